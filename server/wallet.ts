// What the wallet's routes share: who is paying, the answer to a request already made under its key,
// and telling people their balance changed.
import type { Db } from './db.ts';
import { HttpError } from './errors.ts';
import { moveByKey, type MoveRow, type Spender } from './ledger.ts';
import { storeMessage, type MessageRow, type NewMessage } from './messages.ts';
import type { Hub } from './realtime.ts';
import { SIGN_IN_AGAIN } from './sessions.ts';
import { sql } from './sql.ts';
import { NO_SUCH_USER, meFor, userById, type UserRow } from './users.ts';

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

/** What `moveOnce` is asked to do: a movement of one person's, known by its client key and its fingerprint. */
export interface OnceAsked {
  actorId: number;
  key: string;
  asked: string;
  /** checked by the wallet PIN's rules; a missing one is refused there */
  pin: string | null | undefined;
  /** Checks run on a new request before its PIN is (an answered retry skips them). */
  check?: () => void;
}

/**
 * Makes one movement once per person and client key: a retry answers the movement made first, and only a new
 * request pays for the PIN check. `apply` runs inside the transaction that looks for an earlier movement again,
 * so two copies of one request in flight make one movement.
 */
export async function moveOnce(
  db: Db,
  pins: { check(userId: number, pin: string | null | undefined): Promise<void> },
  once: OnceAsked,
  apply: () => MoveRow,
): Promise<{ move: MoveRow; created: boolean }> {
  const earlier = earlierMove(db, once.actorId, once.key, once.asked);
  if (earlier) return { move: earlier, created: false };
  once.check?.();
  await pins.check(once.actorId, once.pin);
  return db.transaction(() => {
    const again = earlierMove(db, once.actorId, once.key, once.asked);
    return again ? { move: again, created: false } : { move: apply(), created: true };
  })();
}

/** Stores the chat message a movement posts (by the sender's `cid`) and moves the sender's read mark past it. */
export function storeMoneyMessage(db: Db, message: NewMessage): MessageRow {
  const { row, created } = storeMessage(db, message);
  if (!created) throw new HttpError(409, 'This client id already belongs to another message.');
  sql(db, 'UPDATE chat_members SET last_read = max(last_read, ?) WHERE chat_id = ? AND user_id = ?').run(
    row.id,
    row.chat_id,
    message.sender_id,
  );
  return row;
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
  if (!row) throw new HttpError(404, NO_SUCH_USER);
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
