// A chat's shared media, files, links and voice messages, newest first, for the chat info's tabs.
import type { FastifyInstance } from 'fastify';
import { readableChat } from '../chat-access.ts';
import type { RouteOptions } from '../context.ts';
import { messagesFor, VISIBLE, type MessageRow } from '../messages.ts';
import { authOf } from '../sessions.ts';
import { sql } from '../sql.ts';
import { digits, replies } from '../schema.ts';
import { idParams, type IdParams } from './params.ts';

/**
 * `as const` keeps the literal strings, so this list feeds the type, the query schema's enum and
 * the keys of `KIND_RULE`. A kind added here does not compile until it has a rule.
 */
export const MEDIA_KINDS = ['media', 'files', 'links', 'voice'] as const;
type MediaKind = (typeof MEDIA_KINDS)[number];
/**
 * To continue, a caller passes the lowest id it holds as `before`; the strict `<` in the query
 * keeps that message from coming twice.
 */
const PAGE = 100;

// View-once pictures are opened once from their message, never kept in a gallery.
const VIEW_ONCE = "coalesce(CASE WHEN json_valid(m.meta) THEN json_extract(m.meta, '$.view_once') END, 0)";
/**
 * These strings are pasted into the SQL text, so they must stay constants that use the alias `m`;
 * the schema's enum limits which one is picked. The brackets in `links` matter: the rule is joined
 * with AND, and a bare OR would let rows of other chats through.
 */
const KIND_RULE: Record<MediaKind, string> = {
  media: `m.kind IN ('image', 'gif', 'video') AND ${VIEW_ONCE} != 1`,
  files: "m.kind = 'file'",
  links: "m.kind = 'text' AND (m.body LIKE '%http://%' OR m.body LIKE '%https://%' OR m.body LIKE '%www.%')",
  voice: "m.kind = 'voice'",
};

export default async function chatMediaRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { db } = ctx;

  app.get<{ Params: IdParams; Querystring: { kind: MediaKind; before?: string } }>(
    '/chats/:id/media',
    {
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['kind'],
          properties: {
            kind: { type: 'string', enum: MEDIA_KINDS },
            before: digits(1),
          },
        },
        response: replies.messages,
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { chat, member } = readableChat(db, Number(request.params.id), userId);
      // Without `before` the bound is the largest exact integer, so the first page needs no query
      // of its own.
      const rows = sql(
        db,
        `SELECT m.* FROM messages m
         WHERE m.chat_id = @chat AND m.id > @cleared AND m.id < @before AND ${VISIBLE}
           AND ${KIND_RULE[request.query.kind]}
         ORDER BY m.id DESC LIMIT @limit`,
      ).all({
        chat: chat.id,
        cleared: member?.cleared_to ?? 0,
        before: Number(request.query.before ?? Number.MAX_SAFE_INTEGER),
        viewer: userId,
        now: Date.now(),
        limit: PAGE,
      }) as MessageRow[];
      return messagesFor(db, rows, userId);
    },
  );
}
