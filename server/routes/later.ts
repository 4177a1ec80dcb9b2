import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { requireAuth } from '../sessions.ts';

/** Lists whose features are not built yet answer empty, so a client's start-up finds nothing rather than errors. */
export default async function laterRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const auth = { onRequest: requireAuth(ctx.db) };
  app.get('/stories', auth, async () => []);
  app.get('/notifications', auth, async () => ({ unread: 0, items: [] }));
}
