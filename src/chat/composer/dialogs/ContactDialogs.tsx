// Sharing a person as a contact card: picked from people into this chat, or into chats picked from the list.
import { useState } from 'preact/hooks';
import { Button } from '../../../shell/ui/buttons.tsx';
import { closeModal, registerDialog } from '../../../shell/ui/dialogs.ts';
import { Modal } from '../../../shell/ui/Modal.tsx';
import { send } from '../../../store/send.ts';
import { toast } from '../../../store/toast.ts';
import type { Chat, ChatId, User } from '../../../store/types.ts';
import { canPostTo, ChatPicker } from '../../dialogs/ChatPicker.tsx';
import { displayName } from '../../../core/names.ts';
import { contactContent } from './sharing.ts';
import { UserPicker } from './UserPicker.tsx';

declare module '../../../store/dialogs.ts' {
  interface DialogArgs {
    pickContact: PickContactArgs;
    shareContact: ShareContactArgs;
  }
}

export interface PickContactArgs {
  chat: Chat;
}

export interface ShareContactArgs {
  user: User;
}

/**
 * Picking a person closes the dialog at once, so there is never a selection to show. One shared
 * empty set serves every render, and its element type `never` lets it stand in for a set of user
 * ids.
 */
const NOBODY: ReadonlySet<never> = new Set();

function PickContactDialog({ chat }: PickContactArgs) {
  return (
    <Modal title="Share a contact" onClose={closeModal}>
      <UserPicker
        single
        chosen={NOBODY}
        onToggle={(user) => {
          send(chat.id, contactContent(user));
          closeModal();
        }}
      />
    </Modal>
  );
}

function ShareContactDialog({ user }: ShareContactArgs) {
  const [chosen, setChosen] = useState<ReadonlySet<ChatId>>(new Set());
  const toggle = (id: ChatId) => {
    // Works on a copy, because setting the same Set object again would not cause a render.
    // `delete` returns true only if the id was there: with 1 and 2 chosen, toggling 2 leaves 1,
    // and toggling 3 gives 1, 2 and 3.
    const next = new Set(chosen);
    if (!next.delete(id)) next.add(id);
    setChosen(next);
  };
  const share = () => {
    if (chosen.size === 0) return;
    // The card is built once and the same content goes to each chosen chat, in the order they were
    // picked. The toast comes after the sends have been started, not after they are delivered.
    const content = contactContent(user);
    for (const id of chosen) send(id, content);
    closeModal();
    toast('Shared');
  };
  return (
    <Modal
      title={`Share ${displayName(user)}`}
      onClose={closeModal}
      footer={<Button label="Send" primary disabled={chosen.size === 0} onClick={share} />}
    >
      <ChatPicker chosen={chosen} onToggle={toggle} filter={canPostTo} />
    </Modal>
  );
}

registerDialog('pickContact', PickContactDialog);
registerDialog('shareContact', ShareContactDialog);
