// A chat's history as its reader may see it, oldest first, with the people in it: the client saves it
// as a data file or a readable page.
import type { FastifyInstance } from 'fastify';
import { canForwardFrom, readableChat } from '../chat-access.ts';
import { SAVED_TITLE } from '../chats.ts';
import { circleOf } from '../contacts.ts';
import type { RouteOptions } from '../context.ts';
import { HttpError } from '../errors.ts';
import { messagesFor, VISIBLE, type MessageRecord, type MessageRow } from '../messages.ts';
import { personFor } from '../privacy.ts';
import { authOf } from '../sessions.ts';
import { idList, sql } from '../sql.ts';
import { userById, type UserRow } from '../users.ts';
import { idParams, type IdParams } from './params.ts';

/** Rows are turned into records this many at a time, so one export never builds one huge query. */
const BATCH = 500;

export default async function chatExportRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { db, hub } = ctx;

  app.get<{ Params: IdParams }>('/chats/:id/export', { schema: { params: idParams } }, async (request) => {
    const { userId } = authOf(request);
    const access = readableChat(db, Number(request.params.id), userId);
    const { chat, member } = access;
    if (!canForwardFrom(access)) throw new HttpError(403, 'Saving messages from this chat is turned off.');
    const now = Date.now();
    const messages: MessageRecord[] = [];
    let after = member?.cleared_to ?? 0;
    for (;;) {
      const rows = sql(
        db,
        `SELECT m.* FROM messages m WHERE m.chat_id = @chat AND m.id > @after AND ${VISIBLE}
           ORDER BY m.id LIMIT @limit`,
      ).all({ chat: chat.id, after, viewer: userId, now, limit: BATCH }) as MessageRow[];
      messages.push(...messagesFor(db, rows, userId));
      if (rows.length < BATCH) break;
      after = rows[rows.length - 1].id;
    }

    // The people who wrote, and those in the chat now, each as this reader may see them.
    const viewer = userById(db, userId)!;
    const circle = circleOf(db, userId);
    const senders = messages.map((m) => m.sender_id);
    const people = sql(
      db,
      `SELECT * FROM users WHERE id IN (SELECT value FROM json_each(?))
           OR id IN (SELECT user_id FROM chat_members WHERE chat_id = ? AND role IN ('owner', 'admin', 'member'))
         ORDER BY id`,
    ).all(idList(senders), chat.id) as UserRow[];
    const pairwise = chat.kind === 'direct' || chat.kind === 'secret';
    const peer = pairwise
      ? (sql(
          db,
          'SELECT u.* FROM chat_members cm JOIN users u ON u.id = cm.user_id WHERE cm.chat_id = ? AND cm.user_id != ?',
        ).get(chat.id, userId) as UserRow | undefined)
      : undefined;
    const title = chat.kind === 'saved' ? SAVED_TITLE : pairwise ? (peer?.display_name ?? '') : chat.title;
    return {
      chat: { id: chat.id, kind: chat.kind, title },
      exported_at: now,
      users: people.map((p) => personFor(viewer, p, hub, circle)),
      messages,
    };
  });
}
