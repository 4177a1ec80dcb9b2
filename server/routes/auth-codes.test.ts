/*
 * Checks one-time codes, recovery codes and the limits on wrong attempts by sending real requests
 * to a running test server. Most tests share one server, started before them and stopped after
 * them, so accounts and counts of wrong attempts carry over and a test has to register names that
 * no other test uses. The helpers request a code, sign in, and prove a sign-in by using its token.
 * Separate servers are started where other options are needed: a low limit per source, and test
 * mode switched off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, register, startTestServer, type TestServer } from '../../test/kit/test-server.ts';

/**
 * Filled in by beforeAll, so the helpers below can be called only from inside a test or a hook.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// Wrapped in a function because server is still unset when this line runs.
afterAll(() => server.stop());

type Body = Record<string, unknown>;
/**
 * Talks to the shared server only; tests with a server of their own use call directly.
 */
const post = (path: string, body: unknown, token?: string) =>
  call<Body>(server, 'POST', `/api${path}`, { body, token });

/**
 * Use it with a registered account: for an unknown one the reply is also 200 but has no dev_code,
 * and the cast would hide the undefined.
 */
async function codeFor(identifier: string, purpose: 'login' | 'reset'): Promise<string> {
  const res = await post('/auth/code', { identifier, purpose });
  expect(res.status).toBe(200);
  return res.body.dev_code as string;
}

const login = (identifier: string, password: string) =>
  post('/auth/login', { identifier, password, device: 'Test' });

/**
 * A 200 alone does not show whose session was opened, so the returned token is used to ask who is
 * signed in.
 */
async function signsInAs(res: { status: number; body: Body }, userId: number) {
  expect(res.status).toBe(200);
  const me = await call(server, 'GET', '/api/me', { token: res.body.token as string });
  expect(me.body.id).toBe(userId);
}

