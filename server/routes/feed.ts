import type { FastifyInstance } from 'fastify';
import { circleOf, isContact } from '../contacts.ts';
import type { Db } from '../db.ts';
import { HttpError } from '../errors.ts';
import { notifyOf } from '../notifications.ts';
import {
  FOR_YOU_DAYS,
  FOR_YOU_POOL,
  PAGE,
  parseTab,
  rankForYou,
  topicTag,
  type Engagement,
  type Tab,
} from '../post-rules.ts';
import { follows, isBlockedEitherWay, PostRecords, VISIBLE, visiblePost, type PostRow } from '../posts.ts';
import { allows, personFor, privacyOf } from '../privacy.ts';
import { matchQuery } from '../search.ts';
import { closed, digits, type FromSchema } from '../schema.ts';
import { authOf, SIGN_IN_AGAIN } from '../sessions.ts';
import { sql } from '../sql.ts';
import { userById, type UserRow } from '../users.ts';
import { idParams, type IdParams } from './params.ts';
import type { FeedRouteOptions } from './posts.ts';

/**
 * Milliseconds in a day (24 × 60 × 60 × 1000), the unit in which `clock()` results and
 * `created_at` are compared here.
 */
const DAY = 86_400_000;
const TRENDING_TOPICS = 10;
const SUGGESTED_PEOPLE = 5;
const EXPLORE_PEOPLE = 10;
const EXPLORE_TOPICS = 10;
const EXPLORE_CHATS = 10;
const EXPLORE_POSTS = 20;

/**
 * `tab` is only length-checked here; its real grammar belongs to `parseTab`, so a malformed tab
 * passes the schema and gets the handler's own 400.
 */
const feedQuery = closed(
  {
    tab: { type: 'string', minLength: 1, maxLength: 200 },
    before: digits(),
    replies: { enum: ['0', '1'] },
  },
  ['tab'],
);
type FeedQuery = FromSchema<typeof feedQuery>;

const exploreQuery = closed({ q: { type: 'string', maxLength: 200 } });

const tagParams = closed({ tag: { type: 'string', minLength: 1, maxLength: 200 } }, ['tag']);

/**
 * Puts a backslash before backslash, percent and underscore so typed text matches literally:
 * `50%_a` becomes `50\%\_a`. It works only in a LIKE that declares `ESCAPE '\'`, as the queries
 * below do.
 */
const likeEscape = (text: string) => text.replace(/[\\%_]/g, '\\$&');

// Someone who switched off being found is left out of search and suggestions.
const FINDABLE = `(CASE WHEN json_valid(u.privacy) THEN json_extract(u.privacy, '$.discoverable') END) IS NOT 0`;
const NOT_BLOCKED = `NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.owner_id = u.id AND b.user_id = @viewer)
  OR (b.owner_id = @viewer AND b.user_id = u.id))`;

/** Each tab's own condition on top of `VISIBLE`; bound values only. */
const TAB_RULE: Record<Exclude<Tab['kind'], 'foryou'>, string> = {
  following: `p.reply_to IS NULL AND (p.user_id = @viewer
    OR p.user_id IN (SELECT user_id FROM follows WHERE follower_id = @viewer)
    OR p.id IN (SELECT pt.post_id FROM post_tags pt JOIN topic_follows tf ON tf.tag = pt.tag AND tf.user_id = @viewer))`,
  topic: 'p.id IN (SELECT post_id FROM post_tags WHERE tag = @tag)',
  replies: 'p.reply_to = @id',
  user: 'p.user_id = @id AND (@replies = 1 OR p.reply_to IS NULL)',
};

/**
 * Newest-first paging with the post id as cursor: `before` is exclusive, so a client passes the
 * last id it holds and gets the next lower ones. Posts added meanwhile have higher ids and don't
 * shift later pages. `foryou` is excluded by type because it has no entry in `TAB_RULE`.
 */
function pagedFeed(
  db: Db,
  viewerId: number,
  tab: Exclude<Tab, { kind: 'foryou' }>,
  before: number,
  replies: boolean,
) {
  // One set of names is bound for every tab; `tag` and `id` are null where the tab has no such
  // value. Only fixed fragments enter the SQL text, chosen by `tab.kind`.
  return sql(
    db,
    `SELECT p.* FROM posts p WHERE ${VISIBLE} AND ${TAB_RULE[tab.kind]} AND p.id < @before
     ORDER BY p.id DESC LIMIT @limit`,
  ).all({
    viewer: viewerId,
    before,
    limit: PAGE,
    tag: tab.kind === 'topic' ? tab.tag : null,
    id: tab.kind === 'replies' || tab.kind === 'user' ? tab.id : null,
    replies: replies ? 1 : 0,
  }) as PostRow[];
}

