/*
 * Creates accounts from a username, e-mail addresses and a phone number in a temporary database,
 * then checks the stored row and that the same identifier finds it again. The cases share that
 * database, so their order matters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createAccount, findAccount } from './accounts.ts';
import { openDb } from './db.ts';

const dir = mkdtempSync(join(tmpdir(), 'miv-accounts-'));
const db = openDb(dir);
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a new account', () => {
  it.each([
    ['a username', { kind: 'username', username: 'ann_lee' } as const, 'Ann', /^ann_lee$/, 'Ann'],
    [
      'an e-mail address',
      { kind: 'email', email: 'bob.stone@example.org' } as const,
      '',
      /^bob_stone$/,
      'bob_stone',
    ],
    [
      'a taken e-mail stem',
      { kind: 'email', email: 'ann_lee@example.org' } as const,
      '',
      /^ann_lee\d{4,}$/,
      null,
    ],
    [
      'a phone number, never shown in the username',
      { kind: 'phone', phone: '+923001234567' } as const,
      '',
      /^user\d{4,}$/,
      null,
    ],
  ])('made with %s is named after it', (_case, id, displayName, username, shownAs) => {
    const userId = createAccount(db, id, displayName, '!', 1000);
    const row = db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as Record<string, unknown>;
    expect(row.username).toMatch(username);
    // A null `shownAs` marks a username with random digits: the empty display name must then equal
    // whatever username was stored.
    expect(row.display_name).toBe(shownAs ?? row.username);
    expect(row).toMatchObject({ created_at: 1000, last_seen: 1000, password_hash: '!' });
    expect(row.phone).toBe(id.kind === 'phone' ? id.phone : null);
    expect(
      findAccount(db, id.kind === 'email' ? id.email : id.kind === 'phone' ? id.phone : id.username)?.id,
    ).toBe(userId);
  });
});
