import type { Statement } from 'better-sqlite3';
import type { Db } from './db.ts';
import { readStoredJson } from './json-limits.ts';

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

/** A JSON object column, parsed; `undefined` when it is damaged, nests too deeply or is no object. */
export function storedObject(text: string | null | undefined): Record<string, unknown> | undefined {
  const value = readStoredJson(text);
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** Parses a JSON object column; a damaged value reads as empty rather than breaking the record. */
export const jsonObject = (text: string | null | undefined): Record<string, unknown> =>
  storedObject(text) ?? {};
