import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

/** The numbered migration files ("001-accounts.sql"), in the order they apply. */
export function migrationFiles(dir = MIGRATIONS_DIR): { version: number; file: string }[] {
  const files = readdirSync(dir)
    .map((file) => ({ file, m: /^(\d+)-[\w-]+\.sql$/.exec(file) }))
    .filter((x) => x.m)
    .map((x) => ({ version: Number(x.m![1]), file: join(dir, x.file) }))
    .sort((a, b) => a.version - b.version);
  // Two files of one number would leave the second unapplied for ever: the version is already reached.
  const twice = files.find((f, i) => i > 0 && files[i - 1].version === f.version);
  if (twice) throw new Error(`Two migrations are numbered ${twice.version}; give one the next free number`);
  return files;
}

/** Applies every migration newer than the database, each in its own transaction; returns the new version. */
export function migrate(db: Db, dir = MIGRATIONS_DIR): number {
  let current = db.pragma('user_version', { simple: true }) as number;
  for (const { version, file } of migrationFiles(dir)) {
    if (version <= current) continue;
    const sql = readFileSync(file, 'utf8');
    db.transaction(() => {
      db.exec(sql);
      // The version is a number parsed from our own file name, never input.
      db.pragma(`user_version = ${version}`);
    })();
    current = version;
  }
  return current;
}

/** Opens (creating when missing) `<dataDir>/mivor.db`, brought up to the newest schema. */
export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'mivor.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
