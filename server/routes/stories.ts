// Stories: posting one for a day to an audience, the list of groups, views and reactions, who saw a
// story (its author only) and deleting one.
import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { HttpError } from '../errors.ts';
import { notify } from '../notifications.ts';
import { circleOf } from '../contacts.ts';
import { personFor } from '../privacy.ts';
import { authOf } from '../sessions.ts';
import { sql } from '../sql.ts';
import { audienceOf, storyById, storyGroups, visibleStory } from '../stories.ts';
import { AUDIENCES, BACKGROUNDS, fileFits, isLive, STORY_KINDS, type Audience } from '../story-rules.ts';
import { userById, type UserRow } from '../users.ts';
import { idParams, type IdParams } from './params.ts';

/**
 * The same words answer a story that does not exist, one the caller may not see and one that
 * belongs to someone else, so the 404 does not tell which of these it was.
 */
const NO_STORY = 'No such story';
const MAX_BODY = 2000;

interface NewStory {
  kind: (typeof STORY_KINDS)[number];
  file?: string | null;
  body?: string;
  bg?: string;
  audience?: Audience;
}

const newStorySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['kind'],
  properties: {
    kind: { type: 'string', enum: STORY_KINDS },
    file: { type: 'string', nullable: true, minLength: 1, maxLength: 64 },
    body: { type: 'string', maxLength: MAX_BODY },
    // Text stories draw one of the known backgrounds; media stories draw none.
    bg: { type: 'string', enum: [...BACKGROUNDS, ''] },
    audience: { type: 'string', enum: AUDIENCES },
  },
} as const;

/** A view comes with no body at all, or with `reaction`: a short text (an emoji). */
function reactionOf(body: unknown): string {
  // An empty string means "only looked". The view route passes it on to its upsert, which leaves
  // an earlier reaction alone when it meets one.
  if (body === undefined || body === null) return '';
  if (typeof body !== 'object' || Array.isArray(body))
    throw new HttpError(400, 'The body must be an object.');
  // The view route declares a schema for its params only, so the shape of the body is checked by
  // hand here, and an extra key is refused by name.
  const unknown = Object.keys(body).find((key) => key !== 'reaction');
  if (unknown) throw new HttpError(400, `${unknown} is not known here.`);
  const { reaction } = body as { reaction?: unknown };
  if (reaction === undefined) return '';
  // Spreading counts code points, not UTF-16 units. A family emoji of four people joined by three
  // joiners is 7 code points and passes, while its `length` is 11. Short plain text such as "ok"
  // passes as well, since only the type, blankness and length are checked.
  if (typeof reaction !== 'string' || !reaction.trim() || [...reaction].length > 8)
    throw new HttpError(400, 'reaction must be one emoji.');
  return reaction;
}

/**
 * An empty display name falls through to the username, because `||` skips empty strings. "Someone"
 * is left for a user row that was not found.
 */
const nameOf = (user: UserRow | undefined) => user?.display_name || (user ? `@${user.username}` : 'Someone');