/**
 * Works in two stages: SQL gathers recent candidates with their engagement counts, then
 * `rankForYou` orders them. Replies and bare reposts (a repost with an empty body) are left out,
 * while a repost with its own text stays in.
 */
function forYou(db: Db, viewerId: number, now: number): PostRow[] {
  // The limit cuts by newest id before any ranking, so a much-liked post that falls outside the
  // pool can't surface. Deleted reposts and replies don't add to the counts.
  const pool = sql(
    db,
    `SELECT p.*,
       (SELECT count(*) FROM post_likes l WHERE l.post_id = p.id) AS likes,
       (SELECT count(*) FROM posts r WHERE r.repost_of = p.id AND r.deleted = 0) AS reposts,
       (SELECT count(*) FROM posts r WHERE r.reply_to = p.id AND r.deleted = 0) AS replies
     FROM posts p
     WHERE ${VISIBLE} AND p.reply_to IS NULL AND NOT (p.repost_of IS NOT NULL AND p.body = '')
       AND p.created_at >= @since
     ORDER BY p.id DESC LIMIT @pool`,
  ).all({ viewer: viewerId, since: now - FOR_YOU_DAYS * DAY, pool: FOR_YOU_POOL }) as (PostRow &
    Engagement)[];
  return rankForYou(pool, now);
}

/**
 * Topics whose tag starts with `prefix`, with how many of their posts the viewer may see; a topic
 * with none of those is not named at all. The exact tag first when choosing, then by posts.
 */
const topicsFound = (db: Db, viewerId: number, prefix: string, exact: string) =>
  sql(
    db,
    `SELECT tag, posts FROM (
       SELECT pt.tag, count(*) AS posts FROM post_tags pt JOIN posts p ON p.id = pt.post_id
       WHERE pt.tag LIKE @prefix ESCAPE '\\' AND ${VISIBLE}
       GROUP BY pt.tag ORDER BY pt.tag = lower(@exact) DESC, pt.tag LIMIT ${EXPLORE_TOPICS})
     ORDER BY posts DESC, tag`,
  ).all({ viewer: viewerId, prefix, exact }) as { tag: string; posts: number }[];

/**
 * Registers the routes and holds the two helpers they share. `clock` is passed in, so each time
 * window and timestamp below comes from the same replaceable source.
 */
