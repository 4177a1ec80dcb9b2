import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { HttpError } from '../errors.ts';
import { authOf, requireAuth, SIGN_IN_AGAIN } from '../sessions.ts';
import { meFor, userById } from '../users.ts';

export default async function meRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  app.get('/me', { onRequest: requireAuth(ctx.db) }, async (request) => {
    const row = userById(ctx.db, authOf(request).userId);
    // A session whose account is gone is as dead as its token.
    if (!row) throw new HttpError(401, SIGN_IN_AGAIN);
    return meFor(row, ctx.hub);
  });
}
