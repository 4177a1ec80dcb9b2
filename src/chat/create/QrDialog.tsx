// "My QR code": the link to the user's profile, as a code to scan and as text to copy or share.
import { useEffect, useState } from 'preact/hooks';
import { appLink } from '../../core/accounts.ts';
import { Button } from '../../shell/ui/buttons.tsx';
import { closeModal, registerDialog } from '../../shell/ui/dialogs.ts';
import { Modal } from '../../shell/ui/Modal.tsx';
import { Spinner } from '../../shell/ui/Spinner.tsx';
import { me } from '../../store/cells.ts';
import { toast } from '../../store/toast.ts';
import { copyText } from '../../core/clipboard.ts';
import { qrPicture } from '../../core/qr.ts';
import { LINK_COPIED } from './rules.ts';

declare module '../../store/dialogs.ts' {
  interface DialogArgs {
    /**
     * The dialog needs no arguments of its own; it reads the current user from the store.
     */
    qr: object;
  }
}

export const QR_HINT = 'Friends scan this (or open the link) to message you — no phone number shared.';
export const SHARE_TITLE = 'Message me on Mivor';

/**
 * Checked while rendering: where the browser lacks the Web Share API, the "Share" button is left
 * out.
 */
const canShare = () => typeof navigator.share === 'function';

function QrDialog() {
  const username = me.value?.username ?? '';
  const link = appLink(`/u/${username}`);
  const [picture, setPicture] = useState<string | undefined>();

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off when the link changes or the
    // dialog closes, so a picture that arrives late for an old link is dropped.
    let live = true;
    qrPicture(link).then(
      (url) => live && setPicture(url),
      () => undefined, // without a picture the link below still does the job
    );
    return () => {
      live = false;
    };
  }, [link]);

  // If the clipboard refuses, the toast shows the link itself, so it can still be read and copied
  // by hand.
  const copy = async () => toast((await copyText(link)) ? LINK_COPIED : link);
  // Runs straight from the click, since browsers allow sharing only on a user's action. The catch
  // keeps a rejected share from surfacing as an unhandled rejection.
  const share = () =>
    navigator
      .share({ title: SHARE_TITLE, url: link })
      .catch(() => undefined /* the person closed the sheet */);

  return (
    <Modal
      title="My QR code"
      onClose={closeModal}
      footer={
        <>
          <Button icon="copy" label="Copy link" onClick={() => void copy()} />
          {canShare() && <Button icon="forward" label="Share" onClick={() => void share()} />}
        </>
      }
    >
      <div class="miv-create-qr">
        {picture ? <img src={picture} alt={`QR code of ${link}`} /> : <Spinner size={40} />}
        <strong>@{username}</strong>
        <p class="miv-dialog-text">{QR_HINT}</p>
      </div>
    </Modal>
  );
}

registerDialog('qr', QrDialog);
