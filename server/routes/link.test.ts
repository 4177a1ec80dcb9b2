/*
 * Plays both sides of device linking against one server: a new device that asks for a code and
 * polls without signing in, and a registered account that checks and approves it. The two meet
 * only in the stored code, which the first poll after approval trades for a token. Server and
 * clock are shared, and a test that moves the clock leaves it moved, so the tests make their own
 * accounts and codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggedPath } from '../request-log.ts';
import { call, register, startTestServer, type TestServer } from '../../test/kit/test-server.ts';
import { LINK_LIFETIME, WRONG_LINK_CODE } from './link.ts';

let clock = Date.UTC(2030, 0, 1);
let server: TestServer;
beforeAll(async () => {
  // Passed as a function, so the server sees each later change to the variable.
  server = await startTestServer({ clock: () => clock });
});
afterAll(() => server.stop());

type Body = Record<string, unknown>;
const post = (path: string, token: string | undefined, body?: unknown) =>
  call<Body>(server, 'POST', `/api${path}`, { token, body });
/**
 * Sends no token: knowing the long code is what entitles the new device to the answer.
 */
const poll = (code: string) => call<Body>(server, 'GET', `/api/auth/link/${code}`);

/** A new device asks for a code, as the sign-in screen does. */
async function newDevice(device = 'Chromium on Linux') {
  const res = await post('/auth/link', undefined, { device });
  expect(res.status).toBe(200);
  return res.body as { code: string; short: string };
}

describe('linking a new device', () => {
  it('hands the new device a session of its own once a signed-in device approves', async () => {
    const phone = await register(server, 'link_owner');
    const { code, short } = await newDevice();
    expect(code).toMatch(/^[0-9a-f]{32}$/);
    expect(short).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    expect((await poll(code)).body).toEqual({ status: 'waiting' });

    // The approving device first sees who asks, then lets it in.
    const typed = short.replace('-', '').toLowerCase();
    // Short codes are upper-cased and lose their dash before the lookup, so abcdefgh finds
    // ABCD-EFGH. Checking does not use the code up, and the same text approves it next.
    expect(await post('/auth/link/check', phone.token, { code: typed })).toMatchObject({
      status: 200,
      body: { device: 'Chromium on Linux', created_at: clock },
    });
    expect(await post('/auth/link/approve', phone.token, { code: typed })).toMatchObject({
      status: 200,
      body: { linked: 'Chromium on Linux' },
    });

    const approved = await poll(code);
    expect(approved.body).toMatchObject({
      status: 'approved',
      user: { id: phone.user.id, username: 'link_owner' },
    });
    const token = approved.body.token as string;
    expect(token).not.toBe(phone.token);
    expect((await call(server, 'GET', '/api/me', { token })).body).toMatchObject({ id: phone.user.id });
    const sessions = await call<{ device: string; current: boolean }[]>(server, 'GET', '/api/me/sessions', {
      token,
    });
    // Listed with the new token, so current marks the new device's session and not the phone's.
    expect(sessions.body).toContainEqual(
      expect.objectContaining({ device: 'Chromium on Linux', current: true }),
    );

    // The token is handed out once; the code is gone with it.
    expect((await poll(code)).body).toEqual({ status: 'expired' });
  });

  it('takes the long code from a QR code as well as the short one', async () => {
    const phone = await register(server, 'qr_scanner');
    const { code } = await newDevice('Tablet');
    // 32 hexadecimal digits are looked up as the long code; anything else is treated as a short
    // one.
    expect(await post('/auth/link/approve', phone.token, { code })).toMatchObject({
      body: { linked: 'Tablet' },
    });
    expect((await poll(code)).body.status).toBe('approved');
  });

  it('is used once: a second approval, by the same or another account, is refused', async () => {
    const owner = await register(server, 'first_approver');
    const other = await register(server, 'second_approver');
    const { code, short } = await newDevice();
    expect((await post('/auth/link/approve', owner.token, { code: short })).status).toBe(200);
    // The approver is refused too, as a code that has been approved no longer counts as waiting.
    for (const who of [other, owner])
      expect(await post('/auth/link/approve', who.token, { code: short })).toMatchObject({
        status: 404,
        body: { error: WRONG_LINK_CODE },
      });
    // The refused attempts have not replaced the first approver, whose account the new device
    // gets.
    expect((await poll(code)).body).toMatchObject({ status: 'approved', user: { id: owner.user.id } });
  });

  it('expires: the new device is told, and nobody can approve it any more', async () => {
    const phone = await register(server, 'late_approver');
    const { code, short } = await newDevice();
    // Lands exactly on the expiry time, which already counts as expired.
    clock += LINK_LIFETIME;
    expect((await post('/auth/link/approve', phone.token, { code: short })).status).toBe(404);
    expect((await poll(code)).body).toEqual({ status: 'expired' });
  });

  it('needs a signed-in device to approve, and limits guesses at codes', async () => {
    const { short } = await newDevice();
    expect((await post('/auth/link/approve', undefined, { code: short })).status).toBe(401);
    const guesser = await register(server, 'link_guesser');
    // Attempts are counted per account before the lookup, and only a right code resets the count.
    for (let i = 0; i < 5; i++) await post('/auth/link/check', guesser.token, { code: `ZZZZ-ZZZ${i}` });
    // The code is right, yet the sixth attempt is refused: check and approve draw on the same
    // count.
    expect((await post('/auth/link/approve', guesser.token, { code: short })).status).toBe(429);
  });

  it('answers an unknown code as expired and a malformed one as a bad request', async () => {
    // A well-formed code that matches nothing reads like one that ran out; the malformed one fails
    // the route's pattern before any lookup.
    expect((await poll('0'.repeat(32))).body).toEqual({ status: 'expired' });
    expect((await poll('not-a-code')).status).toBe(400);
  });

  it('keeps the code out of the request log', () => {
    expect(loggedPath(`/api/auth/link/${'a'.repeat(32)}?x=1`)).toBe('/api/auth/link/…');
    // A fixed route name in the same position is not a code and stays readable.
    expect(loggedPath('/api/auth/link/approve')).toBe('/api/auth/link/approve');
  });
});
