/*
 * Answers two reads for a signed-in account: a search over people and over groups and channels
 * with a handle, and the profile of one user. Both first turn the session into the viewer's row,
 * because what is shown of a person depends on who asks. Rows from the users table leave through
 * personFor, which gets the viewer, the hub and the viewer's circle, and the profile then adds
 * fields of its own. Neither route writes to the database itself.
 */
import type { FastifyInstance } from 'fastify';
import { whyNotCall } from '../call-rules.ts';
import { circleOf, isBlocked, isContact } from '../contacts.ts';
import { chatSettings, type ChatRow } from '../chat-access.ts';
import type { RouteOptions } from '../context.ts';
import { HttpError } from '../errors.ts';
import { allows, personFor, privacyOf } from '../privacy.ts';
import { authOf, SIGN_IN_AGAIN } from '../sessions.ts';
import { idList, sql } from '../sql.ts';
import { NO_SUCH_USER, userById, type UserRow } from '../users.ts';
import { idParams, type IdParams } from './params.ts';

/**
 * Applied to people and to chats separately, so one search can return up to 40 entries.
 */
const SEARCH_LIMIT = 20;

/** `text` for LIKE: its own % and _ match only themselves. */
const likeEscape = (text: string) => text.replace(/[\\%_]/g, '\\$&');

export default async function userRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { db, hub } = ctx;

  // A session can outlive the user row it names. That case ends as a 401, so the handlers below
  // can rely on having a row.
  const viewerOf = (userId: number): UserRow => {
    const viewer = userById(db, userId);
    if (!viewer) throw new HttpError(401, SIGN_IN_AGAIN);
    return viewer;
  };

  app.get<{ Querystring: { q?: string } }>(
    '/users/search',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { q: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (request) => {
      const viewer = viewerOf(authOf(request).userId);
      const text = (request.query.q ?? '').trim().replace(/^@/, '');
      // An empty text would turn the prefix pattern into a bare %, which matches every name. A
      // query of just "@" ends here too.
      if (!text) return { users: [], chats: [] };
      const circle = circleOf(db, viewer.id);
      // For "li", prefix finds "Lina" and word finds "Ann Li", a later word of the name. exact
      // stays unescaped because it is compared with =, not LIKE. In the users query only a stored
      // false for discoverable hides someone; a missing setting or invalid JSON yields NULL, which
      // passes IS NOT 0.
      const params = {
        exact: text,
        prefix: `${likeEscape(text)}%`,
        word: `% ${likeEscape(text)}%`,
        viewer: viewer.id,
        limit: SEARCH_LIMIT,
      };
      // Someone who switched off being found is left out (they still see themselves).
      const users = sql(
        db,
        `SELECT * FROM users
         WHERE (username LIKE @prefix ESCAPE '\\' OR display_name LIKE @prefix ESCAPE '\\'
                OR display_name LIKE @word ESCAPE '\\')
           AND (id = @viewer OR (CASE WHEN json_valid(privacy) THEN json_extract(privacy, '$.discoverable') END) IS NOT 0)
         ORDER BY username = @exact COLLATE NOCASE DESC, username LIKE @prefix ESCAPE '\\' DESC, username
         LIMIT @limit`,
      ).all(params) as UserRow[];
      // A group without a handle can't be found by its title. An exact handle comes first, the
      // others follow by handle.
      const chats = sql(
        db,
        `SELECT * FROM chats
         WHERE handle IS NOT NULL AND kind IN ('group', 'channel')
           AND (handle LIKE @prefix ESCAPE '\\' OR title LIKE @prefix ESCAPE '\\' OR title LIKE @word ESCAPE '\\')
         ORDER BY handle = @exact COLLATE NOCASE DESC, handle
         LIMIT @limit`,
      ).all(params) as ChatRow[];
      // One grouped query covers all chats found. A chat with no counted member gives no row,
      // hence the fallback to 0 below.
      const counts = new Map(
        (
          sql(
            db,
            `SELECT chat_id, count(*) AS n FROM chat_members
             WHERE chat_id IN (SELECT value FROM json_each(?)) AND role IN ('owner', 'admin', 'member')
             GROUP BY chat_id`,
          ).all(idList(chats.map((c) => c.id))) as { chat_id: number; n: number }[]
        ).map((r) => [r.chat_id, r.n]),
      );
      return {
        users: users.map((u) => personFor(viewer, u, hub, circle)),
        chats: chats.map((c) => ({
          id: c.id,
          kind: c.kind,
          title: c.title,
          avatar: c.avatar,
          handle: c.handle,
          about: c.about,
          member_count: counts.get(c.id) ?? 0,
          verified: chatSettings(c).verified === true,
        })),
      };
    },
  );

  app.get<{ Params: IdParams }>('/users/:id', { schema: { params: idParams } }, async (request) => {
    const viewer = viewerOf(authOf(request).userId);
    const row = userById(db, Number(request.params.id));
    if (!row) throw new HttpError(404, NO_SUCH_USER);
    const theirs = privacyOf(row);
    // Direction matters: this asks whether the profile's owner keeps the viewer as a contact,
    // which decides about the bio. is_contact below asks the reverse.
    const keepsViewer = isContact(db, row.id, viewer.id);
    // Here a is the viewer's membership and b the other person's. Both need a current role, so a
    // group that either has left doesn't count.
    const { n: commonGroups } = sql(
      db,
      `SELECT count(*) AS n FROM chat_members a
       JOIN chat_members b ON b.chat_id = a.chat_id AND b.user_id = ?
       JOIN chats c ON c.id = a.chat_id AND c.kind = 'group'
       WHERE a.user_id = ? AND a.role IN ('owner', 'admin', 'member') AND b.role IN ('owner', 'admin', 'member')`,
    ).get(row.id, viewer.id) as { n: number };
    // undefined means the call is allowed, and call_refusal is then absent from the reply.
    const callRefusal = whyNotCall(db, viewer.id, row);
    return {
      ...personFor(viewer, row, hub, circleOf(db, viewer.id)),
      bio: allows(theirs.bio, row.id, viewer.id, keepsViewer) ? row.bio : '',
      created_at: row.created_at,
      common_groups: commonGroups,
      can_call: callRefusal === undefined,
      // What a call would be refused with, so the profile says why its call buttons are off.
      ...(callRefusal === undefined ? {} : { call_refusal: callRefusal }),
      is_contact: isContact(db, viewer.id, row.id),
      blocked: isBlocked(db, viewer.id, row.id),
      deleted: false,
    };
  });
}
