// What the wallet's routes share: who is paying, the answer to a request already made under its key,
// and telling people their balance changed.
import type { Db } from './db.ts';
import { HttpError } from './errors.ts';
import { moveByKey, type MoveRow, type Spender } from './ledger.ts';
import type { Hub } from './realtime.ts';
import { SIGN_IN_AGAIN } from './sessions.ts';
import { meFor, userById, type UserRow } from './users.ts';

export const KEY_REUSED = 'This request key was already used for a different request.';

/** A money-moving request's client key, kept apart per kind so one key never stands for two things. */
export const moveKey = (kind: string, key: string) => `${kind}:${key}`;

/** The fields that make a request what it is, as one text. */
export const fingerprint = (fields: Record<string, unknown>) => JSON.stringify(fields);

/**
 * The movement made earlier under this key, when the same request comes again (a retry after a lost
 * reply); a different request under the same key is refused rather than answered with another's result.
 */
export function earlierMove(db: Db, actorId: number, key: string, request: string): MoveRow | undefined {
  const move = moveByKey(db, actorId, key);
  if (move && move.request !== request) throw new HttpError(409, KEY_REUSED);
  return move;
}

export function payer(db: Db, userId: number): Spender & { row: UserRow } {
  const row = userById(db, userId);
  if (!row) throw new HttpError(401, SIGN_IN_AGAIN);
  return { userId, row, verified: row.email_verified === 1 || row.phone_verified === 1 };
}

/** The person a payment goes to: someone else, who exists and is not a bot. */
export function payee(db: Db, fromId: number, toId: number): UserRow {
  if (toId === fromId) throw new HttpError(400, 'You can’t send credits to yourself.');
  const row = userById(db, toId);
  if (!row) throw new HttpError(404, 'No such user');
  if (row.is_bot) throw new HttpError(400, 'Bots can’t receive credits.');
  return row;
}

/** Pushes the fresh Me record (balance and all) to every device of each person. */
export function tellBalances(db: Db, hub: Hub, userIds: Iterable<number>): void {
  for (const id of new Set(userIds)) {
    const row = userById(db, id);
    if (row) hub.sendToUser(id, { t: 'me', user: meFor(row, hub, db) });
  }
}
