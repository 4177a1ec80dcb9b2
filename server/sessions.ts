import type { FastifyRequest } from 'fastify';
import { newToken, sha256Hex } from './auth.ts';
import type { Db } from './db.ts';
import { HttpError } from './errors.ts';
import { sql } from './sql.ts';

/** Who a request or socket speaks for. */
export interface Auth {
  userId: number;
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth | null;
  }
}

/** The one text that comes with a 401; the client signs the device out on it. */
export const SIGN_IN_AGAIN = 'Please sign in again.';

export const DEFAULT_SESSION_IDLE_DAYS = 90;
const DAY_MS = 24 * 3600 * 1000;
/** How long a session may go unused before its token stops working, per database (set at start). */
const idleLimits = new WeakMap<Db, number>();

export function setSessionIdleDays(db: Db, days: number): void {
  idleLimits.set(db, days * DAY_MS);
}

/** Starts a device session and returns its bearer token (only the token's hash is kept). */
export function createSession(
  db: Db,
  userId: number,
  device: string,
  ip = '',
): { token: string; sessionId: number } {
  const token = newToken();
  const now = Date.now();
  const { lastInsertRowid } = sql(
    db,
    'INSERT INTO sessions (user_id, token_hash, device, ip, created_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(userId, sha256Hex(token), device, ip, now, now);
  return { token, sessionId: Number(lastInsertRowid) };
}

/** The session a token belongs to, or nothing for an unknown, ended or long unused one. */
export function sessionForToken(db: Db, token: string, now = Date.now()): Auth | undefined {
  if (!token) return undefined;
  const row = sql(db, 'SELECT id, user_id, last_used_at FROM sessions WHERE token_hash = ?').get(
    sha256Hex(token),
  ) as { id: number; user_id: number; last_used_at: number } | undefined;
  if (!row) return undefined;
  if (now - row.last_used_at > (idleLimits.get(db) ?? DEFAULT_SESSION_IDLE_DAYS * DAY_MS)) {
    endSession(db, row.id);
    return undefined;
  }
  // At most one write a minute per session.
  sql(db, 'UPDATE sessions SET last_used_at = ? WHERE id = ? AND last_used_at < ?').run(
    now,
    row.id,
    now - 60_000,
  );
  return { userId: row.user_id, sessionId: row.id };
}

export function endSession(db: Db, sessionId: number): void {
  sql(db, 'DELETE FROM sessions WHERE id = ?').run(sessionId);
}

/** Ends every session of the user but `keep` (none kept when it is 0); answers the ids ended. */
export function endOtherSessions(db: Db, userId: number, keep = 0): number[] {
  return (
    sql(db, 'DELETE FROM sessions WHERE user_id = ? AND id != ? RETURNING id').all(userId, keep) as {
      id: number;
    }[]
  ).map((r) => r.id);
}

export function bearerToken(request: FastifyRequest): string {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return m ? m[1] : '';
}

/** The authenticated group's hook: a request without a live session answers 401, before its body is read. */
export function requireAuth(db: Db) {
  return async (request: FastifyRequest) => {
    const auth = sessionForToken(db, bearerToken(request));
    if (!auth) throw new HttpError(401, SIGN_IN_AGAIN);
    request.auth = auth;
  };
}

/** The session of a request that passed the authenticated group's hook. */
export function authOf(request: FastifyRequest): Auth {
  if (!request.auth) throw new Error('route is outside the authenticated group');
  return request.auth;
}
