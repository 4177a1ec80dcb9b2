import { HttpError } from '../errors.ts';

// Query and path values arrive as text; they are checked as digits here and read as numbers after.
const DIGITS = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: DIGITS },
} as const;

export const digitsQuery = (...names: string[]) => ({
  type: 'object',
  properties: Object.fromEntries(names.map((name) => [name, DIGITS])),
});

export interface IdParams {
  id: string;
}

/** A whole number from the query within `min`…`max`, or `fallback` when absent. */
export function queryNumber(
  value: string | undefined,
  name: string,
  min: number,
  max: number,
  fallback?: number,
) {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (n < min || n > max) throw new HttpError(400, `${name} must be between ${min} and ${max}.`);
  return n;
}

/** Refuses body keys a route does not know, rather than quietly ignoring a change. */
export function refuseUnknownKeys(body: object, known: readonly string[], where = '') {
  for (const key of Object.keys(body)) {
    if (!known.includes(key)) throw new HttpError(400, `${where}${key} cannot be changed here.`);
  }
}
