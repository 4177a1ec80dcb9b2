// The wallet view's code is left out of the first screen and fetched when the view is first shown.
import { signal } from '@preact/signals';
import type { ComponentType } from 'preact';

/** The wallet view, once its code is here. */
export const walletView = signal<ComponentType | undefined>(undefined);

let loading: Promise<void> | undefined;

/** Loads the view's code; a failed fetch may be tried again. */
export function loadWalletView(): Promise<void> {
  loading ??= import('./WalletView.tsx').then(
    (module) => {
      walletView.value = module.WalletView;
    },
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}
