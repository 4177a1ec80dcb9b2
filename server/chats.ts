/*
 * Builds the chat records and member lists that one viewer gets to see. A list of chat ids goes
 * into chatRecords, which reads each concern for all chats at once into maps keyed by chat or user
 * id, then joins them chat by chat in a last pass. chatFor asks for a single id, and chatsFor
 * first works out which chats belong in the viewer's list. Other people, in records and member
 * lists alike, go through personFor, so what is shown of them depends on the viewer.
 */
import {
  chatSettings,
  isPublic,
  READER_ROLES,
  savedChatId,
  type ChatRow,
  type MemberRow,
} from './chat-access.ts';
import { runningCalls } from './call-log.ts';
import { blockedIds, circleOf } from './contacts.ts';
import type { Db } from './db.ts';
import { NOT_A_COMMENT } from './threads.ts';
import { messagesFor, VISIBLE, type MessageRecord, type MessageRow } from './messages.ts';
import { personFor, sharesReadReceipts, type Person } from './privacy.ts';
import { idList, jsonObject, sql } from './sql.ts';
import { userById, type Presence, type UserRow } from './users.ts';

export const SAVED_TITLE = 'Saved Messages';

/** Whether a message names the user: "@username" as a whole word, or the user's id in `meta.mentions`. */
export function mentions(body: string, meta: string, user: Pick<UserRow, 'id' | 'username'>): boolean {
  const name = user.username.replace(/[^\w]/g, '\\$&');
  if (new RegExp(`(^|[^\\w@])@${name}(?![\\w])`, 'i').test(body)) return true;
  const listed = jsonObject(meta).mentions;
  return Array.isArray(listed) && listed.includes(user.id);
}

/**
 * A later row of the same chat replaces an earlier one, so this suits queries that give one row
 * per chat.
 */
const byChat = <T extends { chat_id: number }>(rows: T[]) => new Map(rows.map((r) => [r.chat_id, r]));

/**
 * Chat records of `chatIds` as `viewerId` sees them. Every concern (last message, unread counts,
 * peers, read marks of others) is one query for the whole list, so hundreds of chats stay cheap.
 */
