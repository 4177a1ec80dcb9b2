// The unread count the rail, the window title and the platform's app badge carry.
import { computed, effect } from '@preact/signals';
import { chatList, notifs } from '../store/cells.ts';
import { isMuted } from '../store/chats.ts';
import type { Chat } from '../store/types.ts';
import { setBadge } from './platform.ts';

/**
 * Every chat counts, hidden, archived and work chats too, except muted ones; a chat marked unread adds one.
 * Mute times are compared with `now`, so a mute that ran out counts again at the next change.
 */
export function unreadTotal(list: readonly Chat[], now = Date.now()): number {
  let total = 0;
  for (const chat of list) {
    if (isMuted(chat, now)) continue;
    total += Math.max(0, chat.unread ?? 0) + (chat.marked_unread ? 1 : 0);
  }
  return total;
}

export const chatsUnread = computed(() => unreadTotal(chatList.value));

/** Keeps the title and the app badge on the chats total plus the unread notifications; returns the stop. */
export function watchBadge(): () => void {
  let last: number | undefined;
  return effect(() => {
    const count = chatsUnread.value + Math.max(0, notifs.value.unread);
    if (count === last) return;
    last = count;
    setBadge(count);
  });
}
