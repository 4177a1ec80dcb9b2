/*
 * Runs two-step verification through the HTTP API of a real test server: set-up, switching on,
 * signing in with the second step, and the two ways of switching it off. All tests share one
 * server and one hand-moved clock, so each registers an account under its own name. Codes are
 * generated for the same clock the server reads, which makes the window of accepted steps and the
 * reuse of a code exact instead of a matter of timing. Most sign-in tests start from
 * `withTwoStep`, which leaves the clock one step past the code it used.
 */
import { TOTP } from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueSignInCode } from '../codes.ts';
import { call, register, startTestServer, type TestServer } from '../../test/kit/test-server.ts';
import { CODE_NEEDED, WRONG_TWO_STEP_CODE } from '../two-step.ts';

// The server's clock stands still unless a test moves it, so the codes below are those of known steps.
const START = Date.UTC(2030, 0, 1, 12, 0, 10);
/**
 * Starts ten seconds into a 30-second step, so adding or taking away 30_000 lands at the same
 * place in the neighbouring step. It only moves forward, and what one test adds stays for the next
 * ones.
 */
let clock = START;
let server: TestServer;
beforeAll(async () => {
  // The server gets a function rather than a value, so it sees every later change of `clock`.
  server = await startTestServer({ clock: () => clock });
});
afterAll(() => server.stop());

type Body = Record<string, unknown>;
const post = (path: string, token: string | undefined, body?: unknown) =>
  call<Body>(server, 'POST', `/api${path}`, { token, body });
const PASSWORD = 'correct horse';
/**
 * The period is left to the library's default of 30 seconds, which is what the offsets in the
 * tests count on.
 */
const codeAt = (secret: string, at: number) => TOTP.generate({ secret, timestamp: at });
/**
 * Without a `totp` the field is left out of the body altogether, as a client would send it before
 * knowing that a second step is needed.
 */
const login = (identifier: string, totp?: string) =>
  post('/auth/login', undefined, {
    identifier,
    password: PASSWORD,
    device: 'Laptop',
    ...(totp ? { totp } : {}),
  });

/** A new account with two-step verification switched on; the key as the set-up showed it. */
async function withTwoStep(name: string) {
  const account = await register(server, name);
  const setup = await post('/me/2fa/setup', account.token);
  const secret = setup.body.secret as string;
  expect((await post('/me/2fa/enable', account.token, { code: codeAt(secret, clock) })).status).toBe(200);
  // At START the code belongs to the step from 12:00:00. After the move `codeAt(secret, clock)`
  // gives the one from 12:00:30, which the account has not used yet.
  clock += 30_000; // the code used to switch it on stays used
  return { ...account, secret };
}

describe('setting up', () => {
  it('shows the key once, as text and as the address an authenticator app reads', async () => {
    const { token, user } = await register(server, 'setup_shown');
    const setup = await post('/me/2fa/setup', token);
    expect(setup.status).toBe(200);
    const secret = setup.body.secret as string;
    // Thirty-two base32 characters of five bits each make a key of 160 bits.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    const uri = new URL(setup.body.uri as string);
    expect(uri.protocol).toBe('otpauth:');
    expect(uri.searchParams.get('secret')).toBe(secret);
    // The account label sits in the path and may be percent-encoded, hence the decoding before the
    // comparison.
    expect(decodeURIComponent(uri.pathname)).toContain(user.username);

    // Stored sealed, never as the key itself.
    const row = server.db.prepare('SELECT secret_box FROM two_step WHERE user_id = ?').get(user.id) as {
      secret_box: string;
    };
    expect(row.secret_box).not.toContain(secret);
    // A set-up alone changes nothing for signing in. It stays pending until a code proves that the
    // app holds the key.
    expect((await call(server, 'GET', '/api/me/2fa', { token })).body).toEqual({ enabled: false });

    // Puts a space after the third digit, turning 123456 into 123 456, the way many apps show a
    // code. The server has to accept it typed like that.
    expect(
      (await post('/me/2fa/enable', token, { code: codeAt(secret, clock).replace(/^(\d{3})/, '$1 ') }))
        .status,
    ).toBe(200);
    expect((await call(server, 'GET', '/api/me/2fa', { token })).body).toEqual({ enabled: true });
    // Once on, the key is never handed out again.
    expect(await post('/me/2fa/setup', token)).toMatchObject({ status: 409 });
  });

  // One step of drift is accepted on either side of the current step, and two steps are not.
  it.each([
    ['the step before', -30_000, 200],
    ['the current step', 0, 200],
    ['the step after', 30_000, 200],
    ['two steps before', -60_000, 403],
    ['two steps after', 60_000, 403],
  ])('takes a code of %s: %s', async (_case, offset, status) => {
    // The offset goes into the name because three cases share status 200 and would otherwise
    // register the same username: `window_200_m30000`, `window_200_p0`, `window_200_p30000`.
    const { token } = await register(server, `window_${status}_${offset < 0 ? 'm' : 'p'}${Math.abs(offset)}`);
    const secret = (await post('/me/2fa/setup', token)).body.secret as string;
    expect((await post('/me/2fa/enable', token, { code: codeAt(secret, clock + offset) })).status).toBe(
      status,
    );
  });

  it('refuses to switch on without a set-up, and a wrong code keeps it off', async () => {
    const { token } = await register(server, 'setup_missing');
    // The missing set-up is noticed before the code is looked at, so the answer is 409 and not
    // 403.
    expect(await post('/me/2fa/enable', token, { code: '123456' })).toMatchObject({ status: 409 });
    await post('/me/2fa/setup', token);
    // Letters can never match a code of digits, so this cannot succeed by chance.
    expect((await post('/me/2fa/enable', token, { code: 'abcdef' })).status).toBe(403);
    expect((await call(server, 'GET', '/api/me/2fa', { token })).body).toEqual({ enabled: false });
  });
});

