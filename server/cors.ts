import type { FastifyInstance } from 'fastify';

/**
 * Any origin may call: authentication is a bearer token, never a cookie, so a foreign page gains
 * nothing it could not do with the token itself. The client may be served from another site.
 */
export function allowAnyOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header(
      'Access-Control-Expose-Headers',
      'Content-Range, Content-Length, Content-Disposition, Accept-Ranges',
    );
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Range')
        .header('Access-Control-Max-Age', '86400')
        .send();
    }
  });
}
