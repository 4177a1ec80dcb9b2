/*
 * Lets a caller fetch an ad for a placement and then report what became of it. Both handlers only
 * check the input and pass the caller's user id and the current time on to ads.ts, which does the
 * choosing and the counting.
 */
import type { FastifyInstance } from 'fastify';
import { countAdEvent, PLACEMENTS, serveAd } from '../ads.ts';
import type { RouteOptions } from '../context.ts';
import { closed, type FromSchema } from '../schema.ts';
import { authOf } from '../sessions.ts';
import { idParams, type IdParams } from './params.ts';

const serveQuery = closed({ placement: { type: 'string', enum: PLACEMENTS } }, ['placement']);

/**
 * Both fields are required, so a click has to name its impression just as an impression does, and
 * 0 is refused by the minimum.
 */
const eventBody = closed(
  {
    kind: { type: 'string', enum: ['impression', 'click'] },
    impression: { type: 'integer', minimum: 1 },
  },
  ['kind', 'impression'],
);

export default async function adRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { db } = ctx;

  // Nothing to show answers 204, which the client reads as no item.
  app.get<{ Querystring: FromSchema<typeof serveQuery> }>(
    '/ads/serve',
    { schema: { querystring: serveQuery } },
    async (request, reply) => {
      const item = serveAd(db, authOf(request).userId, request.query.placement, Date.now());
      return item ?? reply.code(204).send();
    },
  );

  app.post<{ Params: IdParams; Body: FromSchema<typeof eventBody> }>(
    '/ads/:id/event',
    { schema: { params: idParams, body: eventBody } },
    async (request) => {
      const { kind, impression } = request.body;
      countAdEvent(db, authOf(request).userId, Number(request.params.id), impression, kind, Date.now());
      return { ok: true };
    },
  );
}
