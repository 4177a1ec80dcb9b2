// Stories as one viewer may see them: the audience of each story, the groups of the list, and whether a
// story's file may still be served.
import { blockedIds, circleOf, contactIds } from './contacts.ts';
import type { Db } from './db.ts';
import { personFor } from './privacy.ts';
import type { Presence, UserRow } from './users.ts';
import { jsonObject, sql } from './sql.ts';
import { closeFriendsOf, inAudience, isLive, liveSince, type Audience } from './story-rules.ts';
import { userById } from './users.ts';

export interface StoryRow {
  id: number;
  user_id: number;
  kind: string;
  file_id: string | null;
  body: string;
  bg: string;
  audience: Audience;
  created_at: number;
  deleted: number;
}

export const storyById = (db: Db, id: number) =>
  sql(db, 'SELECT * FROM stories WHERE id = ?').get(id) as StoryRow | undefined;

const blockersOf = (db: Db, userId: number) =>
  new Set(
    (sql(db, 'SELECT owner_id FROM blocks WHERE user_id = ?').all(userId) as { owner_id: number }[]).map(
      (r) => r.owner_id,
    ),
  );

/** Whether `viewerId` is in the audience of stories by any author, with each lookup made once. */
export function audienceTest(db: Db, viewerId: number): (authorId: number, audience: Audience) => boolean {
  const circle = circleOf(db, viewerId);
  const blocked = blockedIds(db, viewerId);
  const blockers = blockersOf(db, viewerId);
  const closeOf = new Map<number, Set<number>>();
  const close = (authorId: number) => {
    let set = closeOf.get(authorId);
    if (!set) {
      set = closeFriendsOf(jsonObject(userById(db, authorId)?.settings));
      closeOf.set(authorId, set);
    }
    return set;
  };
  return (authorId, audience) =>
    authorId === viewerId ||
    inAudience(audience, {
      authorKeepsViewer: circle.keepsViewer.has(authorId),
      viewerKeepsAuthor: circle.keptByViewer.has(authorId),
      closeFriend: close(authorId).has(viewerId),
      blocked: blocked.has(authorId) || blockers.has(authorId),
    });
}

/** Everyone but the author who may see a story of `audience` by `authorId`. */
export function audienceOf(db: Db, authorId: number, audience: Audience): number[] {
  const keepers = (
    sql(db, 'SELECT owner_id FROM contacts WHERE user_id = ?').all(authorId) as { owner_id: number }[]
  ).map((r) => r.owner_id);
  const candidates = new Set([
    ...contactIds(db, authorId),
    ...keepers,
    ...closeFriendsOf(jsonObject(userById(db, authorId)?.settings)),
  ]);
  candidates.delete(authorId);
  return [...candidates].filter((id) => userById(db, id) && audienceTest(db, id)(authorId, audience));
}

/** A live story the viewer may see, or undefined (gone, expired, or not for them). */
export function visibleStory(db: Db, id: number, viewerId: number, now: number): StoryRow | undefined {
  const story = storyById(db, id);
  if (!story || !isLive(story, now)) return undefined;
  return audienceTest(db, viewerId)(story.user_id, story.audience) ? story : undefined;
}

type GroupRow = StoryRow & { view_count: number; seen: number };

/** The viewer's story groups: their own first, then unseen ones, then by their newest story. */
export function storyGroups(db: Db, viewer: UserRow, presence: Presence, now: number) {
  const rows = sql(
    db,
    `SELECT s.*,
       (SELECT count(*) FROM story_views v WHERE v.story_id = s.id) AS view_count,
       EXISTS (SELECT 1 FROM story_views v WHERE v.story_id = s.id AND v.user_id = @viewer) AS seen
     FROM stories s WHERE s.deleted = 0 AND s.created_at > @since ORDER BY s.created_at, s.id`,
  ).all({ viewer: viewer.id, since: liveSince(now) }) as GroupRow[];
  const sees = audienceTest(db, viewer.id);
  const byAuthor = new Map<number, GroupRow[]>();
  for (const row of rows) {
    if (!sees(row.user_id, row.audience)) continue;
    byAuthor.set(row.user_id, [...(byAuthor.get(row.user_id) ?? []), row]);
  }
  const muted = new Set(
    [jsonObject(viewer.settings).muted_stories].flat().filter((id): id is number => Number.isInteger(id)),
  );
  const circle = circleOf(db, viewer.id);
  const groups = [...byAuthor].flatMap(([authorId, items]) => {
    const author = userById(db, authorId);
    if (!author) return [];
    const mine = authorId === viewer.id;
    return [
      {
        user: personFor(viewer, author, presence, circle),
        items: items.map((s) => storyFor(s, viewer.id, s.view_count)),
        mine,
        unseen: !mine && items.some((s) => !s.seen),
        muted: muted.has(authorId),
        newest: items[items.length - 1].created_at,
      },
    ];
  });
  const rank = (g: (typeof groups)[number]) => (g.mine ? 0 : g.unseen ? 1 : 2);
  return groups
    .sort((a, b) => rank(a) - rank(b) || b.newest - a.newest)
    .map(({ newest: _, ...group }) => group);
}

/** The Story record; the number of views is the author's to know. */
export function storyFor(row: StoryRow, viewerId: number, views: number) {
  return {
    id: row.id,
    kind: row.kind,
    file: row.file_id,
    body: row.body,
    bg: row.bg,
    created_at: row.created_at,
    views: row.user_id === viewerId ? views : 0,
  };
}

/** A story's file is served while one of its stories is live, and never after. */
export function storyFileWithheld(db: Db, fileId: string, now: number): boolean {
  const row = sql(
    db,
    `SELECT count(*) AS n, coalesce(sum(deleted = 0 AND created_at > ?), 0) AS live
     FROM stories WHERE file_id = ?`,
  ).get(liveSince(now), fileId) as { n: number; live: number };
  return row.n > 0 && row.live === 0;
}
