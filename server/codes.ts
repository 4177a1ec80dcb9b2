// One-time codes: six digits that sign a person in, allow a password reset or prove a contact, and
// the single-use recovery codes. Only hashes are stored; every code is taken at most once.
import { newDigitsCode, sha256Hex } from './auth.ts';
import type { Db } from './db.ts';
import { sql } from './sql.ts';

export type CodePurpose = 'login' | 'reset';
export type ContactChannel = 'email' | 'phone';

export const SIGN_IN_CODE_LIFETIME = 10 * 60_000;
export const CONTACT_CODE_LIFETIME = 60 * 60_000;

/**
 * Issuing and taking the six-digit codes of one table, keyed by user and `kind` (a purpose or a channel).
 * The user and kind are hashed in, so a code for one account or purpose is worth nothing for another.
 */
function digitCodes<K extends string>(
  table: 'sign_in_codes' | 'contact_codes',
  kindColumn: string,
  lifetime: number,
) {
  const hash = (userId: number, kind: K, code: string) => sha256Hex(`${userId}:${kind}:${code}`);
  return {
    /** A fresh code; it replaces the one asked for before. */
    issue(db: Db, userId: number, kind: K, now = Date.now()): string {
      const code = newDigitsCode();
      sql(
        db,
        `INSERT INTO ${table} (user_id, ${kindColumn}, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, ${kindColumn}) DO UPDATE SET code_hash = excluded.code_hash,
           created_at = excluded.created_at, expires_at = excluded.expires_at`,
      ).run(userId, kind, hash(userId, kind, code), now, now + lifetime);
      return code;
    },
    /** True when `code` is the pending, unexpired code; it is used up by this. */
    take(db: Db, userId: number, kind: K, code: string, now = Date.now()): boolean {
      const { changes } = sql(
        db,
        `DELETE FROM ${table} WHERE user_id = ? AND ${kindColumn} = ? AND code_hash = ? AND expires_at > ?`,
      ).run(userId, kind, hash(userId, kind, code.replace(/\s/g, '')), now);
      return changes === 1;
    },
  };
}

const signInCodes = digitCodes<CodePurpose>('sign_in_codes', 'purpose', SIGN_IN_CODE_LIFETIME);
const contactCodes = digitCodes<ContactChannel>('contact_codes', 'channel', CONTACT_CODE_LIFETIME);

/** A fresh code for `purpose`; it replaces the one asked for before. */
export const issueSignInCode = signInCodes.issue;
/** True when `code` is the pending, unexpired code for `purpose`; it is used up by this. */
export const takeSignInCode = signInCodes.take;
/** A fresh code that proves the account's e-mail address or phone number. */
export const issueContactCode = contactCodes.issue;
export const takeContactCode = contactCodes.take;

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
