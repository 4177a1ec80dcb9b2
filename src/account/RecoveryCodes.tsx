// The recovery codes, shown once: after registration on the sign-in card, and in a dialog when new
// ones are made from the security settings.
import { copyText } from '../core/clipboard.ts';
import { download } from '../core/save.ts';
import { toast } from '../store/toast.ts';
import { Button } from '../shell/ui/buttons.tsx';
import { closeModal, openDialog, registerDialog } from '../shell/ui/dialogs.ts';
import { Modal } from '../shell/ui/Modal.tsx';
import './signin.css';

declare module '../store/dialogs.ts' {
  interface DialogArgs {
    recovery: RecoveryArgs;
  }
}

export const CODES_FILE = 'miv-recovery-codes.txt';

async function copyCodes(codes: readonly string[]): Promise<void> {
  toast((await copyText(codes.join('\n'))) ? 'Copied' : 'Could not copy');
}

async function downloadCodes(codes: readonly string[]): Promise<void> {
  try {
    await download(CODES_FILE, codes.join('\n'), 'text/plain');
  } catch (err) {
    toast(err instanceof Error ? err.message : 'Could not save the file');
  }
}

/** The codes one per line, with "Copy" and "Download". */
export function CodeList({ codes }: { codes: readonly string[] }) {
  return (
    <>
      <ul class="miv-codes" aria-label="Recovery codes">
        {codes.map((code) => (
          <li key={code}>{code}</li>
        ))}
      </ul>
      <div class="miv-signin-actions">
        <Button icon="copy" label="Copy" onClick={() => void copyCodes(codes)} />
        <Button icon="download" label="Download" onClick={() => void downloadCodes(codes)} />
      </div>
    </>
  );
}

/** The step after registration; "Continue" starts the new account. */
/** Why the codes matter, naming only the contact the account has. */
export function recoveryReason(contact: 'email' | 'phone' | undefined): string {
  const lost = contact ? `lose access to your ${contact} and ` : '';
  return `If you ever ${lost}forget your password, one of these codes gets you back in. Each works once.`;
}

// No "add a photo, bio … in Settings" line: the settings screens do not have those yet.
export function RecoveryCodesCard({
  codes,
  contact,
  onContinue,
}: {
  codes: readonly string[];
  /** The e-mail or phone the account was made with, if any. */
  contact?: 'email' | 'phone';
  onContinue: () => void;
}) {
  return (
    <section aria-labelledby="miv-codes-title">
      <h2 id="miv-codes-title">Save your recovery codes</h2>
      <p>{recoveryReason(contact)}</p>
      <CodeList codes={codes} />
      <Button label="Continue" primary class="miv-signin-submit" onClick={onContinue} />
    </section>
  );
}

export interface RecoveryArgs {
  codes: readonly string[];
}

function RecoveryDialog({ codes }: RecoveryArgs) {
  return (
    <Modal title="New recovery codes" onClose={closeModal}>
      <p class="miv-dialog-text">Each code works once. Your old codes no longer work.</p>
      <CodeList codes={codes} />
    </Modal>
  );
}

registerDialog('recovery', RecoveryDialog);

/** Shows freshly made recovery codes in their dialog. */
export function openRecoveryCodes(codes: readonly string[]): void {
  openDialog('recovery', { codes });
}
