/*
 * Changes messages that already exist: edit, delete for everyone or for oneself, and restore.
 * Edits and deletes for everyone find their message through actionable, which also admits the
 * author's own scheduled ones, and report through announceChange. Hiding and restoring concern one
 * person and are sent to that person's devices. Each handler checks access before it writes, and
 * sends frames after the write.
 */
import type { FastifyInstance } from 'fastify';
import {
  type Access,
  isAdminRole,
  JOINED_ROLES,
  NO_SUCH_MESSAGE,
  readableChat,
  readableMessage,
  toReaders,
} from '../chat-access.ts';
import type { Db } from '../db.ts';
import { HttpError } from '../errors.ts';
import type { Hub, ServerFrame } from '../realtime.ts';
import { isVisible, messageFor, messageRowById, type MessageRow } from '../messages.ts';
import { replies, type FromSchema } from '../schema.ts';
import { authOf } from '../sessions.ts';
import { tellReplyCount } from '../threads.ts';
import { jsonObject, sql } from '../sql.ts';
import { idParams, type IdParams } from './params.ts';
import type { SendRouteOptions } from './send.ts';

/** Kinds whose text is the body; media kinds carry a caption in their meta instead. */
const BODY_KINDS = ['text', 'cipher'];
/**
 * Kinds in neither list, such as polls and stickers, cannot be edited.
 */
const CAPTION_KINDS = ['image', 'gif', 'video', 'file'];
/**
 * 30 days in milliseconds, 2,592,000,000.
 */
const RESTORABLE_MS = 30 * 24 * 3600 * 1000;

const editSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    body: { type: 'string', maxLength: 65536 },
    caption: { type: 'string', maxLength: 65536 },
  },
} as const;

const deleteQuery = {
  type: 'object',
  additionalProperties: false,
  required: ['for'],
  properties: { for: { type: 'string', enum: ['all', 'me'] } },
} as const;

/**
 * A message whose time equals now is no longer scheduled, as the comparison is strict.
 */
const isScheduled = (row: MessageRow, now: number) => row.scheduled_at !== null && row.scheduled_at > now;

/**
 * A message the viewer may act on: one they can read, or one of their own still waiting for its time
 * (which nobody else knows of, so for anyone else it does not exist).
 */
function actionable(db: Db, id: number, userId: number, now: number): { row: MessageRow; access: Access } {
  const row = messageRowById(db, id);
  if (row && !row.deleted && isScheduled(row, now)) {
    // Chat access is checked before authorship, so someone without access gets the chat's own
    // refusal. The 404 below is for readers of the chat who did not write the message.
    const access = readableChat(db, row.chat_id, userId);
    if (row.sender_id === userId) return { row, access };
    throw new HttpError(404, NO_SUCH_MESSAGE);
  }
  // Missing and deleted rows also come this way and are judged by readableMessage.
  return readableMessage(db, id, userId);
}

/** An author's scheduled list changed, or a message everyone sees did. */
function announceChange(db: Db, hub: Hub, row: MessageRow, now: number, frame: ServerFrame) {
  // For a scheduled message the given frame is ignored and its author gets the current message
  // instead, since the other readers do not know of it yet.
  if (isScheduled(row, now))
    hub.sendToUser(row.sender_id, { t: 'scheduled', m: messageFor(db, row, row.sender_id) });
  else toReaders(db, hub, row.chat_id, frame);
}

