/*
 * Walks an account's e-mail address and phone number through their life over HTTP: registered or
 * added, proved with a code, changed, and removed. The codes come from the dev_code field, which
 * the routes answer only in test mode, so these tests depend on the test server running that way.
 * After most changes the account is read back through /api/me, because a status alone does not
 * show what was stored. All accounts live on one shared server, so addresses and usernames must
 * differ between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, register, startTestServer, type TestServer } from '../../test/kit/test-server.ts';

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
    // Picked to differ from the real code, which could itself be 000000; in that case 111111 is
    // sent.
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
    expect(resent.body).toEqual({ test_mode: true, dev_code: expect.stringMatching(/^\d{6}$/) });
    const fresh = resent.body.dev_code as string;
    // Both codes are six random digits and may happen to be equal. The old one would then be
    // accepted, so the refusal is checked only when they differ.
    if (fresh !== old) {
      expect((await post('/me/contact/verify', token, { channel: 'email', code: old })).status).toBe(403);
    }
    expect((await post('/me/contact/verify', token, { channel: 'email', code: fresh })).status).toBe(200);
    // Once the address is verified there is nothing left to prove, so sending again is a conflict
    // and issues no code.
    expect((await post('/me/contact/resend', token, { channel: 'email' })).status).toBe(409);
  });

  it('limits wrong codes per account', async () => {
    const { token, code } = await withEmail('guesser@example.org');
    const wrong = code === '000000' ? '111111' : '000000';
    // The route counts an attempt before it looks at the code. After five wrong ones the sixth
    // request is stopped by the limiter, so even the right code gets 429 and the address stays
    // unverified.
    for (let i = 0; i < 5; i++) await post('/me/contact/verify', token, { channel: 'email', code: wrong });
    expect((await post('/me/contact/verify', token, { channel: 'email', code })).status).toBe(429);
    expect((await me(token)).email_verified).toBe(false);
  });

  // The refusals come from two places: an unknown channel or a missing code fails the schema,
  // while "sms" passes it and is refused because this account registered with an e-mail and has no
  // phone.
  it.each([
    [
      'a channel the account has no contact for',
      { channel: 'sms', code: '123456' },
      400,
      'This account has no phone number to verify.',
    ],
    ['an unknown channel', { channel: 'fax', code: '123456' }, 400, 'channel must be one of: email, sms.'],
    // One name for the phone's channel on the wire: the sign-in screen maps its "phone" to it.
    [
      'the address kind for a channel',
      { channel: 'phone', code: '123456' },
      400,
      'channel must be one of: email, sms.',
    ],
    ['no code', { channel: 'email' }, 400, 'code is missing.'],
  ])('refuses %s', async (_case, body, status, error) => {
    // The status is 400 in all these rows, so the channel is what keeps the addresses apart. A new
    // row repeating a channel would try to register the same address twice.
    const { token } = await withEmail(`refused-${status}-${String(body.channel)}@example.org`);
    expect(await post('/me/contact/verify', token, body)).toMatchObject({ status, body: { error } });
  });

  it('needs a signed-in user', async () => {
    // The bodies are valid, so the 401 can only come from the missing token.
    expect((await post('/me/contact/verify', undefined, { channel: 'email', code: '123456' })).status).toBe(
      401,
    );
    expect((await post('/me/contact/resend', undefined, { channel: 'email' })).status).toBe(401);
  });

  it('does not ask for it before messaging new people', async () => {
    const { token } = await withEmail('unverified-sender@example.org');
    const stranger = await register(server, 'stranger_here');
    // The two accounts have no chat yet and the sender's e-mail is still unproved, so this covers
    // both opening a chat with a new person and writing in it.
    const chat = await post('/chats/direct', token, { user_id: stranger.user.id });
    expect(chat.status).toBe(200);
    const sent = await post(`/chats/${String(chat.body.id)}/messages`, token, {
      body: 'Hello there',
      cid: 'c1',
    });
    expect(sent.status).toBe(200);
  });
});

describe('adding, changing and removing an address', () => {
  const del = (path: string, token: string) => call<Body>(server, 'DELETE', `/api${path}`, { token });

  it('adds a phone number, verifies it over the sms channel and removes it', async () => {
    const { token } = await register(server, 'phone_adder');
    const added = await post('/me/contact', token, { phone: '0300 555 1234' });
    expect(added).toMatchObject({
      status: 200,
      body: { test_mode: true, dev_code: expect.stringMatching(/^\d{6}$/) },
    });
    // The number is saved before it is proved, with its spaces removed but in its national form.
    // The country code is not added at this point.
    expect(await me(token)).toMatchObject({ phone: '03005551234', phone_verified: false });

    const code = added.body.dev_code as string;
    expect((await post('/me/contact/verify', token, { channel: 'sms', code })).status).toBe(200);
    expect(await me(token)).toMatchObject({ phone_verified: true, badges: { phone: true } });

    // Removal sets the address to null, clears the verified flag and deletes any open code in one
    // helper, so the badge goes with the number.
    expect((await del('/me/contact/sms', token)).status).toBe(200);
    expect(await me(token)).toMatchObject({ phone: null, phone_verified: false, badges: { phone: false } });
  });

  it('changing a verified address makes it unverified and the old code worthless', async () => {
    const { token, code } = await withEmail('first-address@example.org');
    const changed = await post('/me/contact', token, { email: '  Second-Address@Example.org ' });
    expect(changed.status).toBe(200);
    expect(await me(token)).toMatchObject({ email: 'second-address@example.org', email_verified: false });
    // The new code can equal the old one by chance, and the old one would then rightly work.
    if (code !== changed.body.dev_code)
      expect((await post('/me/contact/verify', token, { channel: 'email', code })).status).toBe(403);
    const fresh = changed.body.dev_code as string;
    expect((await post('/me/contact/verify', token, { channel: 'email', code: fresh })).status).toBe(200);
    // The same verified address again changes nothing and sends nothing.
    expect(await post('/me/contact', token, { email: 'second-address@example.org' })).toMatchObject({
      status: 200,
      body: {},
    });
    expect((await me(token)).email_verified).toBe(true);
  });

  it.each([
    [
      'an address of another account',
      { email: 'taken-address@example.org' },
      409,
      'That e-mail address belongs to another account.',
    ],
    [
      'a malformed e-mail address',
      { email: 'no-dot@example' },
      400,
      'That e-mail address does not look right.',
    ],
    [
      'a phone number with too few digits',
      { phone: '12345' },
      400,
      'A phone number has at least 7 digits and may start with +.',
    ],
    [
      'both kinds at once',
      { email: 'a@example.org', phone: '03001234567' },
      400,
      'Give either email or phone.',
    ],
    ['a name beside the address', { email: 'a@example.org', name: 'A' }, 400, undefined],
  ])('refuses %s', async (_case, body, status, error) => {
    // Needed by the first row, but run for each so that any row also works alone. From the second
    // row on the address is already registered, so the helper fails and the failure is ignored;
    // the earlier account still holds the address.
    await withEmail('taken-address@example.org').catch(() => undefined);
    // Status and body keys together make the username unique: the two rows that send only an email
    // differ by 409 and 400.
    const { token } = await register(server, `refuse_${status}_${Object.keys(body).join('_')}`);
    const res = await post('/me/contact', token, body);
    expect(res.status).toBe(status);
    // The row with an unknown key is refused by the schema and gives no sentence to compare, so
    // only its status is checked.
    if (error) expect(res.body.error).toBe(error);
    // This account registered with a username alone, so both fields must still be null: a refused
    // request may not leave half a change behind.
    expect(await me(token)).toMatchObject({ email: null, phone: null });
  });
});
