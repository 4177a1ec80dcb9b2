import type { FastifyInstance } from 'fastify';
import {
  addMember,
  chatRowById,
  chatSettings,
  isAdminRole,
  JOINED_ROLES,
  memberChat,
  memberRow,
  NO_SUCH_CHAT,
  readerIds,
  tellOfJoin,
} from '../chat-access.ts';
import { chatFor } from '../chats.ts';
import type { RouteOptions } from '../context.ts';
import { HttpError } from '../errors.ts';
import { authOf, requireAuth } from '../sessions.ts';
import { sql } from '../sql.ts';
import { idParams, refuseUnknownKeys, type IdParams } from './params.ts';

export const PRIVATE_CHAT = 'This chat is private';
/** The longest timer a message may carry, as for single messages. */
const MAX_TTL_S = 366 * 24 * 3600;

interface ChatChanges {
  settings?: { ttl?: number | null };
}

export default async function chatJoinRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { db, hub } = ctx;
  const auth = { onRequest: requireAuth(db) };
  const record = (chatId: number, viewerId: number) => chatFor(db, chatId, viewerId, hub)!;
  const tellOthers = (chatId: number, userId: number, ids: readonly number[]) => {
    for (const other of ids) if (other !== userId) hub.sendToUser(other, { t: 'chat_changed', chat: chatId });
  };

  // Joining a public group or channel, or asking to when its admins approve newcomers. Someone invited
  // joins by the same call; a chat without a public handle is not joinable by anyone else.
  app.post<{ Params: IdParams }>(
    '/chats/:id/join',
    { ...auth, schema: { params: idParams } },
    async (request) => {
      const { userId, sessionId } = authOf(request);
      const chat = chatRowById(db, Number(request.params.id));
      if (!chat) throw new HttpError(404, NO_SUCH_CHAT);
      const row = memberRow(db, chat.id, userId);
      if (row && (JOINED_ROLES.includes(row.role) || row.role === 'pending')) return record(chat.id, userId);
      const invited = row?.role === 'invited';
      const isPublic = chat.handle !== null && (chat.kind === 'group' || chat.kind === 'channel');
      if (!invited && !isPublic) throw new HttpError(403, PRIVATE_CHAT);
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

  // The chat-wide settings that can be changed here: the disappearing-messages timer. In a private
  // chat either person sets it; in groups and channels only their admins.
  app.patch<{ Params: IdParams; Body: ChatChanges }>(
    '/chats/:id',
    {
      ...auth,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['settings'],
          properties: {
            settings: {
              type: 'object',
              required: ['ttl'],
              properties: { ttl: { type: 'integer', nullable: true, minimum: 1, maximum: MAX_TTL_S } },
            },
          },
        },
      },
    },
    async (request) => {
      const { userId, sessionId } = authOf(request);
      const { chat, role } = memberChat(db, Number(request.params.id), userId);
      refuseUnknownKeys(request.body, ['settings']);
      refuseUnknownKeys(request.body.settings ?? {}, ['ttl'], 'settings.');
      if (!JOINED_ROLES.includes(role)) throw new HttpError(403, 'Join the chat first.');
      if (chat.kind === 'saved') throw new HttpError(400, 'Saved Messages have no timer.');
      if ((chat.kind === 'group' || chat.kind === 'channel') && !isAdminRole(role))
        throw new HttpError(403, 'Only admins can change this.');
      const { ttl: _old, ...rest } = chatSettings(chat);
      const ttl = request.body.settings?.ttl ?? null;
      const settings = ttl === null ? rest : { ...rest, ttl };
      sql(db, 'UPDATE chats SET settings = ? WHERE id = ?').run(JSON.stringify(settings), chat.id);
      tellOthers(chat.id, userId, readerIds(db, chat.id));
      const changed = record(chat.id, userId);
      hub.sendToOtherSessions(userId, sessionId, { t: 'chat', chat: changed });
      return changed;
    },
  );

  // Clearing the history for oneself: everything up to the newest message is gone for this person only.
  // Their devices reload the chat; nobody else notices.
  app.post<{ Params: IdParams }>(
    '/chats/:id/clear',
    { ...auth, schema: { params: idParams } },
    async (request) => {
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
    },
  );
}
