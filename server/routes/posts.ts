/*
 * Registers the routes that create, show, like and delete posts. Each handler first turns the
 * session into a current user row, then looks up existing posts on that viewer's behalf. Creation
 * forks early: a repost with no text goes to a toggle, while everything else is validated, checked
 * against the post it answers or quotes, and written in one transaction. Notifications go out only
 * after the write, and people told of a reply or quote are left out of the mention round.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../context.ts';
import type { Db } from '../db.ts';
import { HttpError } from '../errors.ts';
import { fileById } from '../files.ts';
import { notifyOf } from '../notifications.ts';
import {
  BODY_MAX,
  canDelete,
  canReply,
  canRepost,
  MEDIA_MAX,
  mentionsOf,
  postProblem,
  tagsOf,
} from '../post-rules.ts';
import {
  isPlainRepost,
  PostRecords,
  seenBy,
  standing,
  visiblePost,
  type MediaEntry,
  type PostRow,
} from '../posts.ts';
import type { Clock } from '../scheduler.ts';
import { closed, type FromSchema } from '../schema.ts';
import { authOf, SIGN_IN_AGAIN } from '../sessions.ts';
import { sql } from '../sql.ts';
import { userById, type UserRow } from '../users.ts';
import { idParams, type IdParams } from './params.ts';

export interface FeedRouteOptions extends RouteOptions {
  clock: Clock;
}

const POST_ID = { type: 'integer', minimum: 1 } as const;

/**
 * No top-level field is listed as required, because a plain repost sends repost_of alone and a
 * photo post may have no body. The handler supplies the defaults and checks the combinations.
 */
const newPostSchema = closed({
  // Counted in characters below; the schema's bound is a coarse first cut in code units.
  body: { type: 'string', maxLength: BODY_MAX * 2 },
  media: {
    type: 'array',
    maxItems: MEDIA_MAX,
    items: closed(
      {
        id: { type: 'string', pattern: '^[0-9a-f]{8,64}$' },
        w: { type: 'integer', minimum: 1, maximum: 20000 },
        h: { type: 'integer', minimum: 1, maximum: 20000 },
        // A tiny preview drawn while the photo loads; only a picture as data, never an address.
        thumb: {
          type: 'string',
          maxLength: 20000,
          pattern: '^(data:image/(jpeg|png|webp);base64,[A-Za-z0-9+/=]+)?$',
        },
      },
      ['id', 'w', 'h'],
    ),
  },
  reply_to: POST_ID,
  repost_of: POST_ID,
  audience: { enum: ['public', 'followers'] },
  reply_perm: { enum: ['everyone', 'following', 'nobody'] },
});

type NewPost = FromSchema<typeof newPostSchema>;

/**
 * The || also falls back to the username when the display name is an empty string, which ?? would
 * let through.
 */
const nameOf = (row: UserRow) => row.display_name || row.username;

/** The start of a post's text, for a notification's second line. */
const snippet = (body: string) => {
  // Spreading splits the text by code points, so the cut below cannot break a surrogate pair such
  // as an emoji in two.
  const chars = [...body.replace(/\s+/g, ' ').trim()];
  // 80 characters pass unchanged; 81 become the first 79 plus the ellipsis, which is 80 again.
  return chars.length > 80 ? `${chars.slice(0, 79).join('')}…` : chars.join('');
};

/**
 * Throws at the first entry that fails, so one bad photo refuses the whole post. It runs before
 * anything is inserted, and the result keeps the order the client sent.
 */
