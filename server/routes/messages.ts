/*
 * Serves pages of a chat's messages and the actions on single ones: views, reactions, pins, stars
 * and votes. Each handler first takes the user from the session, then loads the chat or message
 * through a check that the user may read it, and only then applies stricter rules of its own.
 * Writes that take several statements run in one transaction. Reactions, pins and votes are
 * announced to the chat's readers after the write, so nobody is told of a change that failed;
 * stars and views are answered to the caller alone.
 */
import type { FastifyInstance } from 'fastify';
import {
  canPin,
  chatSettings,
  JOINED_ROLES,
  readableChat,
  readableMessage,
  toReaders,
  type Access,
} from '../chat-access.ts';
import type { RouteOptions } from '../context.ts';
import { HttpError } from '../errors.ts';
import { messagePage, type PageCursor } from '../message-pages.ts';
import { checkVote } from '../poll-rules.ts';
import { messagesFor, pollsOf, reactionsOf, viewsOf, VISIBLE } from '../messages.ts';
import { closed, digits, replies, type FromSchema } from '../schema.ts';
import { authOf } from '../sessions.ts';
import { idList, jsonObject, sql } from '../sql.ts';
import forwardRoutes from './forward.ts';
import { idParams, type IdParams } from './params.ts';

/** Reacting and voting need a place in the chat; a guest only reads. */
function requireJoined(access: Access) {
  // Being able to read a message is not enough, since guests of a public chat can do that too.
  // Call this after the reading check, which supplies the access it looks at.
  if (!JOINED_ROLES.includes(access.role)) throw new HttpError(403, 'Join this chat first.');
}

/**
 * The values stay strings of digits after validation, so the handler converts them itself. topic
 * may be 0, the general topic, while a thread root starts at 1.
 */
const pageQuery = closed({
  limit: digits(1, 200),
  before: digits(),
  after: digits(),
  around: digits(),
  topic: digits(0),
  replies: digits(1),
});

/**
 * A repeated id is refused, not merged, and the upper bound limits how much one report can write.
 */
const viewsBody = {
  type: 'object',
  required: ['ids'],
  additionalProperties: false,
  properties: {
    ids: {
      type: 'array',
      minItems: 1,
      maxItems: 100,
      uniqueItems: true,
      items: { type: 'integer', minimum: 1 },
    },
  },
} as const;

/**
 * One visible emoji can consist of several joined code points, so the length cannot simply be held
 * to 1.
 */
const reactBody = {
  type: 'object',
  additionalProperties: false,
  required: ['emoji'],
  properties: { emoji: { type: 'string', minLength: 1, maxLength: 32 } },
} as const;

/**
 * Carries the wanted state and not a toggle, so sending the same request twice ends in the same
 * place.
 */
const pinBody = {
  type: 'object',
  additionalProperties: false,
  required: ['pinned'],
  properties: { pinned: { type: 'boolean' } },
} as const;

/**
 * Options are positions counted from 0. An empty list passes here; checkVote has the final say on
 * it.
 */
const voteBody = {
  type: 'object',
  additionalProperties: false,
  required: ['options'],
  properties: {
    options: {
      type: 'array',
      maxItems: 100,
      uniqueItems: true,
      items: { type: 'integer', minimum: 0 },
    },
  },
} as const;

