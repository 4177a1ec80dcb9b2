// Frames clients send on their socket besides the keep-alive: typing notices and delivery receipts.
import type { TypingKind } from '../src/store/frames.ts';
import { JOINED_ROLES, memberRow, READER_ROLES, readerIds } from './chat-access.ts';
import type { Db } from './db.ts';
import { isVisible, messageRowById } from './messages.ts';
import { privacyOf } from './privacy.ts';
import type { Hub, Incoming, SocketContext } from './realtime.ts';
import { sql } from './sql.ts';
import { userById } from './users.ts';

const TYPING_KINDS: readonly unknown[] = ['text', 'voice'] satisfies TypingKind[];
const isTypingKind = (value: unknown): value is TypingKind => TYPING_KINDS.includes(value);
/**
 * A notice this soon after the typist's own message was overtaken by it: the notice came by the socket,
 * the message by a request, and relayed now it would show them typing after their message arrived.
 */
export const TYPING_AFTER_MESSAGE_MS = 1500;

const positiveId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/** Relays "typing" to the chat's other readers; nobody hears about themselves. */
export function relayTyping(db: Db, hub: Hub, ctx: SocketContext, frame: Incoming<'typing'>): void {
  const { chat, kind } = frame;
  if (!positiveId(chat) || !isTypingKind(kind)) return;
  const member = memberRow(db, chat, ctx.userId);
  if (!member || !JOINED_ROLES.includes(member.role)) return;
  const sender = userById(db, ctx.userId);
  // Someone who hides their typing shows nobody that they type.
  if (!sender || privacyOf(sender).typing === false) return;
  const sent = sql(
    db,
    'SELECT max(created_at) AS at FROM messages WHERE chat_id = ? AND sender_id = ? AND scheduled_at IS NULL',
  ).get(chat, ctx.userId) as { at: number | null };
  if (sent.at !== null && Date.now() - sent.at < TYPING_AFTER_MESSAGE_MS) return;
  const out = { t: 'typing', chat, user: ctx.userId, kind } as const;
  for (const userId of readerIds(db, chat)) if (userId !== ctx.userId) hub.sendToUser(userId, out);
}

/**
 * A device got messages up to `id`: the reader's delivery mark moves on (never back, never past the
 * newest message), and the sender of that message learns it arrived.
 */
export function acknowledge(db: Db, hub: Hub, ctx: SocketContext, frame: Incoming<'ack'>): void {
  const { chat, id } = frame;
  if (!positiveId(chat) || !positiveId(id)) return;
  const member = memberRow(db, chat, ctx.userId);
  if (!member || !READER_ROLES.includes(member.role)) return;
  const row = messageRowById(db, id);
  if (!row || row.chat_id !== chat || !isVisible(db, row, ctx.userId)) return;
  const moved = sql(
    db,
    'UPDATE chat_members SET last_delivered = ? WHERE chat_id = ? AND user_id = ? AND last_delivered < ?',
  ).run(id, chat, ctx.userId, id);
  if (!moved.changes || row.sender_id === ctx.userId || row.sender_id === 0) return;
  hub.sendToUser(row.sender_id, { t: 'delivered', chat, id });
}

export function handleClientFrames(db: Db, hub: Hub): void {
  hub.on('typing', (ctx, frame) => relayTyping(db, hub, ctx, frame));
  hub.on('ack', (ctx, frame) => acknowledge(db, hub, ctx, frame));
}
