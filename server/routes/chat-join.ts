import type { FastifyInstance } from 'fastify';
import {
  addMember,
  chatRowById,
  chatSettings,
  JOINED_ROLES,
  memberChat,
  memberRow,
  NO_SUCH_CHAT,
  refuseBanned,
  tellOfJoin,
} from '../chat-access.ts';
import { chatFor } from '../chats.ts';
import type { RouteOptions } from '../context.ts';
import { HttpError } from '../errors.ts';
import { replies } from '../schema.ts';
import { authOf } from '../sessions.ts';
import { sql } from '../sql.ts';
import { idParams, type IdParams } from './params.ts';

export const PRIVATE_CHAT = 'This chat is private';

export default async function chatJoinRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { db, hub } = ctx;
  const record = (chatId: number, viewerId: number) => chatFor(db, chatId, viewerId, hub)!;

  // Joining a public group or channel, or asking to when its admins approve newcomers. Someone invited
  // joins by the same call; a chat without a public handle is not joinable by anyone else.
  app.post<{ Params: IdParams }>(
    '/chats/:id/join',
    { schema: { params: idParams, response: replies.chat } },
    async (request) => {
      const { userId, sessionId } = authOf(request);
      const chat = chatRowById(db, Number(request.params.id));
      if (!chat) throw new HttpError(404, NO_SUCH_CHAT);
      const row = memberRow(db, chat.id, userId);
      if (row && (JOINED_ROLES.includes(row.role) || row.role === 'pending')) return record(chat.id, userId);
      const invited = row?.role === 'invited';
      const isPublic = chat.handle !== null && (chat.kind === 'group' || chat.kind === 'channel');
      if (!invited && !isPublic) throw new HttpError(403, PRIVATE_CHAT);
      refuseBanned(db, chat.id, userId);
      const role = !invited && chatSettings(chat).join_approval === true ? 'pending' : 'member';
      db.transaction(() => {
        addMember(db, chat.id, userId, role);
        sql(db, 'UPDATE chat_members SET role = ?, joined_at = ? WHERE chat_id = ? AND user_id = ?').run(
          role,
          Date.now(),
          chat.id,
          userId,
        );
      })();
      const joined = record(chat.id, userId);
      hub.sendToOtherSessions(userId, sessionId, { t: 'chat', chat: joined });
      tellOfJoin(db, hub, chat.id, userId, role);
      return joined;
    },
  );

  // Clearing the history for oneself: everything up to the newest message is gone for this person only.
  // Their devices reload the chat; nobody else notices.
  app.post<{ Params: IdParams }>('/chats/:id/clear', { schema: { params: idParams } }, async (request) => {
    const { userId } = authOf(request);
    const { chat } = memberChat(db, Number(request.params.id), userId);
    const { newest } = sql(db, 'SELECT coalesce(max(id), 0) AS newest FROM messages WHERE chat_id = ?').get(
      chat.id,
    ) as { newest: number };
    sql(
      db,
      `UPDATE chat_members SET cleared_to = max(cleared_to, @newest), last_read = max(last_read, @newest),
         marked_unread = 0 WHERE chat_id = @chat AND user_id = @user`,
    ).run({ newest, chat: chat.id, user: userId });
    hub.sendToUser(userId, { t: 'reload', chat: chat.id });
    return {};
  });
}