describe('signing in with two-step verification on', () => {
  it('asks for the code after the right password, takes it once, and refuses it again', async () => {
    const { secret, user } = await withTwoStep('second_step');
    // Both refusals use 428 and differ only in their text: one asks for a code, the other says
    // that the one given was wrong.
    expect(await login(user.username)).toMatchObject({ status: 428, body: { error: CODE_NEEDED } });
    expect(await login(user.username, '000000')).toMatchObject({
      status: 428,
      body: { error: WRONG_TWO_STEP_CODE },
    });

    // The clock does not move between the two sign-ins with this code. The second is therefore
    // refused for reuse, not because the code ran out.
    const code = codeAt(secret, clock);
    const signedIn = await login(user.username, code);
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.token).toEqual(expect.any(String));
    // The same code inside its window is used up.
    expect(await login(user.username, code)).toMatchObject({
      status: 428,
      body: { error: WRONG_TWO_STEP_CODE },
    });
    // A wrong password is refused as ever, before any talk of codes.
    expect(
      (await post('/auth/login', undefined, { identifier: user.username, password: 'nope' })).status,
    ).toBe(403);
  });

  it('limits wrong codes per account, even when the right one comes next', async () => {
    const { secret, user } = await withTwoStep('code_guesser');
    // Five wrong codes, 100000 to 100004, use up the allowance, so the sixth attempt gets 429
    // although its code is right. The code that switched two-step on does not count, because a
    // correct code resets the counter.
    for (let i = 0; i < 5; i++) await login(user.username, String(100000 + i));
    expect((await login(user.username, codeAt(secret, clock))).status).toBe(429);
  });

  it('keeps the one-time sign-in code while it asks for the second step', async () => {
    const { secret, user } = await withTwoStep('code_and_step');
    // Put straight into the database, so the test knows the code without any delivery.
    const code = issueSignInCode(server.db, user.id, 'login');
    const body = { identifier: user.username, code, device: 'Tablet' };
    expect(await post('/auth/code/login', undefined, body)).toMatchObject({
      status: 428,
      body: { error: CODE_NEEDED },
    });
    // The same sign-in code works here only because the 428 before did not use it up. Otherwise
    // the user would need a new one just to type the second step.
    const done = await post('/auth/code/login', undefined, { ...body, totp: codeAt(secret, clock) });
    expect(done.status).toBe(200);
    // A wrong sign-in code is refused without saying whether two-step verification is on.
    expect(await post('/auth/code/login', undefined, { ...body, code: '999999' })).toMatchObject({
      status: 403,
    });
  });

  // The order of these calls matters. The first has a valid code but a wrong password, and since
  // the password is checked first the code stays unused. The third call sends that same code, with
  // the clock still, and succeeds.
  it('turns off with the password and a current code, not with either alone', async () => {
    const { secret, token, user } = await withTwoStep('turning_off');
    expect(
      (await post('/me/2fa/disable', token, { password: 'wrong one', code: codeAt(secret, clock) })).status,
    ).toBe(403);
    expect((await post('/me/2fa/disable', token, { password: PASSWORD, code: '000000' })).status).toBe(403);
    expect(
      (await post('/me/2fa/disable', token, { password: PASSWORD, code: codeAt(secret, clock) })).status,
    ).toBe(200);
    expect((await call(server, 'GET', '/api/me/2fa', { token })).body).toEqual({ enabled: false });
    // Signing in without a code answers 200 instead of 428, so the second step is really gone.
    expect((await login(user.username)).status).toBe(200);
  });

  it('is switched off by a recovery code, which stands in for the lost phone', async () => {
    // Registers with a direct call because the recovery codes are read from the answer itself.
    const res = await call<Body>(server, 'POST', '/api/auth/register', {
      body: { identifier: 'lost_phone', password: PASSWORD },
    });
    const token = res.body.token as string;
    const [recoveryCode] = res.body.recovery_codes as string[];
    const secret = (await post('/me/2fa/setup', token)).body.secret as string;
    await post('/me/2fa/enable', token, { code: codeAt(secret, clock) });
    const recovered = await post('/auth/recover', undefined, {
      username: 'lost_phone',
      code: recoveryCode,
      new_password: 'a new password',
    });
    expect(recovered.status).toBe(200);
    // No `totp` is sent. With two-step still on, the right password alone would get 428.
    const again = await post('/auth/login', undefined, {
      identifier: 'lost_phone',
      password: 'a new password',
    });
    expect(again.status).toBe(200);
  });
});
