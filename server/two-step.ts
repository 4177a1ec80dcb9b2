// Two-step verification: a time-based code from an authenticator app (30-second steps, six digits,
// SHA-1, the form every such app reads). The key is kept sealed; a code is accepted in the step before,
// the current one and the next, and only once.
import { Secret, TOTP } from 'otpauth';
import type { Db } from './db.ts';
import { HttpError } from './errors.ts';
import type { AttemptLimiter } from './rate-limit.ts';
import type { SecretBox } from './secret-box.ts';
import { sql } from './sql.ts';

export const ISSUER = 'Mivor';
const PERIOD = 30;

interface TwoStepRow {
  secret_box: string;
  enabled: number;
  last_counter: number;
}

const boxContext = (userId: number) => `two-step:${userId}`;

const rowOf = (db: Db, userId: number) =>
  sql(db, 'SELECT secret_box, enabled, last_counter FROM two_step WHERE user_id = ?').get(userId) as
    TwoStepRow | undefined;

const totpFor = (secret: string, label = '') =>
  new TOTP({ issuer: ISSUER, label, secret: Secret.fromBase32(secret), period: PERIOD });

/** Whether password sign-ins of this account ask for a code. */
export const isTwoStepOn = (db: Db, userId: number) => rowOf(db, userId)?.enabled === 1;

/** A fresh key for setting up, replacing one whose set-up was never finished. */
export function startSetup(db: Db, box: SecretBox, userId: number, label: string, now: number) {
  const secret = new Secret({ size: 20 }).base32;
  sql(
    db,
    `INSERT INTO two_step (user_id, secret_box, enabled, last_counter, created_at) VALUES (?, ?, 0, -1, ?)
     ON CONFLICT (user_id) DO UPDATE SET secret_box = excluded.secret_box, last_counter = -1,
       created_at = excluded.created_at WHERE enabled = 0`,
  ).run(userId, box.seal(secret, boxContext(userId)), now);
  return { secret, uri: totpFor(secret, label).toString() };
}

/**
 * Takes `code` for the account's key (pending or on): true when it is the code of the step before, the
 * current or the next one and newer than the last code taken, which it then becomes.
 */
export function takeCode(db: Db, box: SecretBox, userId: number, code: string, now: number): boolean {
  const row = rowOf(db, userId);
  const token = code.replace(/\s/g, '');
  if (!row || !/^\d{6}$/.test(token)) return false;
  const secret = box.open(row.secret_box, boxContext(userId));
  if (!secret) return false;
  const delta = totpFor(secret).validate({ token, timestamp: now, window: 1 });
  if (delta === null) return false;
  const counter = TOTP.counter({ period: PERIOD, timestamp: now }) + delta;
  // The condition in the same statement: two requests with one code cannot both take it.
  const { changes } = sql(
    db,
    'UPDATE two_step SET last_counter = ? WHERE user_id = ? AND last_counter < ?',
  ).run(counter, userId, counter);
  return changes === 1;
}

export const enableTwoStep = (db: Db, userId: number) =>
  sql(db, 'UPDATE two_step SET enabled = 1 WHERE user_id = ?').run(userId);

export const removeTwoStep = (db: Db, userId: number) =>
  sql(db, 'DELETE FROM two_step WHERE user_id = ?').run(userId);

export const CODE_NEEDED = 'Enter the 6-digit code from your authenticator app.';
export const WRONG_TWO_STEP_CODE = 'Wrong or used two-step code.';

/**
 * The second step of a sign-in whose first step passed: nothing when the account has two-step
 * verification off or `totp` is its code now; else 428, which the sign-in screen answers with the field.
 * Wrong codes count against the account like wrong passwords.
 */
export function requireSecondStep(
  db: Db,
  box: SecretBox,
  limiter: AttemptLimiter,
  userId: number,
  totp: string | undefined,
  now: number,
): void {
  if (!isTwoStepOn(db, userId)) return;
  if (!totp?.trim()) throw new HttpError(428, CODE_NEEDED);
  limiter.take(userId, 'totp');
  if (!takeCode(db, box, userId, totp, now)) throw new HttpError(428, WRONG_TWO_STEP_CODE);
  limiter.reset(userId, 'totp');
}