export default async function messageRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { db, hub } = ctx;

  app.get<{ Params: IdParams; Querystring: FromSchema<typeof pageQuery> }>(
    '/chats/:id/messages',
    { schema: { params: idParams, querystring: pageQuery, response: replies.messages } },
    async (request) => {
      const { userId } = authOf(request);
      const { chat, member } = readableChat(db, Number(request.params.id), userId);
      const q = request.query;
      const cursors = (['before', 'after', 'around'] as const).filter((k) => q[k] !== undefined);
      if (cursors.length > 1) throw new HttpError(400, 'Use only one of before, after and around.');
      const [at] = cursors;
      // A guest has no member row and so no cleared mark, which makes 0 the right default. topic
      // and root stay undefined when not asked for, because topic 0 is a real topic and must not
      // be confused with no filter.
      const scope = {
        chatId: chat.id,
        viewerId: userId,
        cleared: member?.cleared_to ?? 0,
        topic: q.topic === undefined ? undefined : Number(q.topic),
        root: q.replies === undefined ? undefined : Number(q.replies),
        channel: chat.kind === 'channel',
        now: Date.now(),
      };
      // Builds an object with the one cursor as its key: ?before=60 becomes { before: 60 }.
      // Without a cursor it is empty, which means the newest page.
      const cursor = at ? ({ [at]: Number(q[at]) } as PageCursor) : {};
      return messagesFor(db, messagePage(db, scope, cursor, Number(q.limit ?? 50)), userId);
    },
  );

  // A client reports the channel posts that came into view; each viewer counts once per post.
  app.post<{ Params: IdParams; Body: FromSchema<typeof viewsBody> }>(
    '/chats/:id/views',
    {
      schema: {
        params: idParams,
        body: viewsBody,
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { chat, member } = readableChat(db, Number(request.params.id), userId);
      if (chat.kind !== 'channel') throw new HttpError(400, 'Only channel posts count views.');
      // One moment serves both for deciding what is visible and as the time of the view.
      const now = Date.now();
      // Only posts this viewer can see in this chat count; anything else is left out without a word.
      const seen = (
        sql(
          db,
          `SELECT m.id FROM messages m WHERE m.chat_id = @chat AND m.id IN (SELECT value FROM json_each(@ids))
           AND m.id > @cleared AND m.reply_to IS NULL AND ${VISIBLE}`,
        ).all({
          chat: chat.id,
          ids: idList(request.body.ids),
          cleared: member?.cleared_to ?? 0,
          viewer: userId,
          now,
        }) as { id: number }[]
      ).map((r) => r.id);
      // A view already stored for this person and post is skipped, so the first viewed_at stays
      // and the count does not grow.
      const add = sql(
        db,
        'INSERT OR IGNORE INTO message_views (message_id, user_id, viewed_at) VALUES (?, ?, ?)',
      );
      // Up to 100 inserts share one commit, and either all of them are stored or none.
      db.transaction(() => {
        for (const id of seen) add.run(id, userId, now);
      })();
      // Counted after the insert, so the totals include this viewer. Ids that were filtered out
      // are missing from the answer.
      return { views: Object.fromEntries(viewsOf(db, seen)) };
    },
  );

  app.post<{ Params: IdParams; Body: FromSchema<typeof reactBody> }>(
    '/messages/:id/react',
    {
      schema: {
        params: idParams,
        body: reactBody,
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { row, access } = readableMessage(db, Number(request.params.id), userId);
      requireJoined(access);
      // Only an explicit false turns reactions off; a chat without the setting allows them.
      if (chatSettings(access.chat).reactions === false) {
        throw new HttpError(403, 'Reactions are turned off in this chat.');
      }
      const { emoji } = request.body;
      if (/[\s\p{Cc}]/u.test(emoji)) throw new HttpError(400, 'emoji must be one emoji, without spaces.');
      // Works as a switch: the delete tells through its change count whether the reaction was
      // there, and only if it was not is one added. The match includes the emoji, so one person
      // can hold several different reactions on a message.
      db.transaction(() => {
        const removed = sql(
          db,
          'DELETE FROM reactions WHERE message_id = ? AND user_id = ? AND emoji = ?',
        ).run(row.id, userId, emoji);
        if (!removed.changes) {
          sql(db, 'INSERT INTO reactions (message_id, user_id, emoji, created_at) VALUES (?, ?, ?, ?)').run(
            row.id,
            userId,
            emoji,
            Date.now(),
          );
        }
      })();
      // Taking back the last reaction can leave no entry for the message, and clients then still
      // need an empty object.
      const reactions = reactionsOf(db, [row.id]).get(row.id) ?? {};
      toReaders(db, hub, row.chat_id, { t: 'react', chat: row.chat_id, id: row.id, reactions });
      return reactions;
    },
  );

  app.post<{ Params: IdParams; Body: FromSchema<typeof pinBody> }>(
    '/messages/:id/pin',
    {
      schema: {
        params: idParams,
        body: pinBody,
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { row, access } = readableMessage(db, Number(request.params.id), userId);
      if (!canPin(access)) throw new HttpError(403, 'Only admins can pin messages in this chat.');
      const { pinned } = request.body;
      // Pinning a pinned message changes nothing and keeps who pinned it first and when. Both
      // branches give the number of changed rows, so a request without effect sends no frame.
      const changed = pinned
        ? sql(
            db,
            `INSERT INTO message_pins (message_id, chat_id, pinned_by, pinned_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (message_id) DO NOTHING`,
          ).run(row.id, row.chat_id, userId, Date.now()).changes
        : sql(db, 'DELETE FROM message_pins WHERE message_id = ?').run(row.id).changes;
      if (changed) toReaders(db, hub, row.chat_id, { t: 'pin', chat: row.chat_id, id: row.id, pinned });
      return { pinned };
    },
  );

  // Joining is not required, because a star belongs to the user alone and is not announced to the
  // chat.
  app.post<{ Params: IdParams }>('/messages/:id/star', { schema: { params: idParams } }, async (request) => {
    const { userId } = authOf(request);
    const { row } = readableMessage(db, Number(request.params.id), userId);
    return db.transaction(() => {
      const removed = sql(db, 'DELETE FROM stars WHERE user_id = ? AND message_id = ?').run(userId, row.id);
      if (removed.changes) return { starred: false };
      sql(db, 'INSERT INTO stars (user_id, message_id, starred_at) VALUES (?, ?, ?)').run(
        userId,
        row.id,
        Date.now(),
      );
      return { starred: true };
    })();
  });

  app.post<{ Params: IdParams; Body: FromSchema<typeof voteBody> }>(
    '/messages/:id/vote',
    {
      schema: {
        params: idParams,
        body: voteBody,
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { row, access } = readableMessage(db, Number(request.params.id), userId);
      requireJoined(access);
      if (row.kind !== 'poll') throw new HttpError(400, 'This message is not a poll.');
      const { options } = request.body;
      // Runs before the old vote is deleted, so a refused vote leaves the earlier one standing.
      // The last argument says whether this user has already voted.
      checkVote(jsonObject(row.meta), options, pollsOf(db, [row], userId).get(row.id)!.mine.length > 0);
      // A new vote replaces the old one entirely. Without the transaction, a failing insert would
      // leave the user with no vote or only part of one.
      db.transaction(() => {
        sql(db, 'DELETE FROM poll_votes WHERE message_id = ? AND user_id = ?').run(row.id, userId);
        const add = sql(
          db,
          'INSERT INTO poll_votes (message_id, user_id, option, voted_at) VALUES (?, ?, ?, ?)',
        );
        for (const option of options) add.run(row.id, userId, option, Date.now());
      })();
      // Each reader's own choice differs, so readers are only told to fetch the message again.
      toReaders(db, hub, row.chat_id, { t: 'poll', chat: row.chat_id, id: row.id });
      // Read again after the write, so the voter gets the new totals together with their own
      // choice.
      return pollsOf(db, [row], userId).get(row.id);
    },
  );

  await app.register(forwardRoutes, { ctx });
}
