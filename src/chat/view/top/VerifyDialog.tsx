// "Verify encryption": the fingerprint of a secret chat's two public keys, in digits and pictures that
// read the same on both devices, for the two people to compare; and, after the other person's key
// changed, the way to trust the new one.
import { useEffect, useState } from 'preact/hooks';
import {
  acknowledgePeerKey,
  fingerprint,
  fingerprintPictures,
  peerKeyChanged,
} from '../../../crypto/peer-keys.ts';
import { Button } from '../../../shell/ui/buttons.tsx';
import { closeModal, openDialog, registerDialog } from '../../../shell/ui/dialogs.ts';
import { Modal } from '../../../shell/ui/Modal.tsx';
import { Spinner } from '../../../shell/ui/Spinner.tsx';
import { chats } from '../../../store/cells.ts';
import { toast } from '../../../store/toast.ts';
import type { Chat, ChatId } from '../../../store/types.ts';
import { nameOf } from '../../../store/users.ts';
import './verify.css';

declare module '../../../store/dialogs.ts' {
  interface DialogArgs {
    verify: VerifyArgs;
  }
}

export const VERIFY_TITLE = 'Verify encryption';
export const NO_KEYS_TEXT = "This chat's keys are not on this device, so there is nothing to compare here.";
export const MATCH_LABEL = 'They match';
export const VERIFIED_TEXT = 'Encryption verified';

export const explanation = (peer: string) =>
  `Compare these numbers with ${peer}'s screen, side by side or read aloud. ` +
  'When they match, only your two devices can read this chat.';
export const changedText = (peer: string) =>
  `${peer}'s encryption key changed since this device last trusted it. Compare again before you go on.`;

export interface VerifyArgs {
  chat: ChatId;
}

/** Opens the verify view of the secret chat. */
export function openVerify(chat: Chat): void {
  openDialog('verify', { chat: chat.id });
}

/** The fingerprint of the chat's keys as they are now: undefined while it is computed, null without keys. */
function useFingerprint(chat: Chat | undefined): string | null | undefined {
  const [known, setKnown] = useState<{ key: string; text: string | null } | undefined>(undefined);
  const key = chat ? `${chat.id}.${chat.peer_pubkey ?? ''}` : '';
  useEffect(() => {
    if (!chat) return;
    let live = true;
    fingerprint(chat)
      .then((text) => live && setKnown({ key, text: text ?? null }))
      .catch(() => live && setKnown({ key, text: null }));
    return () => {
      live = false;
    };
  }, [key]);
  return known?.key === key ? known.text : undefined;
}

function VerifyDialog({ chat: chatId }: VerifyArgs) {
  // Read from the store, so a key that arrives or changes while the dialog is open is shown at once.
  const chat = chats.value.get(chatId);
  const text = useFingerprint(chat);
  const peer = nameOf(chat?.peer?.id);
  const changed = chat ? peerKeyChanged(chat) : false;
  const trust = () => {
    if (!chat) return;
    acknowledgePeerKey(chat);
    toast(VERIFIED_TEXT);
    closeModal();
  };
  return (
    <Modal
      title={VERIFY_TITLE}
      onClose={closeModal}
      footer={changed && text ? <Button label={MATCH_LABEL} primary onClick={trust} /> : undefined}
    >
      {text === undefined ? (
        <Spinner />
      ) : text === null ? (
        <p class="miv-dialog-text">{NO_KEYS_TEXT}</p>
      ) : (
        <>
          <p class="miv-verify-pictures" aria-label="Fingerprint pictures">
            {fingerprintPictures(text).join(' ')}
          </p>
          <p class="miv-verify-digits" aria-label="Fingerprint">
            {text.split(' ').map((group, i) => (
              <span key={i}>
                {i > 0 && ' '}
                {group}
              </span>
            ))}
          </p>
          <p class="miv-dialog-text">{explanation(peer)}</p>
          {changed && <p class="miv-dialog-text miv-verify-changed">{changedText(peer)}</p>}
        </>
      )}
    </Modal>
  );
}

registerDialog('verify', VerifyDialog);
