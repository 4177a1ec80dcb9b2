/*
 * Checks the sign-in boundary of /api against a running server. The route list comes from the
 * server itself and is compared with the hand-kept list of public routes, so a newly registered
 * route is expected to refuse callers without a session until it is listed here. The tests share
 * one server, started once before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGN_IN_AGAIN } from './sessions.ts';
import { call, register, startTestServer, type TestServer } from '../test/kit/test-server.ts';

// Everything a person may call before signing in; every other /api route needs a live session.
const PUBLIC = [
  'GET /api/version',
  'GET /api/config',
  'POST /api/auth/register',
  'POST /api/auth/login',
  'POST /api/auth/code',
  'POST /api/auth/code/login',
  'POST /api/auth/recover',
  'POST /api/auth/link',
  'GET /api/auth/link/:code',
];

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * A function, because `server` is still unset while the tests are collected. HEAD is left out
 * since Fastify adds it beside GET routes.
 */
const apiRoutes = () =>
  server.routes
    .filter((r) => r.url.startsWith('/api/') && r.method !== 'HEAD')
    .map((r) => `${r.method} ${r.url}`);
// Any value fits a path parameter here: the token is checked before the address is.
const address = (url: string) => url.replace(/:\w+/g, '1');

describe('the authenticated group', () => {
  it('holds every route but the public ones', () => {
    const routes = apiRoutes();
    expect(routes.length).toBeGreaterThan(100);
    for (const route of PUBLIC) expect(routes).toContain(route);
  });

  it.each([
    ['no token', undefined],
    ['a token no session has', 'not-a-token'],
  ])('answers 401 to a request with %s on every route, before reading its body', async (_, token) => {
    // Gathered rather than asserted one by one, so a failing run names every route that answered
    // wrongly.
    const refused: string[] = [];
    // The broken JSON would give a parse error if the body were read first, so a 401 shows the
    // session check came earlier.
    for (const route of apiRoutes().filter((r) => !PUBLIC.includes(r))) {
      const [method, url] = route.split(' ');
      const res = await call(server, method, address(url), {
        token,
        body: method === 'GET' || method === 'DELETE' ? undefined : '{not json',
      });
      if (res.status !== 401 || res.body.error !== SIGN_IN_AGAIN) refused.push(`${route}: ${res.status}`);
    }
    expect(refused).toEqual([]);
  });

  it('lets a signed-in request through, and signing out ends that token', async () => {
    const { token } = await register(server, 'grouped');
    expect((await call(server, 'GET', '/api/me', { token })).status).toBe(200);
    expect((await call(server, 'POST', '/api/auth/logout', { token })).status).toBe(200);
    expect((await call(server, 'GET', '/api/me', { token })).status).toBe(401);
  });

  it.each(PUBLIC)('leaves %s open to a caller without a token', async (route) => {
    const [method, url] = route.split(' ');
    const res = await call(server, method, address(url), { body: method === 'POST' ? {} : undefined });
    // A 400 or 404 passes too: the empty body and the code "1" need not succeed.
    expect(res.status).not.toBe(401);
  });
});
