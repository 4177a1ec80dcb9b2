import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrationFiles } from './db.ts';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function folder(names: string[]): string {
  dir = mkdtempSync(join(tmpdir(), 'miv-migrations-'));
  for (const name of names) writeFileSync(join(dir, name), '-- nothing');
  return dir;
}

describe('migration files', () => {
  it('come in the order of their numbers, whatever the names; other files are ignored', () => {
    const found = migrationFiles(folder(['010-later.sql', '002-b.sql', '001-a.sql', 'notes.txt']));
    expect(found.map((f) => f.version)).toEqual([1, 2, 10]);
  });

  it('refuse two files of one number, which would leave one of them unapplied', () => {
    expect(() => migrationFiles(folder(['001-a.sql', '002-mine.sql', '002-yours.sql']))).toThrow(
      'Two migrations are numbered 2',
    );
  });

  it('hold no number twice in the server itself', () => {
    expect(() => migrationFiles()).not.toThrow();
  });
});
