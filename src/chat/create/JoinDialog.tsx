// "Invitation": what an invite link leads to, and joining it (or asking to, where admins approve).
import { useEffect, useState } from 'preact/hooks';
import { clearRoute, currentRoute, matchRoute } from '../../core/route.ts';
import { Avatar } from '../../shell/ui/Avatar.tsx';
import { Button } from '../../shell/ui/buttons.tsx';
import { closeModal, registerDialog } from '../../shell/ui/dialogs.ts';
import { Modal } from '../../shell/ui/Modal.tsx';
import { Spinner } from '../../shell/ui/Spinner.tsx';
import { errorMessage } from '../../store/chats.ts';
import { toast } from '../../store/toast.ts';
import { enterChat } from './enter.ts';
import { invitePreview, joinByInvite } from './ops.ts';
import { previewLine, REQUEST_SENT, type InvitePreview } from './rules.ts';

declare module '../../store/dialogs.ts' {
  interface DialogArgs {
    join: JoinArgs;
  }
}

export interface JoinArgs {
  code: string;
}

export const NOT_A_CODE = 'This invite link is not valid';
const CODE = /^[0-9a-f]+$/;

type Shown =
  { state: 'loading' } | { state: 'failed'; text: string } | { state: 'ready'; preview: InvitePreview };

/** An invite link that opened this dialog leaves the address with it; any other route stays. */
function leaveJoinRoute(): void {
  if (matchRoute(currentRoute())?.form === 'join') clearRoute();
}

function JoinDialog({ code }: JoinArgs) {
  const valid = CODE.test(code);
  const [shown, setShown] = useState<Shown>(
    valid ? { state: 'loading' } : { state: 'failed', text: NOT_A_CODE },
  );
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (!valid) return;
    const ctl = new AbortController();
    invitePreview(code, ctl.signal).then(
      (preview) => setShown({ state: 'ready', preview }),
      (err: unknown) => {
        if (!ctl.signal.aborted) setShown({ state: 'failed', text: errorMessage(err) });
      },
    );
    return () => ctl.abort();
  }, [code, valid]);
  // However the dialog goes (closed, joined, replaced), the invite link does not stay in the address.
  useEffect(() => leaveJoinRoute, []);

  const join = async () => {
    if (busy) return;
    setBusy(true);
    const chat = await joinByInvite(code);
    if (!chat) {
      setBusy(false);
      return;
    }
    leaveJoinRoute();
    await enterChat(chat);
    // After opening: a chat still waiting for approval may refuse its messages, and this says why.
    if (chat.role === 'pending') toast(REQUEST_SENT);
  };

  const preview = shown.state === 'ready' ? shown.preview : undefined;
  return (
    <Modal
      title="Invitation"
      onClose={closeModal}
      footer={
        preview && (
          <Button
            label={preview.approval ? 'Request to join' : 'Join'}
            primary
            disabled={busy}
            onClick={() => void join()}
          />
        )
      }
    >
      {shown.state === 'loading' && <Spinner />}
      {shown.state === 'failed' && (
        <p class="miv-create-error" role="alert">
          {shown.text}
        </p>
      )}
      {preview && (
        <div class="miv-create-invite">
          <Avatar
            name={preview.title}
            id={preview.id}
            picture={preview.avatar}
            size={72}
            kind={preview.kind}
          />
          <h3>{preview.title}</h3>
          <p class="miv-create-meta">{previewLine(preview)}</p>
          {preview.about && <p class="miv-create-about">{preview.about}</p>}
        </div>
      )}
    </Modal>
  );
}

registerDialog('join', JoinDialog);
