// What a new message must look like before it is stored: the request's shape and the rules per kind.
import { type Access, chatSettings, isAdminRole, JOINED_ROLES } from './chat-access.ts';
import type { Db } from './db.ts';
import { HttpError } from './errors.ts';
import { isBlocked, isContact } from './contacts.ts';
import { checkButtons } from './message-buttons.ts';
import { messageRowById, VISIBLE, type MessageRow } from './messages.ts';
import { checkPoll } from './poll-rules.ts';
import { allows, privacyOf } from './privacy.ts';
import type { FromSchema } from './schema.ts';
import { sql } from './sql.ts';
import { userById } from './users.ts';

/** Kinds a person may post; system, call, transfer and red packet messages are posted by the server. */
export const SENDABLE_KINDS = [
  'text',
  'image',
  'gif',
  'video',
  'file',
  'voice',
  'sticker',
  'poll',
  'location',
  'contact',
  'story_reply',
  'cipher',
] as const;

const FILE_KINDS = ['image', 'gif', 'video', 'file', 'voice'];
const MAX_META_BYTES = 64 * 1024;
const YEAR_MS = 366 * 24 * 3600 * 1000;
const MAX_TTL_S = 366 * 24 * 3600;

export const sendSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['cid'],
  properties: {
    cid: { type: 'string', minLength: 1, maxLength: 64 },
    kind: { type: 'string', enum: SENDABLE_KINDS },
    body: { type: 'string', maxLength: 65536 },
    meta: { type: 'object' },
    reply_to: { type: 'integer', nullable: true, minimum: 1 },
    topic_id: { type: 'integer', minimum: 0 },
    schedule_at: { type: 'integer', nullable: true, minimum: 0 },
    silent: { type: 'boolean' },
    ttl: { type: 'integer', nullable: true, minimum: 1, maximum: MAX_TTL_S },
  },
} as const;

export type SendBody = FromSchema<typeof sendSchema>;

const isAdmin = (access: Access) => isAdminRole(access.role);
const refuse = (text: string) => new HttpError(400, text);
const isNumberIn = (value: unknown, min: number, max: number) =>
  typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;

/**
 * Refuses a sender who may not post this kind here. `replyTo` is the message answered, already checked
 * to be one of this chat's: in a channel, answering a post is commenting on it, which subscribers may
 * do while the channel's comments are on.
 */
export function checkSender(
  db: Db,
  access: Access,
  senderId: number,
  kind: string,
  replyTo?: MessageRow,
): void {
  const { chat } = access;
  if (!JOINED_ROLES.includes(access.role)) throw new HttpError(403, 'You can’t post in this chat.');
  const settings = chatSettings(chat);
  if (chat.kind === 'channel' && !isAdmin(access) && settings.perm_post !== 'all') {
    if (!replyTo) throw new HttpError(403, 'Only admins can post in this channel.');
    if (settings.comments === false) throw new HttpError(403, 'Comments are turned off in this channel.');
    if (replyTo.reply_to !== null) throw refuse('reply_to must be a post of this channel.');
  }
  if (chat.kind === 'group' && !isAdmin(access)) {
    if (settings.perm_send === 'admins')
      throw new HttpError(403, 'Only admins can send messages in this group.');
    if (FILE_KINDS.includes(kind) && settings.perm_media === 'admins')
      throw new HttpError(403, 'Only admins can send files and media in this group');
  }
  if (chat.kind === 'secret') {
    if (kind !== 'cipher') throw refuse('Messages in a secret chat must be encrypted.');
    const peerKey = sql(
      db,
      'SELECT pubkey FROM chat_members WHERE chat_id = ? AND user_id != ? AND pubkey IS NOT NULL',
    ).get(chat.id, senderId);
    if (!peerKey) throw new HttpError(409, 'Waiting for the other person to accept the secret chat');
  } else if (kind === 'cipher') throw refuse('Only secret chats carry encrypted messages.');
  if (chat.kind === 'direct' || chat.kind === 'secret') {
    const peer = sql(db, 'SELECT user_id FROM chat_members WHERE chat_id = ? AND user_id != ?').get(
      chat.id,
      senderId,
    ) as { user_id: number } | undefined;
    const peerRow = peer && userById(db, peer.user_id);
    if (!peerRow) return;
    const name = peerRow.display_name || peerRow.username;
    if (isBlocked(db, senderId, peerRow.id)) throw new HttpError(403, `Unblock ${name} to write to them.`);
    if (isBlocked(db, peerRow.id, senderId)) throw new HttpError(403, `${name} isn’t taking your messages.`);
    const kept = isContact(db, peerRow.id, senderId);
    if (chat.kind === 'direct' && !allows(privacyOf(peerRow).messages, peerRow.id, senderId, kept))
      throw new HttpError(403, `${name} accepts messages from contacts only.`);
  }
}

/** Who is posting where: a file may only be sent by whoever uploaded it or can already read it there. */
export interface Poster {
  chatId: number;
  userId: number;
  now: number;
}

