import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { markRead, notificationsOf } from '../notifications.ts';
import { closed, type FromSchema } from '../schema.ts';
import { authOf } from '../sessions.ts';
import { userById } from '../users.ts';

// An empty object reads everything; `ids` reads those of the caller's own items.
const readSchema = closed({
  ids: { type: 'array', minItems: 1, maxItems: 100, items: { type: 'integer', minimum: 1 } },
});

export default async function notificationRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { db, hub } = ctx;

  app.get('/notifications', async (request) =>
    notificationsOf(db, hub, userById(db, authOf(request).userId)!),
  );

  app.post<{ Body: FromSchema<typeof readSchema> }>(
    '/notifications/read',
    { schema: { body: readSchema } },
    async (request) => {
      const { userId, sessionId } = authOf(request);
      const changed = markRead(db, userId, request.body.ids);
      // The owner's other devices reload their list and count; this one already knows.
      if (changed > 0) hub.sendToOtherSessions(userId, sessionId, { t: 'notif_read' });
      return { ok: true };
    },
  );
}