export default async function feedRoutes(app: FastifyInstance, { ctx, clock }: FeedRouteOptions) {
  const { db, hub } = ctx;
  // A session can name a user whose row no longer exists; that is answered with 401 and a request
  // to sign in again instead of failing later on a missing row.
  const viewerOf = (userId: number): UserRow => {
    const viewer = userById(db, userId);
    if (!viewer) throw new HttpError(401, SIGN_IN_AGAIN);
    return viewer;
  };
  // The viewer's circle is fetched once for the whole list, whereas `follows` is asked for each
  // row, so the cost grows with the list length.
  const people = (viewer: UserRow, rows: UserRow[]) => {
    const circle = circleOf(db, viewer.id);
    return rows.map((row) => ({
      ...personFor(viewer, row, hub, circle),
      is_following: follows(db, viewer.id, row.id),
    }));
  };

  app.get<{ Querystring: FeedQuery }>('/feed', { schema: { querystring: feedQuery } }, async (request) => {
    const viewer = viewerOf(authOf(request).userId);
    const tab = parseTab(request.query.tab);
    if (!tab) throw new HttpError(400, 'No such feed.');
    const records = new PostRecords(db, hub, viewer);
    // The ranked tab is a single page. Its order isn't by id, so a `before` cursor has no meaning
    // there and gets an empty list, which ends the client's paging.
    if (tab.kind === 'foryou')
      return request.query.before ? [] : records.list(forYou(db, viewer.id, clock()));
    // The result is dropped: the call is there for what it throws when the viewer can't see the
    // parent post, before any replies are read.
    if (tab.kind === 'replies') visiblePost(db, viewer.id, tab.id);
    if (tab.kind === 'user' && !userById(db, tab.id)) throw new HttpError(404, 'No such user');
    const before = request.query.before ? Number(request.query.before) : Number.MAX_SAFE_INTEGER;
    return records.list(pagedFeed(db, viewer.id, tab, before, request.query.replies === '1'));
  });

  app.get('/trending', async (request) => {
    const viewer = viewerOf(authOf(request).userId);
    const topics = sql(
      db,
      // Public talk only, and of that only what this viewer may see (never across a block).
      `SELECT pt.tag, count(*) AS posts FROM post_tags pt JOIN posts p ON p.id = pt.post_id
       WHERE p.audience = 'public' AND ${VISIBLE} AND p.created_at >= @since
       GROUP BY pt.tag ORDER BY posts DESC, max(p.id) DESC LIMIT @limit`,
    ).all({ viewer: viewer.id, since: clock() - FOR_YOU_DAYS * DAY, limit: TRENDING_TOPICS }) as {
      tag: string;
      posts: number;
    }[];
    // Ranks by follower count, then by newest undeleted post, with 0 for people who have none,
    // then by id. In `FINDABLE`, broken JSON or a missing setting yields NULL, and `NULL IS NOT 0`
    // is true, so only an explicit false (or 0) hides someone.
    const suggested = sql(
      db,
      `SELECT u.* FROM users u
       WHERE u.id != @viewer AND u.id != 0 AND u.is_bot = 0 AND ${FINDABLE} AND ${NOT_BLOCKED}
         AND NOT EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @viewer AND f.user_id = u.id)
       ORDER BY (SELECT count(*) FROM follows f WHERE f.user_id = u.id) DESC,
         coalesce((SELECT max(id) FROM posts p WHERE p.user_id = u.id AND p.deleted = 0), 0) DESC, u.id DESC
       LIMIT @limit`,
    ).all({ viewer: viewer.id, limit: SUGGESTED_PEOPLE }) as UserRow[];
    // Topics come in the order they were followed; the tag settles equal timestamps so the list
    // stays stable between requests.
    const mine = sql(db, 'SELECT tag FROM topic_follows WHERE user_id = ? ORDER BY created_at, tag').all(
      viewer.id,
    ) as { tag: string }[];
    return { topics, people: people(viewer, suggested), my_topics: mine.map((t) => t.tag) };
  });

  app.get<{ Querystring: { q?: string } }>(
    '/explore',
    { schema: { querystring: exploreQuery } },
    async (request) => {
      const viewer = viewerOf(authOf(request).userId);
      const q = (request.query.q ?? '').trim();
      const empty = { people: [], topics: [], chats: [], posts: [] };
      if (!q) return empty;
      // A leading sign narrows the search: `#` gives topics and posts with that tag, `@` gives
      // people by username only, and no sign searches all four groups. A sign with nothing after
      // it returns the empty result.
      const sigil = q[0] === '#' || q[0] === '@' ? q[0] : '';
      const text = q.slice(sigil.length).trim();
      if (!text) return empty;
      // For `Ann`, `prefix` is `ann%` and `word` is `% Ann%`, which finds a later word as in `Mary
      // Ann`. SQLite's LIKE ignores ASCII case, so the differing case does no harm. `exact` stays
      // unescaped because it is compared with `=`.
      const params = {
        viewer: viewer.id,
        exact: text,
        prefix: `${likeEscape(text.toLowerCase())}%`,
        word: `% ${likeEscape(text)}%`,
      };

      // The viewer can find themselves even after switching off being found; everyone else must
      // pass both conditions. An exact username comes first, then username prefixes, then matches
      // on display name alone.
      const found =
        sigil === '#'
          ? []
          : (sql(
              db,
              `SELECT u.* FROM users u
               WHERE u.id != 0 AND (u.username LIKE @prefix ESCAPE '\\'
                 ${sigil === '@' ? '' : `OR u.display_name LIKE @prefix ESCAPE '\\' OR u.display_name LIKE @word ESCAPE '\\'`})
                 AND (u.id = @viewer OR (${FINDABLE} AND ${NOT_BLOCKED}))
               ORDER BY u.username = @exact COLLATE NOCASE DESC, u.username LIKE @prefix ESCAPE '\\' DESC, u.username
               LIMIT ${EXPLORE_PEOPLE}`,
            ).all(params) as UserRow[]);

      const topics = sigil === '@' ? [] : topicsFound(db, viewer.id, params.prefix, text);

      // Only groups and channels with a handle can be found. The member count takes in the three
      // listed roles, so rows with another role don't raise it or affect the order.
      const chats =
        sigil !== ''
          ? []
          : (sql(
              db,
              `SELECT c.id, c.title, c.avatar, c.handle, c.kind,
                 (SELECT count(*) FROM chat_members m WHERE m.chat_id = c.id AND m.role IN ('owner', 'admin', 'member'))
                   AS member_count
               FROM chats c
               WHERE c.handle IS NOT NULL AND c.kind IN ('group', 'channel')
                 AND (c.handle LIKE @prefix ESCAPE '\\' OR c.title LIKE @prefix ESCAPE '\\' OR c.title LIKE @word ESCAPE '\\')
               ORDER BY c.handle = @exact COLLATE NOCASE DESC, member_count DESC, c.handle
               LIMIT ${EXPLORE_CHATS}`,
            ).all(params) as Record<string, unknown>[]);

      let posts: PostRow[] = [];
      // If `topicTag` rejects the text after `#`, posts stay empty: the full-text branch below
      // runs only when there was no sign.
      const tag = sigil === '#' ? topicTag(text) : undefined;
      if (tag) {
        posts = sql(
          db,
          `SELECT p.* FROM posts p WHERE ${VISIBLE} AND p.id IN (SELECT post_id FROM post_tags WHERE tag = @tag)
           ORDER BY p.id DESC LIMIT ${EXPLORE_POSTS}`,
        ).all({ viewer: viewer.id, tag }) as PostRow[];
      } else if (sigil === '') {
        // Typed text goes through `matchQuery` before reaching MATCH, which has a query syntax of
        // its own. When nothing usable comes back, the post search is skipped.
        const match = matchQuery(text);
        if (match)
          posts = sql(
            db,
            `SELECT p.* FROM post_search s JOIN posts p ON p.id = s.rowid
             WHERE post_search MATCH @match AND ${VISIBLE}
             ORDER BY p.id DESC LIMIT ${EXPLORE_POSTS}`,
          ).all({ viewer: viewer.id, match }) as PostRow[];
      }

      return {
        people: people(viewer, found),
        topics,
        chats,
        posts: new PostRecords(db, hub, viewer).list(posts),
      };
    },
  );

  app.get<{ Params: IdParams }>('/profile/:id', { schema: { params: idParams } }, async (request) => {
    const viewer = viewerOf(authOf(request).userId);
    const row = userById(db, Number(request.params.id));
    if (!row) throw new HttpError(404, 'No such user');
    // Runs a single-value count; the query must alias its result as `n`, or the property read
    // gives undefined.
    const n = (text: string, ...args: unknown[]) => (sql(db, text).get(...args) as { n: number }).n;
    // The profile's owner goes first and the viewer second: the bio setting is judged by the
    // owner's contacts, not the viewer's. A withheld bio is returned as an empty string, the same
    // as one never written.
    const keepsViewer = isContact(db, row.id, viewer.id);
    return {
      ...personFor(viewer, row, hub, circleOf(db, viewer.id)),
      bio: allows(privacyOf(row).bio, row.id, viewer.id, keepsViewer) ? row.bio : '',
      posts: n(
        "SELECT count(*) AS n FROM posts WHERE user_id = ? AND deleted = 0 AND NOT (repost_of IS NOT NULL AND body = '')",
        row.id,
      ),
      followers: n('SELECT count(*) AS n FROM follows WHERE user_id = ?', row.id),
      following_count: n('SELECT count(*) AS n FROM follows WHERE follower_id = ?', row.id),
      is_following: follows(db, viewer.id, row.id),
      follows_you: follows(db, row.id, viewer.id),
    };
  });

  // A switch, not a one-way action: the same request follows or unfollows depending on the stored
  // state. User id 0 is treated as nonexistent.
  app.post<{ Params: IdParams }>('/follow/:id', { schema: { params: idParams } }, async (request) => {
    const viewer = viewerOf(authOf(request).userId);
    const row = userById(db, Number(request.params.id));
    if (!row || row.id === 0) throw new HttpError(404, 'No such user');
    if (row.id === viewer.id) throw new HttpError(400, 'You cannot follow yourself.');
    // The delete doubles as the state check: a removed row means the viewer was following, so the
    // request ends as an unfollow and no notification is sent.
    const removed = sql(db, 'DELETE FROM follows WHERE follower_id = ? AND user_id = ?').run(
      viewer.id,
      row.id,
    );
    if (removed.changes > 0) return { following: false };
    // Checked only after the delete, so a block stops a new follow but not the removal of an
    // existing one.
    if (isBlockedEitherWay(db, viewer.id, row.id)) throw new HttpError(403, 'You can’t follow this person.');
    const now = clock();
    sql(db, 'INSERT INTO follows (follower_id, user_id, created_at) VALUES (?, ?, ?)').run(
      viewer.id,
      row.id,
      now,
    );
    notifyOf(
      db,
      hub,
      row.id,
      {
        kind: 'feed_follow',
        title: `${viewer.display_name || viewer.username} followed you`,
        actor: viewer.id,
        link: { user: viewer.id },
      },
      now,
      { once: true },
    );
    return { following: true };
  });

  app.post<{ Params: { tag: string } }>(
    '/topics/:tag/follow',
    { schema: { params: tagParams } },
    async (request) => {
      const { userId } = authOf(request);
      // The stored tag is what `topicTag` returns, not the raw parameter, since the following tab
      // joins `topic_follows` to `post_tags` by plain equality.
      const tag = topicTag(request.params.tag);
      if (!tag) throw new HttpError(400, 'That is not a topic.');
      const removed = sql(db, 'DELETE FROM topic_follows WHERE user_id = ? AND tag = ?').run(userId, tag);
      if (removed.changes > 0) return { following: false };
      sql(db, 'INSERT INTO topic_follows (user_id, tag, created_at) VALUES (?, ?, ?)').run(
        userId,
        tag,
        clock(),
      );
      return { following: true };
    },
  );
}
