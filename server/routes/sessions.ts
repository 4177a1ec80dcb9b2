// The signed-in person's own sessions: signing out, the list, ending one or all others, and changing the password
// (which ends all others too, since whoever knew the old password may hold one of them).
import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { HttpError } from '../errors.ts';
import { AttemptLimiter } from '../rate-limit.ts';
import { authOf, endOtherSessions, endSession, SIGN_IN_AGAIN } from '../sessions.ts';
import type { FromSchema } from '../schema.ts';
import { WRONG_PASSWORD } from '../sign-in.ts';
import { sql } from '../sql.ts';
import { userById } from '../users.ts';
import { idParams, type IdParams } from './params.ts';

/**
 * The literal types kept by "as const" let FromSchema derive the type of the request body from
 * this object. The old password needs just one character, so a short wrong one gets as far as the
 * password check and its 403, while a new one under 8 characters is refused with 400 before the
 * handler runs.
 */
const passwordSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['old', 'new'],
    properties: {
      old: { type: 'string', minLength: 1, maxLength: 1000 },
      new: { type: 'string', minLength: 8, maxLength: 200 },
      logout_others: { type: 'boolean' },
    },
  },
} as const;

interface SessionRow {
  id: number;
  device: string;
  ip: string;
  created_at: number;
  last_used_at: number;
}

export default async function sessionRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { db, hub, hasher } = ctx;
  const limiter = new AttemptLimiter(db);

  // The ids that endOtherSessions returns are the sessions it ended, and the hub has to be told of
  // each one. The session in keep stays signed in.
  const endOthers = (userId: number, keep: number) => {
    for (const id of endOtherSessions(db, userId, keep)) hub.closeSession(id);
  };

  app.post('/auth/logout', async (request) => {
    const { sessionId } = authOf(request);
    endSession(db, sessionId);
    hub.closeSession(sessionId);
    return {};
  });

  app.get('/me/sessions', async (request) => {
    const { userId, sessionId } = authOf(request);
    const rows = sql(
      db,
      'SELECT id, device, ip, created_at, last_used_at FROM sessions WHERE user_id = ? ORDER BY last_used_at DESC',
    ).all(userId) as SessionRow[];
    // The session that made this request is marked by comparing ids, and last_used_at goes out
    // under the name last_seen.
    return rows.map((row) => ({
      id: row.id,
      device: row.device,
      current: row.id === sessionId,
      ip: row.ip,
      last_seen: row.last_used_at,
      created_at: row.created_at,
    }));
  });

  app.delete<{ Params: IdParams }>('/me/sessions/:id', { schema: { params: idParams } }, async (request) => {
    const { userId } = authOf(request);
    const id = Number(request.params.id);
    // endSession is given nothing but an id, so ownership has to be settled first. A stranger's
    // session and an id that does not exist get the same 404.
    const own = sql(db, 'SELECT 1 FROM sessions WHERE id = ? AND user_id = ?').get(id, userId);
    if (!own) throw new HttpError(404, 'No such session');
    endSession(db, id);
    hub.closeSession(id);
    return {};
  });

  // Sign out everywhere else.
  app.delete('/me/sessions', async (request) => {
    const { userId, sessionId } = authOf(request);
    endOthers(userId, sessionId);
    return {};
  });

  app.post<{ Body: FromSchema<typeof passwordSchema.body> }>(
    '/me/password',
    { schema: passwordSchema },
    async (request) => {
      const { userId, sessionId } = authOf(request);
      const user = userById(db, userId);
      if (!user) throw new HttpError(401, SIGN_IN_AGAIN);
      // Counted with the sign-in's guesses: a stolen token must not become a way to guess the password.
      limiter.take(userId, 'password');
      // Never 401 here: that would sign this device out.
      if (!(await hasher.checkPassword(request.body.old, user.password_hash)))
        throw new HttpError(403, WRONG_PASSWORD);
      // Reached only with the right password, so wrong tries stay counted until one succeeds.
      limiter.reset(userId, 'password');
      const hash = await hasher.hashPassword(request.body.new);
      sql(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
      // Comes after the new hash is stored: done earlier, the old password could still open a
      // fresh session in between.
      endOthers(userId, sessionId);
      return {};
    },
  );
}
