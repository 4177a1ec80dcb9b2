// The wallet PIN prompt that every action moving money out goes through.
import { openLazyDialog } from '../shell/ui/dialogs.ts';
import { promptDialog } from '../shell/ui/prompt.tsx';
import { me } from '../store/cells.ts';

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
