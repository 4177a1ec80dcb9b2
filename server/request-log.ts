import type { FastifyInstance } from 'fastify';

/** Drops the query: the socket's token travels in one. */
export const pathOnly = (url: string) => url.split('?')[0];

/**
 * One line per request: method, path, status, time. Never a query string, a header or a body,
 * so no token or password can end up in a log.
 */
export function logRequests(app: FastifyInstance, write: (line: string) => void): void {
  app.addHook('onResponse', async (request, reply) => {
    write(
      `${request.method} ${pathOnly(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
    );
  });
}

export const toStdout = (line: string) => {
  process.stdout.write(`${line}\n`);
};
