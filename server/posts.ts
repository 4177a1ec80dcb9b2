// Posts as the feed reads them: the stored row, one viewer's standing towards an author, and the Post
// record built for that viewer. Every list of posts filters by `VISIBLE`, the SQL form of `canSee`.
import { circleOf, type Circle } from './contacts.ts';
import type { Db } from './db.ts';
import { HttpError } from './errors.ts';
import { canReply, canSee, type Audience, type ReplyPerm, type Standing } from './post-rules.ts';
import { personFor } from './privacy.ts';
import { userById, type Presence, type UserRow } from './users.ts';
import { sql } from './sql.ts';

export interface PostRow {
  id: number;
  user_id: number;
  body: string;
  media: string;
  audience: Audience;
  reply_perm: ReplyPerm;
  reply_to: number | null;
  repost_of: number | null;
  created_at: number;
  deleted: number;
}

export interface MediaEntry {
  id: string;
  w: number;
  h: number;
  thumb: string;
}

export const NO_SUCH_POST = 'No such post';

/** A plain repost passes a post on as it is; with text of its own it is a quote. */
export const isPlainRepost = (row: Pick<PostRow, 'repost_of' | 'body'>) =>
  row.repost_of !== null && row.body === '';

const blockedBetween = (who: string, author: string) =>
  `EXISTS (SELECT 1 FROM blocks b WHERE (b.owner_id = ${author} AND b.user_id = ${who})
     OR (b.owner_id = ${who} AND b.user_id = ${author}))`;

/** `canSee` for the post `alias`, for the viewer bound as @viewer (a fixed clause; only the alias varies). */
export const visibleTo = (alias: string) => `(${alias}.user_id = @viewer OR (
  NOT ${blockedBetween('@viewer', `${alias}.user_id`)}
  AND (${alias}.audience = 'public'
    OR EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @viewer AND f.user_id = ${alias}.user_id))))`;

/** What lists show: live posts the viewer may see; a plain repost also needs its original live and seen. */
export const VISIBLE = `p.deleted = 0 AND ${visibleTo('p')}
  AND (p.repost_of IS NULL OR p.body != '' OR EXISTS (
    SELECT 1 FROM posts o WHERE o.id = p.repost_of AND o.deleted = 0 AND ${visibleTo('o')}))`;

export const postById = (db: Db, id: number) =>
  sql(db, 'SELECT * FROM posts WHERE id = ?').get(id) as PostRow | undefined;

export const follows = (db: Db, followerId: number, userId: number) =>
  sql(db, 'SELECT 1 FROM follows WHERE follower_id = ? AND user_id = ?').get(followerId, userId) !==
  undefined;

const blocked = (db: Db, a: number, b: number) =>
  sql(db, 'SELECT 1 FROM blocks WHERE (owner_id = ? AND user_id = ?) OR (owner_id = ? AND user_id = ?)').get(
    a,
    b,
    b,
    a,
  ) !== undefined;

export const isBlockedEitherWay = blocked;

export function standing(db: Db, viewerId: number, authorId: number): Standing {
  if (viewerId === authorId) return { viewerId, authorId, follows: false, followedBy: false, blocked: false };
  return {
    viewerId,
    authorId,
    follows: follows(db, viewerId, authorId),
    followedBy: follows(db, authorId, viewerId),
    blocked: blocked(db, viewerId, authorId),
  };
}

export const seenBy = (db: Db, viewerId: number, row: PostRow) =>
  row.deleted === 0 && canSee(row.audience, standing(db, viewerId, row.user_id));

/** The live post `id` as far as the viewer may see it; 404 otherwise, whether it is gone or hidden. */
export function visiblePost(db: Db, viewerId: number, id: number): PostRow {
  const row = postById(db, id);
  if (!row || !seenBy(db, viewerId, row)) throw new HttpError(404, NO_SUCH_POST);
  return row;
}

export function mediaOf(row: Pick<PostRow, 'media'>): MediaEntry[] {
  try {
    const list: unknown = JSON.parse(row.media);
    return Array.isArray(list) ? (list as MediaEntry[]) : [];
  } catch {
    return []; // written by this server as JSON; an unreadable value shows no photos rather than failing
  }
}

const count = (db: Db, text: string, id: number) => (sql(db, text).get(id) as { n: number }).n;

/** Likes, reposts and quotes, live replies and viewers of one post. */
export function countsOf(db: Db, id: number) {
  return {
    likes: count(db, 'SELECT count(*) AS n FROM post_likes WHERE post_id = ?', id),
    reposts: count(db, 'SELECT count(*) AS n FROM posts WHERE repost_of = ? AND deleted = 0', id),
    replies: count(db, 'SELECT count(*) AS n FROM posts WHERE reply_to = ? AND deleted = 0', id),
    views: count(db, 'SELECT count(*) AS n FROM post_views WHERE post_id = ?', id),
  };
}

/** Builds Post records for one viewer, with the author lookups shared across a list. */
export class PostRecords {
  private readonly viewer: UserRow;
  private readonly circle: Circle;
  private readonly people = new Map<number, UserRow | undefined>();

  constructor(
    private readonly db: Db,
    private readonly presence: Presence,
    viewer: UserRow,
  ) {
    this.viewer = viewer;
    this.circle = circleOf(db, viewer.id);
  }

  private person(id: number) {
    if (!this.people.has(id)) this.people.set(id, userById(this.db, id));
    const row = this.people.get(id);
    return row ? personFor(this.viewer, row, this.presence, this.circle) : null;
  }

  /** What stands in for a post that is gone or that the viewer may not see. */
  private gone(row: Pick<PostRow, 'id'>) {
    return { id: row.id, deleted: true };
  }

  /** The post without the posts it points to. */
  private bare(row: PostRow) {
    if (!seenBy(this.db, this.viewer.id, row)) return this.gone(row);
    const viewer = this.viewer.id;
    return {
      id: row.id,
      user_id: row.user_id,
      user: this.person(row.user_id),
      body: row.body,
      media: mediaOf(row),
      created_at: row.created_at,
      audience: row.audience,
      reply_perm: row.reply_perm,
      reply_to: row.reply_to,
      repost_of: row.repost_of,
      ...countsOf(this.db, row.id),
      liked:
        sql(this.db, 'SELECT 1 FROM post_likes WHERE post_id = ? AND user_id = ?').get(row.id, viewer) !==
        undefined,
      reposted:
        sql(
          this.db,
          "SELECT 1 FROM posts WHERE repost_of = ? AND user_id = ? AND body = '' AND deleted = 0",
        ).get(row.id, viewer) !== undefined,
      deleted: false,
    };
  }

  private linked(id: number | null) {
    if (id === null) return undefined;
    const row = postById(this.db, id);
    return row ? this.bare(row) : this.gone({ id });
  }

  /** The Post record: with the post it answers (`parent`) and the one it passes on (`original`). */
  post(row: PostRow, options: { canReply?: boolean } = {}) {
    const base = this.bare(row);
    if (base.deleted) return base;
    return {
      ...base,
      parent: this.linked(row.reply_to),
      original: this.linked(row.repost_of),
      ...(options.canReply
        ? {
            can_reply: canReply(
              { audience: row.audience, reply_perm: row.reply_perm, deleted: row.deleted === 1 },
              standing(this.db, this.viewer.id, row.user_id),
            ),
          }
        : {}),
    };
  }

  list(rows: readonly PostRow[]) {
    return rows.map((row) => this.post(row));
  }
}