export default async function messageChangeRoutes(
  app: FastifyInstance,
  { ctx, scheduler }: SendRouteOptions,
) {
  const { db, hub } = ctx;

  app.patch<{ Params: IdParams; Body: FromSchema<typeof editSchema> }>(
    '/messages/:id',
    { schema: { params: idParams, body: editSchema, response: replies.message } },
    async (request) => {
      const { userId } = authOf(request);
      // One reading of the clock serves the whole request, so a message cannot count as scheduled
      // in one step and as sent in the next.
      const now = scheduler.now();
      const { row, access } = actionable(db, Number(request.params.id), userId, now);
      // Authorship alone is not enough: the sender must still hold one of the joined roles in the
      // chat.
      if (row.sender_id !== userId || !JOINED_ROLES.includes(access.role))
        throw new HttpError(403, 'Only the sender can edit this message.');
      const { body, caption } = request.body;
      const meta = jsonObject(row.meta);
      let next: { body: string; meta: Record<string, unknown> };
      if (BODY_KINDS.includes(row.kind)) {
        if (body === undefined || caption !== undefined)
          throw new HttpError(400, 'Send the new text as body.');
        if (!body.trim()) throw new HttpError(400, 'body must not be empty.');
        next = { body, meta };
      } else if (CAPTION_KINDS.includes(row.kind)) {
        if (caption === undefined || body !== undefined)
          throw new HttpError(400, 'Send the new text as caption.');
        // The other keys of the meta are kept and just the caption is replaced.
        next = { body: row.body, meta: { ...meta, caption } };
      } else throw new HttpError(400, 'This message cannot be edited.');

      // A missing caption counts as an empty one. Sending the same text again returns early, with
      // no history row, no new edited_at and no frame.
      const changed = next.body !== row.body || (meta.caption ?? '') !== (next.meta.caption ?? '');
      if (!changed) return messageFor(db, row, userId);
      const edited = db.transaction(() => {
        // The replaced text is kept, so the history of a message shows every earlier version.
        sql(db, 'INSERT INTO message_edits (message_id, body, meta, at) VALUES (?, ?, ?, ?)').run(
          row.id,
          row.body,
          row.meta,
          now,
        );
        // RETURNING hands back the updated row, so the reply and the frame are built from what was
        // stored.
        return sql(db, 'UPDATE messages SET body = ?, meta = ?, edited_at = ? WHERE id = ? RETURNING *').get(
          next.body,
          JSON.stringify(next.meta),
          now,
          row.id,
        ) as MessageRow;
      })();
      const m = messageFor(db, edited, userId);
      announceChange(db, hub, edited, now, { t: 'edit', m });
      return m;
    },
  );

  app.delete<{ Params: IdParams; Querystring: { for: 'all' | 'me' } }>(
    '/messages/:id',
    { schema: { params: idParams, querystring: deleteQuery } },
    async (request) => {
      const { userId } = authOf(request);
      const now = scheduler.now();
      const id = Number(request.params.id);
      if (request.query.for === 'me') {
        const { row } = readableMessage(db, id, userId);
        // If a row for this person and message already conflicts, it stays with its first
        // hidden_at, so the days left for a restore do not start over.
        sql(
          db,
          'INSERT OR IGNORE INTO hidden_messages (user_id, message_id, hidden_at) VALUES (?, ?, ?)',
        ).run(userId, row.id, now);
        hub.sendToUser(userId, { t: 'del', chat: row.chat_id, ids: [row.id] });
        return { ok: true };
      }
      const { row, access } = actionable(db, id, userId, now);
      // Direct chats have no moderators, whatever the role: there the sender alone can delete for
      // everyone.
      const moderates =
        (access.chat.kind === 'group' || access.chat.kind === 'channel') && isAdminRole(access.role);
      if (row.sender_id !== userId && !moderates)
        throw new HttpError(403, 'You can only delete your own messages for everyone.');
      sql(db, 'UPDATE messages SET deleted = 1 WHERE id = ?').run(row.id);
      // The row was read before the update, so the copy sets deleted by hand. For a scheduled
      // message that copy is what the author's devices are sent.
      announceChange(db, hub, { ...row, deleted: 1 }, now, { t: 'del', chat: row.chat_id, ids: [row.id] });
      // Runs after the update, so that the count is told with this reply already marked deleted. A
      // reply still waiting for its time is left out.
      if (row.reply_to !== null && !isScheduled(row, now))
        tellReplyCount(db, hub, row.chat_id, row.reply_to, now);
      return { ok: true };
    },
  );

  // Undoes a delete "for me"; a delete for everyone is final once it reached the server.
  app.post<{ Params: IdParams }>(
    '/messages/:id/restore',
    { schema: { params: idParams, response: replies.message } },
    async (request) => {
      const { userId } = authOf(request);
      const now = scheduler.now();
      const row = messageRowById(db, Number(request.params.id));
      if (!row || row.deleted || (row.expires_at !== null && row.expires_at <= now))
        throw new HttpError(404, NO_SUCH_MESSAGE);
      // Called for its refusal alone: it must come before the hidden row is looked up, or a person
      // without access could restore through a leftover row.
      readableChat(db, row.chat_id, userId);
      const hidden = sql(
        db,
        'SELECT hidden_at FROM hidden_messages WHERE user_id = ? AND message_id = ?',
      ).get(userId, row.id) as { hidden_at: number } | undefined;
      if (!hidden) {
        if (isVisible(db, row, userId, now)) return messageFor(db, row, userId); // nothing to undo
        throw new HttpError(404, NO_SUCH_MESSAGE);
      }
      // Exactly 30 days still passes, because the comparison is strict.
      if (hidden.hidden_at + RESTORABLE_MS < now)
        throw new HttpError(410, 'This message can no longer be restored.');
      sql(db, 'DELETE FROM hidden_messages WHERE user_id = ? AND message_id = ?').run(userId, row.id);
      // Every device of this person dropped the message; each reloads the chat to get it back in place.
      hub.sendToUser(userId, { t: 'reload', chat: row.chat_id });
      return messageFor(db, row, userId);
    },
  );
}
