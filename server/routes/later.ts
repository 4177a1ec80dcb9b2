import type { FastifyInstance } from 'fastify';

/** Lists whose features are not built yet answer empty, so a client's start-up finds nothing rather than errors. */
export default async function laterRoutes(app: FastifyInstance) {
  app.get('/notifications', async () => ({ unread: 0, items: [] }));
}
