// The Moments view's code is left out of the first screen and fetched when the view is first shown.
import { signal } from '@preact/signals';
import type { ComponentType } from 'preact';

/** The Moments view, once its code is here. */
export const momentsView = signal<ComponentType | undefined>(undefined);

let loading: Promise<void> | undefined;

/** Loads the view's code; a failed fetch may be tried again. */
export function loadMomentsView(): Promise<void> {
  loading ??= import('./MomentsView.tsx').then(
    (module) => {
      momentsView.value = module.MomentsView;
    },
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}
