// The call history: calls of the chats the user reads, newest first.
import type { FastifyInstance } from 'fastify';
import { callHistory } from '../call-log.ts';
import type { RouteOptions } from '../context.ts';
import { authOf } from '../sessions.ts';

export default async function callRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  app.get('/calls', async (request) => callHistory(ctx.db, authOf(request).userId));
}
