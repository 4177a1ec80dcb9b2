// Tells the people someone shares a chat with when that person comes online and goes offline.
import type { Db } from './db.ts';
import { circlesAround } from './contacts.ts';
import { personFor } from './privacy.ts';
import type { Hub } from './realtime.ts';
import { sql } from './sql.ts';
import { userById, type UserRow } from './users.ts';

const READERS = "('owner', 'admin', 'member', 'request', 'invited')";

/** Everyone who shares at least one chat with `userId`, themselves left out. */
export function sharingChatsWith(db: Db, userId: number): number[] {
  return (
    sql(
      db,
      `SELECT DISTINCT other.user_id AS id FROM chat_members mine
       JOIN chat_members other ON other.chat_id = mine.chat_id AND other.user_id != mine.user_id
       WHERE mine.user_id = ? AND mine.role IN ${READERS} AND other.role IN ${READERS}`,
    ).all(userId) as { id: number }[]
  ).map((r) => r.id);
}

/** Sends `presence` of `user` to each person allowed to see it, as their User record would show it. */
function announce(db: Db, hub: Hub, user: UserRow): void {
  const circleOf = circlesAround(db, user.id);
  for (const viewerId of sharingChatsWith(db, user.id)) {
    if (!hub.socketCount(viewerId)) continue;
    const viewer = userById(db, viewerId);
    if (!viewer) continue;
    const seen = personFor(viewer, user, hub, circleOf(viewerId));
    if (seen.last_seen === null) continue; // hidden by someone's last-seen choice
    hub.sendToUser(viewerId, {
      t: 'presence',
      user: user.id,
      online: seen.online,
      last_seen: seen.last_seen,
    });
  }
}

/** Online on a person's first socket, offline (with the time) when their last one closes. */
export function trackPresence(db: Db, hub: Hub): void {
  const changed = (userId: number, sockets: number) => {
    if (!db.open || hub.socketCount(userId) !== sockets) return;
    const user = userById(db, userId);
    if (user) announce(db, hub, user);
  };
  hub.onSocket('open', ({ userId }) => changed(userId, 1));
  hub.onSocket('close', ({ userId }) => changed(userId, 0));
}
