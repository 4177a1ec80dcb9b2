import type { Db } from './db.ts';
import { packetsOf } from './packet-state.ts';
import { idList, jsonObject, sql, storedObject } from './sql.ts';

/** A row of `messages` as stored. */
export interface MessageRow {
  id: number;
  chat_id: number;
  sender_id: number;
  cid: string | null;
  kind: string;
  body: string;
  meta: string;
  reply_to: number | null;
  topic_id: number;
  created_at: number;
  edited_at: number | null;
  scheduled_at: number | null;
  expires_at: number | null;
  deleted: number;
  silent: number;
  fwd: string | null;
}

/**
 * SQL condition for a message `m` that readers may see at `@now`: not deleted, already due, not
 * expired, and not hidden by `@viewer` alone. Clearing history is per member and added by callers.
 */
export const VISIBLE = `m.deleted = 0
  AND (m.scheduled_at IS NULL OR m.scheduled_at <= @now)
  AND (m.expires_at IS NULL OR m.expires_at > @now)
  AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.user_id = @viewer AND h.message_id = m.id)`;

export interface NewMessage {
  chat_id: number;
  sender_id: number;
  cid?: string | null;
  kind?: string;
  body?: string;
  meta?: Record<string, unknown>;
  reply_to?: number | null;
  topic_id?: number;
  created_at?: number;
  scheduled_at?: number | null;
  expires_at?: number | null;
  silent?: boolean;
  fwd?: Record<string, unknown> | null;
}

/**
 * Stores a message and gives its row. A message with a client id already stored for the same chat
 * and sender is not stored again: the stored one answers (`created` false), so a resent message
 * never appears twice.
 */
export function storeMessage(db: Db, message: NewMessage): { row: MessageRow; created: boolean } {
  const cid = message.cid || null;
  const inserted = sql(
    db,
    `INSERT INTO messages (chat_id, sender_id, cid, kind, body, meta, reply_to, topic_id, created_at,
       scheduled_at, expires_at, silent, fwd)
     VALUES (@chat_id, @sender_id, @cid, @kind, @body, @meta, @reply_to, @topic_id, @created_at,
       @scheduled_at, @expires_at, @silent, @fwd)
     ON CONFLICT (chat_id, sender_id, cid) DO NOTHING
     RETURNING *`,
  ).get({
    chat_id: message.chat_id,
    sender_id: message.sender_id,
    cid,
    kind: message.kind ?? 'text',
    body: message.body ?? '',
    meta: JSON.stringify(message.meta ?? {}),
    reply_to: message.reply_to ?? null,
    topic_id: message.topic_id ?? 0,
    created_at: message.created_at ?? Date.now(),
    scheduled_at: message.scheduled_at ?? null,
    expires_at: message.expires_at ?? null,
    silent: message.silent ? 1 : 0,
    fwd: message.fwd ? JSON.stringify(message.fwd) : null,
  }) as MessageRow | undefined;
  if (inserted) {
    const file = message.meta?.file;
    if (message.meta?.view_once === true && typeof file === 'string')
      sql(db, 'INSERT OR IGNORE INTO view_once_files (file_id, message_id) VALUES (?, ?)').run(
        file,
        inserted.id,
      );
    return { row: inserted, created: true };
  }
  const stored = sql(db, 'SELECT * FROM messages WHERE chat_id = ? AND sender_id = ? AND cid = ?').get(
    message.chat_id,
    message.sender_id,
    cid,
  ) as MessageRow;
  return { row: stored, created: false };
}

