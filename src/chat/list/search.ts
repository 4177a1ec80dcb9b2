// The global search: local title matches at every keystroke, the server's people, public chats and
// messages 250 ms after the last one, and the hidden-chats test of the chat PIN.
import { computed, signal } from '@preact/signals';
import { api, isCancelled } from '../../core/api.ts';
import { debounce } from '../../core/debounce.ts';
import { chatList, ui } from '../../store/cells.ts';
import { errorMessage } from '../../store/chats.ts';
import { toast } from '../../store/toast.ts';
import type { Chat, Message, User } from '../../store/types.ts';
import { chatTitle, searchUsers } from '../../store/users.ts';
import { listOrder } from './filters.ts';
import { chatPin } from '../../store/chat-lock.ts';
import { isChatPin, MIN_PIN } from './lock.ts';

export const SEARCH_DEBOUNCE_MS = 250;
export const LOCAL_MATCHES = 8;

/** A public chat as the people search gives it. */
export interface PublicChat extends Chat {
  verified?: boolean;
}

export interface ServerResults {
  users: User[];
  chats: PublicChat[];
  messages: Message[];
}

export const NO_RESULTS: ServerResults = Object.freeze({
  users: [],
  chats: [],
  messages: [],
}) as ServerResults;

/** Chats that are not hidden whose title holds the text, ignoring case; at most 8, in list order. */
export function localMatches(list: readonly Chat[], text: string): Chat[] {
  const q = text.toLocaleLowerCase();
  if (q.trim() === '') return [];
  return list
    .filter((c) => !c.hidden && chatTitle(c).toLocaleLowerCase().includes(q))
    .sort(listOrder)
    .slice(0, LOCAL_MATCHES);
}

export interface GlobalSearch {
  /** on while the search box holds the chat PIN */
  hidden: { readonly value: boolean };
  server: { readonly value: ServerResults };
  /** the text changed: test it against the PIN, and ask the server after the pause */
  input(text: string): void;
  dispose(): void;
}

export interface SearchDeps {
  isPin?: (text: string) => Promise<boolean>;
  hasPin?: () => boolean;
}

/**
 * While a chat PIN is set, a text long enough to be the PIN waits for its own test before it may
 * leave the device: the PIN must never reach the server as a search query.
 */
export function createGlobalSearch({
  isPin = isChatPin,
  hasPin = () => chatPin() !== undefined,
}: SearchDeps = {}): GlobalSearch {
  const hidden = signal(false);
  const server = signal<ServerResults>(NO_RESULTS);
  let current = '';
  const askSoon = debounce((text: string) => void ask(text), SEARCH_DEBOUNCE_MS);
  let request: AbortController | undefined;
  let test: { text: string; answer: Promise<boolean> } | undefined;

  const stopRequest = () => {
    request?.abort();
    request = undefined;
  };

  async function ask(text: string): Promise<void> {
    if (test?.text === text && (await test.answer)) return; // the PIN: never sent
    if (text !== current) return;
    stopRequest();
    const mine = new AbortController();
    request = mine;
    try {
      const [people, messages] = await Promise.all([
        searchUsers(text, mine.signal),
        api<Message[]>(`/search?q=${encodeURIComponent(text)}`, { signal: mine.signal }),
      ]);
      if (request !== mine) return;
      server.value = {
        users: people.users,
        chats: people.chats,
        messages: Array.isArray(messages) ? messages : [],
      };
    } catch (err) {
      if (request === mine && !isCancelled(err)) toast(errorMessage(err));
    } finally {
      if (request === mine) request = undefined;
    }
  }

  function input(text: string): void {
    current = text;
    askSoon.cancel();
    if (hasPin() && text.length >= MIN_PIN) {
      const answer = isPin(text).catch(() => false);
      test = { text, answer };
      void answer.then((match) => {
        if (current === text) hidden.value = match;
      });
    } else {
      test = undefined;
      hidden.value = false;
    }
    if (text.trim() === '') {
      stopRequest();
      server.value = NO_RESULTS;
      return;
    }
    askSoon(text);
  }

  return {
    hidden,
    server,
    input,
    dispose() {
      askSoon.cancel();
      stopRequest();
    },
  };
}

/** The one global search of the sidebar. */
export const globalSearch = createGlobalSearch();

export function setSearch(text: string): void {
  ui.search.value = text;
  globalSearch.input(text);
}

export const clearSearch = () => setSearch('');

export const searchMatches = computed(() => localMatches(chatList.value, ui.search.value));
