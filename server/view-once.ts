// View-once messages: each recipient may open the picture once; after that its file is not served to them.
import type { Db } from './db.ts';
import { sql } from './sql.ts';

export const isViewOnceFile = (db: Db, fileId: string) =>
  sql(db, 'SELECT 1 FROM view_once_files WHERE file_id = ?').get(fileId) !== undefined;

export const hasViewed = (db: Db, messageId: number, userId: number) =>
  sql(db, 'SELECT 1 FROM view_once_opens WHERE message_id = ? AND user_id = ?').get(messageId, userId) !==
  undefined;

/** Records that `userId` opened the message; false when they had already. */
export const recordView = (db: Db, messageId: number, userId: number, at: number) =>
  sql(db, 'INSERT OR IGNORE INTO view_once_opens (message_id, user_id, opened_at) VALUES (?, ?, ?)').run(
    messageId,
    userId,
    at,
  ).changes > 0;
