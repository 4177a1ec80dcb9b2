// The merge rule that keeps a chat's messages in order while optimistic ones wait for the server:
// confirmed messages by id (the server's order is the truth), then optimistic ones in the order written.
import { scheduleMessageCache } from './caches.ts';
import { msgs } from './cells.ts';
import type { ChatId, Message, MessageId } from './types.ts';
import { userById } from './users.ts';

const byId = (a: Message, b: Message) => a.id! - b.id!;

// Optimistic messages: as written; at the same millisecond a settled (failed) one before a pending one.
const byWriting = (a: Message, b: Message) =>
  a.created_at - b.created_at || Number(a.pending === true) - Number(b.pending === true);

/** A message the server refused: it has left the outbox, so only the user can retry or discard it. */
const isFailed = (m: Message) => m.id === undefined && m.failed !== undefined && !m.pending;

function isSortedById(list: readonly Message[]): boolean {
  for (let i = 1; i < list.length; i++) if (list[i - 1].id! >= list[i].id!) return false;
  return true;
}

/**
 * The merged list, as a new array (inputs are left alone). With `replace` the list is rebuilt from the
 * incoming messages: pending entries leave (the outbox brings their server copies back), failed ones stay.
 * Linear in the list length: the confirmed part is kept sorted, so incoming pages are merged, not re-sorted.
 */
export function mergeMessageLists(
  current: readonly Message[] | undefined,
  incoming: readonly Message[],
  replace = false,
): Message[] {
  const base = replace ? (current ?? []).filter(isFailed) : (current ?? []);
  let confirmed: Message[] = [];
  let optimistic: Message[] = [];
  for (const m of base) (m.id === undefined ? optimistic : confirmed).push(m);
  if (!isSortedById(confirmed)) confirmed.sort(byId);

  // Incoming confirmed messages, one per id (a later copy's fields win), in id order.
  const fresh = new Map<MessageId, Message>();
  const replacedCids = new Set<string>();
  for (const m of incoming) {
    if (m.cid !== undefined && m.id !== undefined) replacedCids.add(m.cid);
    if (m.id === undefined) {
      // An optimistic message: it takes the place of the entry with its cid, or joins the end.
      const at = m.cid === undefined ? -1 : optimistic.findIndex((o) => o.cid === m.cid);
      if (at < 0) optimistic.push(m);
      else optimistic[at] = m;
      continue;
    }
    const seen = fresh.get(m.id);
    fresh.set(m.id, seen ? { ...seen, ...m } : m);
  }
  if (replacedCids.size > 0)
    optimistic = optimistic.filter((o) => o.cid === undefined || !replacedCids.has(o.cid));

  if (fresh.size > 0) {
    const page = [...fresh.values()].sort(byId);
    const merged: Message[] = [];
    let i = 0;
    let j = 0;
    while (i < confirmed.length || j < page.length) {
      const a = confirmed[i];
      const b = page[j];
      if (b === undefined || (a !== undefined && a.id! < b.id!)) {
        merged.push(a);
        i++;
      } else if (a === undefined || b.id! < a.id!) {
        merged.push(b);
        j++;
      } else {
        // Fields the incoming copy lacks stay (a reply without `reactions` keeps them).
        merged.push({ ...a, ...b });
        i++;
        j++;
      }
    }
    confirmed = merged;
  }
  if (optimistic.length > 1) optimistic.sort(byWriting);
  return optimistic.length > 0 ? confirmed.concat(optimistic) : confirmed;
}

/** Merges messages into a chat's list and schedules its message cache. */
export function mergeMsgs(chatId: ChatId, incoming: readonly Message[], replace = false): void {
  for (const m of incoming) userById(m.sender_id); // so the sender's name is fetched when missing
  const next = mergeMessageLists(msgs.value.get(chatId), incoming, replace);
  msgs.value = new Map(msgs.value).set(chatId, next);
  scheduleMessageCache(chatId);
}

/** Replaces one loaded message by its changed copy; nothing when the chat's messages are not loaded. */
export function updateMessage(
  chatId: ChatId,
  id: MessageId,
  change: Partial<Message> | ((m: Message) => Message),
): void {
  const list = msgs.value.get(chatId);
  if (!list) return;
  let found = false;
  const next = list.map((m) => {
    if (m.id !== id) return m;
    found = true;
    return typeof change === 'function' ? change(m) : { ...m, ...change };
  });
  if (!found) return;
  msgs.value = new Map(msgs.value).set(chatId, next);
  scheduleMessageCache(chatId);
}
