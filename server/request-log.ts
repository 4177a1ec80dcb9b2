import type { FastifyInstance } from 'fastify';

/** Drops the query: the socket's token travels in one. */
export const pathOnly = (url: string) => url.split('?')[0];

/** How much the server logs: nothing, the API requests (the default), or every request. */
export type LogLevel = 'off' | 'api' | 'all';

/** The log level a setting (`MIV_LOG`) names; unset means the default. */
export function logLevelFrom(text: string | undefined): LogLevel {
  const word = (text ?? '').trim().toLowerCase();
  if (word === '' || word === 'api' || /^(1|true|on|yes)$/.test(word)) return 'api';
  if (/^(0|false|off|no)$/.test(word)) return 'off';
  if (word === 'all') return 'all';
  throw new Error(`MIV_LOG must be off, api or all: ${text}`);
}

/** The requests worth a line by default: the API and the socket, not the app's files or stored files. */
export const isApiPath = (path: string) => path.startsWith('/api/') || path === '/ws';

/** The path as logged: a device-link code in it is a secret until it is used, so it is left out. */
export const loggedPath = (url: string) =>
  pathOnly(url).replace(/\/auth\/link\/[0-9a-f]{32}$/i, '/auth/link/…');

/**
 * One line per request: method, path, status, time. Never a query string, a header or a body,
 * so no token or password can end up in a log. At level "api" only API requests are written.
 */
export function logRequests(
  app: FastifyInstance,
  write: (line: string) => void,
  level: LogLevel = 'all',
): void {
  if (level === 'off') return;
  app.addHook('onResponse', async (request, reply) => {
    const path = pathOnly(request.url);
    if (level === 'api' && !isApiPath(path)) return;
    write(`${request.method} ${loggedPath(path)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });
}

export const toStdout = (line: string) => {
  process.stdout.write(`${line}\n`);
};
