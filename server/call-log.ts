// The stored side of calls: one row per call, the Call object that chat records and greetings carry,
// and the call history a user reads.
import { READER_ROLES } from './chat-access.ts';
import type { Db } from './db.ts';
import { idList, sql } from './sql.ts';

/** A row of `calls` as stored. */
export interface CallRow {
  id: number;
  chat_id: number;
  caller_id: number;
  video: number;
  started_at: number;
  answered_at: number | null;
  ended_at: number | null;
  took_part: string;
  present: string;
}

/** What clients read of a running call. */
export interface CallObject {
  participants: { user: number }[];
  video: boolean;
}

const HISTORY_LIMIT = 100;

function ids(text: string): number[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is number => Number.isSafeInteger(v)) : [];
  } catch {
    return []; // a damaged list reads as nobody rather than breaking the chat list
  }
}

export const callObject = (present: number[], video: boolean): CallObject => ({
  participants: present.map((user) => ({ user })),
  video,
});

export function insertCall(db: Db, chatId: number, callerId: number, video: boolean, at: number): number {
  const { lastInsertRowid } = sql(
    db,
    'INSERT INTO calls (chat_id, caller_id, video, started_at, took_part, present) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(chatId, callerId, video ? 1 : 0, at, JSON.stringify([callerId]), JSON.stringify([callerId]));
  return Number(lastInsertRowid);
}

export function saveCall(
  db: Db,
  id: number,
  state: { answeredAt: number | null; tookPart: number[]; present: number[]; endedAt?: number },
): void {
  sql(db, 'UPDATE calls SET answered_at = ?, took_part = ?, present = ?, ended_at = ? WHERE id = ?').run(
    state.answeredAt,
    JSON.stringify(state.tookPart),
    JSON.stringify(state.present),
    state.endedAt ?? null,
    id,
  );
}

/** Calls a previous run of the server left open end now: their sockets are gone. */
export function endOrphanedCalls(db: Db, now: number): void {
  sql(db, "UPDATE calls SET ended_at = ?, present = '[]' WHERE ended_at IS NULL").run(now);
}

/** The running call of each of `chatIds` that has one. */
export function runningCalls(db: Db, chatIds: number[]): Map<number, CallObject> {
  const rows = sql(
    db,
    'SELECT * FROM calls WHERE ended_at IS NULL AND chat_id IN (SELECT value FROM json_each(?))',
  ).all(idList(chatIds)) as CallRow[];
  return new Map(rows.map((r) => [r.chat_id, callObject(ids(r.present), r.video === 1)]));
}

/**
 * The viewer's call history, newest first: calls of the chats they read, since they joined each.
 * `ended_at` is left out while a call runs and for a call nobody answered.
 */
export function callHistory(db: Db, viewerId: number) {
  const rows = sql(
    db,
    `SELECT c.* FROM calls c JOIN chat_members cm ON cm.chat_id = c.chat_id AND cm.user_id = ?
     WHERE cm.role IN (SELECT value FROM json_each(?)) AND c.started_at >= cm.joined_at
     ORDER BY c.started_at DESC, c.id DESC LIMIT ?`,
  ).all(viewerId, JSON.stringify(READER_ROLES), HISTORY_LIMIT) as CallRow[];
  return rows.map((r) => ({
    id: r.id,
    chat_id: r.chat_id,
    caller_id: r.caller_id,
    participants: ids(r.took_part),
    video: r.video === 1,
    started_at: r.started_at,
    ...(r.ended_at !== null && r.answered_at !== null ? { ended_at: r.ended_at } : {}),
  }));
}
