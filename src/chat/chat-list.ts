// Which chats the list shows, in which order, and the global search over their titles.
import { computed } from '@preact/signals';
import { chatList, ui } from '../store/cells.ts';
import type { Chat } from '../store/types.ts';
import { chatTitle } from '../store/users.ts';

/** Pinned chats first (newest pin on top), then by their newest message. */
export function byListOrder(a: Chat, b: Chat): number {
  const pin = (b.pinned ?? 0) - (a.pinned ?? 0);
  if (pin !== 0) return pin;
  return (b.last?.created_at ?? b.created_at ?? 0) - (a.last?.created_at ?? a.created_at ?? 0);
}

/** The chats the list shows for a search text: not hidden, not archived, the title containing the text. */
export function visibleChats(list: readonly Chat[], search: string): Chat[] {
  const q = search.trim().toLocaleLowerCase();
  return list
    .filter((c) => !c.hidden && !c.archived)
    .filter((c) => q === '' || chatTitle(c).toLocaleLowerCase().includes(q))
    .sort(byListOrder);
}

/** The list as it is currently shown. */
export const shownChats = computed(() => visibleChats(chatList.value, ui.search.value));
