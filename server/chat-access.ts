import type { Db } from './db.ts';
import { HttpError } from './errors.ts';
import { isVisible, messageRowById, type MessageRow } from './messages.ts';
import type { Hub, ServerFrame } from './realtime.ts';
import { jsonObject, sql } from './sql.ts';

/** A row of `chats` as stored. */
export interface ChatRow {
  id: number;
  kind: 'direct' | 'group' | 'channel' | 'secret' | 'saved';
  title: string;
  avatar: string | null;
  handle: string | null;
  about: string;
  settings: string;
  org_id: number | null;
  pair_key: string | null;
  created_at: number;
  created_by: number | null;
}

/** A row of `chat_members` as stored. */
export interface MemberRow {
  chat_id: number;
  user_id: number;
  role: string;
  joined_at: number;
  last_read: number;
  last_delivered: number;
  cleared_to: number;
  muted_until: number;
  notify: string;
  pinned: number;
  archived: number;
  locked: number;
  hidden: number;
  marked_unread: number;
  draft: string;
  added_by: number | null;
  pubkey: string | null;
}

/** Roles whose holder sees the chat and its messages; live events go to them. */
export const READER_ROLES = ['owner', 'admin', 'member', 'request', 'invited'];
/** Roles that make someone part of the chat (counted in `member_count`). */
export const JOINED_ROLES = ['owner', 'admin', 'member'];

export const NO_SUCH_CHAT = 'No such chat';
export const BANNED = 'You were banned from this chat.';
export const NOT_A_MEMBER = 'You are not a member of this chat';

export const chatRowById = (db: Db, id: number) =>
  sql(db, 'SELECT * FROM chats WHERE id = ?').get(id) as ChatRow | undefined;

export const memberRow = (db: Db, chatId: number, userId: number) =>
  sql(db, 'SELECT * FROM chat_members WHERE chat_id = ? AND user_id = ?').get(chatId, userId) as
    MemberRow | undefined;

/** How a viewer stands in a chat: as one of its readers, or as a guest of a public chat. */
export interface Access {
  chat: ChatRow;
  /** The viewer's own row while they hold a reader role; a guest has none. */
  member: MemberRow | undefined;
  role: string;
}

export const isPublic = (chat: ChatRow) =>
  chat.handle !== null && (chat.kind === 'group' || chat.kind === 'channel');

/** The viewer's access to a chat they may read; anything else is refused without a word about the chat. */
export function readableChat(db: Db, chatId: number, viewerId: number): Access {
  const chat = chatRowById(db, chatId);
  if (!chat) throw new HttpError(404, NO_SUCH_CHAT);
  const member = memberRow(db, chatId, viewerId);
  if (member && READER_ROLES.includes(member.role)) return { chat, member, role: member.role };
  if (isPublic(chat)) {
    // A ban keeps the person out of a public chat's pages too.
    refuseBanned(db, chatId, viewerId);
    return { chat, member: undefined, role: 'guest' };
  }
  throw new HttpError(403, NOT_A_MEMBER);
}

/** Whether an admin banned the person from the chat: no way back in until the ban is lifted. */
export const isBanned = (db: Db, chatId: number, userId: number) =>
  sql(db, 'SELECT 1 FROM chat_bans WHERE chat_id = ? AND user_id = ?').get(chatId, userId) !== undefined;

/** Refuses a banned person any way back into the chat. */
export function refuseBanned(db: Db, chatId: number, userId: number): void {
  if (isBanned(db, chatId, userId)) throw new HttpError(403, BANNED);
}

/** Like `readableChat`, but a guest is refused too: the action needs a place in the chat. */
export function memberChat(db: Db, chatId: number, viewerId: number): Access & { member: MemberRow } {
  const access = readableChat(db, chatId, viewerId);
  if (!access.member) throw new HttpError(403, NOT_A_MEMBER);
  return access as Access & { member: MemberRow };
}

export const chatSettings = (chat: ChatRow) => jsonObject(chat.settings);

/** Whether the role runs the chat: its owner or one of its admins. */
export const isAdminRole = (role: string) => role === 'owner' || role === 'admin';
const isAdmin = (access: Access) => isAdminRole(access.role);

/** Whether the viewer may post ordinary messages in the chat. */
export function canPost(access: Access): boolean {
  if (!JOINED_ROLES.includes(access.role)) return false;
  const settings = chatSettings(access.chat);
  if (access.chat.kind === 'channel') return isAdmin(access) || settings.perm_post === 'all';
  if (access.chat.kind === 'group') return isAdmin(access) || settings.perm_send !== 'admins';
  return true;
}

/** Whether the viewer may pin and unpin messages: admins of groups and channels, anyone in a private chat. */
export function canPin(access: Access): boolean {
  if (!JOINED_ROLES.includes(access.role)) return false;
  if (access.chat.kind === 'channel') return isAdmin(access);
  if (access.chat.kind === 'group') return isAdmin(access) || chatSettings(access.chat).perm_pin === 'all';
  return true;
}

