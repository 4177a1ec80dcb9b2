// The wallet PIN prompt that every action moving money out goes through.
import type { Signal } from '@preact/signals';
import { errorMessage } from '../core/api.ts';
import { closeModal, openLazyDialog } from '../shell/ui/dialogs.ts';
import { promptDialog } from '../shell/ui/prompt.tsx';
import { me } from '../store/cells.ts';
import { toast } from '../store/toast.ts';

/**
 * The PIN as typed, or nothing: when no PIN is set yet, the wallet PIN dialog opens instead and
 * nothing is given, so the caller stops and the person starts again once the PIN is set.
 */
export async function askWalletPin(): Promise<string | undefined> {
  if (!me.value?.wallet_pin) {
    await openLazyDialog('walletPin');
    return undefined;
  }
  const pin = await promptDialog('Wallet PIN', { type: 'password', placeholder: '••••' });
  return pin || undefined;
}

/**
 * A dialog's money movement: asks the PIN, then makes the movement with it while `busy` holds the
 * button, closes the dialog once it is done (toasting `done` when given) and toasts the server's text
 * when it is refused, keeping the dialog and what was typed.
 */
export async function moveWithPin(
  busy: Signal<boolean>,
  move: (pin: string) => Promise<unknown>,
  done?: string,
): Promise<void> {
  if (busy.value) return;
  const pin = await askWalletPin();
  if (!pin) return;
  busy.value = true;
  try {
    await move(pin);
    if (done) toast(done);
    closeModal();
  } catch (err) {
    toast(errorMessage(err));
  } finally {
    busy.value = false;
  }
}