export function chatRecords(db: Db, viewerId: number, chatIds: number[], presence: Presence) {
  // An unknown viewer gets an empty list, not an error.
  const viewer = userById(db, viewerId);
  if (!viewer || !chatIds.length) return [];
  const now = Date.now();
  const ids = idList(chatIds);
  const params = { ids, viewer: viewerId, now };

  // The result follows chat ids, not the order of chatIds. Ids without a chat drop out and
  // repeated ones give one record, so callers can't match the records to their input by position.
  const chats = sql(db, 'SELECT * FROM chats WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id').all(
    ids,
  ) as ChatRow[];
  // A chat missing from this map is one the viewer has no row in, and its record is filled with
  // defaults. Rows of chats they left are included, so having a row doesn't mean having joined.
  const mine = byChat(
    sql(
      db,
      'SELECT * FROM chat_members WHERE user_id = ? AND chat_id IN (SELECT value FROM json_each(?))',
    ).all(viewerId, ids) as MemberRow[],
  );

  // What the viewer cleared is gone for them only; a guest has cleared nothing.
  const cleared = `m.id > coalesce((SELECT cleared_to FROM chat_members WHERE chat_id = m.chat_id AND user_id = @viewer), 0)`;
  // Finds the newest message id per chat. A chat with nothing to show yields null, which is
  // dropped, and its record later gets last: null.
  const lastIds = (
    sql(
      db,
      `SELECT (SELECT m.id FROM messages m WHERE m.chat_id = c.value AND ${VISIBLE} AND ${cleared}
                 AND ${NOT_A_COMMENT}
               ORDER BY m.id DESC LIMIT 1) AS id
       FROM json_each(@ids) c`,
    ).all(params) as { id: number | null }[]
  ).flatMap((r) => (r.id === null ? [] : [r.id]));
  const lastRows = sql(db, 'SELECT * FROM messages WHERE id IN (SELECT value FROM json_each(?))').all(
    idList(lastIds),
  ) as MessageRow[];
  const lastByChat = new Map<number, MessageRecord>(
    messagesFor(db, lastRows, viewerId).map((m) => [m.chat_id, m]),
  );

  // Shared by the unread and mention counts, so both look at the same messages. Counting starts
  // after the higher of the two marks: with last_read 10 and cleared_to 25, message 26 is the
  // first that can count. The viewer's own messages and system messages don't.
  const unreadRule = `FROM chat_members cm
       JOIN messages m ON m.chat_id = cm.chat_id AND m.id > max(cm.last_read, cm.cleared_to)
       WHERE cm.user_id = @viewer AND cm.chat_id IN (SELECT value FROM json_each(@ids))
         AND m.sender_id != @viewer AND m.kind != 'system' AND ${VISIBLE} AND ${NOT_A_COMMENT}`;
  const unread = new Map(
    (
      sql(db, `SELECT m.chat_id, count(*) AS n ${unreadRule} GROUP BY m.chat_id`).all(params) as {
        chat_id: number;
        n: number;
      }[]
    ).map((r) => [r.chat_id, r.n]),
  );
  const mentionCount = new Map<number, number>();
  const candidates = sql(
    db,
    `SELECT m.chat_id, m.body, m.meta ${unreadRule}
       AND (instr(lower(m.body), @at) > 0 OR instr(m.meta, '"mentions"') > 0)`,
  ).all({ ...params, at: `@${viewer.username.toLowerCase()}` }) as {
    chat_id: number;
    body: string;
    meta: string;
  }[];
  for (const c of candidates) {
    if (mentions(c.body, c.meta, viewer)) mentionCount.set(c.chat_id, (mentionCount.get(c.chat_id) ?? 0) + 1);
  }

  // Each comparison gives 1 or 0, so the sum counts people who have joined. group_read is the
  // furthest mark of any other joined person: with others at 12 and 30 and the viewer at 40, it is
  // 30.
  const others = byChat(
    sql(
      db,
      `SELECT chat_id,
         sum(role IN ('owner', 'admin', 'member')) AS member_count,
         max(CASE WHEN user_id != @viewer AND role IN ('owner', 'admin', 'member') THEN last_read ELSE 0 END) AS group_read
       FROM chat_members WHERE chat_id IN (SELECT value FROM json_each(@ids)) GROUP BY chat_id`,
    ).all(params) as { chat_id: number; member_count: number; group_read: number }[],
  );
  // The other side is taken whatever their role, so a private chat keeps its peer, and with it its
  // title, after that person has left.
  const peerRows = byChat(
    sql(
      db,
      `SELECT o.* FROM chats c JOIN chat_members o ON o.chat_id = c.id AND o.user_id != @viewer
       WHERE c.id IN (SELECT value FROM json_each(@ids)) AND c.kind IN ('direct', 'secret')`,
    ).all(params) as MemberRow[],
  );
  const peerUsers = new Map(
    (
      sql(db, 'SELECT * FROM users WHERE id IN (SELECT value FROM json_each(?))').all(
        idList([...peerRows.values()].map((p) => p.user_id)),
      ) as UserRow[]
    ).map((u) => [u.id, u]),
  );

  // Loaded once and passed to personFor for every peer, in place of a lookup per chat.
  const circle = circleOf(db, viewerId);
  const contacts = circle.keptByViewer;
  const blocked = blockedIds(db, viewerId);
  const calls = runningCalls(db, chatIds);

  return chats.map((chat) => {
    const me = mine.get(chat.id);
    // The unread queries don't look at the role, so this is where someone who left or is still
    // pending gets 0 unread, 0 mentions and no call.
    const reader = me && me.role !== 'left' && me.role !== 'pending' ? me : undefined;
    const peerRow = peerRows.get(chat.id);
    const peerUser = peerRow && peerUsers.get(peerRow.user_id);
    const peer: Person | null = peerUser ? personFor(viewer, peerUser, presence, circle) : null;
    // Read marks cross a private chat only when both sides share them, and never before a request is accepted.
    const readsShown =
      !!peerRow &&
      !!peerUser &&
      peerRow.role !== 'request' &&
      sharesReadReceipts(viewer) &&
      sharesReadReceipts(peerUser);
    const pairwise = chat.kind === 'direct' || chat.kind === 'secret';
    // A private chat is named after the other person as the viewer may see them, and has an empty
    // title when no such user is found.
    const title = chat.kind === 'saved' ? SAVED_TITLE : pairwise ? (peer?.display_name ?? '') : chat.title;
    return {
      id: chat.id,
      kind: chat.kind,
      title,
      avatar: chat.avatar,
      handle: chat.handle,
      about: chat.about,
      member_count: others.get(chat.id)?.member_count ?? 0,
      created_at: chat.created_at,
      org_id: chat.org_id,
      settings: chatSettings(chat),
      // A record without a role is read by clients as a guest's.
      ...(me ? { role: me.role } : {}),
      ...(pairwise ? { peer } : {}),
      // Someone waiting for approval, or gone, sees a private chat's name but none of its messages.
      last:
        isPublic(chat) || (me && READER_ROLES.includes(me.role)) ? (lastByChat.get(chat.id) ?? null) : null,
      unread: reader ? (unread.get(chat.id) ?? 0) : 0,
      mentions: reader ? (mentionCount.get(chat.id) ?? 0) : 0,
      last_read: me?.last_read ?? 0,
      marked_unread: me?.marked_unread === 1,
      peer_read: pairwise && readsShown ? peerRow.last_read : 0,
      peer_delivered: pairwise && peerRow ? peerRow.last_delivered : 0,
      group_read:
        chat.kind === 'group' || chat.kind === 'channel' ? (others.get(chat.id)?.group_read ?? 0) : 0,
      muted_until: me?.muted_until ?? 0,
      notify: me?.notify ?? 'all',
      pinned: me?.pinned ?? 0,
      archived: me?.archived === 1,
      locked: me?.locked === 1,
      hidden: me?.hidden === 1,
      draft: me?.draft ?? '',
      added_by: me?.added_by ?? null,
      ...(chat.kind === 'secret' ? { peer_pubkey: peerRow?.pubkey ?? null } : {}),
      call: (reader && calls.get(chat.id)) || null,
      is_contact: !!peerUser && contacts.has(peerUser.id),
      blocked: !!peerUser && blocked.has(peerUser.id),
    };
  });
}

