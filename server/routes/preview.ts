import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { fetchPreview, type PreviewOptions } from '../preview.ts';
import { requireAuth } from '../sessions.ts';

export interface PreviewRouteOptions extends RouteOptions {
  preview?: PreviewOptions;
}

const schema = {
  querystring: {
    type: 'object',
    required: ['url'],
    properties: { url: { type: 'string', minLength: 1, maxLength: 2048 } },
  },
};

/** Link previews for signed-in people only: an open fetcher would serve anyone who asks. */
export default async function previewRoutes(app: FastifyInstance, { ctx, preview }: PreviewRouteOptions) {
  app.get<{ Querystring: { url: string } }>(
    '/preview',
    { onRequest: requireAuth(ctx.db), schema },
    async (request) => fetchPreview(request.query.url, preview),
  );
}
