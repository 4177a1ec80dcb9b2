// The Contacts view's code is fetched the first time the view opens: none of it is in the first screen.
import { signal } from '@preact/signals';
import type { ComponentType } from 'preact';
import type { ContactsViewProps } from './ContactsView.tsx';

/** The Contacts view, once its code is here. */
export const contactsView = signal<ComponentType<ContactsViewProps> | undefined>(undefined);

let loading: Promise<void> | undefined;

/** Loads the view's code; a failed fetch may be tried again. */
export function loadContactsView(): Promise<void> {
  loading ??= import('./ContactsView.tsx').then(
    (module) => {
      contactsView.value = module.default;
    },
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}
