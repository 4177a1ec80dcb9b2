// Channel posts the user has seen, told to the server in small batches so each post counts its viewers.
import { api } from '../core/api.ts';
import { updateMessage } from './merge.ts';
import type { ChatId, MessageId } from './types.ts';

/** Posts seen within this time go out in one request. */
export const VIEWS_BATCH_MS = 1000;
const MAX_IDS = 100;

// Told once per run of the client: the server counts a viewer once anyway, so a repeat would be wasted.
const told = new Set<string>();
const waiting = new Map<ChatId, Set<MessageId>>();
let timer: ReturnType<typeof setTimeout> | undefined;

const keyOf = (chatId: ChatId, id: MessageId) => `${chatId}.${id}`;

/** The posts came into view; they are reported within a second. */
export function sawPosts(chatId: ChatId, ids: readonly MessageId[]): void {
  const fresh = ids.filter((id) => !told.has(keyOf(chatId, id)));
  if (fresh.length === 0) return;
  const set = waiting.get(chatId) ?? new Set<MessageId>();
  for (const id of fresh) set.add(id);
  waiting.set(chatId, set);
  timer ??= setTimeout(reportViews, VIEWS_BATCH_MS);
}

function reportViews(): void {
  timer = undefined;
  for (const [chatId, set] of waiting) {
    const ids = [...set].slice(0, MAX_IDS);
    for (const id of ids) set.delete(id);
    if (set.size === 0) waiting.delete(chatId);
    for (const id of ids) told.add(keyOf(chatId, id));
    api<{ views: Record<string, number> }>(`/chats/${chatId}/views`, { method: 'POST', body: { ids } })
      .then(({ views }) => {
        for (const [id, n] of Object.entries(views)) updateMessage(chatId, Number(id), { views: n });
      })
      .catch(() => {
        // Not counted: the posts may be told again when they next come into view.
        for (const id of ids) told.delete(keyOf(chatId, id));
      });
  }
  if (waiting.size > 0) timer = setTimeout(reportViews, VIEWS_BATCH_MS);
}

/** Forgets what was told and drops what waits (tests, sign-out restarts the client anyway). */
export function resetViews(): void {
  clearTimeout(timer);
  timer = undefined;
  told.clear();
  waiting.clear();
}
