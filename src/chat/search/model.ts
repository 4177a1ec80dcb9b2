// The search panel's state: the text, the kind chip and the results. Each change waits for a 250 ms
// pause, then asks again; only the newest question's answer is shown, so a slow answer to an older
// text, kind or chat never replaces a newer one. A secret chat is searched on this device.
import { signal } from '@preact/signals';
import { debounce } from '../../core/debounce.ts';
import { errorMessage, isCancelled } from '../../core/api.ts';
import { msgs } from '../../store/cells.ts';
import { searchMessages, type SearchKind } from '../../store/search.ts';
import { toast } from '../../store/toast.ts';
import type { Chat, Message } from '../../store/types.ts';
import { searchLocally } from './local.ts';

export const SEARCH_DEBOUNCE_MS = 250;

export const KIND_CHIPS: readonly (readonly [SearchKind | undefined, string])[] = [
  [undefined, 'All'],
  ['text', 'Text'],
  ['image', 'Photos'],
  ['video', 'Videos'],
  ['file', 'Files'],
  ['voice', 'Voice'],
  ['link', 'Links'],
];

export const LOCAL_HINT =
  'Secret chats are encrypted, so this device searches the messages it has decrypted; the server never sees what you type.';

export interface SearchState {
  /** undefined until the first answer */
  results: readonly Message[] | undefined;
  /** the text the results answer */
  answered: string;
}

export function createSearch(chat: Chat | undefined, q = '') {
  const text = signal(q);
  const kind = signal<SearchKind | undefined>(undefined);
  const state = signal<SearchState>({ results: undefined, answered: '' });
  const local = chat?.kind === 'secret';
  let asked = 0;
  let inFlight: AbortController | undefined;

  const ask = async () => {
    const round = ++asked;
    inFlight?.abort();
    const ctl = new AbortController();
    inFlight = ctl;
    const query = { q: text.value, chat: chat?.id, kind: kind.value };
    try {
      const results = local
        ? await searchLocally(chat, msgs.value.get(chat.id) ?? [], query.q, query.kind)
        : await searchMessages(query, ctl.signal);
      if (round === asked) state.value = { results, answered: query.q };
    } catch (err) {
      if (round === asked && !isCancelled(err)) toast(errorMessage(err));
    }
  };
  const later = debounce(() => void ask(), SEARCH_DEBOUNCE_MS);
  later();

  return {
    text,
    kind,
    state,
    local,
    setText(value: string) {
      text.value = value;
      later();
    },
    setKind(value: SearchKind | undefined) {
      kind.value = value;
      later();
    },
    dispose() {
      later.cancel();
      asked++;
      inFlight?.abort();
    },
  };
}

export type SearchModel = ReturnType<typeof createSearch>;
