import type { FastifyInstance } from 'fastify';
import { memberChat, toReaders } from '../chat-access.ts';
import { slowModeRefusal, slowModeWait } from '../chat-rules.ts';
import type { RouteOptions } from '../context.ts';
import { HttpError } from '../errors.ts';
import { messageFor, storeMessage, type MessageRow } from '../messages.ts';
import type { Scheduler } from '../scheduler.ts';
import {
  checkContent,
  checkReplyTo,
  checkSender,
  checkTopic,
  sendSchema,
  timesOf,
  type SendBody,
} from '../send-rules.ts';
import { replies } from '../schema.ts';
import { authOf } from '../sessions.ts';
import { tooFast } from '../rate-limit.ts';
import { tellReplyCount } from '../threads.ts';
import { sql } from '../sql.ts';
import { idParams, type IdParams } from './params.ts';

export interface SendRouteOptions extends RouteOptions {
  scheduler: Scheduler;
}

export default async function sendRoutes(app: FastifyInstance, { ctx, scheduler }: SendRouteOptions) {
  const { db, hub } = ctx;

  app.post<{ Params: IdParams; Body: SendBody }>(
    '/chats/:id/messages',
    { schema: { params: idParams, body: sendSchema, response: replies.message } },
    async (request, reply) => {
      const { userId } = authOf(request);
      const access = memberChat(db, Number(request.params.id), userId);
      const { chat } = access;
      const b = request.body;

      // A resend of a message whose answer got lost is answered as it was, even when the rules
      // would now refuse it (its time has passed, the sender lost the right to post).
      const stored = sql(db, 'SELECT * FROM messages WHERE chat_id = ? AND sender_id = ? AND cid = ?').get(
        chat.id,
        userId,
        b.cid,
      ) as MessageRow | undefined;
      if (stored) return messageFor(db, stored, userId);

      const kind = b.kind ?? 'text';
      const body = b.body ?? '';
      const meta = b.meta ?? {};
      const now = scheduler.now();
      const replyTo = b.reply_to ? checkReplyTo(db, chat.id, b.reply_to, now) : undefined;
      checkSender(db, access, userId, kind, replyTo);
      checkContent(db, kind, body, meta, { chatId: chat.id, userId, now });
      const topicId = b.topic_id ?? 0;
      checkTopic(access, topicId);
      const times = timesOf(access, b, now);
      const slow = slowModeWait(db, access, userId, now);
      if (slow) throw slowModeRefusal(reply, slow);
      // A person typing never meets this; a script sending in a loop does.
      const wait = ctx.sends.take(userId);
      if (wait) throw tooFast(reply, wait);

      const { row, created } = storeMessage(db, {
        chat_id: chat.id,
        sender_id: userId,
        cid: b.cid,
        kind,
        body,
        meta,
        reply_to: b.reply_to ?? null,
        topic_id: topicId,
        created_at: now,
        ...times,
        silent: b.silent ?? false,
      });
      const m = messageFor(db, row, userId);
      if (!created) return m; // a resend racing the first copy
      if (times.scheduled_at === null) {
        // What one sends oneself counts as read, as on the sending device.
        sql(
          db,
          'UPDATE chat_members SET last_read = max(last_read, ?) WHERE chat_id = ? AND user_id = ?',
        ).run(row.id, chat.id, userId);
        toReaders(db, hub, chat.id, { t: 'msg', m });
        if (replyTo) tellReplyCount(db, hub, chat.id, replyTo.id, now);
      } else {
        hub.sendToUser(userId, { t: 'scheduled', m });
      }
      if (times.scheduled_at !== null || times.expires_at !== null) scheduler.tick();
      return m;
    },
  );

  app.post<{ Params: IdParams }>(
    '/messages/:id/send-now',
    { schema: { params: idParams, response: replies.message } },
    async (request) => {
      const { userId } = authOf(request);
      const row = sql(
        db,
        'SELECT * FROM messages WHERE id = ? AND sender_id = ? AND deleted = 0 AND scheduled_at > ?',
      ).get(Number(request.params.id), userId, scheduler.now()) as MessageRow | undefined;
      if (!row) throw new HttpError(404, 'No such scheduled message');
      memberChat(db, row.chat_id, userId);
      const delivered = scheduler.deliver(row);
      if (delivered) return messageFor(db, delivered, userId);
      // Either its time came a moment ago (then it is out under its client id) or it may no longer go out.
      const out = sql(
        db,
        'SELECT * FROM messages WHERE chat_id = ? AND sender_id = ? AND cid IS ? AND deleted = 0',
      ).get(row.chat_id, userId, row.cid) as MessageRow | undefined;
      if (out && out.scheduled_at === null) return messageFor(db, out, userId);
      throw new HttpError(403, 'You can’t post in this chat.');
    },
  );
}
