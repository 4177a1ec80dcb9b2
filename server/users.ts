import type { Db } from './db.ts';
import { balanceOf } from './ledger.ts';
import { jsonObject, sql } from './sql.ts';
import { hasPin } from './wallet-pin.ts';

/** The one answer for a person id or name that names nobody. */
export const NO_SUCH_USER = 'No such user';

/** A row of `users` as stored. */
export interface UserRow {
  id: number;
  username: string;
  display_name: string;
  avatar: string | null;
  email: string | null;
  phone: string | null;
  email_verified: number;
  phone_verified: number;
  bio: string;
  password_hash: string;
  settings: string;
  privacy: string;
  is_admin: number;
  is_bot: number;
  verified: number;
  suspended_until: number;
  suspend_reason: string;
  created_at: number;
  last_seen: number;
}

/** Whether a user has a live socket right now (the realtime hub answers it). */
export interface Presence {
  socketCount(userId: number): number;
}

export const userById = (db: Db, id: number) =>
  sql(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;

/** The short summary kept with a signed-in account on the device. */
export const summaryFor = (row: UserRow) => ({
  id: row.id,
  username: row.username,
  display_name: row.display_name,
  avatar: row.avatar,
});

/** The User record as `viewerId` sees it. */
export function userFor(viewerId: number, row: UserRow, presence: Presence) {
  void viewerId; // aliases and privacy rules are per viewer; none exist yet
  return {
    ...summaryFor(row),
    alias: null as string | null,
    online: presence.socketCount(row.id) > 0,
    last_seen: row.last_seen,
    verified: row.verified === 1,
    is_bot: row.is_bot === 1,
    badges: {
      notable: false,
      business: false,
      identity: false,
      email: row.email_verified === 1,
      phone: row.phone_verified === 1,
    },
  };
}

/** The Me record: the signed-in user's own view of their account. */
export function meFor(row: UserRow, presence: Presence, db: Db) {
  return {
    ...userFor(row.id, row, presence),
    settings: jsonObject(row.settings),
    privacy: jsonObject(row.privacy),
    is_admin: row.is_admin === 1,
    wallet_pin: hasPin(db, row.id),
    balance: balanceOf(db, row.id),
    needs_verification: !(row.email_verified || row.phone_verified),
    email: row.email,
    email_verified: row.email_verified === 1,
    phone: row.phone,
    phone_verified: row.phone_verified === 1,
    bio: row.bio,
    suspended_until: row.suspended_until,
    suspend_reason: row.suspend_reason,
  };
}

/** `last_seen` moves whenever one of the user's sockets opens or closes. */
export function keepLastSeen(
  db: Db,
  hub: { onSocket(event: 'open' | 'close', fn: (s: { userId: number }) => void): void },
) {
  const touch = ({ userId }: { userId: number }) => {
    // Sockets dropped by a shutdown may report after the database has closed.
    if (db.open) sql(db, 'UPDATE users SET last_seen = ? WHERE id = ?').run(Date.now(), userId);
  };
  hub.onSocket('open', touch);
  hub.onSocket('close', touch);
}
