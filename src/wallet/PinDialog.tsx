// Setting the wallet PIN, with the account password.
import { errorMessage } from '../core/api.ts';
import { useState } from 'preact/hooks';
import { Button } from '../shell/ui/buttons.tsx';
import { closeModal, registerDialog } from '../shell/ui/dialogs.ts';
import { Modal } from '../shell/ui/Modal.tsx';
import { toast } from '../store/toast.ts';
import { setWalletPin } from './ops.ts';
import { PIN_MIN, pinDigits } from './rules.ts';
import './wallet.css';

/**
 * The dialog needs no arguments, so its entry is a plain object type.
 */
declare module '../store/dialogs.ts' {
  interface DialogArgs {
    walletPin: object;
  }
}

export function PinDialog() {
  const [pin, setPin] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Only the lower bound is checked here, as pinDigits already cuts the text at the upper one. The
  // password is left for the server to judge.
  const ready = pin.length >= PIN_MIN && !busy;

  const save = async (e?: Event) => {
    e?.preventDefault();
    // The hidden submit button is not disabled, so Enter can get here while Save is greyed out or
    // a request is running. The check has to be repeated.
    if (!ready) return;
    setBusy(true);
    try {
      await setWalletPin(pin, password);
      toast('Wallet PIN set');
      // Busy stays set on success because the dialog goes away; only the refusal branch clears it,
      // so the user can correct the entry and save again.
      closeModal();
    } catch (err) {
      toast(errorMessage(err));
      setBusy(false);
    }
  };

  return (
    <Modal
      title="Wallet PIN"
      onClose={closeModal}
      footer={<Button label="Save" primary disabled={!ready} onClick={() => void save()} />}
    >
      <form class="miv-wallet-form" onSubmit={(e) => void save(e)}>
        <p class="miv-dialog-hint">
          Needed for anything that moves money out of your wallet. 5 wrong tries lock it for 15 minutes.
        </p>
        <label class="miv-wallet-field">
          <span>New PIN (4–6 digits)</span>
          <input
            class="miv-field"
            type="password"
            inputMode="numeric"
            autoComplete="off"
            value={pin}
            onInput={(e) => {
              // Anything but digits is dropped as it is typed, and the field keeps the cleaned text.
              const clean = pinDigits(e.currentTarget.value);
              // Written to the element directly because state alone would not do it: typing "a"
              // after "12" cleans to "12" again, the state does not change, nothing renders, and
              // the letter would stay visible.
              e.currentTarget.value = clean;
              setPin(clean);
            }}
          />
        </label>
        <label class="miv-wallet-field">
          <span>Account password</span>
          <input
            class="miv-field"
            type="password"
            autoComplete="current-password"
            value={password}
            onInput={(e) => setPassword(e.currentTarget.value)}
          />
        </label>
        <button type="submit" hidden />
      </form>
    </Modal>
  );
}

registerDialog('walletPin', PinDialog);
