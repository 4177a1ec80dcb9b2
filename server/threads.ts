// Threads: the replies to a message. In a channel they are the comments under a post, kept out of the
// channel's own history, unread count and last message.
import { toReaders } from './chat-access.ts';
import type { Db } from './db.ts';
import type { Hub } from './realtime.ts';
import { sql } from './sql.ts';

/** SQL condition for a message `m` that is no comment under a channel post. */
export const NOT_A_COMMENT = `(m.reply_to IS NULL
  OR NOT EXISTS (SELECT 1 FROM chats k WHERE k.id = m.chat_id AND k.kind = 'channel'))`;

/** How many replies of the root anyone may see now; what one person hid alone still counts for the rest. */
export function replyCount(db: Db, rootId: number, now: number): number {
  return (
    sql(
      db,
      `SELECT count(*) AS n FROM messages WHERE reply_to = ? AND deleted = 0
       AND (scheduled_at IS NULL OR scheduled_at <= ?) AND (expires_at IS NULL OR expires_at > ?)`,
    ).get(rootId, now, now) as { n: number }
  ).n;
}

/** Tells the chat's readers the root's new reply count, so an open list shows it without a reload. */
export function tellReplyCount(db: Db, hub: Hub, chatId: number, rootId: number, now: number): void {
  toReaders(db, hub, chatId, {
    t: 'replies',
    chat: chatId,
    id: rootId,
    replies: replyCount(db, rootId, now),
  });
}
