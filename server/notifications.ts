// Notification items: stored per person, pushed at once as a `notif` frame to their open sockets.
import type { Db } from './db.ts';
import type { Hub } from './realtime.ts';
import { isBlocked } from './contacts.ts';
import { personFor } from './privacy.ts';
import { sql } from './sql.ts';
import { userById } from './users.ts';

export interface NewNotification {
  kind: string;
  title: string;
  body?: string;
  actor?: number | null;
  link: Record<string, number | string>;
}

/** Stores the item for `userId` and pushes it. */
export function notify(db: Db, hub: Hub, userId: number, item: NewNotification, now: number): void {
  const body = item.body ?? '';
  const actorId = item.actor ?? null;
  const { lastInsertRowid } = sql(
    db,
    `INSERT INTO notifications (user_id, kind, title, body, actor_id, link, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, item.kind, item.title, body, actorId, JSON.stringify(item.link), now);
  const viewer = userById(db, userId);
  const actor = actorId == null ? undefined : userById(db, actorId);
  if (!viewer) return;
  hub.sendToUser(userId, {
    t: 'notif',
    n: {
      id: Number(lastInsertRowid),
      kind: item.kind,
      title: item.title,
      body,
      actor: actor ? personFor(viewer, actor, hub) : null,
      link: item.link,
      read: false,
      created_at: now,
    },
  });
}

/**
 * What one person's act tells another (a like, a follow, a reply): never the actor themselves, never
 * across a block either way, and with `once`, never twice for the same act on the same thing, so
 * taking a like back and giving it again does not notify again.
 */
export function notifyOf(
  db: Db,
  hub: Hub,
  userId: number,
  item: NewNotification & { actor: number },
  now: number,
  { once = false } = {},
): boolean {
  if (userId === item.actor) return false;
  if (isBlocked(db, userId, item.actor) || isBlocked(db, item.actor, userId)) return false;
  const link = JSON.stringify(item.link);
  if (
    once &&
    sql(db, 'SELECT 1 FROM notifications WHERE user_id = ? AND kind = ? AND actor_id = ? AND link = ?').get(
      userId,
      item.kind,
      item.actor,
      link,
    )
  )
    return false;
  notify(db, hub, userId, item, now);
  return true;
}
