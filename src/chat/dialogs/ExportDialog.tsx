// Exporting a chat's history to this device, as a page to read or as the full data.
import { useState } from 'preact/hooks';
import { Button } from '../../shell/ui/buttons.tsx';
import { closeModal, registerDialog } from '../../shell/ui/dialogs.ts';
import { Modal } from '../../shell/ui/Modal.tsx';
import type { Chat } from '../../store/types.ts';
import { chatTitle } from '../../store/users.ts';
import { exportChat, type ExportFormat } from './export.ts';

/**
 * Merges this dialog into the shared DialogArgs map, which ties the name "export" to the arguments
 * it takes.
 */
declare module '../../store/dialogs.ts' {
  interface DialogArgs {
    export: ExportArgs;
  }
}

export interface ExportArgs {
  chat: Chat;
}

export const EXPORT_TEXT =
  'Your chat history is yours. Export it any time — no cloud account from another company needed.';
export const SECRET_EXPORT_HINT = "Secret chats export as ciphertext (the server can't decrypt them).";

function ExportDialog({ chat }: ExportArgs) {
  const [busy, setBusy] = useState(false);
  // While an export runs, busy disables both buttons, so a second one can't start beside it. The
  // result decides what follows: success closes the dialog, and otherwise it stays open with the
  // buttons enabled for another try.
  const run = async (format: ExportFormat) => {
    setBusy(true);
    // The title goes along with the id because the saved file is named after it; an empty title
    // gives "chat".
    const done = await exportChat(chat.id, chatTitle(chat), format);
    setBusy(false);
    if (done) closeModal();
  };
  return (
    <Modal title="Export chat" onClose={closeModal}>
      <p class="miv-dialog-text">{EXPORT_TEXT}</p>
      {chat.kind === 'secret' && <p class="miv-info-hint">{SECRET_EXPORT_HINT}</p>}
      <div class="miv-export-buttons">
        <Button icon="file" label="Readable (HTML)" disabled={busy} onClick={() => void run('html')} />
        <Button icon="download" label="Full data (JSON)" disabled={busy} onClick={() => void run('json')} />
      </div>
    </Modal>
  );
}

// Registration happens on import, so this module must be loaded before the dialog is shown.
registerDialog('export', ExportDialog);