/** Whether `fileId` is the poster's own upload, or a file of a message they can read in that chat. */
function maySendFile(db: Db, fileId: string, ownerId: number, { chatId, userId, now }: Poster): boolean {
  if (ownerId === userId) return true;
  return (
    sql(
      db,
      `SELECT 1 FROM messages m
       WHERE m.chat_id = @chat AND ${VISIBLE}
         AND (CASE WHEN json_valid(m.meta) THEN json_extract(m.meta, '$.file') END) = @file
         AND m.id > coalesce((SELECT cleared_to FROM chat_members WHERE chat_id = @chat AND user_id = @viewer), 0)
       LIMIT 1`,
    ).get({ chat: chatId, viewer: userId, now, file: fileId }) !== undefined
  );
}

/** Refuses content that does not fit its kind: what the bubble of that kind could not show. */
export function checkContent(
  db: Db,
  kind: string,
  body: string,
  meta: Record<string, unknown>,
  poster: Poster,
) {
  if (Buffer.byteLength(JSON.stringify(meta)) > MAX_META_BYTES) throw refuse('meta is too large.');
  if ((kind === 'text' || kind === 'sticker' || kind === 'cipher') && !body.trim())
    throw refuse('body must not be empty.');
  if (kind === 'cipher' && Object.keys(meta).length) throw refuse('An encrypted message carries no meta.');
  checkButtons(kind, meta);
  if (FILE_KINDS.includes(kind)) {
    if (typeof meta.file !== 'string' || !meta.file) throw refuse('meta.file is missing.');
    const file = sql(db, 'SELECT done, owner_id FROM files WHERE id = ?').get(meta.file) as
      { done: number; owner_id: number } | undefined;
    if (!file?.done) throw refuse('meta.file is not a finished upload.');
    if (!maySendFile(db, meta.file, file.owner_id, poster))
      throw refuse('meta.file is not a file you uploaded or can see in this chat.');
    if (meta.caption !== undefined && typeof meta.caption !== 'string')
      throw refuse('meta.caption must be a text.');
  }
  if (kind === 'poll') checkPoll(body, meta);
  if (kind === 'location' && !(isNumberIn(meta.lat, -90, 90) && isNumberIn(meta.lon, -180, 180)))
    throw refuse('meta.lat and meta.lon must be a place on Earth.');
  if (kind === 'contact' && !(Number.isInteger(meta.user_id) && userById(db, meta.user_id as number)))
    throw refuse('meta.user_id must be a person.');
  if (kind === 'story_reply') checkStoryReply(db, body, meta, poster);
}

/** A story reply answers a story of the other person in this direct chat. */
function checkStoryReply(db: Db, body: string, meta: Record<string, unknown>, { chatId, userId }: Poster) {
  if (!body.trim()) throw refuse('body must not be empty.');
  if (meta.text !== undefined && !(typeof meta.text === 'string' && [...meta.text].length <= 80))
    throw refuse('meta.text must be a text of at most 80 characters.');
  if (meta.thumb !== undefined && meta.thumb !== null && typeof meta.thumb !== 'string')
    throw refuse('meta.thumb must be a text or null.');
  const story = Number.isInteger(meta.story_id)
    ? (sql(
        db,
        `SELECT s.user_id FROM stories s JOIN chats c ON c.id = ? AND c.kind = 'direct'
         JOIN chat_members m ON m.chat_id = c.id AND m.user_id = s.user_id
         WHERE s.id = ? AND s.user_id != ?`,
      ).get(chatId, meta.story_id, userId) as { user_id: number } | undefined)
    : undefined;
  if (!story) throw refuse('meta.story_id must be a story of the person you write to.');
}

/** The message answered must be one the sender sees in the same chat; answers it. */
export function checkReplyTo(db: Db, chatId: number, replyTo: number, now: number): MessageRow {
  const quoted = messageRowById(db, replyTo);
  const visible =
    quoted &&
    quoted.chat_id === chatId &&
    !quoted.deleted &&
    (quoted.scheduled_at === null || quoted.scheduled_at <= now) &&
    (quoted.expires_at === null || quoted.expires_at > now);
  if (!visible) throw refuse('reply_to must be a message in this chat.');
  return quoted;
}

/** A topic id other than 0 must name one of the chat's topics. */
export function checkTopic(access: Access, topicId: number): void {
  if (!topicId) return;
  const topics = chatSettings(access.chat).topics;
  const known = Array.isArray(topics) && topics.some((t) => (t as { id?: unknown })?.id === topicId);
  if (!known) throw refuse('topic_id must be one of the chat’s topics.');
}

/** When the message is due and when it disappears; the chat's own timer applies unless one is given. */
export function timesOf(access: Access, body: SendBody, now: number) {
  const scheduledAt = body.schedule_at ?? null;
  if (scheduledAt !== null && scheduledAt <= now) throw refuse('schedule_at must be in the future.');
  if (scheduledAt !== null && scheduledAt > now + YEAR_MS) throw refuse('schedule_at must be within a year.');
  const chatTtl = chatSettings(access.chat).ttl;
  const ttl = body.ttl ?? (Number.isInteger(chatTtl) && (chatTtl as number) > 0 ? (chatTtl as number) : null);
  const start = scheduledAt ?? now;
  return { scheduled_at: scheduledAt, expires_at: ttl === null ? null : start + ttl * 1000 };
}
