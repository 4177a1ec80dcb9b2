// Sponsored items: campaigns in `ads`, each item handed out recorded in `ad_servings`, so a serving
// counts its impression and its click once however often the client reports them.
import type { Db } from './db.ts';
import { HttpError } from './errors.ts';
import { sql } from './sql.ts';

export type Placement = 'feed' | 'chats';
export const PLACEMENTS: readonly Placement[] = ['feed', 'chats'];
export type AdEvent = 'impression' | 'click';

export interface NewAd {
  title: string;
  body?: string;
  url?: string;
  image?: string | null;
  cta?: string;
  placement?: Placement | 'any';
  status?: 'review' | 'active' | 'paused' | 'rejected' | 'done';
  owner?: number | null;
}

interface AdRow {
  id: number;
  title: string;
  body: string;
  url: string;
  image: string | null;
  cta: string;
}

export const NO_SUCH_ITEM = 'No such sponsored item.';

/** Adds a campaign (the seed, tests and administrators); answers its id. */
export function insertAd(db: Db, ad: NewAd, now = Date.now()): number {
  const { lastInsertRowid } = sql(
    db,
    `INSERT INTO ads (owner_id, title, body, url, image, cta, placement, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    ad.owner ?? null,
    ad.title,
    ad.body ?? '',
    ad.url ?? '',
    ad.image ?? null,
    ad.cta ?? 'Learn more',
    ad.placement ?? 'any',
    ad.status ?? 'active',
    now,
  );
  return Number(lastInsertRowid);
}

/**
 * The item to show `userId` at `placement`, or none: among the active campaigns for that placement,
 * the one this person was served least, the oldest first, so a few campaigns take turns.
 */
export function serveAd(db: Db, userId: number, placement: Placement, now: number) {
  const ad = sql(
    db,
    `SELECT a.id, a.title, a.body, a.url, a.image, a.cta FROM ads a
     WHERE a.status = 'active' AND a.placement IN (?, 'any')
     ORDER BY (SELECT COUNT(*) FROM ad_servings s WHERE s.ad_id = a.id AND s.user_id = ?), a.id
     LIMIT 1`,
  ).get(placement, userId) as AdRow | undefined;
  if (!ad) return undefined;
  const { lastInsertRowid } = sql(
    db,
    'INSERT INTO ad_servings (ad_id, user_id, placement, served_at) VALUES (?, ?, ?, ?)',
  ).run(ad.id, userId, placement, now);
  return {
    id: ad.id,
    impression: Number(lastInsertRowid),
    url: ad.url,
    ...(ad.image ? { image: ad.image } : {}),
    title: ad.title,
    ...(ad.body ? { body: ad.body } : {}),
    cta: ad.cta,
  };
}

/** Counts the event of one serving of `adId` to `userId`; a repeat changes nothing. */
export function countAdEvent(
  db: Db,
  userId: number,
  adId: number,
  impression: number,
  kind: AdEvent,
  now: number,
) {
  const serving = sql(db, 'SELECT id FROM ad_servings WHERE id = ? AND ad_id = ? AND user_id = ?').get(
    impression,
    adId,
    userId,
  );
  if (!serving) throw new HttpError(404, NO_SUCH_ITEM);
  // The column and counter names are one of two pairs of constants, never input.
  const [column, counter] = kind === 'impression' ? ['seen_at', 'impressions'] : ['clicked_at', 'clicks'];
  db.transaction(() => {
    const { changes } = sql(
      db,
      `UPDATE ad_servings SET ${column} = ? WHERE id = ? AND ${column} IS NULL`,
    ).run(now, impression);
    if (changes) sql(db, `UPDATE ads SET ${counter} = ${counter} + 1 WHERE id = ?`).run(adId);
  })();
}
