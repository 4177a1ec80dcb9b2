// One-time codes: six digits that sign a person in, allow a password reset or prove a contact, and
// the single-use recovery codes. Only hashes are stored; every code is taken at most once.
import { randomBytes } from 'node:crypto';
import { newDigitsCode, sha256Hex, type Hasher, type HashCost } from './auth.ts';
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
    /** True when `code` is the pending, unexpired code, which stays pending. */
    has(db: Db, userId: number, kind: K, code: string, now = Date.now()): boolean {
      return (
        sql(
          db,
          `SELECT 1 FROM ${table} WHERE user_id = ? AND ${kindColumn} = ? AND code_hash = ? AND expires_at > ?`,
        ).get(userId, kind, hash(userId, kind, code.replace(/\s/g, '')), now) !== undefined
      );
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
export const hasSignInCode = signInCodes.has;
/** A fresh code that proves the account's e-mail address or phone number. */
export const issueContactCode = contactCodes.issue;
export const takeContactCode = contactCodes.take;

/** "ABCD efgh-IJKL" and "abcdefghijkl" are the code "abcd-efgh-ijkl". */
export function normalizeRecoveryCode(text: string): string {
  const letters = text.toLowerCase().replace(/[^a-z]/g, '');
  return letters.match(/.{1,4}/g)?.join('-') ?? '';
}

// Recovery codes carry about 56 random bits, so a lighter scrypt than for passwords is enough to
// make a stolen table worthless; one salt per batch lets a try cost one hash, however many codes are left.
const RECOVERY_COST: HashCost = { N: 2 ** 12, r: 8, p: 1 };

/** Stores the hashes of a new batch of codes, salted and slow to guess. */
export async function recoveryCodeRows(hasher: Hasher, codes: readonly string[]) {
  const salt = randomBytes(16);
  return Promise.all(
    codes.map(async (code) => ({
      salt: salt.toString('base64url'),
      code_hash: (await hasher.derive(normalizeRecoveryCode(code), salt, RECOVERY_COST)).toString(
        'base64url',
      ),
    })),
  );
}

export function storeRecoveryCodes(
  db: Db,
  userId: number,
  rows: { salt: string; code_hash: string }[],
): void {
  const add = sql(db, 'INSERT INTO recovery_codes (user_id, code_hash, salt) VALUES (?, ?, ?)');
  for (const row of rows) add.run(userId, row.code_hash, row.salt);
}

/**
 * The stored hash of `code` when it is one of the account's recovery codes not used yet. Codes
 * stored before salting (no salt) are plain sha256.
 */
export async function findRecoveryCode(
  hasher: Hasher,
  db: Db,
  userId: number,
  code: string,
): Promise<string | undefined> {
  const unused = sql(
    db,
    'SELECT code_hash, salt FROM recovery_codes WHERE user_id = ? AND used_at IS NULL',
  ).all(userId) as { code_hash: string; salt: string | null }[];
  const normalized = normalizeRecoveryCode(code);
  const hashes = new Map<string | null, string>();
  for (const salt of new Set(unused.map((row) => row.salt))) {
    hashes.set(
      salt,
      salt === null
        ? sha256Hex(normalized)
        : (await hasher.derive(normalized, Buffer.from(salt, 'base64url'), RECOVERY_COST)).toString(
            'base64url',
          ),
    );
  }
  return unused.find((row) => hashes.get(row.salt) === row.code_hash)?.code_hash;
}

/** Uses up a code `findRecoveryCode` found; false when a parallel request used it first. */
export function useRecoveryCode(db: Db, userId: number, codeHash: string, now = Date.now()): boolean {
  const { changes } = sql(
    db,
    'UPDATE recovery_codes SET used_at = ? WHERE user_id = ? AND code_hash = ? AND used_at IS NULL',
  ).run(now, userId, codeHash);
  return changes === 1;
}
