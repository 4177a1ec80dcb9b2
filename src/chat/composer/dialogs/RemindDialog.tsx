// "Remind me about this": the schedule dialog, whose chosen time brings a note into Saved Messages.
import { closeModal, dialogFor, registerDialog } from '../../../shell/ui/dialogs.ts';
import { Modal } from '../../../shell/ui/Modal.tsx';
import { chatList, chats } from '../../../store/cells.ts';
import { send } from '../../../store/send.ts';
import { toast } from '../../../store/toast.ts';
import type { Message } from '../../../store/types.ts';
import { chatTitle } from '../../../store/users.ts';
import { REMINDER_SET, reminderText, savedChatOf } from './sharing.ts';
import '../send-dialogs.tsx';

declare module '../../../store/dialogs.ts' {
  interface DialogArgs {
    remind: RemindArgs;
  }
}

export interface RemindArgs {
  m?: Message;
  /** the message's readable text (secret chats: as decrypted on this device) */
  text?: string;
}

/**
 * The note goes to the saved chat, not to the chat the message came from; that chat only supplies
 * the title after "from". For "Call mum" in the chat with Trinity the body reads "⏰ Reminder: Call
 * mum", then "— from Trinity". With no saved chat it returns without sending or showing a toast.
 */
export function setReminder(message: Message, text: string, at: number): void {
  const saved = savedChatOf(chatList.value);
  if (!saved) return;
  const from = chatTitle(chats.value.get(message.chat_id));
  send(saved.id, { kind: 'text', body: reminderText(message, text, from) }, { schedule_at: at });
  toast(REMINDER_SET);
}

function RemindDialog({ m: target, text }: RemindArgs) {
  // Looked up by name at render time, so the schedule dialog must be registered by then. If it is
  // not, the fallback below appears, as it does when no message was given.
  const Schedule = dialogFor('schedule');
  if (!target || !Schedule) {
    return (
      <Modal title="Remind me about this" onClose={closeModal}>
        <p>There is no message to be reminded of.</p>
      </Modal>
    );
  }
  // Nothing here closes the modal after a pick; that is left to the schedule dialog.
  return (
    <Schedule title="Remind me about this" onPick={(at: number) => setReminder(target, text ?? '', at)} />
  );
}

registerDialog('remind', RemindDialog);