/**
 * Derived from what chatRecords returns, so a field added there reaches the type by itself.
 */
export type ChatRecord = ReturnType<typeof chatRecords>[number];

/**
 * Gives undefined when the chat or the viewer doesn't exist. A viewer who isn't in the chat still
 * gets a record, without a role.
 */
export const chatFor = (
  db: Db,
  chatId: number,
  viewerId: number,
  presence: Presence,
): ChatRecord | undefined => chatRecords(db, viewerId, [chatId], presence)[0];

/** Every chat the viewer belongs to, Saved Messages always among them. */
export function chatsFor(db: Db, viewerId: number, presence: Presence): ChatRecord[] {
  // Called for its effect, with the id unused. It has to come before the query below, which finds
  // Saved Messages through its membership row like any other chat.
  savedChatId(db, viewerId);
  // A deleted private chat stays out until a newer message brings it back.
  const ids = (
    sql(
      db,
      `SELECT chat_id FROM chat_members cm WHERE user_id = ? AND role != 'left'
       AND (removed_to = 0 OR EXISTS (SELECT 1 FROM messages m WHERE m.chat_id = cm.chat_id AND m.id > cm.removed_to))`,
    ).all(viewerId) as {
      chat_id: number;
    }[]
  ).map((r) => r.chat_id);
  // A chat with removed_to 50 is among these ids only once it holds a message with an id above 50.
  // The records come back in order of chat id, not of latest activity.
  return chatRecords(db, viewerId, ids, presence);
}

/** The people of a chat with their standing, as the viewer may see them. */
export function membersOf(db: Db, chatId: number, viewerId: number, presence: Presence) {
  const viewer = userById(db, viewerId);
  if (!viewer) return [];
  // Only people who left are excluded, so those still waiting are listed with their role, and the
  // list can be longer than member_count. The user id settles the order of people who joined at
  // the same moment.
  const rows = sql(
    db,
    `SELECT cm.role, cm.joined_at, cm.added_by, u.* FROM chat_members cm JOIN users u ON u.id = cm.user_id
     WHERE cm.chat_id = ? AND cm.role != 'left' ORDER BY cm.joined_at, u.id`,
  ).all(chatId) as (UserRow & { role: string; joined_at: number; added_by: number | null })[];
  const circle = circleOf(db, viewerId);
  return rows.map((r) => ({
    user: personFor(viewer, r, presence, circle),
    role: r.role,
    joined_at: r.joined_at,
    added_by: r.added_by,
  }));
}
