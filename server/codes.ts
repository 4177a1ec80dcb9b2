// One-time codes: six digits that sign a person in, allow a password reset or prove a contact, and
// the single-use recovery codes. Only hashes are stored; every code is taken at most once.
import { newDigitsCode, sha256Hex } from './auth.ts';
import type { Db } from './db.ts';
import { sql } from './sql.ts';

export type CodePurpose = 'login' | 'reset';
export type ContactChannel = 'email' | 'phone';

export const SIGN_IN_CODE_LIFETIME = 10 * 60_000;
export const CONTACT_CODE_LIFETIME = 60 * 60_000;

// The user and purpose are hashed in, so a code for one account or purpose is worth nothing for another.
const signInHash = (userId: number, purpose: CodePurpose, code: string) =>
  sha256Hex(`${userId}:${purpose}:${code}`);
const contactHash = (userId: number, channel: ContactChannel, code: string) =>
  sha256Hex(`${userId}:${channel}:${code}`);

/** A fresh code for `purpose`; it replaces the one asked for before. */
export function issueSignInCode(db: Db, userId: number, purpose: CodePurpose, now = Date.now()): string {
  const code = newDigitsCode();
  sql(
    db,
    `INSERT INTO sign_in_codes (user_id, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, purpose) DO UPDATE SET code_hash = excluded.code_hash,
       created_at = excluded.created_at, expires_at = excluded.expires_at`,
  ).run(userId, purpose, signInHash(userId, purpose, code), now, now + SIGN_IN_CODE_LIFETIME);
  return code;
}

/** True when `code` is the pending, unexpired code for `purpose`; it is used up by this. */
export function takeSignInCode(
  db: Db,
  userId: number,
  purpose: CodePurpose,
  code: string,
  now = Date.now(),
): boolean {
  const { changes } = sql(
    db,
    'DELETE FROM sign_in_codes WHERE user_id = ? AND purpose = ? AND code_hash = ? AND expires_at > ?',
  ).run(userId, purpose, signInHash(userId, purpose, code.replace(/\s/g, '')), now);
  return changes === 1;
}

/** A fresh code that proves the account's e-mail address or phone number. */
export function issueContactCode(db: Db, userId: number, channel: ContactChannel, now = Date.now()): string {
  const code = newDigitsCode();
  sql(
    db,
    `INSERT INTO contact_codes (user_id, channel, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, channel) DO UPDATE SET code_hash = excluded.code_hash,
       created_at = excluded.created_at, expires_at = excluded.expires_at`,
  ).run(userId, channel, contactHash(userId, channel, code), now, now + CONTACT_CODE_LIFETIME);
  return code;
}

export function takeContactCode(
  db: Db,
  userId: number,
  channel: ContactChannel,
  code: string,
  now = Date.now(),
): boolean {
  const { changes } = sql(
    db,
    'DELETE FROM contact_codes WHERE user_id = ? AND channel = ? AND code_hash = ? AND expires_at > ?',
  ).run(userId, channel, contactHash(userId, channel, code.replace(/\s/g, '')), now);
  return changes === 1;
}

/** "ABCD efgh-IJKL" and "abcdefghijkl" are the code "abcd-efgh-ijkl". */
export function normalizeRecoveryCode(text: string): string {
  const letters = text.toLowerCase().replace(/[^a-z]/g, '');
  return letters.match(/.{1,4}/g)?.join('-') ?? '';
}

export function storeRecoveryCodes(db: Db, userId: number, codes: readonly string[]): void {
  const add = sql(db, 'INSERT INTO recovery_codes (user_id, code_hash) VALUES (?, ?)');
  for (const code of codes) add.run(userId, sha256Hex(normalizeRecoveryCode(code)));
}

/** True when `code` is one of the account's recovery codes not used yet; it is used up by this. */
export function takeRecoveryCode(db: Db, userId: number, code: string, now = Date.now()): boolean {
  const { changes } = sql(
    db,
    'UPDATE recovery_codes SET used_at = ? WHERE user_id = ? AND code_hash = ? AND used_at IS NULL',
  ).run(now, userId, sha256Hex(normalizeRecoveryCode(code)));
  return changes === 1;
}
