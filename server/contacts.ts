// Who a user keeps as a contact and whom they block: the lookups the chat and profile records share.
import type { Db } from './db.ts';
import { sql } from './sql.ts';

const ids = (rows: unknown[]) => new Set((rows as { user_id: number }[]).map((r) => r.user_id));

/** Ids of the owner's contacts. */
export const contactIds = (db: Db, ownerId: number) =>
  ids(sql(db, 'SELECT user_id FROM contacts WHERE owner_id = ?').all(ownerId));

/** Ids of the people the owner blocks. */
export const blockedIds = (db: Db, ownerId: number) =>
  ids(sql(db, 'SELECT user_id FROM blocks WHERE owner_id = ?').all(ownerId));

export const isContact = (db: Db, ownerId: number, userId: number) =>
  sql(db, 'SELECT 1 FROM contacts WHERE owner_id = ? AND user_id = ?').get(ownerId, userId) !== undefined;

export const isBlocked = (db: Db, ownerId: number, userId: number) =>
  sql(db, 'SELECT 1 FROM blocks WHERE owner_id = ? AND user_id = ?').get(ownerId, userId) !== undefined;
