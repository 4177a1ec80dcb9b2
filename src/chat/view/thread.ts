// The replies of a thread: what the server sent joined with what the store holds since.
import { plural } from '../../core/plural.ts';
import type { Message, MessageId } from '../../store/types.ts';

const idOf = (m: Message): string => (m.id !== undefined ? `m${m.id}` : `c${m.cid ?? ''}`);

/** One copy per message (the store's wins, it follows live edits), by id, pending ones last. */
export function threadReplies(
  fetched: readonly Message[],
  stored: readonly Message[],
  root: MessageId,
): Message[] {
  const byId = new Map<string, Message>();
  for (const m of fetched) if (m.reply_to === root) byId.set(idOf(m), m);
  for (const m of stored) if (m.reply_to === root) byId.set(idOf(m), m);
  const confirmed = [...byId.values()].filter((m) => m.id !== undefined);
  const pending = [...byId.values()].filter((m) => m.id === undefined);
  confirmed.sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
  return [...confirmed, ...pending];
}

/** A reply drawn under its root needs no quote of it; a quote of another reply stays. */
export function withoutRootQuote(m: Message, root: MessageId): Message {
  if (m.reply?.id !== root) return m;
  const { reply: _quote, ...rest } = m;
  return rest;
}

export const repliesLabel = (n: number): string => plural(n, 'reply', 'replies');

/** Runs of one sender inside a thread, by sender alone. */
export function threadRuns(list: readonly Message[]): { grouped: boolean; last: boolean }[] {
  return list.map((m, i) => ({
    grouped: i > 0 && list[i - 1].sender_id === m.sender_id,
    last: i === list.length - 1 || list[i + 1].sender_id !== m.sender_id,
  }));
}
