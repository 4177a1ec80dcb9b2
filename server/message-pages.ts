// Pages of a chat's history by increasing ids: before a message, after one, or a window around one.
import type { Db } from './db.ts';
import { VISIBLE, type MessageRow } from './messages.ts';
import { sql } from './sql.ts';

/** Which of a chat's messages a page is cut from, as its viewer sees them. */
export interface PageScope {
  chatId: number;
  viewerId: number;
  /** Messages up to this id were cleared by the viewer. */
  cleared: number;
  /** Only this topic's messages (0 = the general topic); all topics when absent. */
  topic?: number;
  /** Only the answers to this message (a thread); when absent, a channel shows its posts alone. */
  root?: number;
  channel: boolean;
  now: number;
}

export type PageCursor = { before: number } | { after: number } | { around: number } | Record<string, never>;

/** How many of the window around a message come before it, given what exists on each side. */
export function splitAround(room: number, older: number, newer: number): { before: number; after: number } {
  let before = Math.min(older, Math.ceil(room / 2));
  const after = Math.min(newer, room - before);
  before = Math.min(older, room - after);
  return { before, after };
}

/** Up to `limit` messages at the cursor, oldest first; the newest page without a cursor. */
export function messagePage(db: Db, scope: PageScope, cursor: PageCursor, limit: number): MessageRow[] {
  // Built from fixed pieces only; every value is a bound parameter.
  const where = [
    'm.chat_id = @chat',
    'm.id > @cleared',
    VISIBLE,
    ...(scope.topic === undefined ? [] : ['m.topic_id = @topic']),
    // A channel's history is its posts; the comments under each are read as its thread.
    ...(scope.root === undefined ? (scope.channel ? ['m.reply_to IS NULL'] : []) : ['m.reply_to = @root']),
  ].join(' AND ');
  const params = {
    chat: scope.chatId,
    cleared: scope.cleared,
    viewer: scope.viewerId,
    now: scope.now,
    topic: scope.topic ?? 0,
    root: scope.root ?? 0,
  };
  const older = (at: number, n: number) =>
    (
      sql(db, `SELECT m.* FROM messages m WHERE ${where} AND m.id < @at ORDER BY m.id DESC LIMIT @n`).all({
        ...params,
        at,
        n,
      }) as MessageRow[]
    ).reverse();
  const newer = (at: number, n: number) =>
    sql(db, `SELECT m.* FROM messages m WHERE ${where} AND m.id > @at ORDER BY m.id LIMIT @n`).all({
      ...params,
      at,
      n,
    }) as MessageRow[];

  if ('after' in cursor) return newer(cursor.after, limit);
  if ('before' in cursor) return older(cursor.before, limit);
  if (!('around' in cursor)) return older(Number.MAX_SAFE_INTEGER, limit);
  const pivot = cursor.around;
  const own = sql(db, `SELECT m.* FROM messages m WHERE ${where} AND m.id = @at`).all({
    ...params,
    at: pivot,
  }) as MessageRow[];
  const room = limit - own.length;
  const before = older(pivot, room);
  const after = newer(pivot, room);
  const take = splitAround(room, before.length, after.length);
  return [...before.slice(before.length - take.before), ...own, ...after.slice(0, take.after)];
}
