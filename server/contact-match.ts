// Which uploaded address hashes belong to people here. Addresses are compared in the one normal form
// both sides compute: phones as "+" and 8 to 15 digits, e-mail addresses trimmed and lower-cased, each
// hashed as sha256 of "rbx-address:" and the value. Only verified addresses of people who let
// themselves be found take part.
import { sha256Hex } from './auth.ts';
import type { Db } from './db.ts';
import { privacyOf } from './privacy.ts';
import { sql } from './sql.ts';
import type { UserRow } from './users.ts';

/** A phone number in the matching form, or nothing when it has too few or too many digits. */
export function matchPhone(text: string, countryCode: string): string | undefined {
  const trimmed = text.trim();
  let digits = trimmed.replace(/\D/g, '');
  if (!trimmed.startsWith('+')) {
    if (digits.startsWith('00')) digits = digits.slice(2);
    else if (digits.startsWith('0')) digits = countryCode + digits.slice(1);
  }
  return digits.length >= 8 && digits.length <= 15 ? `+${digits}` : undefined;
}

export const addressHash = (value: string) => sha256Hex(`rbx-address:${value}`);

/** Whether a person may be found by others at all (on unless switched off). */
export const isDiscoverable = (row: Pick<UserRow, 'privacy'>) => privacyOf(row).discoverable !== false;

/** The hashes of a person's verified addresses. */
export function hashesOf(row: UserRow, countryCode: string): string[] {
  const values: string[] = [];
  if (row.email && row.email_verified === 1) values.push(row.email.trim().toLowerCase());
  const phone = row.phone && row.phone_verified === 1 ? matchPhone(row.phone, countryCode) : undefined;
  if (phone) values.push(phone);
  return values.map(addressHash);
}

/**
 * The people (other than the owner) whose verified addresses are among `hashes`, each with the hashes
 * that matched. Everyone with a verified address is hashed here on each call: simple, and quick enough
 * for a server of this size.
 */
export function matchHashes(
  db: Db,
  ownerId: number,
  hashes: ReadonlySet<string>,
  countryCode: string,
): { row: UserRow; hashes: string[] }[] {
  if (!hashes.size) return [];
  const candidates = sql(
    db,
    `SELECT * FROM users WHERE id != ? AND is_bot = 0 AND (email_verified = 1 OR phone_verified = 1)
     ORDER BY id`,
  ).all(ownerId) as UserRow[];
  const found: { row: UserRow; hashes: string[] }[] = [];
  for (const row of candidates) {
    if (!isDiscoverable(row)) continue;
    const matched = hashesOf(row, countryCode).filter((h) => hashes.has(h));
    if (matched.length) found.push({ row, hashes: matched });
  }
  return found;
}
