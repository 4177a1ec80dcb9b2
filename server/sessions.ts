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

/** Starts a device session and returns its bearer token (only the token's hash is kept). */
export function createSession(db: Db, userId: number, device: string): { token: string; sessionId: number } {
  const token = newToken();
  const now = Date.now();
  const { lastInsertRowid } = db
    .prepare(
      'INSERT INTO sessions (user_id, token_hash, device, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(userId, sha256Hex(token), device, now, now);
  return { token, sessionId: Number(lastInsertRowid) };
}

/** The session a token belongs to, or nothing for an unknown or ended one. */
export function sessionForToken(db: Db, token: string): Auth | undefined {
  if (!token) return undefined;
  const row = sql(db, 'SELECT id, user_id FROM sessions WHERE token_hash = ?').get(sha256Hex(token)) as
    { id: number; user_id: number } | undefined;
  if (!row) return undefined;
  const now = Date.now();
  // At most one write a minute per session.
  sql(db, 'UPDATE sessions SET last_used_at = ? WHERE id = ? AND last_used_at < ?').run(
    now,
    row.id,
    now - 60_000,
  );
  return { userId: row.user_id, sessionId: row.id };
}

export function endSession(db: Db, sessionId: number): void {
  db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
}

export function bearerToken(request: FastifyRequest): string {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return m ? m[1] : '';
}

/** Route hook: a request without a live session answers 401, before its body is even read. */
export function requireAuth(db: Db) {
  return async (request: FastifyRequest) => {
    const auth = sessionForToken(db, bearerToken(request));
    if (!auth) throw new HttpError(401, SIGN_IN_AGAIN);
    request.auth = auth;
  };
}

/** The session of a request that passed `requireAuth`. */
export function authOf(request: FastifyRequest): Auth {
  if (!request.auth) throw new Error('route is missing requireAuth');
  return request.auth;
}