describe('signing in with a one-time code', () => {
  it('hands the code out on a test server and takes it once', async () => {
    const { user } = await register(server, 'coder_one', 'first-password');
    // Asked for in capitals and redeemed below in small letters, so the name must be matched
    // without regard to case.
    const res = await post('/auth/code', { identifier: 'CODER_ONE', purpose: 'login' });
    expect(res.body).toEqual({
      message: 'If that account exists, its code is ready. It works once, for 10 minutes.',
      dev_code: expect.stringMatching(/^\d{6}$/),
    });
    const code = res.body.dev_code as string;
    await signsInAs(await post('/auth/code/login', { identifier: 'coder_one', code, device: 'T' }), user.id);
    // The same code again, right after it worked, must look just like a wrong one.
    const again = await post('/auth/code/login', { identifier: 'coder_one', code });
    expect(again).toMatchObject({ status: 403, body: { error: 'Wrong or expired code.' } });
  });

  it('gives no code for an account that does not exist, in the same words', async () => {
    // The message is word for word that of an existing account. Since toEqual compares the whole
    // body, a dev_code here would fail the test.
    const res = await post('/auth/code', { identifier: 'nobody_at_all', purpose: 'login' });
    expect(res.body).toEqual({
      message: 'If that account exists, its code is ready. It works once, for 10 minutes.',
    });
  });

  it('accepts only the newest code', async () => {
    const { user } = await register(server, 'coder_two');
    const first = await codeFor('coder_two', 'login');
    const second = await codeFor('coder_two', 'login');
    // Two random six-digit codes can happen to be equal, and then the first is rightly accepted.
    // Without this condition the test would fail now and then.
    if (first !== second) {
      expect((await post('/auth/code/login', { identifier: 'coder_two', code: first })).status).toBe(403);
    }
    await signsInAs(await post('/auth/code/login', { identifier: 'coder_two', code: second }), user.id);
  });

  it('refuses an expired code', async () => {
    const { user } = await register(server, 'coder_three');
    const code = await codeFor('coder_three', 'login');
    // Moves the expiry one millisecond into the past in the database, instead of waiting out the
    // ten minutes.
    server.db
      .prepare('UPDATE sign_in_codes SET expires_at = ? WHERE user_id = ?')
      .run(Date.now() - 1, user.id);
    expect((await post('/auth/code/login', { identifier: 'coder_three', code })).status).toBe(403);
  });

  it('keeps sign-in codes and reset codes apart', async () => {
    await register(server, 'coder_four', 'old-password');
    const loginCode = await codeFor('coder_four', 'login');
    const resetCode = await codeFor('coder_four', 'reset');
    // It is new_password that turns this request into a reset, so a sign-in code must fail here;
    // the request after it tries the opposite mix.
    const resetWithLoginCode = await post('/auth/code/login', {
      identifier: 'coder_four',
      code: loginCode,
      new_password: 'new-password',
    });
    expect(resetWithLoginCode.status).toBe(403);
    const loginWithResetCode = await post('/auth/code/login', { identifier: 'coder_four', code: resetCode });
    expect(loginWithResetCode.status).toBe(403);
    // The old password still works, so the refused reset changed nothing.
    expect((await login('coder_four', 'old-password')).status).toBe(200);
  });

  it('sets the new password with a reset code', async () => {
    const { user } = await register(server, 'coder_five', 'forgotten-pw');
    const code = await codeFor('coder_five', 'reset');
    // The code is sent as two groups of three with spaces around them, as a person might type it,
    // and must still be accepted.
    const res = await post('/auth/code/login', {
      identifier: 'coder_five',
      code: ` ${code.slice(0, 3)} ${code.slice(3)} `,
      new_password: 'remembered-pw',
    });
    await signsInAs(res, user.id);
    // The reset has to replace the old password, not merely add a second one that works.
    expect((await login('coder_five', 'forgotten-pw')).status).toBe(403);
    await signsInAs(await login('coder_five', 'remembered-pw'), user.id);
  });

  // No account named x is registered: these bodies must be refused for their shape, with the exact
  // message, before any account matters.
  it.each([
    [
      'an unknown purpose',
      '/auth/code',
      { identifier: 'x', purpose: 'steal' },
      'purpose must be one of: login, reset.',
    ],
    ['no identifier', '/auth/code', { purpose: 'login' }, 'identifier is missing.'],
    ['no code', '/auth/code/login', { identifier: 'x' }, 'code is missing.'],
    [
      'a short new password',
      '/auth/code/login',
      { identifier: 'x', code: '123456', new_password: 'short' },
      'new_password must be at least 8 characters long.',
    ],
  ])('refuses %s with 400', async (_case, path, body, error) => {
    expect(await post(path, body)).toMatchObject({ status: 400, body: { error } });
  });
});