export const messageRowById = (db: Db, id: number) =>
  sql(db, 'SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined;

/** Whether `row` is one readers may see now (the SQL rule `VISIBLE`, for a row already loaded). */
export function isVisible(db: Db, row: MessageRow, viewerId: number, now = Date.now()): boolean {
  if (row.deleted || (row.scheduled_at !== null && row.scheduled_at > now)) return false;
  if (row.expires_at !== null && row.expires_at <= now) return false;
  return !sql(db, 'SELECT 1 FROM hidden_messages WHERE user_id = ? AND message_id = ?').get(viewerId, row.id);
}

export type Reactions = Record<string, number[]>;

/** emoji → user ids, emojis in the order they were first used and people in the order they reacted. */
export function reactionsOf(db: Db, messageIds: number[]): Map<number, Reactions> {
  const out = new Map<number, Reactions>();
  const rows = sql(
    db,
    'SELECT message_id, emoji, user_id FROM reactions WHERE message_id IN (SELECT value FROM json_each(?)) ORDER BY rowid',
  ).all(idList(messageIds)) as { message_id: number; emoji: string; user_id: number }[];
  for (const r of rows) {
    const map = out.get(r.message_id) ?? {};
    (map[r.emoji] ??= []).push(r.user_id);
    out.set(r.message_id, map);
  }
  return out;
}

/** How many people have seen each message (channel posts count their viewers). */
export function viewsOf(db: Db, messageIds: number[]): Map<number, number> {
  const rows = sql(
    db,
    'SELECT message_id, count(*) AS n FROM message_views WHERE message_id IN (SELECT value FROM json_each(?)) GROUP BY message_id',
  ).all(idList(messageIds)) as { message_id: number; n: number }[];
  return new Map(rows.map((r) => [r.message_id, r.n]));
}

export interface Poll {
  tally: number[];
  total: number;
  mine: number[];
  voters?: number[][];
}

/** The results of poll messages as `viewerId` sees them; `total` counts people who voted. */
export function pollsOf(db: Db, rows: MessageRow[], viewerId: number): Map<number, Poll> {
  const polls = rows.filter((r) => r.kind === 'poll');
  const out = new Map<number, Poll>();
  if (!polls.length) return out;
  const votes = sql(
    db,
    'SELECT message_id, user_id, option FROM poll_votes WHERE message_id IN (SELECT value FROM json_each(?)) ORDER BY rowid',
  ).all(idList(polls.map((p) => p.id))) as { message_id: number; user_id: number; option: number }[];
  for (const row of polls) {
    const meta = jsonObject(row.meta);
    const count = Array.isArray(meta.options) ? meta.options.length : 0;
    const tally = new Array<number>(count).fill(0);
    const voters = Array.from({ length: count }, () => [] as number[]);
    const people = new Set<number>();
    const mine: number[] = [];
    for (const v of votes) {
      if (v.message_id !== row.id || v.option >= count) continue;
      tally[v.option]++;
      voters[v.option].push(v.user_id);
      people.add(v.user_id);
      if (v.user_id === viewerId) mine.push(v.option);
    }
    out.set(row.id, {
      tally,
      total: people.size,
      mine: mine.sort((a, b) => a - b),
      ...(meta.anonymous === true ? {} : { voters }),
    });
  }
  return out;
}

/** The quote shown above a reply; a message that is gone, or belongs to another chat, shows as deleted. */
function replySummary(row: MessageRow, quoted: MessageRow | undefined, now: number) {
  if (
    !quoted ||
    quoted.chat_id !== row.chat_id ||
    quoted.deleted ||
    (quoted.expires_at !== null && quoted.expires_at <= now)
  ) {
    return { id: row.reply_to, deleted: true };
  }
  const meta = jsonObject(quoted.meta);
  // A view-once picture shows only in the viewer, never as a quote's thumbnail.
  const thumb = meta.view_once !== true && typeof meta.thumb === 'string' ? meta.thumb : null;
  return {
    id: quoted.id,
    sender_id: quoted.sender_id,
    kind: quoted.kind,
    body: quoted.body.slice(0, 200),
    thumb,
    name: typeof meta.name === 'string' ? meta.name : null,
    deleted: false,
  };
}

/** A kind no client knows: a stored message whose content cannot be read shows as unsupported. */
export const UNREADABLE_KIND = 'unreadable';

/** Kind, text and meta of a record; a row whose meta cannot be read loses its content, not the list. */
function contentOf(row: MessageRow): { kind: string; body: string; meta: Record<string, unknown> } {
  const meta = storedObject(row.meta);
  return meta ? { kind: row.kind, body: row.body, meta } : { kind: UNREADABLE_KIND, body: '', meta: {} };
}

/** Who opened each view-once message, in the order they did. */
function openersOf(db: Db, ids: string): Map<number, number[]> {
  const out = new Map<number, number[]>();
  const rows = sql(
    db,
    'SELECT message_id, user_id FROM view_once_opens WHERE message_id IN (SELECT value FROM json_each(?)) ORDER BY opened_at, user_id',
  ).all(ids) as { message_id: number; user_id: number }[];
  for (const r of rows) out.set(r.message_id, [...(out.get(r.message_id) ?? []), r.user_id]);
  return out;
}

/** Message records for `viewerId`, in the order of `rows`, with a few queries for the whole list. */
export function messagesFor(db: Db, rows: MessageRow[], viewerId: number) {
  if (!rows.length) return [];
  const now = Date.now();
  const ids = idList(rows.map((r) => r.id));
  const reactions = reactionsOf(
    db,
    rows.map((r) => r.id),
  );
  const pinned = new Set(
    (
      sql(db, 'SELECT message_id FROM message_pins WHERE message_id IN (SELECT value FROM json_each(?))').all(
        ids,
      ) as { message_id: number }[]
    ).map((r) => r.message_id),
  );
  const starred = new Set(
    (
      sql(
        db,
        'SELECT message_id FROM stars WHERE user_id = ? AND message_id IN (SELECT value FROM json_each(?))',
      ).all(viewerId, ids) as { message_id: number }[]
    ).map((r) => r.message_id),
  );
  const replyCounts = new Map(
    (
      sql(
        db,
        `SELECT m.reply_to AS id, count(*) AS n FROM messages m
         WHERE m.reply_to IN (SELECT value FROM json_each(@ids)) AND ${VISIBLE} GROUP BY m.reply_to`,
      ).all({ ids, now, viewer: viewerId }) as { id: number; n: number }[]
    ).map((r) => [r.id, r.n]),
  );
  const views = viewsOf(
    db,
    rows.map((r) => r.id),
  );
  const quotedIds = rows.flatMap((r) => (r.reply_to ? [r.reply_to] : []));
  const quoted = new Map(
    quotedIds.length
      ? (
          sql(db, 'SELECT * FROM messages WHERE id IN (SELECT value FROM json_each(?))').all(
            idList(quotedIds),
          ) as MessageRow[]
        ).map((r) => [r.id, r])
      : [],
  );
  const polls = pollsOf(db, rows, viewerId);
  const openers = openersOf(db, ids);
  const packets = packetsOf(
    db,
    rows.filter((r) => r.kind === 'redpacket').map((r) => r.id),
    viewerId,
  );

  return rows.map((row) => ({
    id: row.id,
    cid: row.cid,
    chat_id: row.chat_id,
    sender_id: row.sender_id,
    ...contentOf(row),
    reply_to: row.reply_to,
    ...(row.reply_to ? { reply: replySummary(row, quoted.get(row.reply_to), now) } : {}),
    topic_id: row.topic_id,
    created_at: row.created_at,
    edited_at: row.edited_at,
    // Clients hide whatever carries a schedule, so a message that is due no longer does.
    scheduled_at: row.scheduled_at !== null && row.scheduled_at > now ? row.scheduled_at : null,
    expires_at: row.expires_at,
    reactions: reactions.get(row.id) ?? {},
    pinned: pinned.has(row.id),
    starred: starred.has(row.id),
    ...(polls.has(row.id) ? { poll: polls.get(row.id) } : {}),
    ...(packets.has(row.id) ? { packet: packets.get(row.id) } : {}),
    fwd: row.fwd ? (storedObject(row.fwd) ?? null) : null,
    viewed_by: openers.get(row.id) ?? [],
    replies: replyCounts.get(row.id) ?? 0,
    views: views.get(row.id) ?? 0,
    silent: row.silent === 1,
  }));
}

export type MessageRecord = ReturnType<typeof messagesFor>[number];

export const messageFor = (db: Db, row: MessageRow, viewerId: number): MessageRecord =>
  messagesFor(db, [row], viewerId)[0];
