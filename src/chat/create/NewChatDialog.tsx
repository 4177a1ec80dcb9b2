// "New message": one person picked opens the direct chat with them, or starts a secret chat.
import { useRef } from 'preact/hooks';
import { startSecretChat } from '../../crypto/secret.ts';
import { Button } from '../../shell/ui/buttons.tsx';
import { closeModal, openModal, registerDialog } from '../../shell/ui/dialogs.ts';
import { Modal } from '../../shell/ui/Modal.tsx';
import { openDirect } from '../../store/chats.ts';
import type { User } from '../../store/types.ts';
import { UserPicker } from '../composer/dialogs/UserPicker.tsx';

export interface NewChatRequest {
  type: 'newChat';
  secret?: boolean;
  [field: string]: unknown;
}

export const SECRET_HINT = 'Secret chats are end-to-end encrypted and stay on this device only.';

const NOBODY: ReadonlySet<never> = new Set();

function NewChatDialog({ secret }: NewChatRequest) {
  const box = useRef<HTMLDivElement>(null);
  const pick = (user: User) => {
    closeModal();
    void (secret ? startSecretChat(user.id) : openDirect(user.id));
  };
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
              onClick={() => openModal({ type: 'newGroup', kind: 'group' })}
            />
            <Button
              icon="megaphone"
              label="New channel"
              onClick={() => openModal({ type: 'newGroup', kind: 'channel' })}
            />
            <Button
              icon="lock"
              label="Secret chat"
              onClick={() => openModal({ type: 'newChat', secret: true })}
            />
          </div>
        )}
        <UserPicker single chosen={NOBODY} onToggle={pick} />
      </div>
    </Modal>
  );
}

registerDialog<NewChatRequest>('newChat', NewChatDialog);
