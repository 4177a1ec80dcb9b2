import { randomInt } from 'node:crypto';
import type { Db } from './db.ts';
import type { UserRow } from './users.ts';
import { sql } from './sql.ts';

export type IdentifierKind = 'email' | 'phone' | 'username';

/** How the sign-in screen reads what was typed: e-mail with an "@", phone with 7+ digits, else a username. */
export function identifierKind(text: string): IdentifierKind {
  const t = text.trim();
  if (t.includes('@')) return 'email';
  const digits = t.replace(/\D/g, '').length;
  if (digits >= 7 && /^[+\d\s()-]+$/.test(t)) return 'phone';
  return 'username';
}

export const normalizeEmail = (text: string) => text.trim().toLowerCase();

/** Digits only, keeping a leading "+": "+1 (555) 010-9999" → "+15550109999". */
export function normalizePhone(text: string): string {
  const t = text.trim();
  return (t.startsWith('+') ? '+' : '') + t.replace(/\D/g, '');
}

export const normalizeUsername = (text: string) => text.trim().toLowerCase();

export const USERNAME_RULE = /^[a-z0-9_]{3,32}$/;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A contact (or username) read from an identifier, or the sentence saying what is wrong with it. */
export type ParsedIdentifier =
  | { kind: 'email'; email: string }
  | { kind: 'phone'; phone: string }
  | { kind: 'username'; username: string }
  | { kind: 'invalid'; problem: string };

export function parseIdentifier(text: string): ParsedIdentifier {
  const kind = identifierKind(text);
  if (kind === 'email') {
    const email = normalizeEmail(text);
    return EMAIL_SHAPE.test(email) && email.length <= 254
      ? { kind, email }
      : { kind: 'invalid', problem: 'That e-mail address does not look right.' };
  }
  if (kind === 'phone') {
    const phone = normalizePhone(text);
    return phone.replace('+', '').length <= 15
      ? { kind, phone }
      : { kind: 'invalid', problem: 'That phone number is too long.' };
  }
  const username = normalizeUsername(text);
  return USERNAME_RULE.test(username)
    ? { kind, username }
    : { kind: 'invalid', problem: 'A username has 3 to 32 characters: letters a–z, digits and _.' };
}

// Characters that draw nothing or turn the text around: a name of them alone is no name, and an
// override inside one makes it read as something else.
const CONTROL = /\p{Cc}/u;
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/u;
// Marks (\p{Mn}) include the variation selectors; \p{Cf} the zero-width characters.
const INVISIBLE = /[\s\p{Cf}\p{Mn}\p{Me}\u115f\u1160\u3164\uffa0\u2800]/gu;

/** What is wrong with a display name, or nothing. */
export function displayNameProblem(name: string): string | undefined {
  if (CONTROL.test(name)) return 'A name cannot contain control characters.';
  if (BIDI_CONTROL.test(name)) return 'A name cannot contain characters that change the text direction.';
  if (!name.replace(INVISIBLE, '')) return 'A name needs at least one visible character.';
  return undefined;
}

const usernameTaken = (db: Db, username: string) =>
  sql(db, 'SELECT 1 FROM users WHERE username = ?').get(username) !== undefined;

/** A free username close to `base` ("john_doe", else "john_doe4821", …); `numbered` always adds digits. */
export function freeUsername(db: Db, base: string, numbered = false): string {
  let stem = base
    .toLowerCase()
    .replace(/[^a-z0-9_]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 24);
  if (stem.length < 3) stem = 'user';
  if (!numbered && !usernameTaken(db, stem)) return stem;
  for (let digits = 4; ; digits++) {
    for (let i = 0; i < 20; i++) {
      const candidate = stem + String(randomInt(10 ** (digits - 1), 10 ** digits));
      if (!usernameTaken(db, candidate)) return candidate;
    }
  }
}

/** Writes a new account's row; answers its id. */
export function insertUser(
  db: Db,
  user: {
    username: string;
    displayName: string;
    email?: string | null;
    phone?: string | null;
    passwordHash: string;
  },
  now = Date.now(),
): number {
  const { lastInsertRowid } = sql(
    db,
    `INSERT INTO users (username, display_name, email, phone, password_hash, created_at, last_seen)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(user.username, user.displayName, user.email ?? null, user.phone ?? null, user.passwordHash, now, now);
  return Number(lastInsertRowid);
}

/**
 * A registration's account, named by what the person signed up with; a phone number never shows
 * through the username, which anyone may see. Answers its id.
 */
export function createAccount(
  db: Db,
  id: Exclude<ParsedIdentifier, { kind: 'invalid' }>,
  displayName: string,
  passwordHash: string,
  now = Date.now(),
): number {
  const username =
    id.kind === 'username'
      ? id.username
      : id.kind === 'email'
        ? freeUsername(db, id.email.split('@')[0])
        : freeUsername(db, 'user', true);
  return insertUser(
    db,
    {
      username,
      displayName: displayName || username,
      email: id.kind === 'email' ? id.email : null,
      phone: id.kind === 'phone' ? id.phone : null,
      passwordHash,
    },
    now,
  );
}

/** The account an identifier names at sign-in (username, e-mail or phone; case does not matter). */
export function findAccount(db: Db, identifier: string): UserRow | undefined {
  const byUsername = (u: string) =>
    sql(db, 'SELECT * FROM users WHERE username = ?').get(u) as UserRow | undefined;
  switch (identifierKind(identifier)) {
    case 'email':
      return sql(db, 'SELECT * FROM users WHERE email = ?').get(normalizeEmail(identifier)) as
        UserRow | undefined;
    case 'phone':
      // A username made only of digits reads as a phone number; fall back to it.
      return (
        (sql(db, 'SELECT * FROM users WHERE phone = ?').get(normalizePhone(identifier)) as
          UserRow | undefined) ?? byUsername(normalizeUsername(identifier))
      );
    default:
      return byUsername(normalizeUsername(identifier));
  }
}
