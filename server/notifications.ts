// Notification items: stored per person, pushed at once as a `notif` frame to their open sockets,
// listed newest first and marked read by their owner.
import type { Db } from './db.ts';
import type { Hub } from './realtime.ts';
import { isBlocked } from './contacts.ts';
import { personFor } from './privacy.ts';
import { idList, jsonObject, sql } from './sql.ts';
import { userById, type UserRow } from './users.ts';

export interface NewNotification {
  kind: string;
  title: string;
  body?: string;
  actor?: number | null;
  link: Record<string, number | string>;
}

export interface NotificationRow {
  id: number;
  user_id: number;
  kind: string;
  title: string;
  body: string;
  actor_id: number | null;
  link: string;
  created_at: number;
  read: number;
}

/** The newest this many are listed; the client keeps as many. */
export const NOTIFICATIONS_LISTED = 100;

/** The Notification item as its owner reads it. */
export function notificationFor(db: Db, hub: Hub, viewer: UserRow, row: NotificationRow) {
  const actor = row.actor_id == null ? undefined : userById(db, row.actor_id);
  return {
    id: row.id,
    kind: row.kind,
    title: row.title,
    body: row.body,
    actor: actor ? personFor(viewer, actor, hub) : null,
    link: jsonObject(row.link),
    read: row.read === 1,
    created_at: row.created_at,
  };
}

/** Stores the item for `userId` and pushes it. */
export function notify(db: Db, hub: Hub, userId: number, item: NewNotification, now: number): void {
  const { lastInsertRowid } = sql(
    db,
    `INSERT INTO notifications (user_id, kind, title, body, actor_id, link, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, item.kind, item.title, item.body ?? '', item.actor ?? null, JSON.stringify(item.link), now);
  const viewer = userById(db, userId);
  const row = sql(db, 'SELECT * FROM notifications WHERE id = ?').get(lastInsertRowid) as NotificationRow;
  if (!viewer) return;
  hub.sendToUser(userId, { t: 'notif', n: notificationFor(db, hub, viewer, row) });
}

/** The owner's unread count and newest items. */
export function notificationsOf(db: Db, hub: Hub, viewer: UserRow) {
  const rows = sql(db, 'SELECT * FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT ?').all(
    viewer.id,
    NOTIFICATIONS_LISTED,
  ) as NotificationRow[];
  const { unread } = sql(
    db,
    'SELECT COUNT(*) AS unread FROM notifications WHERE user_id = ? AND read = 0',
  ).get(viewer.id) as { unread: number };
  return { unread, items: rows.map((row) => notificationFor(db, hub, viewer, row)) };
}

/** Marks the owner's items read: those of `ids`, or all of them; answers how many changed. */
export function markRead(db: Db, userId: number, ids?: readonly number[]): number {
  // Ids of other people's items match no row of this owner, so they change nothing.
  const { changes } = ids
    ? sql(
        db,
        'UPDATE notifications SET read = 1 WHERE user_id = ? AND read = 0 AND id IN (SELECT value FROM json_each(?))',
      ).run(userId, idList(ids))
    : sql(db, 'UPDATE notifications SET read = 1 WHERE user_id = ? AND read = 0').run(userId);
  return changes;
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