describe('recovery codes', () => {
  it('each sets a new password once; the other codes keep working', async () => {
    // Registers through post because the recovery codes are needed, and they come in the reply to
    // the registration.
    const { user, recovery_codes: codes } = (
      await post('/auth/register', { identifier: 'recoverer', password: 'lost-password' })
    ).body as { user: { id: number }; recovery_codes: string[] };
    const [first, second] = codes;
    // Name and code are both respelled: a capital in the name, and a code in capitals with spaces
    // for its hyphens. Both must be normalised before they are compared.
    const res = await post('/auth/recover', {
      username: 'Recoverer',
      code: first.toUpperCase().replace(/-/g, ' '),
      new_password: 'found-password',
      device: 'Test',
    });
    await signsInAs(res, user.id);
    expect((await login('recoverer', 'lost-password')).status).toBe(403);
    await signsInAs(await login('recoverer', 'found-password'), user.id);

    // Now in its original spelling, so a used code must stay used however it is written.
    const reused = await post('/auth/recover', {
      username: 'recoverer',
      code: first,
      new_password: 'third-password',
    });
    expect(reused).toMatchObject({
      status: 403,
      body: { error: 'That recovery code is wrong or was already used.' },
    });
    // The refused reuse must not have set the third password.
    expect((await login('recoverer', 'found-password')).status).toBe(200);
    const next = await post('/auth/recover', {
      username: 'recoverer',
      code: second,
      new_password: 'third-password',
    });
    await signsInAs(next, user.id);
  });

  it("does not open another account with someone's code", async () => {
    const owner = (await post('/auth/register', { identifier: 'code_owner', password: 'owner-pass' })).body;
    await register(server, 'code_victim', 'victim-pass');
    const code = (owner.recovery_codes as string[])[0];
    // The code is genuine and unused but belongs to code_owner, so it must be looked up together
    // with the account and not by itself.
    const res = await post('/auth/recover', { username: 'code_victim', code, new_password: 'taken-over' });
    expect(res.status).toBe(403);
    expect((await login('code_victim', 'victim-pass')).status).toBe(200);
  });

  it('checks the new password before using the code up', async () => {
    const { recovery_codes: codes } = (
      await post('/auth/register', { identifier: 'careful_one', password: 'careful-pass' })
    ).body as { recovery_codes: string[] };
    const short = await post('/auth/recover', {
      username: 'careful_one',
      code: codes[0],
      new_password: 'short',
    });
    expect(short.status).toBe(400);
    // The same code as in the refused request. Had the short password used it up, this would be
    // 403.
    const ok = await post('/auth/recover', {
      username: 'careful_one',
      code: codes[0],
      new_password: 'long-enough',
    });
    expect(ok.status).toBe(200);
  });
});

describe('wrong attempts', () => {
  it('are limited per account, whatever name it is reached by, and then even the right password waits', async () => {
    await post('/auth/register', { identifier: 'guessed@example.org', password: 'right-password' });
    const statuses = [];
    // Three tries by user name and two by address. Counted by spelling, neither would reach five
    // and the right password below would still be let in.
    for (const identifier of [
      'guessed',
      'GUESSED@example.org',
      'guessed',
      'guessed@example.org',
      'guessed',
    ]) {
      statuses.push((await login(identifier, 'wrong-password')).status);
    }
    expect(statuses).toEqual([403, 403, 403, 403, 403]);
    const blocked = await login('guessed@example.org', 'right-password');
    expect(blocked).toMatchObject({
      status: 429,
      body: { error: 'Too many wrong attempts. Try again in 15 minutes.' },
    });
    // Comes from the same source as the wrong attempts, so the block must lie on the account
    // alone.
    await register(server, 'bystander', 'bystander-pw');
    expect((await login('bystander', 'bystander-pw')).status).toBe(200);
  });

  it('count passwords and one-time codes apart, and never lock the owner out of a recovery code', async () => {
    const { user } = await register(server, 'mixed_guess', 'right-password');
    // Five wrong passwords fill the password limit, as the 429 for the right one confirms.
    for (let i = 0; i < 5; i++) await login('mixed_guess', 'nope-nope');
    expect((await login('mixed_guess', 'right-password')).status).toBe(429);
    // Wrong recovery codes are not counted against the account either.
    for (let i = 0; i < 6; i++) {
      // Six tries, one more than the password limit, and each is refused as wrong rather than as
      // too many.
      const wrong = { username: 'mixed_guess', code: 'aaaa-bbbb-cccc', new_password: 'whatever1' };
      expect((await post('/auth/recover', wrong)).status).toBe(403);
    }
    const code = await codeFor('mixed_guess', 'login');
    // Works while the password is still blocked, which shows that the two are counted apart.
    await signsInAs(await post('/auth/code/login', { identifier: 'mixed_guess', code }), user.id);
  });

  it('cannot be raced past the limit with requests sent at once', async () => {
    await register(server, 'raced', 'right-password');
    // Nine at once must give five refusals as wrong and four as too many. A server that read the
    // count first and raised it only after checking the password would let more than five through.
    // The replies are sorted because which request gets which answer is not fixed.
    const replies = await Promise.all(Array.from({ length: 9 }, () => login('raced', 'wrong-password')));
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses).toEqual([403, 403, 403, 403, 403, 429, 429, 429, 429]);
  });

  it('are forgotten after a successful sign-in', async () => {
    await register(server, 'fumbler', 'right-password');
    for (let i = 0; i < 4; i++) await login('fumbler', 'typo-password');
    expect((await login('fumbler', 'right-password')).status).toBe(200);
    // Without the reset these would be the fifth to eighth wrong attempts, and the last three
    // would get 429.
    for (let i = 0; i < 4; i++) expect((await login('fumbler', 'typo-password')).status).toBe(403);
  });

  it('are limited per source for names that belong to no account', async () => {
    // A server of its own keeps this low limit, and the attempts counted against it, away from the
    // other tests. Each ghost name is used once, so no limit per name can explain the 429.
    const strict = await startTestServer({ signInSourceLimit: 5 });
    try {
      await register(strict, 'real_person', 'right-password');
      const statuses = [];
      for (const name of ['ghost_1', 'ghost_2', 'ghost_3', 'ghost_4', 'ghost_5', 'ghost_6', 'real_person'])
        statuses.push(
          (await call(strict, 'POST', '/api/auth/login', { body: { identifier: name, password: 'x' } }))
            .status,
        );
      // The sixth unknown name is blocked, and so is a real account tried from the same source
      // afterwards.
      expect(statuses).toEqual([403, 403, 403, 403, 403, 429, 429]);
    } finally {
      // Runs even when an expectation fails, so the extra server does not stay up.
      await strict.stop();
    }
  });
});

