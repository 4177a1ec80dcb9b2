import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, register, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

type Body = Record<string, unknown>;
const post = (path: string, token: string | undefined, body?: unknown) =>
  call<Body>(server, 'POST', `/api${path}`, { token, body });

/** A new account with an unverified e-mail and the code shown for it at registration. */
async function withEmail(email: string) {
  const res = await call<Body>(server, 'POST', '/api/auth/register', {
    body: { identifier: email, password: 'verify-me-pw' },
  });
  const verify = res.body.verify as { dev_code: string };
  return { token: res.body.token as string, code: verify.dev_code, id: (res.body.user as { id: number }).id };
}

const me = async (token: string) => (await call<Body>(server, 'GET', '/api/me', { token })).body;

describe('verifying the e-mail or phone', () => {
  it('marks the contact verified with the code from registration', async () => {
    const { token, code } = await withEmail('verifier@example.org');
    expect(await post('/me/contact/verify', token, { channel: 'email', code })).toMatchObject({
      status: 200,
      body: {},
    });
    expect(await me(token)).toMatchObject({
      email_verified: true,
      needs_verification: false,
      badges: { email: true },
    });
  });

  it('refuses a wrong code and leaves the contact unverified', async () => {
    const { token, code } = await withEmail('wrong-code@example.org');
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await post('/me/contact/verify', token, { channel: 'email', code: wrong })).toMatchObject({
      status: 403,
      body: { error: 'Wrong or expired code.' },
    });
    expect((await me(token)).email_verified).toBe(false);
  });

  it('replaces the code when it is sent again', async () => {
    const { token, code: old } = await withEmail('resender@example.org');
    const resent = await post('/me/contact/resend', token, { channel: 'email' });
    expect(resent.body).toEqual({ dev_code: expect.stringMatching(/^\d{6}$/) });
    const fresh = resent.body.dev_code as string;
    if (fresh !== old) {
      expect((await post('/me/contact/verify', token, { channel: 'email', code: old })).status).toBe(403);
    }
    expect((await post('/me/contact/verify', token, { channel: 'email', code: fresh })).status).toBe(200);
    expect((await post('/me/contact/resend', token, { channel: 'email' })).status).toBe(409);
  });

  it('limits wrong codes per account', async () => {
    const { token, code } = await withEmail('guesser@example.org');
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await post('/me/contact/verify', token, { channel: 'email', code: wrong });
    expect((await post('/me/contact/verify', token, { channel: 'email', code })).status).toBe(429);
    expect((await me(token)).email_verified).toBe(false);
  });

  it.each([
    [
      'a channel the account has no contact for',
      { channel: 'phone', code: '123456' },
      400,
      'This account has no phone number to verify.',
    ],
    ['an unknown channel', { channel: 'fax', code: '123456' }, 400, 'channel must be one of: email, phone.'],
    ['no code', { channel: 'email' }, 400, 'code is missing.'],
  ])('refuses %s', async (_case, body, status, error) => {
    const { token } = await withEmail(`refused-${status}-${String(body.channel)}@example.org`);
    expect(await post('/me/contact/verify', token, body)).toMatchObject({ status, body: { error } });
  });

  it('needs a signed-in user', async () => {
    expect((await post('/me/contact/verify', undefined, { channel: 'email', code: '123456' })).status).toBe(
      401,
    );
    expect((await post('/me/contact/resend', undefined, { channel: 'email' })).status).toBe(401);
  });

  it('does not ask for it before messaging new people', async () => {
    const { token } = await withEmail('unverified-sender@example.org');
    const stranger = await register(server, 'stranger_here');
    const chat = await post('/chats/direct', token, { user_id: stranger.user.id });
    expect(chat.status).toBe(200);
    const sent = await post(`/chats/${String(chat.body.id)}/messages`, token, {
      body: 'Hello there',
      cid: 'c1',
    });
    expect(sent.status).toBe(200);
  });
});
