// What the first screen knows of the feed: where the post and profile dialogs' code is, and the
// Discover view's, which comes when the view is first shown.
import { signal } from '@preact/signals';
import type { ComponentType } from 'preact';
import { registerDialogLoader } from '../shell/ui/dialogs.ts';

registerDialogLoader(['post', 'profile'], () => import('./dialogs.tsx'));

/** The Discover view, once its code is here. */
export const discoverView = signal<ComponentType | undefined>(undefined);

let loading: Promise<void> | undefined;

/** Loads the view's code; a failed fetch may be tried again. */
export function loadDiscoverView(): Promise<void> {
  loading ??= import('./DiscoverView.tsx').then(
    (module) => {
      discoverView.value = module.DiscoverView;
    },
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}
