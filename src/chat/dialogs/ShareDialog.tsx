// Sending a piece of text (from a share into the app, or a post) as a message to chats the user picks.
import { useState } from 'preact/hooks';
import { clearRoute } from '../../core/route.ts';
import { Button } from '../../shell/ui/buttons.tsx';
import { closeModal, registerDialog } from '../../shell/ui/dialogs.ts';
import { Modal } from '../../shell/ui/Modal.tsx';
import { send } from '../../store/send.ts';
import { toast } from '../../store/toast.ts';
import type { ChatId } from '../../store/types.ts';
import { canPostTo, ChatPicker } from './ChatPicker.tsx';

declare module '../../store/dialogs.ts' {
  interface DialogArgs {
    share: ShareArgs;
  }
}

export interface ShareArgs {
  text: string;
}

export function ShareDialog({ text }: ShareArgs) {
  const [chosen, setChosen] = useState<ReadonlySet<ChatId>>(new Set());
  const toggle = (id: ChatId) => {
    const next = new Set(chosen);
    if (!next.delete(id)) next.add(id);
    setChosen(next);
  };
  const share = () => {
    for (const id of chosen) send(id, { kind: 'text', body: text });
    toast('Shared');
    closeModal();
    // Sent: a reload must not offer the same share again.
    clearRoute();
  };
  return (
    <Modal
      title="Share to…"
      onClose={closeModal}
      footer={<Button label="Send" primary disabled={chosen.size === 0} onClick={share} />}
    >
      <p class="miv-share-text">{text}</p>
      <ChatPicker chosen={chosen} onToggle={toggle} filter={canPostTo} />
    </Modal>
  );
}

registerDialog('share', ShareDialog);
