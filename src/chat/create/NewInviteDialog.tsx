// A new invite link for a group or channel: how long it lives, how often it may be used, and whether
// admins approve each newcomer. The link goes to the clipboard.
import { useState } from 'preact/hooks';
import { appLink } from '../../core/accounts.ts';
import { Button } from '../../shell/ui/buttons.tsx';
import { closeModal, registerDialog } from '../../shell/ui/dialogs.ts';
import { Modal } from '../../shell/ui/Modal.tsx';
import { SelectRow, ToggleRow } from '../../shell/ui/rows.tsx';
import { toast } from '../../store/toast.ts';
import type { Chat } from '../../store/types.ts';
import { copyText } from '../../core/clipboard.ts';
import { createInvite } from './ops.ts';
import { EXPIRY_CHOICES, INVITE_COPIED, inviteBody, type ExpirySeconds } from './rules.ts';

declare module '../../store/dialogs.ts' {
  interface DialogArgs {
    newInvite: NewInviteArgs;
  }
}

export interface NewInviteArgs {
  chat: Chat;
  /** runs once the link exists (the chat info reloads its list of links) */
  done?: () => void;
}

function NewInviteDialog({ chat, done }: NewInviteArgs) {
  const [expires, setExpires] = useState<ExpirySeconds>(0);
  const [limit, setLimit] = useState('0');
  const [approval, setApproval] = useState(false);
  const [busy, setBusy] = useState(false);

  const create = async () => {
    if (busy) return;
    setBusy(true);
    const code = await createInvite(chat.id, inviteBody(expires, limit, approval));
    if (code === undefined) {
      setBusy(false);
      return;
    }
    const link = appLink(`/join/${code}`);
    // Where the platform refuses the clipboard the link is shown instead, so it is not lost.
    toast((await copyText(link)) ? INVITE_COPIED : link);
    done?.();
    closeModal();
  };

  return (
    <Modal
      title="New invite link"
      onClose={closeModal}
      footer={<Button label="Create & copy" primary disabled={busy} onClick={() => void create()} />}
    >
      <div class="miv-create-form">
        <SelectRow label="Expires" value={expires} options={EXPIRY_CHOICES} onChange={setExpires} />
        <label class="miv-create-label">
          Usage limit (0 = unlimited)
          <input
            class="miv-field"
            type="number"
            min={0}
            step={1}
            inputMode="numeric"
            value={limit}
            onInput={(e) => setLimit(e.currentTarget.value)}
          />
        </label>
        <ToggleRow label="Admins approve each person" on={approval} onChange={setApproval} />
      </div>
    </Modal>
  );
}

registerDialog('newInvite', NewInviteDialog);