function checkMedia(db: Db, userId: number, media: NonNullable<NewPost['media']>): MediaEntry[] {
  return media.map((m) => {
    const file = fileById(db, m.id);
    // Only one's own finished uploads of pictures go into a post.
    if (!file || file.owner_id !== userId || file.done !== 1 || !/^image\//i.test(file.mime))
      throw new HttpError(400, 'A photo of the post was not uploaded.');
    // Size and thumb come from the request, not from the stored file. A missing thumb becomes an
    // empty string so that every stored entry has the same four fields.
    return { id: m.id, w: m.w, h: m.h, thumb: m.thumb ?? '' };
  });
}

export default async function postRoutes(app: FastifyInstance, { ctx, clock }: FeedRouteOptions) {
  const { db, hub } = ctx;
  // A session can name a user whose row is no longer found; that is answered with 401 rather than
  // letting the handlers work with an undefined viewer.
  const viewerOf = (userId: number): UserRow => {
    const viewer = userById(db, userId);
    if (!viewer) throw new HttpError(401, SIGN_IN_AGAIN);
    return viewer;
  };

  /** Tells the people a new post names, unless they were told of it another way already. */
  const tellMentioned = (actor: UserRow, row: PostRow, told: ReadonlySet<number>) => {
    // Names are matched without regard to case. Unknown names, people in told and people for whom
    // seenBy fails are skipped silently, so a mention never makes the post itself fail.
    for (const name of mentionsOf(row.body)) {
      const named = sql(db, 'SELECT * FROM users WHERE username = ? COLLATE NOCASE').get(name) as
        UserRow | undefined;
      if (!named || told.has(named.id) || !seenBy(db, named.id, row)) continue;
      notifyOf(
        db,
        hub,
        named.id,
        {
          kind: 'feed_mention',
          title: `${nameOf(actor)} mentioned you`,
          body: snippet(row.body),
          actor: actor.id,
          link: { post: row.id },
        },
        row.created_at,
      );
    }
  };

  /** Passes a public post on, or takes one's plain repost of it back. */
  const toggleRepost = (viewer: UserRow, originalId: number) => {
    // If post 9 is a plain repost of post 7, asking to repost 9 ends up on 7. Toggling through
    // either one therefore finds the same row, and the viewer must be able to see 7 as well.
    let original = visiblePost(db, viewer.id, originalId);
    // Passing on a plain repost passes on what it carries.
    if (isPlainRepost(original)) original = visiblePost(db, viewer.id, original.repost_of!);
    if (!canRepost(original.audience)) throw new HttpError(403, 'Only public posts can be reposted.');
    const now = clock();
    // The empty body tells a plain repost from a quote, so taking a repost back leaves the
    // viewer's quotes alone. The deleted check matters too: a deleted quote has its body emptied
    // and would otherwise match here.
    const mine = sql(
      db,
      "SELECT id FROM posts WHERE user_id = ? AND repost_of = ? AND body = '' AND deleted = 0",
    ).get(viewer.id, original.id) as { id: number } | undefined;
    if (mine) {
      sql(db, 'UPDATE posts SET deleted = 1 WHERE id = ?').run(mine.id);
      return { reposted: false };
    }
    // An insert that hits a uniqueness conflict is dropped without an error, and the answer is
    // still that the post is reposted.
    sql(
      db,
      `INSERT INTO posts (user_id, body, media, audience, reply_perm, repost_of, created_at)
       VALUES (?, '', '[]', 'public', 'everyone', ?, ?) ON CONFLICT DO NOTHING`,
    ).run(viewer.id, original.id, now);
    // Reposts and likes can be switched on and off repeatedly; these two notifications pass once,
    // while replies, quotes and mentions do not.
    notifyOf(
      db,
      hub,
      original.user_id,
      {
        kind: 'feed_repost',
        title: `${nameOf(viewer)} reposted your post`,
        body: snippet(original.body),
        actor: viewer.id,
        link: { post: original.id },
      },
      now,
      { once: true },
    );
    return { reposted: true };
  };

  app.post<{ Body: NewPost }>('/posts', { schema: { body: newPostSchema } }, async (request) => {
    const viewer = viewerOf(authOf(request).userId);
    const b = request.body ?? {};
    const body = b.body ?? '';
    // Text is what makes a quote: repost_of with an empty or absent body is a plain repost, and
    // with any other body it goes through the full path below.
    const isQuote = b.repost_of !== undefined && body !== '';
    if (b.repost_of !== undefined && !isQuote) {
      // An empty media array is let through, since its length is 0. Audience and reply_perm are
      // not refused but have no effect, as toggleRepost writes fixed values.
      if (b.media?.length || b.reply_to !== undefined)
        throw new HttpError(400, 'A repost carries nothing else.');
      return toggleRepost(viewer, b.repost_of);
    }
    const problem = postProblem(body, b.media?.length ?? 0);
    if (problem) throw new HttpError(400, problem);
    const media = checkMedia(db, viewer.id, b.media ?? []);
    // One reading of the clock serves the row and the notifications, so they carry the same time.
    const now = clock();

    let parent: PostRow | undefined;
    if (b.reply_to !== undefined) {
      parent = visiblePost(db, viewer.id, b.reply_to);
      // The reply limit is the parent's, weighed by how the viewer stands to the parent's author;
      // the new post's own reply_perm plays no part.
      const s = standing(db, viewer.id, parent.user_id);
      if (!canReply({ audience: parent.audience, reply_perm: parent.reply_perm, deleted: false }, s))
        throw new HttpError(403, 'The author limited who can reply.');
    }
    let original: PostRow | undefined;
    if (isQuote) {
      // isQuote already implies that repost_of is set, hence the assertion. As in toggleRepost, a
      // plain repost is followed to the post it carries before the audience is checked.
      original = visiblePost(db, viewer.id, b.repost_of!);
      if (isPlainRepost(original)) original = visiblePost(db, viewer.id, original.repost_of!);
      if (!canRepost(original.audience)) throw new HttpError(403, 'Only public posts can be quoted.');
    }

    // The post and its tags are stored together or not at all. The row is read back at the end so
    // that later steps work with what the database holds, including its id.
    const row = db.transaction(() => {
      const { lastInsertRowid } = sql(
        db,
        `INSERT INTO posts (user_id, body, media, audience, reply_perm, reply_to, repost_of, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        viewer.id,
        body,
        JSON.stringify(media),
        b.audience ?? 'public',
        b.reply_perm ?? 'everyone',
        parent?.id ?? null,
        original?.id ?? null,
        now,
      );
      const id = Number(lastInsertRowid);
      // OR IGNORE skips a tag row that would break a uniqueness constraint instead of undoing the
      // whole post.
      const tag = sql(db, 'INSERT OR IGNORE INTO post_tags (post_id, tag) VALUES (?, ?)');
      for (const t of tagsOf(body)) tag.run(id, t);
      return sql(db, 'SELECT * FROM posts WHERE id = ?').get(id) as PostRow;
    })();

    if (parent)
      notifyOf(
        db,
        hub,
        parent.user_id,
        {
          kind: 'feed_reply',
          title: `${nameOf(viewer)} replied to your post`,
          body: snippet(body),
          actor: viewer.id,
          link: { post: parent.id },
        },
        now,
      );
    // A reply's notification links to the parent, but a quote's links to the new post, where the
    // added text is.
    if (original)
      notifyOf(
        db,
        hub,
        original.user_id,
        {
          kind: 'feed_repost',
          title: `${nameOf(viewer)} quoted your post`,
          body: snippet(body),
          actor: viewer.id,
          link: { post: row.id },
        },
        now,
      );
    // A person the post answers or quotes has heard of it already.
    const told = new Set([parent?.user_id, original?.user_id].filter((id) => id !== undefined));
    // If a reply to Ann also mentions Ann and Bob, told holds Ann's id, so only Bob can get a
    // mention notice.
    tellMentioned(viewer, row, told);
    return new PostRecords(db, hub, viewer).post(row);
  });

  app.get<{ Params: IdParams }>('/posts/:id', { schema: { params: idParams } }, async (request) => {
    const viewer = viewerOf(authOf(request).userId);
    const row = visiblePost(db, viewer.id, Number(request.params.id));
    // Authors opening their own post leave no view row, and a repeated view that conflicts with an
    // existing row is ignored.
    if (row.user_id !== viewer.id)
      sql(db, 'INSERT OR IGNORE INTO post_views (post_id, user_id) VALUES (?, ?)').run(row.id, viewer.id);
    return new PostRecords(db, hub, viewer).post(row, { canReply: true });
  });

  app.post<{ Params: IdParams }>('/posts/:id/like', { schema: { params: idParams } }, async (request) => {
    const viewer = viewerOf(authOf(request).userId);
    const row = visiblePost(db, viewer.id, Number(request.params.id));
    const now = clock();
    // Deleting first makes the toggle need no separate lookup: one changed row means a like was
    // taken back, zero means there was none and one is added. Nothing is awaited in between, so
    // another request in this process cannot slip in.
    const removed = sql(db, 'DELETE FROM post_likes WHERE post_id = ? AND user_id = ?').run(
      row.id,
      viewer.id,
    );
    const liked = removed.changes === 0;
    if (liked) {
      sql(db, 'INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)').run(
        row.id,
        viewer.id,
        now,
      );
      notifyOf(
        db,
        hub,
        row.user_id,
        {
          kind: 'feed_like',
          title: `${nameOf(viewer)} liked your post`,
          body: snippet(row.body),
          actor: viewer.id,
          link: { post: row.id },
        },
        now,
        { once: true },
      );
    }
    // Counted after the change, so the number already reflects the viewer's own like or its
    // removal.
    const { n } = sql(db, 'SELECT count(*) AS n FROM post_likes WHERE post_id = ?').get(row.id) as {
      n: number;
    };
    return { liked, likes: n };
  });

  app.delete<{ Params: IdParams }>('/posts/:id', { schema: { params: idParams } }, async (request) => {
    const viewer = viewerOf(authOf(request).userId);
    const row = visiblePost(db, viewer.id, Number(request.params.id));
    if (!canDelete({ id: viewer.id, is_admin: viewer.is_admin === 1 }, row.user_id))
      throw new HttpError(403, 'Only the author can delete this post.');
    // The row stays, emptied, so that replies and quotes can say it is gone.
    db.transaction(() => {
      // Row, tags and likes change in one transaction, so a deleted post is never left with its
      // tags or likes half removed.
      sql(db, "UPDATE posts SET deleted = 1, body = '', media = '[]' WHERE id = ?").run(row.id);
      sql(db, 'DELETE FROM post_tags WHERE post_id = ?').run(row.id);
      sql(db, 'DELETE FROM post_likes WHERE post_id = ?').run(row.id);
    })();
    return { ok: true };
  });
}
