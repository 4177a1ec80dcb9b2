// "New message": one person picked opens the direct chat with them, or starts a secret chat.
import { useRef } from 'preact/hooks';
import { startSecretChat } from '../../crypto/secret.ts';
import { Button } from '../../shell/ui/buttons.tsx';
import { closeModal, openDialog, registerDialog } from '../../shell/ui/dialogs.ts';
import { Modal } from '../../shell/ui/Modal.tsx';
import { openDirect } from '../../store/chats.ts';
import type { User } from '../../store/types.ts';
import { UserPicker } from '../composer/dialogs/UserPicker.tsx';

declare module '../../store/dialogs.ts' {
  interface DialogArgs {
    newChat: NewChatArgs;
  }
}

export interface NewChatArgs {
  /**
   * Leaving it out counts as false, which gives the plain message dialog with its shortcut
   * buttons.
   */
  secret?: boolean;
}

export const SECRET_HINT = 'Secret chats are end-to-end encrypted and stay on this device only.';

/**
 * A tap here acts at once, so there is no selection to show. Keeping one set outside the component
 * passes the picker the same object on every render.
 */
const NOBODY: ReadonlySet<never> = new Set();

function NewChatDialog({ secret }: NewChatArgs) {
  const box = useRef<HTMLDivElement>(null);
  // In this dialog the picker's toggle is the final step: it closes the modal, then starts the
  // chat by the person's id. The void covers whichever of the two calls runs; neither result is
  // awaited.
  const pick = (user: User) => {
    closeModal();
    void (secret ? startSecretChat(user.id) : openDirect(user.id));
  };
  // Both modes share this component. The "Secret chat" button opens newChat again with secret set,
  // which swaps the shortcuts for the hint and makes pick take the other branch.
  return (
    <Modal
      title={secret ? 'New secret chat' : 'New message'}
      onClose={closeModal}
      initialFocus={() => box.current?.querySelector('input')}
    >
      <div class="miv-create" ref={box}>
        {secret ? (
          <p class="miv-dialog-text">{SECRET_HINT}</p>
        ) : (
          <div class="miv-create-quick">
            <Button
              icon="users"
              label="New group"
              onClick={() => openDialog('newGroup', { kind: 'group' })}
            />
            <Button
              icon="megaphone"
              label="New channel"
              onClick={() => openDialog('newGroup', { kind: 'channel' })}
            />
            <Button icon="lock" label="Secret chat" onClick={() => openDialog('newChat', { secret: true })} />
          </div>
        )}
        <UserPicker single chosen={NOBODY} onToggle={pick} />
      </div>
    </Modal>
  );
}

registerDialog('newChat', NewChatDialog);
