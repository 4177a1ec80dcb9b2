/*
 * Copies messages into other chats in one all-or-nothing request. The handler loads and checks
 * every source, then every target, then takes one send from the rate limiter, and only after that
 * writes. All copies are stored in a single transaction, and readers are told once it has
 * committed, so nobody hears of a message that was rolled back. A new check belongs before the
 * limiter, where a refusal costs the user nothing.
 */
import type { FastifyInstance } from 'fastify';
import {
  canForwardFrom,
  canPost,
  chatSettings,
  isAdminRole,
  JOINED_ROLES,
  memberChat,
  readableMessage,
  toReaders,
  type Access,
  type ChatRow,
} from '../chat-access.ts';
import { slowModeRefusal, slowModeWait } from '../chat-rules.ts';
import type { RouteOptions } from '../context.ts';
import type { Db } from '../db.ts';
import { HttpError } from '../errors.ts';
import { messageFor, storeMessage, type MessageRow } from '../messages.ts';
import type { FromSchema } from '../schema.ts';
import { authOf } from '../sessions.ts';
import { tooFast } from '../rate-limit.ts';
import { jsonObject, sql } from '../sql.ts';
import { userById } from '../users.ts';

/** Kinds that carry a file: a group may keep them to its admins. */
const MEDIA_KINDS = ['image', 'gif', 'video', 'file', 'voice'];

type ForwardBody = FromSchema<typeof forwardSchema.body>;

/**
 * `as const` keeps the literal types that `FromSchema` derives the body type from. Unique items
 * mean a message can't land twice in one chat through a repeated id.
 */
const ids = (maxItems: number) =>
  ({
    type: 'array',
    minItems: 1,
    maxItems,
    uniqueItems: true,
    items: { type: 'integer', minimum: 1 },
  }) as const;

/**
 * At the limits, 100 messages into 20 chats make 2,000 copies, plus 20 comments, all in one
 * transaction.
 */
const forwardSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['message_ids', 'chat_ids'],
    properties: {
      message_ids: ids(100),
      chat_ids: ids(20),
      hide_sender: { type: 'boolean' },
      comment: { type: 'string', maxLength: 4096 },
    },
  },
} as const;

/** Where a forwarded copy says it came from: the first origin is kept through later forwards. */
function originOf(db: Db, row: MessageRow, chat: ChatRow): Record<string, unknown> {
  // A copy of a copy still points to the first source, not to the person who passed it on.
  if (row.fwd) return jsonObject(row.fwd);
  // A channel post is credited to the channel, so the author's name and id aren't included.
  if (chat.kind === 'channel') return { title: chat.title, chat_id: chat.id };
  const sender = userById(db, row.sender_id);
  // The fixed name stands in when the sender has no user row; the id is kept either way.
  return { name: sender?.display_name ?? 'Mivor', user_id: row.sender_id };
}

export default async function forwardRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { db, hub } = ctx;

  app.post<{ Body: ForwardBody }>('/messages/forward', { schema: forwardSchema }, async (request, reply) => {
    const { userId } = authOf(request);
    const { message_ids, chat_ids, hide_sender = false } = request.body;
    const comment = (request.body.comment ?? '').trim();

    // Sorting by id restores the order of writing: a request for messages 9 and 4 stores the copy
    // of 4 first.
    const sources = message_ids
      .map((id) => readableMessage(db, id, userId))
      .sort((a, b) => a.row.id - b.row.id);
    for (const { row, access } of sources) refuseForward(row, access);
    const targets = chat_ids.map((id) => memberChat(db, id, userId));
    const carriesMedia = sources.some(({ row }) => MEDIA_KINDS.includes(row.kind));
    // Every target must pass before anything is written, so one closed chat refuses the whole
    // forward.
    for (const target of targets) {
      const refusal = postRefusal(target, carriesMedia);
      if (refusal) throw new HttpError(403, refusal);
      const slow = slowModeWait(db, target, userId, ctx.now());
      if (slow) throw slowModeRefusal(reply, slow);
    }
    const wait = ctx.sends.take(userId); // one forward counts as one send
    if (wait) throw tooFast(reply, wait);

    // `db.transaction` returns a function, and the trailing call runs it at once. A throw inside
    // undoes the copies in all chats.
    const created = db.transaction(() => {
      const rows: MessageRow[] = [];
      const now = ctx.now();
      // `rows` grows across chats, so after the inner loop its last entry is this chat's newest
      // copy. The schema demands at least one message, so that entry exists. `max` keeps the read
      // mark from moving backwards.
      for (const { chat } of targets) {
        if (comment)
          rows.push(
            storeMessage(db, { chat_id: chat.id, sender_id: userId, body: comment, created_at: now }).row,
          );
        for (const { row, access } of sources) {
          const meta = jsonObject(row.meta);
          // A missing or non-numeric count is taken as 0. A source at 3 yields copies at 4; the
          // source's own count isn't changed.
          const count = typeof meta.fwd_count === 'number' ? meta.fwd_count : 0;
          rows.push(
            storeMessage(db, {
              chat_id: chat.id,
              sender_id: userId,
              kind: row.kind,
              body: row.body,
              meta: { ...meta, fwd_count: count + 1 },
              fwd: hide_sender ? null : originOf(db, row, access.chat),
              created_at: now,
            }).row,
          );
        }
        // What one sends oneself counts as read, as on the sending device.
        sql(
          db,
          'UPDATE chat_members SET last_read = max(last_read, ?) WHERE chat_id = ? AND user_id = ?',
        ).run(rows[rows.length - 1].id, chat.id, userId);
      }
      return rows;
    })();

    // A brand-new message reads the same for every member, so one record serves them all.
    for (const row of created) toReaders(db, hub, row.chat_id, { t: 'msg', m: messageFor(db, row, userId) });
    // Comments are left out: 2 messages into 2 chats report 4 even when 6 rows were stored.
    return { sent: sources.length * targets.length };
  });
}

/** Why a forward may not go into the chat, naming the chat when it has a title of its own; none when it may. */
function postRefusal(target: Access, carriesMedia: boolean): string | undefined {
  const { chat } = target;
  // The leading space is part of the value, because the sentences below join it directly to the
  // word "in".
  const named = chat.title ? ` “${chat.title}”` : ' this chat';
  // Plain text would break the promise of an end-to-end chat.
  if (chat.kind === 'secret') return 'Messages can’t be forwarded into a secret chat.';
  if (canPost(target)) {
    // Holds only for non-admins of a group. A single media message among the sources is enough to
    // refuse the target.
    const mediaClosed =
      chat.kind === 'group' && !isAdminRole(target.role) && chatSettings(chat).perm_media === 'admins';
    return carriesMedia && mediaClosed ? `Only admins can send files and media in${named}.` : undefined;
  }
  // Someone who has joined but can't post is told that posting is for admins; other roles fall
  // through to the general sentence at the end.
  if (chat.kind === 'channel' && JOINED_ROLES.includes(target.role))
    return `Only admins can post in${named}.`;
  if (chat.kind === 'group' && JOINED_ROLES.includes(target.role))
    return `Only admins can send messages in${named}.`;
  return `You can’t post in${named}.`;
}

/**
 * Throws for the first source that may not leave its chat. The chat's own setting is checked
 * first, so its 403 wins over the 400 for the message kind.
 */
function refuseForward(row: MessageRow, access: Access) {
  if (!canForwardFrom(access)) throw new HttpError(403, 'Forwarding from this chat is turned off.');
  if (row.kind === 'cipher' || jsonObject(row.meta).view_once === true) {
    throw new HttpError(400, 'Encrypted and view-once messages cannot be forwarded.');
  }
}