/** Whether the viewer may forward or copy out of the chat (`no_forward` binds all but its admins). */
export const canForwardFrom = (access: Access) =>
  chatSettings(access.chat).no_forward !== true || isAdmin(access);

/** Ids of everyone the chat's live events go to. */
export const readerIds = (db: Db, chatId: number) =>
  (
    sql(
      db,
      `SELECT user_id FROM chat_members WHERE chat_id = ?
       AND role IN ('owner', 'admin', 'member', 'request', 'invited')`,
    ).all(chatId) as { user_id: number }[]
  ).map((r) => r.user_id);

function insertChat(
  db: Db,
  kind: ChatRow['kind'],
  pairKey: string | null,
  createdBy: number,
  title = '',
): number {
  const { lastInsertRowid } = sql(
    db,
    'INSERT INTO chats (kind, title, pair_key, created_at, created_by) VALUES (?, ?, ?, ?, ?)',
  ).run(kind, title, pairKey, Date.now(), createdBy);
  return Number(lastInsertRowid);
}

export function addMember(
  db: Db,
  chatId: number,
  userId: number,
  role: string,
  addedBy: number | null = null,
) {
  sql(
    db,
    `INSERT INTO chat_members (chat_id, user_id, role, joined_at, added_by) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (chat_id, user_id) DO NOTHING`,
  ).run(chatId, userId, role, Date.now(), addedBy);
}

const byPairKey = (db: Db, key: string) =>
  (sql(db, 'SELECT id FROM chats WHERE pair_key = ?').get(key) as { id: number } | undefined)?.id;

/** The user's Saved Messages chat, made on first use. */
export function savedChatId(db: Db, userId: number): number {
  const key = `s:${userId}`;
  const found = byPairKey(db, key);
  if (found) return found;
  return db.transaction(() => {
    const again = byPairKey(db, key);
    if (again) return again;
    const id = insertChat(db, 'saved', key, userId);
    addMember(db, id, userId, 'owner');
    return id;
  })();
}

/**
 * The direct chat of two people, made on first use. Both are plain members for now: message
 * requests (a stranger's chat waiting for acceptance) need contacts, which do not exist yet.
 */
export function directChatId(db: Db, a: number, b: number): number {
  if (a === b) return savedChatId(db, a);
  const key = `d:${Math.min(a, b)}:${Math.max(a, b)}`;
  const found = byPairKey(db, key);
  if (found) return found;
  return db.transaction(() => {
    const again = byPairKey(db, key);
    if (again) return again;
    const id = insertChat(db, 'direct', key, a);
    addMember(db, id, a, 'member');
    addMember(db, id, b, 'member', a);
    return id;
  })();
}

/** A new group owned by `ownerId` with the others as members. */
export function newGroupId(db: Db, ownerId: number, title: string, memberIds: number[]): number {
  return db.transaction(() => {
    const id = insertChat(db, 'group', null, ownerId, title);
    addMember(db, id, ownerId, 'owner');
    for (const userId of memberIds) if (userId !== ownerId) addMember(db, id, userId, 'member', ownerId);
    return id;
  })();
}

export const NO_SUCH_MESSAGE = 'No such message';

/** A message the viewer may see, with their access to its chat; anything else reads as missing or refused. */
export function readableMessage(
  db: Db,
  messageId: number,
  viewerId: number,
): { row: MessageRow; access: Access } {
  const row = messageRowById(db, messageId);
  if (!row) throw new HttpError(404, NO_SUCH_MESSAGE);
  const access = readableChat(db, row.chat_id, viewerId);
  if (!isVisible(db, row, viewerId) || row.id <= (access.member?.cleared_to ?? 0)) {
    throw new HttpError(404, NO_SUCH_MESSAGE);
  }
  return { row, access };
}

export const toReaders = (db: Db, hub: Hub, chatId: number, frame: ServerFrame) => {
  for (const userId of readerIds(db, chatId)) hub.sendToUser(userId, frame);
};

/** The chat's owner and admins. */
export const adminIds = (db: Db, chatId: number) =>
  (
    sql(db, "SELECT user_id FROM chat_members WHERE chat_id = ? AND role IN ('owner', 'admin')").all(
      chatId,
    ) as { user_id: number }[]
  ).map((r) => r.user_id);

/**
 * Tells the chat that `userId` came in: everyone in it when they are a member now, only its admins when
 * they wait for approval (the request is theirs to answer).
 */
export function tellOfJoin(db: Db, hub: Hub, chatId: number, userId: number, role: string): void {
  const told = role === 'pending' ? adminIds(db, chatId) : readerIds(db, chatId);
  for (const id of told) if (id !== userId) hub.sendToUser(id, { t: 'chat_changed', chat: chatId });
}
