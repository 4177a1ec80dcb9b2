/*
 * Serves a person's chats: the list, a single chat, their own settings in it, opening a direct
 * chat, accepting an invitation, moving the read mark, and the pinned and scheduled messages. Each
 * handler first takes the user from the session; those that name a chat then pass an access check,
 * where `readableChat` also admits guests of a public chat and `memberChat` demands membership.
 * Writes go to the database first, and the record is read again afterwards, so answers and socket
 * frames carry the stored state. The caller's other sessions are kept in step through the hub, and
 * other people are told only where they are concerned.
 */
import type { FastifyInstance } from 'fastify';
import {
  directChatId,
  memberChat,
  memberRow,
  readableChat,
  readerIds,
  type Access,
  type MemberRow,
} from '../chat-access.ts';
import { chatFor, chatsFor, membersOf } from '../chats.ts';
import type { RouteOptions } from '../context.ts';
import { HttpError } from '../errors.ts';
import { checkPublicKey } from '../public-keys.ts';
import { messagesFor, VISIBLE, type MessageRow } from '../messages.ts';
import { sharesReadReceipts } from '../privacy.ts';
import { authOf } from '../sessions.ts';
import { closed, replies, type FromSchema } from '../schema.ts';
import { sql } from '../sql.ts';
import { NO_SUCH_USER, userById } from '../users.ts';
import { idParams, type IdParams } from './params.ts';

const MAX_TIME = 8.64e15; // the last representable date, in ms

/** The per-member fields a person may change for themselves, and the column each is kept in. */
const OWN_FIELDS = {
  pinned: { type: 'integer', minimum: 0, maximum: MAX_TIME },
  muted_until: { type: 'integer', minimum: -1, maximum: MAX_TIME },
  notify: { type: 'string', enum: ['all', 'mentions', 'none'] },
  marked_unread: { type: 'boolean' },
  archived: { type: 'boolean' },
  locked: { type: 'boolean' },
  hidden: { type: 'boolean' },
  draft: { type: 'string', maxLength: 4096 },
} as const;
/**
 * None of the fields is required, so an empty object fits the schema and the handler has to refuse
 * it itself.
 */
const ownChanges = closed(OWN_FIELDS);

const directBody = closed({ user_id: { type: 'integer', minimum: 1 } }, ['user_id']);
const acceptBody = closed({ pubkey: { type: 'string', minLength: 1, maxLength: 4000 } });
const readBody = closed({ id: { type: 'integer', minimum: 0 } }, ['id']);

