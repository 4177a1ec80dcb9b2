// Who a user keeps as a contact and whom they block: the lookups the chat and profile records share.
import type { Db } from './db.ts';
import type { Hub } from './realtime.ts';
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

/** Who keeps whom as a contact, as far as the records shown to one viewer need it. */
export interface Circle {
  /** people who keep the viewer as a contact */
  keepsViewer: ReadonlySet<number>;
  /** the viewer's own contacts, each with the name the viewer gave them ('' for none) */
  keptByViewer: ReadonlyMap<number, string>;
}

export const circleOf = (db: Db, viewerId: number): Circle => ({
  keepsViewer: new Set(
    (sql(db, 'SELECT owner_id FROM contacts WHERE user_id = ?').all(viewerId) as { owner_id: number }[]).map(
      (r) => r.owner_id,
    ),
  ),
  keptByViewer: new Map(
    (
      sql(db, 'SELECT user_id, alias FROM contacts WHERE owner_id = ?').all(viewerId) as {
        user_id: number;
        alias: string;
      }[]
    ).map((r) => [r.user_id, r.alias]),
  ),
});

/**
 * The circles of everyone who looks at one person, from two lookups in all: each holds just what that
 * person's record needs (whether they keep the viewer, and whether the viewer keeps them, by what name).
 */
export function circlesAround(db: Db, userId: number): (viewerId: number) => Circle {
  const kept = contactIds(db, userId);
  const keepers = new Map(
    (
      sql(db, 'SELECT owner_id, alias FROM contacts WHERE user_id = ?').all(userId) as {
        owner_id: number;
        alias: string;
      }[]
    ).map((r) => [r.owner_id, r.alias]),
  );
  return (viewerId) => {
    const alias = keepers.get(viewerId);
    return {
      keepsViewer: new Set(kept.has(viewerId) ? [userId] : []),
      keptByViewer: new Map(alias === undefined ? [] : [[userId, alias]]),
    };
  };
}

export const isBlocked = (db: Db, ownerId: number, userId: number) =>
  sql(db, 'SELECT 1 FROM blocks WHERE owner_id = ? AND user_id = ?').get(ownerId, userId) !== undefined;

/** The direct chat of two people, when they have one; it is never made here. */
export function directChatOf(db: Db, a: number, b: number): number | undefined {
  const key = `d:${Math.min(a, b)}:${Math.max(a, b)}`;
  return (sql(db, 'SELECT id FROM chats WHERE pair_key = ?').get(key) as { id: number } | undefined)?.id;
}

/** `ownerId` blocks `userId`; the owner's devices learn it through their direct chat, when there is one. */
export function block(db: Db, hub: Hub, ownerId: number, userId: number): void {
  sql(db, 'INSERT INTO blocks (owner_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(
    ownerId,
    userId,
    Date.now(),
  );
  const chat = directChatOf(db, ownerId, userId);
  if (chat !== undefined) hub.sendToUser(ownerId, { t: 'chat_changed', chat });
}
