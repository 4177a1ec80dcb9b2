// Notification items: stored per person, pushed at once as a `notif` frame to their open sockets.
import type { Db } from './db.ts';
import type { Hub } from './realtime.ts';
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
