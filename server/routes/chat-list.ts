// What the chat list asks of the server beyond the chats themselves: searching messages across the
// viewer's chats, and deleting or leaving a chat.
import type { FastifyInstance } from 'fastify';
import { memberChat, readerIds } from '../chat-access.ts';
import type { RouteOptions } from '../context.ts';
import { HttpError } from '../errors.ts';
import { messagesFor } from '../messages.ts';
import { SEARCH_KINDS, searchMessages, type SearchKind } from '../search.ts';
import { replies } from '../schema.ts';
import { authOf } from '../sessions.ts';
import { sql } from '../sql.ts';
import { idParams, type IdParams } from './params.ts';

interface SearchQuery {
  q?: string;
  chat?: string;
  kind?: SearchKind;
}

const newestId = (db: RouteOptions['ctx']['db'], chatId: number) =>
  (sql(db, 'SELECT max(id) AS id FROM messages WHERE chat_id = ?').get(chatId) as { id: number | null }).id ??
  0;

export default async function chatListRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { db, hub } = ctx;

  // Only chats the viewer reads are searched; secret chats hold ciphertext and are never matched.
  app.get<{ Querystring: SearchQuery }>(
    '/search',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            q: { type: 'string', maxLength: 200 },
            chat: { type: 'string', pattern: '^[0-9]{1,15}$' },
            kind: { type: 'string', enum: SEARCH_KINDS },
          },
        },
        response: replies.messages,
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const chatId = request.query.chat === undefined ? undefined : Number(request.query.chat);
      // Searching one chat takes a place in it: a guest, someone who left or was banned finds nothing.
      if (chatId !== undefined) memberChat(db, chatId, userId);
      const rows = searchMessages(db, userId, {
        text: request.query.q ?? '',
        chatId,
        kind: request.query.kind,
        now: Date.now(),
      });
      return messagesFor(db, rows, userId);
    },
  );

  // Private chats are deleted (for the viewer, or with all=1 for both people); groups and channels are
  // left, or deleted for everyone by their owner with all=1. Whoever loses the chat is told.
  app.delete<{ Params: IdParams; Querystring: { all?: string } }>(
    '/chats/:id',
    {
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { all: { type: 'string', enum: ['0', '1'] } },
        },
      },
    },
    async (request, reply) => {
      const { userId } = authOf(request);
      const { chat, member } = memberChat(db, Number(request.params.id), userId);
      const all = request.query.all === '1';
      if (chat.kind === 'saved') throw new HttpError(400, 'Saved Messages cannot be deleted.');
      const readers = readerIds(db, chat.id);
      let losers: number[];
      if (chat.kind === 'direct' || chat.kind === 'secret') {
        if (all && chat.kind === 'secret') throw new HttpError(400, 'A secret chat is deleted for you only.');
        losers = all ? readers : [userId];
        const newest = newestId(db, chat.id);
        db.transaction(() => {
          for (const who of losers) {
            sql(
              db,
              `UPDATE chat_members SET cleared_to = max(cleared_to, @newest), removed_to = @newest,
                 last_read = max(last_read, @newest), pinned = 0, archived = 0, marked_unread = 0, draft = ''
               WHERE chat_id = @chat AND user_id = @who`,
            ).run({ newest, chat: chat.id, who });
          }
        })();
      } else if (all) {
        if (member.role !== 'owner')
          throw new HttpError(403, 'Only the owner can delete the chat for everyone.');
        losers = readers;
        db.transaction(() => {
          sql(db, "UPDATE chat_members SET role = 'left' WHERE chat_id = ?").run(chat.id);
          // A deleted public chat is no longer found or readable by anyone.
          sql(db, 'UPDATE chats SET handle = NULL WHERE id = ?').run(chat.id);
        })();
      } else {
        losers = [userId];
        sql(db, "UPDATE chat_members SET role = 'left' WHERE chat_id = ? AND user_id = ?").run(
          chat.id,
          userId,
        );
        const admins = sql(
          db,
          "SELECT user_id FROM chat_members WHERE chat_id = ? AND role IN ('owner', 'admin')",
        ).all(chat.id) as { user_id: number }[];
        for (const { user_id } of admins) hub.sendToUser(user_id, { t: 'chat_changed', chat: chat.id });
      }
      for (const who of losers) hub.sendToUser(who, { t: 'chat_removed', chat: chat.id });
      return reply.code(204).send();
    },
  );
}