export default async function chatRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { db, hub } = ctx;
  // The record as one viewer sees it. The non-null assertion relies on callers having settled
  // beforehand that the chat exists and this viewer may have it.
  const record = (chatId: number, viewerId: number) => chatFor(db, chatId, viewerId, hub)!;

  app.get('/chats', { schema: { response: replies.chats } }, async (request) =>
    chatsFor(db, authOf(request).userId, hub),
  );

  app.get<{ Params: IdParams }>(
    '/chats/:id',
    { schema: { params: idParams, response: replies.chat } },
    async (request) => {
      const { userId } = authOf(request);
      const id = Number(request.params.id);
      // Declared outside the `try` so that only the access check is covered: an error from
      // building the record or the member list is not mistaken for a refusal.
      let chat: Access['chat'];
      try {
        ({ chat } = readableChat(db, id, userId));
      } catch (err) {
        // Someone waiting for approval to join a private chat sees the chat they asked for, not its people.
        if (memberRow(db, id, userId)?.role !== 'pending') throw err;
        return record(id, userId);
      }
      return { ...record(chat.id, userId), members: membersOf(db, chat.id, userId, hub) };
    },
  );

  app.patch<{ Params: IdParams; Body: FromSchema<typeof ownChanges> }>(
    '/chats/:id/me',
    {
      schema: {
        params: idParams,
        body: ownChanges,
        response: replies.chat,
      },
    },
    async (request) => {
      const { userId, sessionId } = authOf(request);
      const { chat } = memberChat(db, Number(request.params.id), userId);
      const changes = Object.entries(request.body);
      if (!changes.length) throw new HttpError(400, 'Nothing to change.');
      // One transaction for all the fields: if one UPDATE fails, the earlier ones are undone and
      // the caller never ends up with half a change.
      db.transaction(() => {
        // SQLite has no boolean type, so `archived: true` is stored as 1 and false as 0. Numbers
        // and strings go in unchanged.
        for (const [field, value] of changes) {
          // Column names come from OWN_FIELDS, never from the request.
          sql(db, `UPDATE chat_members SET ${field} = ? WHERE chat_id = ? AND user_id = ?`).run(
            typeof value === 'boolean' ? Number(value) : value,
            chat.id,
            userId,
          );
        }
      })();
      // Read after the transaction, so it holds the new values. The calling session gets it as the
      // answer and is left out of the frame.
      const updated = record(chat.id, userId);
      hub.sendToOtherSessions(userId, sessionId, { t: 'chat', chat: updated });
      return updated;
    },
  );

  app.post<{ Body: FromSchema<typeof directBody> }>(
    '/chats/direct',
    { schema: { body: directBody, response: replies.chat } },
    async (request) => {
      const { userId } = authOf(request);
      // Checked before `directChatId` is asked, so an unknown user ends in a 404 and not in a chat
      // with nobody.
      if (!userById(db, request.body.user_id)) throw new HttpError(404, NO_SUCH_USER);
      return record(directChatId(db, userId, request.body.user_id), userId);
    },
  );

  // The body may be left out: only a secret chat's invitee has a key to give.
  app.post<{ Params: IdParams; Body: FromSchema<typeof acceptBody> | undefined }>(
    '/chats/:id/accept',
    { schema: { params: idParams, body: acceptBody, response: replies.chat } },
    async (request) => {
      const { userId, sessionId } = authOf(request);
      const { chat, member } = memberChat(db, Number(request.params.id), userId);
      // Accepting twice is harmless: a full member gets the record back, nothing is written, and a
      // key sent along the second time does not replace the stored one.
      if (member.role !== 'request' && member.role !== 'invited') return record(chat.id, userId);
      const pubkey = request.body?.pubkey;
      if (chat.kind === 'secret' && !pubkey) throw new HttpError(400, 'pubkey is missing.');
      if (chat.kind === 'secret' && pubkey) checkPublicKey(pubkey);
      // With no key sent, `coalesce` keeps whatever the row already holds instead of overwriting
      // it with null.
      sql(
        db,
        "UPDATE chat_members SET role = 'member', pubkey = coalesce(?, pubkey) WHERE chat_id = ? AND user_id = ?",
      ).run(pubkey ?? null, chat.id, userId);
      const accepted = record(chat.id, userId);
      hub.sendToOtherSessions(userId, sessionId, { t: 'chat', chat: accepted });
      // The other side of a private chat learns at once that (and with which key) it was accepted.
      if (chat.kind === 'direct' || chat.kind === 'secret') {
        // The record is built anew for each recipient, since title, peer and counts depend on who
        // is looking. Sending `accepted` here would show them the caller's view.
        for (const other of readerIds(db, chat.id)) {
          if (other !== userId) hub.sendToUser(other, { t: 'chat', chat: record(chat.id, other) });
        }
      }
      return accepted;
    },
  );

  app.post<{ Params: IdParams; Body: FromSchema<typeof readBody> }>(
    '/chats/:id/read',
    { schema: { params: idParams, body: readBody } },
    async (request) => {
      const { userId, sessionId } = authOf(request);
      const access = memberChat(db, Number(request.params.id), userId);
      const { chat, member } = access;
      // A mark beyond the newest message would swallow messages not yet written.
      const newest = (
        sql(db, 'SELECT max(id) AS id FROM messages WHERE chat_id = ?').get(chat.id) as { id: number | null }
      ).id;
      // The mark never moves back and never passes the newest message. With a mark of 5 and a
      // newest id of 20, asking for 50 gives 20 and asking for 3 leaves 5. In an empty chat the
      // newest counts as 0.
      const lastRead = Math.max(member.last_read, Math.min(request.body.id, newest ?? 0));
      // Reading implies delivery, so `last_delivered` is raised to at least the same id. The
      // manual unread flag is cleared even when the mark itself stays put.
      sql(
        db,
        `UPDATE chat_members SET last_read = ?, last_delivered = max(last_delivered, ?), marked_unread = 0
         WHERE chat_id = ? AND user_id = ?`,
      ).run(lastRead, lastRead, chat.id, userId);
      const frame = { t: 'read', chat: chat.id, user: userId, id: lastRead } as const;
      // Sent even if the mark did not move, because the unread flag may have been cleared. Other
      // people hear of it only when the mark went forward; `member` still holds the value from
      // before the UPDATE.
      hub.sendToOtherSessions(userId, sessionId, frame);
      if (lastRead > member.last_read) {
        for (const other of readWatchers(access, userId)) hub.sendToUser(other, frame);
      }
      return { last_read: lastRead };
    },
  );

  /** Who is told that the viewer read further: the other side of a private chat, or a group's members. */
  function readWatchers({ chat, member }: Access & { member: MemberRow }, userId: number): number[] {
    if (member.role === 'request') return []; // a request's sender sees no reads until it is accepted
    const others = readerIds(db, chat.id).filter((id) => id !== userId);
    if (chat.kind === 'group') return others;
    if (chat.kind !== 'direct' && chat.kind !== 'secret') return []; // channels and Saved Messages show no ticks
    // Both sides must share read receipts: if either has switched them off, the frame is not sent.
    // Groups returned earlier and do not depend on this setting.
    const me = userById(db, userId);
    return others.filter((id) => {
      const other = userById(db, id);
      return !!me && !!other && sharesReadReceipts(me) && sharesReadReceipts(other);
    });
  }

  app.get<{ Params: IdParams }>(
    '/chats/:id/pins',
    { schema: { params: idParams, response: replies.messages } },
    async (request) => {
      const { userId } = authOf(request);
      // A guest of a public chat has no membership row, hence the fallback to 0 below, which
      // leaves no message out as cleared. For a member, pins at or below `cleared_to` are dropped.
      const { chat, member } = readableChat(db, Number(request.params.id), userId);
      // The values `viewer` and `now` are not named in this text; they are bound for the `VISIBLE`
      // condition.
      const rows = sql(
        db,
        `SELECT m.* FROM message_pins p JOIN messages m ON m.id = p.message_id
       WHERE p.chat_id = @chat AND m.chat_id = @chat AND m.id > @cleared AND ${VISIBLE} ORDER BY m.id`,
      ).all({
        chat: chat.id,
        cleared: member?.cleared_to ?? 0,
        viewer: userId,
        now: Date.now(),
      }) as MessageRow[];
      return messagesFor(db, rows, userId);
    },
  );

  app.get<{ Params: IdParams }>(
    '/chats/:id/scheduled',
    { schema: { params: idParams, response: replies.messages } },
    async (request) => {
      const { userId } = authOf(request);
      const { chat } = memberChat(db, Number(request.params.id), userId);
      // Only the caller's own messages, and only while their time lies ahead: once it has passed,
      // a message drops out of this list by itself. Two set for the same moment are ordered by id.
      const rows = sql(
        db,
        `SELECT * FROM messages WHERE chat_id = ? AND sender_id = ? AND deleted = 0 AND scheduled_at > ?
       ORDER BY scheduled_at, id`,
      ).all(chat.id, userId, Date.now()) as MessageRow[];
      return messagesFor(db, rows, userId);
    },
  );
}
