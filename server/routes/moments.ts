// Moments: short posts with up to nine photos that only mutual contacts see, with likes and comments
// that each viewer gets only from people they are mutual with.
import type { FastifyInstance } from 'fastify';
import { circleOf, type Circle } from '../contacts.ts';
import type { RouteOptions } from '../context.ts';
import type { Db } from '../db.ts';
import { HttpError } from '../errors.ts';
import {
  isMutual,
  MAX_COMMENT_TEXT,
  MAX_MOMENT_PHOTOS,
  MAX_MOMENT_TEXT,
  seesMoment,
  shownTo,
  type Keeps,
} from '../moment-rules.ts';
import { notify } from '../notifications.ts';
import { personFor } from '../privacy.ts';
import { authOf } from '../sessions.ts';
import { idList, sql } from '../sql.ts';
import { userById, type UserRow } from '../users.ts';
import { idParams, type IdParams } from './params.ts';

/**
 * Used both when the id has no row and when the viewer is outside the circle, so the two cases
 * cannot be told apart from the reply.
 */
const NO_MOMENT = 'No such moment';
/**
 * Caps the moments in one listing. The likes and comments of the listed moments are not capped.
 */
const LIST_LIMIT = 100;

/**
 * A row as stored. `files` is JSON text, written by the posting route and parsed again when
 * listing.
 */
interface MomentRow {
  id: number;
  user_id: number;
  body: string;
  files: string;
  created_at: number;
}

/**
 * The request schema requires only `id`, so on incoming entries `w` and `h` can be absent in spite
 * of this type. The posting route fills them in before it stores anything.
 */
interface MomentFile {
  id: string;
  w: number;
  h: number;
  thumb?: string | null;
}

/**
 * Neither `body` nor `files` is required here, because either one is enough. That at least one of
 * them is present is checked in the route, since it also depends on trimming.
 */
const newMomentSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    body: { type: 'string', maxLength: MAX_MOMENT_TEXT },
    files: {
      type: 'array',
      maxItems: MAX_MOMENT_PHOTOS,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['id'],
        properties: {
          id: { type: 'string', minLength: 1, maxLength: 64 },
          w: { type: 'integer', minimum: 0, maximum: 100000 },
          h: { type: 'integer', minimum: 0, maximum: 100000 },
          // A tiny inline preview picture.
          thumb: { type: 'string', nullable: true, maxLength: 16384, pattern: '^data:image/' },
        },
      },
    },
  },
} as const;

/**
 * `minLength` stops an empty string but lets one made of spaces through, so the route trims and
 * checks again.
 */
const commentSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['body'],
  properties: { body: { type: 'string', minLength: 1, maxLength: MAX_COMMENT_TEXT } },
} as const;

/**
 * An empty display name falls through to the username with "@", and a user without a row becomes
 * "Someone".
 */
const nameOf = (user: UserRow | undefined) => user?.display_name || (user ? `@${user.username}` : 'Someone');

/**
 * The rules need only the ids of the kept contacts, so the keys are copied into a set and the rest
 * of each entry is left out.
 */
const keepsOf = (circle: Circle): Keeps => ({
  keptByViewer: new Set(circle.keptByViewer.keys()),
  keepsViewer: circle.keepsViewer,
});

/** The viewer's mutual contacts: the circle a moment goes to. */
function mutualsOf(db: Db, userId: number): number[] {
  const keeps = keepsOf(circleOf(db, userId));
  // Starts from those the viewer keeps and retains the ones who keep the viewer back. The viewer's
  // own id is dropped, so a caller that wants it must add it, and an author is not notified of
  // their own moment.
  return [...keeps.keptByViewer].filter((id) => id !== userId && isMutual(keeps, userId, id));
}