describe('meeting codes', () => {
  it('name no meeting yet, and need a signed-in user', async () => {
    const { token } = await register(server, 'meeting_goer');
    // The same request is sent with and without a token: signed in, the code is simply not found;
    // signed out, the request is refused before that.
    expect(await post('/meetings/code/abc-def', undefined, token)).toMatchObject({
      status: 404,
      body: { error: 'No meeting has that code.' },
    });
    expect((await post('/meetings/code/abc-def', undefined)).status).toBe(401);
  });
});

describe('a server without test mode', () => {
  let plain: TestServer;
  beforeAll(async () => {
    // Test mode is what puts codes into replies, so this group needs a server started without it.
    plain = await startTestServer({ testMode: false });
  });
  afterAll(() => plain.stop());

  it('never shows a sign-in, reset or verification code', async () => {
    await register(plain, 'quiet_user');
    for (const purpose of ['login', 'reset']) {
      const res = await call(plain, 'POST', '/api/auth/code', {
        body: { identifier: 'quiet_user', purpose },
      });
      expect(res.status).toBe(403);
      // The whole body is compared, so a dev_code slipping in beside the error would fail.
      expect(res.body).toEqual({
        error:
          'This server cannot send codes by email or SMS. Sign in with your password, or reset it with a recovery code.',
      });
    }
    const reg = await call<Body>(plain, 'POST', '/api/auth/register', {
      body: { identifier: 'quiet@example.org', password: 'quiet-pass' },
    });
    // The reply may say where the verification goes but not what the code is; an extra field
    // holding it would break this exact match.
    expect(reg.body.verify).toEqual({
      channel: 'email',
      sent_to: 'quiet@example.org',
      test_mode: false,
      generic: true,
    });
    const resend = await call(plain, 'POST', '/api/me/contact/resend', {
      token: reg.body.token as string,
      body: { channel: 'email' },
    });
    expect(resend.status).toBe(403);
    // Searches the whole reply as text for six digits in a row, so a code is caught under any
    // field name or inside a message.
    expect(JSON.stringify(resend.body)).not.toMatch(/\d{6}/);
  });
});
