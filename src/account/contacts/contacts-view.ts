// The Contacts view's state: the people saved as contacts, and the requests and invitations waiting.
import { computed, signal, type Signal } from '@preact/signals';
import { api, errorMessage } from '../../core/api.ts';
import { displayName } from '../../core/names.ts';
import { previewText } from '../../core/preview.ts';
import { promptDialog } from '../../shell/ui/prompt.tsx';
import { chatList, me } from '../../store/cells.ts';
import { dropChat } from '../../store/chats.ts';
import { toast } from '../../store/toast.ts';
import type { Chat, User } from '../../store/types.ts';
import { nameOf } from '../../store/users.ts';

/** Chats waiting for the person's answer. */
export const waiting = computed(() =>
  chatList.value.filter((c) => c.role === 'request' || c.role === 'invited'),
);

/**
 * Partial, so a kind without an entry is allowed; `waitingLine` then falls back to "Chat".
 */
const KIND_WORD: Partial<Record<Chat['kind'], string>> = {
  group: 'Group',
  channel: 'Channel',
  secret: 'Secret chat',
  direct: 'Chat',
};

/** The line under a waiting chat's title. */
export function waitingLine(chat: Chat): string {
  // The role is tested before the last message, so an invitation names its inviter even when the
  // chat has messages. A group without `added_by` reads "Group invitation from someone".
  if (chat.role === 'invited')
    return `${KIND_WORD[chat.kind] ?? 'Chat'} invitation from ${chat.added_by ? nameOf(chat.added_by) : 'someone'}`;
  if (chat.last) return previewText(chat.last, { me: me.value?.id, nameOf });
  return 'Message request';
}

/** Online people first, then by name in the locale's order; only those whose name holds the search. */
export function shownContacts(list: readonly User[], search: string): User[] {
  // Blanks around the search are ignored and case is levelled on both sides: " AY " becomes "ay"
  // and finds "Ayesha". An empty search keeps everyone.
  const q = search.trim().toLocaleLowerCase();
  // `filter` returns a new array, so the sort does not reorder the list held in the signal. When
  // both people are online, or neither is, the first difference is 0 and the names decide.
  return list
    .filter((u) => !q || displayName(u).toLocaleLowerCase().includes(q))
    .sort(
      (a, b) =>
        Number(Boolean(b.online)) - Number(Boolean(a.online)) || displayName(a).localeCompare(displayName(b)),
    );
}

export interface ContactsModel {
  /**
   * Undefined means not loaded yet, which is different from an empty list.
   */
  contacts: Signal<readonly User[] | undefined>;
  search: Signal<string>;
  load(): Promise<void>;
  addByUsername(): Promise<void>;
  ignore(chat: Chat): Promise<void>;
}

/**
 * Makes separate signals on each call, so contacts and search belong to one model, while the
 * waiting chats come from the shared store.
 */
export function createContactsModel(): ContactsModel {
  const contacts = signal<readonly User[] | undefined>(undefined);
  const search = signal('');
  const load = async () => {
    try {
      contacts.value = await api<User[]>('/contacts');
    } catch (err) {
      // Only a missing list is filled: a failed first load ends the loading state, and a failed
      // reload keeps the people already shown.
      contacts.value ??= [];
      toast(errorMessage(err));
    }
  };
  return {
    contacts,
    search,
    load,
    async addByUsername() {
      const name = await promptDialog('Add by username', { placeholder: '@username' });
      // A cancelled dialog and a blank name both end here without a request.
      if (!name?.trim()) return;
      try {
        await api('/contacts', { method: 'POST', body: { username: name.trim() } });
        toast('Added');
        // Fetches the list again instead of inserting the person here. `load` catches its own
        // errors, so a failed reload shows its own toast and does not reach the catch below.
        await load();
      } catch (err) {
        toast(errorMessage(err));
      }
    },
    async ignore(chat) {
      await api(`/chats/${chat.id}`, { method: 'DELETE' }).catch(() => undefined); // gone from here either way
      dropChat(chat.id);
    },
  };
}