export default async function momentRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { db, hub } = ctx;

  /** A moment the viewer may see and act on. */
  const visibleMoment = (id: number, viewerId: number) => {
    // Every route that acts on one moment comes through here first, so the visibility rule is
    // applied in one place. The circle is read afresh on each call, so a contact removed since the
    // listing counts at once.
    const row = sql(db, 'SELECT * FROM moments WHERE id = ?').get(id) as MomentRow | undefined;
    if (!row || !seesMoment(keepsOf(circleOf(db, viewerId)), viewerId, row.user_id))
      throw new HttpError(404, NO_MOMENT);
    return row;
  };

  app.get('/moments', async (request) => {
    const { userId } = authOf(request);
    const viewer = userById(db, userId);
    // A session can name a user whose row is gone. The row is needed below, since each person is
    // presented as this viewer may see them.
    if (!viewer) throw new HttpError(401, 'Please sign in again.');
    const circle = circleOf(db, userId);
    const keeps = keepsOf(circle);
    // The viewer is added by hand because `mutualsOf` leaves them out. Without it people would not
    // see their own moments.
    const authors = [userId, ...mutualsOf(db, userId)];
    // The ids travel as one JSON parameter that json_each unpacks, so the statement text stays the
    // same however many authors there are. Sorting by id puts the newest first before the limit
    // cuts the list.
    const rows = sql(
      db,
      `SELECT * FROM moments WHERE user_id IN (SELECT value FROM json_each(?)) ORDER BY id DESC LIMIT ?`,
    ).all(idList(authors), LIST_LIMIT) as MomentRow[];
    const ids = idList(rows.map((r) => r.id));
    const likes = sql(
      db,
      `SELECT moment_id, user_id FROM moment_likes WHERE moment_id IN (SELECT value FROM json_each(?))
       ORDER BY created_at, user_id`,
    ).all(ids) as { moment_id: number; user_id: number }[];
    const comments = sql(
      db,
      `SELECT moment_id, user_id, body FROM moment_comments WHERE moment_id IN (SELECT value FROM json_each(?))
       ORDER BY id`,
    ).all(ids) as { moment_id: number; user_id: number; body: string }[];
    // One person often appears many times in a reply, as author, liker and commenter, so each is
    // built once. A missing user is stored as null, and `has` is tested in place of the value so
    // that the null counts as an answer and is not looked up again.
    const people = new Map<number, ReturnType<typeof personFor> | null>();
    const person = (id: number) => {
      if (!people.has(id)) {
        const row = userById(db, id);
        people.set(id, row ? personFor(viewer, row, hub, circle) : null);
      }
      return people.get(id) ?? null;
    };
    // Whoever the viewer is not mutual with never reaches this reply, not even as a count.
    const shownLikes = shownTo(likes, keeps, userId);
    const shownComments = shownTo(comments, keeps, userId);
    // `liked` looks in the unfiltered likes for the viewer's own row, while the two lists use the
    // filtered ones. Likes and comments whose user no longer exists are dropped, because `person`
    // gives null for them.
    return rows.map((row) => ({
      id: row.id,
      user: person(row.user_id),
      created_at: row.created_at,
      body: row.body,
      files: JSON.parse(row.files) as MomentFile[],
      liked: likes.some((l) => l.moment_id === row.id && l.user_id === userId),
      likes: shownLikes
        .filter((l) => l.moment_id === row.id)
        .map((l) => person(l.user_id))
        .filter(Boolean),
      comments: shownComments
        .filter((c) => c.moment_id === row.id)
        .map((c) => ({ user: person(c.user_id), body: c.body }))
        .filter((c) => c.user),
    }));
  });

  app.post<{ Body: { body?: string; files?: MomentFile[] } }>(
    '/moments',
    { schema: { body: newMomentSchema } },
    async (request) => {
      const { userId } = authOf(request);
      const body = request.body.body ?? '';
      const files = request.body.files ?? [];
      // Trimming is only for this test; the text is stored as it was sent. Blank text is accepted
      // when at least one photo comes with it.
      if (!body.trim() && files.length === 0) throw new HttpError(400, 'Write something or add a photo.');
      // A set drops repeats: ids a, b, a give a size of 2 against a length of 3, and the post is
      // refused.
      if (new Set(files.map((f) => f.id)).size !== files.length)
        throw new HttpError(400, 'A photo appears twice.');
      for (const f of files) {
        const stored = sql(db, 'SELECT owner_id, mime, done FROM files WHERE id = ?').get(f.id) as
          { owner_id: number; mime: string; done: number } | undefined;
        if (!stored || stored.owner_id !== userId || !stored.done || !/^image\//i.test(stored.mime))
          throw new HttpError(400, 'Each photo must be a finished picture upload of yours.');
      }
      // Rebuilds each entry with all four fields set, so a photo sent as just an id is stored with
      // w 0, h 0 and thumb null, and a reader of the column need not handle gaps.
      const kept = files.map((f) => ({ id: f.id, w: f.w ?? 0, h: f.h ?? 0, thumb: f.thumb ?? null }));
      const now = ctx.now();
      const { lastInsertRowid } = sql(
        db,
        'INSERT INTO moments (user_id, body, files, created_at) VALUES (?, ?, ?, ?)',
      ).run(userId, body, JSON.stringify(kept), now);
      // SQLite drivers may give the row id as a bigint, which JSON cannot carry, so it becomes a
      // plain number for the reply and the links.
      const id = Number(lastInsertRowid);
      const title = `${nameOf(userById(db, userId))} shared a moment`;
      // The first 80 characters of the text, or, when the text is empty, "Photo" for one picture
      // and for instance "3 photos" for more.
      const text = body.slice(0, 80) || (files.length === 1 ? 'Photo' : `${files.length} photos`);
      for (const friend of mutualsOf(db, userId)) {
        notify(
          db,
          hub,
          friend,
          { kind: 'moment', title, body: text, actor: userId, link: { moment: id } },
          now,
        );
      }
      return { id };
    },
  );

  app.delete<{ Params: IdParams }>('/moments/:id', { schema: { params: idParams } }, async (request) => {
    const { userId } = authOf(request);
    const row = visibleMoment(Number(request.params.id), userId);
    // This must come after the visibility check: somebody outside the circle has already got 404
    // there, and only people who can see the moment learn that it is not theirs to delete.
    if (row.user_id !== userId) throw new HttpError(403, 'Only its author can delete a moment.');
    sql(db, 'DELETE FROM moments WHERE id = ?').run(row.id);
    return {};
  });

  app.post<{ Params: IdParams }>('/moments/:id/like', { schema: { params: idParams } }, async (request) => {
    const { userId } = authOf(request);
    const row = visibleMoment(Number(request.params.id), userId);
    const now = ctx.now();
    // The toggle tries to delete first and reads the change count to learn whether a like was
    // there. No await stands between this and the insert, so no other request handled by this
    // process can slip in between.
    const removed = sql(db, 'DELETE FROM moment_likes WHERE moment_id = ? AND user_id = ?').run(
      row.id,
      userId,
    );
    if (removed.changes) return { liked: false };
    sql(db, 'INSERT INTO moment_likes (moment_id, user_id, created_at) VALUES (?, ?, ?)').run(
      row.id,
      userId,
      now,
    );
    // Authors may like their own moment but are not notified of it. Taking a like back returned
    // earlier, so it sends nothing.
    if (row.user_id !== userId) {
      notify(
        db,
        hub,
        row.user_id,
        {
          kind: 'moment_like',
          title: `${nameOf(userById(db, userId))} liked your moment`,
          body: row.body.slice(0, 80),
          actor: userId,
          link: { moment: row.id },
        },
        now,
      );
    }
    return { liked: true };
  });

  app.post<{ Params: IdParams; Body: { body: string } }>(
    '/moments/:id/comment',
    { schema: { params: idParams, body: commentSchema } },
    async (request) => {
      const { userId } = authOf(request);
      const row = visibleMoment(Number(request.params.id), userId);
      // The trimmed text is what gets stored and quoted in the notification, while the schema
      // measured the length before trimming.
      const body = request.body.body.trim();
      if (!body) throw new HttpError(400, 'Write a comment first.');
      const now = ctx.now();
      sql(db, 'INSERT INTO moment_comments (moment_id, user_id, body, created_at) VALUES (?, ?, ?, ?)').run(
        row.id,
        userId,
        body,
        now,
      );
      // Only the author is told, not the others who commented. The notice quotes at most 80
      // characters, while the stored comment keeps its full length.
      if (row.user_id !== userId) {
        notify(
          db,
          hub,
          row.user_id,
          {
            kind: 'moment_comment',
            title: `${nameOf(userById(db, userId))} commented on your moment`,
            body: body.slice(0, 80),
            actor: userId,
            link: { moment: row.id },
          },
          now,
        );
      }
      return {};
    },
  );
}
