// The Work section's code is fetched the first time a Work view opens: none of it is in the first screen.
import { signal } from '@preact/signals';
import type { ComponentType } from 'preact';
import { registerDialogLoader } from '../shell/ui/dialogs.ts';

export type WorkSectionView = ComponentType<{ view: string }>;

/** The Work section, once its code is here. */
export const workSection = signal<WorkSectionView | undefined>(undefined);

let loading: Promise<void> | undefined;

/** Loads the Work section's code; a failed fetch may be tried again. */
export function loadWorkSection(): Promise<void> {
  loading ??= import('./WorkSection.tsx').then(
    (module) => {
      workSection.value = module.WorkSection;
    },
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

// A notification about a request opens its dialog, which may be wanted before any Work view was shown.
registerDialogLoader(['request'], () => import('./RequestDialog.tsx'));