export default async function storyRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { db, hub } = ctx;
  // A session can name a user whose row is not found. That ends in 401 rather than an undefined
  // row reaching the privacy code.
  const viewerRow = (userId: number) => {
    const row = userById(db, userId);
    if (!row) throw new HttpError(401, 'Please sign in again.');
    return row;
  };
  // The frame carries nothing but its type: neither which story changed nor whether it was posted
  // or deleted.
  const tellStories = (ids: Iterable<number>) => {
    for (const id of ids) hub.sendToUser(id, { t: 'stories' });
  };

  app.get('/stories', async (request) => storyGroups(db, viewerRow(authOf(request).userId), hub, ctx.now()));

  app.post<{ Body: NewStory }>('/stories', { schema: { body: newStorySchema } }, async (request) => {
    const { userId } = authOf(request);
    const { kind, body = '', audience = 'contacts' } = request.body;
    // A missing `file` and an explicit null count as the same thing from here on, and null is also
    // what a text story stores.
    const file = request.body.file ?? null;
    if (kind === 'text') {
      if (file !== null) throw new HttpError(400, 'A text story has no file.');
      // Only the check trims. The body is stored as it was typed, spaces included.
      if (!body.trim()) throw new HttpError(400, 'Write something for a text story.');
    } else {
      if (file === null)
        throw new HttpError(400, `A ${kind === 'image' ? 'photo' : 'video'} story needs its file.`);
      const stored = sql(db, 'SELECT owner_id, mime, done FROM files WHERE id = ?').get(file) as
        { owner_id: number; mime: string; done: number } | undefined;
      // An unknown id, someone else's file and an unfinished upload get the same answer, so a
      // caller cannot find out which file ids exist. The type is compared only after this, on a
      // file known to be the caller's.
      if (!stored || stored.owner_id !== userId || !stored.done)
        throw new HttpError(400, 'file must be a finished upload of yours.');
      if (!fileFits(kind, stored.mime))
        throw new HttpError(400, `file is not a ${kind === 'image' ? 'picture' : 'video'}.`);
    }
    // `||` rather than `??`, because the schema lets '' through and a text story must still get a
    // background, the first one. A media story stores '' whatever `bg` was sent.
    const bg = kind === 'text' ? request.body.bg || BACKGROUNDS[0] : '';
    // Read once, so the story and its notifications carry the same time.
    const now = ctx.now();
    const { lastInsertRowid } = sql(
      db,
      `INSERT INTO stories (user_id, kind, file_id, body, bg, audience, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(userId, kind, file, body, bg, audience, now);
    // SQLite drivers may give the row id as a bigint, which JSON cannot carry, and the id goes
    // into the links and the answer.
    const id = Number(lastInsertRowid);
    // Worked out once and used twice, so the people notified are the same people whose story lists
    // are told to change.
    const audienceIds = audienceOf(db, userId, audience);
    const author = userById(db, userId);
    // A text story previews its first 80 UTF-16 units. A media story previews its caption the same
    // way, and falls back to "Photo" or "Video" when the caption is empty.
    for (const viewerId of audienceIds) {
      notify(
        db,
        hub,
        viewerId,
        {
          kind: 'story',
          title: `${nameOf(author)} posted a story`,
          body:
            kind === 'text' ? body.slice(0, 80) : body.slice(0, 80) || (kind === 'image' ? 'Photo' : 'Video'),
          actor: userId,
          link: { story: id, user: userId },
        },
        now,
      );
    }
    // The author is told too, so their other open connections learn of the new story.
    tellStories([userId, ...audienceIds]);
    return { id };
  });

  app.post<{ Params: IdParams; Body: unknown }>(
    '/stories/:id/view',
    { schema: { params: idParams } },
    async (request) => {
      const { userId } = authOf(request);
      // The body is checked before the story is looked up, so a malformed reaction gets 400 even
      // when the story does not exist.
      const reaction = reactionOf(request.body);
      const now = ctx.now();
      const story = visibleStory(db, Number(request.params.id), userId, now);
      if (!story) throw new HttpError(404, NO_STORY);
      if (story.user_id === userId) return {}; // the author's own looks are not views
      // One view per person: the first look keeps its time; a reaction given later replaces the last one.
      sql(
        db,
        `INSERT INTO story_views (story_id, user_id, reaction, at) VALUES (?, ?, ?, ?)
         ON CONFLICT (story_id, user_id) DO UPDATE SET reaction = excluded.reaction
         WHERE excluded.reaction != ''`,
      ).run(story.id, userId, reaction, now);
      // The upsert above covers three cases. A first look at 100 stores '' and 100; a heart sent
      // at 150 replaces the reaction but leaves the time at 100; a plain look at 200 changes
      // nothing, as its WHERE skips empty reactions. Only a request that carries a reaction
      // notifies the author.
      if (reaction) {
        notify(
          db,
          hub,
          story.user_id,
          {
            kind: 'story',
            title: `${nameOf(userById(db, userId))} reacted to your story`,
            body: reaction,
            actor: userId,
            link: { story: story.id },
          },
          now,
        );
      }
      return {};
    },
  );

  app.get<{ Params: IdParams }>('/stories/:id/views', { schema: { params: idParams } }, async (request) => {
    const { userId } = authOf(request);
    const story = storyById(db, Number(request.params.id));
    // Only the author learns who looked, and only while the story lives.
    if (!story || story.user_id !== userId || !isLive(story, ctx.now())) throw new HttpError(404, NO_STORY);
    const viewer = viewerRow(userId);
    // Loaded once before the rows are mapped, so a story with many views does not read the circle
    // again for each person.
    const circle = circleOf(db, userId);
    // The `view_` names keep the view's columns apart from those of `u.*`. Newest views come
    // first, and the user id settles ties so the order is stable. The inner join drops views whose
    // user row is gone.
    const rows = sql(
      db,
      `SELECT u.*, v.reaction AS view_reaction, v.at AS view_at FROM story_views v
         JOIN users u ON u.id = v.user_id WHERE v.story_id = ? ORDER BY v.at DESC, v.user_id`,
    ).all(story.id) as (UserRow & { view_reaction: string; view_at: number })[];
    // The full user row goes through `personFor` and is never returned as it is, so each person
    // appears with what the author may see of them.
    return rows.map((row) => ({
      user: personFor(viewer, row, hub, circle),
      reaction: row.view_reaction,
      at: row.view_at,
    }));
  });

  app.delete<{ Params: IdParams }>('/stories/:id', { schema: { params: idParams } }, async (request) => {
    const { userId } = authOf(request);
    const story = storyById(db, Number(request.params.id));
    // Unlike the list of views, this does not ask whether the story is still live, so an expired
    // one can be deleted too. Deleting the same story twice gives 404 the second time.
    if (!story || story.user_id !== userId || story.deleted) throw new HttpError(404, NO_STORY);
    // The row is marked, not removed, and its views are left in place.
    sql(db, 'UPDATE stories SET deleted = 1 WHERE id = ?').run(story.id);
    // The audience is worked out as it stands now. Someone who joined it after the posting is
    // told, and someone who has left it since is not.
    tellStories([userId, ...audienceOf(db, userId, story.audience)]);
    return {};
  });
}
