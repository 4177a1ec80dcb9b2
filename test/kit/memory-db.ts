// A database of the newest schema held in memory, for rules that look rows up: no server, no files.
import Database from 'better-sqlite3';
import { migrate, type Db } from '../../server/db.ts';

export function memoryDb(): Db {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}
