// The person picker's sources from the server: the contacts, loaded once, and the search for the
// typed text, asked after a pause in typing; each request ends with the picker.
import { signal, type ReadonlySignal } from '@preact/signals';
import { debounce } from '../../../core/debounce.ts';
import { disposables } from '../../../core/disposables.ts';
import { loadContacts } from '../../../store/contacts.ts';
import type { User } from '../../../store/types.ts';
import { searchUsers } from '../../../store/users.ts';

export const SEARCH_DELAY_MS = 250;

export interface PeopleSearch {
  readonly contacts: ReadonlySignal<readonly User[]>;
  /** what the search found for the latest text; empty while the text is */
  readonly results: ReadonlySignal<readonly User[]>;
  /** the typed text changed */
  input(text: string): void;
  dispose(): void;
}

export function createPeopleSearch(): PeopleSearch {
  const owned = disposables();
  const contacts = signal<readonly User[]>([]);
  const results = signal<readonly User[]>([]);
  let request: AbortController | undefined;

  const stop = () => {
    request?.abort();
    request = undefined;
  };

  const ask = debounce((q: string) => {
    stop();
    const mine = new AbortController();
    request = mine;
    searchUsers(q, mine.signal).then(
      (reply) => {
        if (request === mine) results.value = reply.users;
      },
      () => {
        // a failed lookup keeps the people already shown
      },
    );
  }, SEARCH_DELAY_MS);
  owned.add(() => {
    ask.cancel();
    stop();
  });

  loadContacts(owned.controller().signal).then(
    (list) => (contacts.value = list),
    () => {
      // without contacts the search and the chat peers still offer people
    },
  );

  return {
    contacts,
    results,
    input(text) {
      const q = text.trim();
      ask.cancel();
      stop();
      if (q) ask(q);
      else results.value = [];
    },
    dispose: () => owned.dispose(),
  };
}
