import type { Statement } from 'better-sqlite3';
import type { Db } from './db.ts';

const prepared = new WeakMap<Db, Map<string, Statement>>();

/** The prepared statement for `text`, compiled once per database: hot paths run the same few queries. */
export function sql(db: Db, text: string): Statement {
  let statements = prepared.get(db);
  if (!statements) prepared.set(db, (statements = new Map()));
  let statement = statements.get(text);
  if (!statement) statements.set(text, (statement = db.prepare(text)));
  return statement;
}

/** A list of ids as one bound parameter, read in SQL with `json_each(?)`. */
export const idList = (ids: Iterable<number>) => JSON.stringify([...new Set(ids)]);

/** Parses a JSON object column; a damaged value reads as empty rather than breaking the record. */
export function jsonObject(text: string | null | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {}; // see above: one bad row must not take the whole list down
  }
}
