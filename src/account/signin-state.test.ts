/*
 * Exercises the sign-in card through createSignIn alone, without rendering it. A test prepares
 * storage and the fake server's replies, fills the form, calls an action and then checks the
 * requests sent, the card's state, the stored accounts and whether a restart was asked for. Fetch,
 * the restart handler and the page address are reset before each test. Prompts are answered
 * through the shared ui.modal cell, as no dialog is on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accounts, activeIndex, current, saveAccount } from '../core/accounts.ts';
import { onAppEvent } from '../core/events.ts';
import { setRestartHandler } from '../core/restart.ts';
import { LS } from '../core/storage.ts';
import { ui } from '../store/cells.ts';
import { platformName } from '../shell/platform.ts';
import { createSignIn, SHORT_PASSWORD, TWO_STEP_HINT, NAME_FIRST, type SignIn } from './signin-state.ts';

const SERVER = 'https://chat.example.org';
const user = { id: 7, username: 'ada', display_name: 'Ada', avatar: null };
const fetchMock = vi.fn<typeof fetch>();
const restart = vi.fn();

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
/** The reply the fake server gives to each path. */
let replies: Record<string, () => Response | Promise<Response>>;

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
}
/**
 * Turns the recorded fetch calls into plain objects in the order they were made. A call without a
 * body reads as an empty object.
 */
function sent(): Sent[] {
  return fetchMock.mock.calls.map(([url, init]) => ({
    url: String(url),
    headers: (init?.headers ?? {}) as Record<string, string>,
    body: JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>,
  }));
}

/**
 * The saved server must be written first, because createSignIn reads its default once, when it
 * builds the initial state.
 */
function card(serverText = SERVER): SignIn {
  LS.set('miv.server', serverText);
  return createSignIn();
}

/**
 * Goes through setField for each value, as typing would. The cast only satisfies the type, since
 * Object.entries gives plain string names.
 */
function fill(signIn: SignIn, fields: Partial<Record<keyof SignIn['state']['value']['form'], string>>) {
  for (const [name, value] of Object.entries(fields)) signIn.setField(name as 'identifier', value);
}

/** Answers the prompt that is open, once it shows the given title. */
async function answer(title: string, value: string | null) {
  // The prompt opens some time after the action starts, and recovery opens two in turn. Waiting
  // for the title keeps an answer from going to the wrong one.
  await vi.waitFor(() => {
    const open = ui.modal.value;
    expect(open?.type === 'prompt' ? open.title : undefined).toBe(title);
  });
  (ui.modal.value as unknown as { answer: (v: string | null) => void }).answer(value);
}

beforeEach(() => {
  replies = {};
  // Everything up to "/api" is cut off, so replies are keyed by paths such as "/auth/login". A
  // path without a reply fails as a lost connection would, so an unexpected request does not pass
  // as a success.
  fetchMock.mockReset().mockImplementation(async (url) => {
    const path = String(url).replace(/^.*\/api/, '');
    const reply = replies[path];
    if (!reply) throw new TypeError('Failed to fetch');
    return reply();
  });
  vi.stubGlobal('fetch', fetchMock);
  restart.mockClear();
  setRestartHandler(restart);
  // Leaves a route in the fragment, so that the tests can see it emptied on the way in.
  history.replaceState(null, '', '/app/#/c/12');
});
// An open prompt lives in a shared cell and would otherwise still be there for the next test.
afterEach(() => {
  ui.modal.value = undefined;
  vi.unstubAllGlobals();
});

describe('signing in with a password', () => {
  it('sends no token, stores the account under the server as typed without slashes, and restarts', async () => {
    saveAccount({ server: SERVER, token: 'old-token', user: { ...user, id: 1 } });
    // With -1 no stored account is the active one, though the old account stays in the list. Its
    // token must not turn up in the login request.
    LS.set('miv.active', -1); // adding a second account
    const signIn = card(`  ${SERVER}//  `);
    fill(signIn, { identifier: 'ada', password: 'secret-pw' });
    replies['/auth/login'] = () => json(200, { token: 'tok-7', user: { ...user, bio: 'not kept' } });

    await signIn.submit();

    // Comparing the whole request also proves what is absent: no Authorization header, and no totp
    // key when that field is empty.
    expect(sent()).toEqual([
      {
        url: `${SERVER}/api/auth/login`,
        headers: { 'Content-Type': 'application/json' },
        body: { identifier: 'ada', password: 'secret-pw', device: platformName() },
      },
    ]);
    // The text typed had spaces around it and two trailing slashes; the saved server has neither.
    expect(LS.get('miv.server', null)).toBe(SERVER);
    expect(current()).toEqual({ server: SERVER, token: 'tok-7', user });
    expect(accounts()).toHaveLength(2);
    expect(location.hash).toBe('');
    expect(restart).toHaveBeenCalledTimes(1);
  });

  // The server's own text is shown when there is a reply, and a general offline text when the
  // fetch itself fails. In each case the person can correct the form and try again.
  it.each([
    ['a refusal', () => json(403, { error: 'Wrong username or password.' }), 'Wrong username or password.'],
    [
      'no reply',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'You are offline or the server is unreachable',
    ],
    [
      'a 429',
      () => json(429, { error: 'Too many wrong attempts. Try again in 15 minutes.' }),
      'Too many wrong attempts. Try again in 15 minutes.',
    ],
  ])('shows the text of %s, keeps the form and remembers the server', async (_case, reply, error) => {
    const signIn = card(`${SERVER}/`);
    fill(signIn, { identifier: 'ada', password: 'nope' });
    replies['/auth/login'] = reply;
    await signIn.submit();
    expect(signIn.state.value).toMatchObject({ error, hint: '', busy: false });
    expect(signIn.state.value.form).toMatchObject({ identifier: 'ada', password: 'nope' });
    // The server is saved before the request goes out, so a failed attempt keeps it too, here
    // without its trailing slash.
    expect(LS.get('miv.server', null)).toBe(SERVER);
    expect(restart).not.toHaveBeenCalled();
    expect(accounts()).toEqual([]);
  });

  // The active account is on the same server, which is the risky case: a 401 to the login request
  // must stay an error on the card and raise no app-wide event.
  it('never signs the active account out on a 401 from the server being signed in to', async () => {
    saveAccount({ server: SERVER, token: 'live-token', user });
    const unauthorized = vi.fn();
    const stop = onAppEvent('miv:unauthorized', unauthorized);
    const signIn = card();
    fill(signIn, { identifier: 'ada', password: 'pw' });
    replies['/auth/login'] = () => json(401, { error: 'Please sign in again.' });
    await signIn.submit();
    stop();
    expect(unauthorized).not.toHaveBeenCalled();
    expect(sent()[0].headers).not.toHaveProperty('Authorization');
    expect(signIn.state.value.error).toBe('Please sign in again.');
  });

  // The same 428 reply is read in two ways, depending on whether a two-step code was entered. "123
  // 456" is sent as "123456"; an empty field leaves totp out of the body.
  it.each([
    ['without a two-step code asks for one', '', { error: '', hint: TWO_STEP_HINT }, undefined],
    ['with a wrong two-step code shows the error', '123 456', { error: 'Wrong code.', hint: '' }, '123456'],
  ])('answered 428 %s', async (_case, totp, shown, sentTotp) => {
    const signIn = card();
    fill(signIn, { identifier: 'ada', password: 'pw', totp });
    replies['/auth/login'] = () => json(428, { error: 'Wrong code.' });
    await signIn.submit();
    expect(signIn.state.value).toMatchObject({ twoStep: true, busy: false, ...shown });
    expect(sent()[0].body.totp).toBe(sentTotp);
  });

  it('runs one request at a time', async () => {
    const signIn = card();
    fill(signIn, { identifier: 'ada', password: 'pw' });
    let release!: (r: Response) => void;
    replies['/auth/login'] = () => new Promise<Response>((resolve) => (release = resolve));
    const first = signIn.submit();
    // Busy is set before submit first waits for anything, so it can be seen here without awaiting.
    expect(signIn.state.value.busy).toBe(true);
    // This second call returns at the busy check, which is why it can be awaited while the first
    // is still open.
    await signIn.submit();
    // The resolver exists only once the fake fetch has been called, so it must be waited for
    // before use.
    await vi.waitFor(() => expect(release).toBeDefined());
    release(json(200, { token: 't', user }));
    await first;
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('registration', () => {
  // The verification part of a registration reply, with a test code as a server in test mode would
  // include it.
  const verify = { channel: 'email', sent_to: 'ada@example.org', test_mode: true, dev_code: '424242' };

  // The reply decides the next step, not the kind of identifier typed: with a verify part the card
  // asks for the code, without one it shows the recovery codes.
  it.each([
    ['an e-mail goes to the verification step', verify, 'verify'],
    ['a username goes straight to the recovery codes', undefined, 'codes'],
  ])('with %s; the account is active at once, the restart waits', async (_case, verifyReply, step) => {
    const signIn = card();
    signIn.setMode('register');
    fill(signIn, { identifier: 'ada', password: 'long-password', display_name: 'Ada L' });
    replies['/auth/register'] = () =>
      json(200, { token: 'tok-new', user, recovery_codes: ['aaaa-bbbb-cccc'], verify: verifyReply });
    await signIn.submit();
    expect(sent()[0].body).toEqual({
      identifier: 'ada',
      password: 'long-password',
      display_name: 'Ada L',
      device: platformName(),
    });
    // For the username case verify is undefined in both objects, which toEqual treats the same as
    // a missing key.
    expect(signIn.state.value.after).toEqual({
      codes: ['aaaa-bbbb-cccc'],
      verify: verifyReply,
      token: 'tok-new',
      step,
    });
    expect(current()?.token).toBe('tok-new');
    // A restart now would take away the recovery codes before they could be read, so it is left to
    // finish.
    expect(restart).not.toHaveBeenCalled();
    signIn.finish();
    expect(restart).toHaveBeenCalledTimes(1);
    expect(location.hash).toBe('');
  });

  async function onVerifyStep() {
    // Registers with an e-mail address and stops at the verification step. The recorded calls are
    // cleared at the end, so sent()[0] is the first request the test itself causes.
    const signIn = card();
    signIn.setMode('register');
    fill(signIn, { identifier: 'ada@example.org', password: 'long-password' });
    replies['/auth/register'] = () => json(200, { token: 'tok-new', user, recovery_codes: [], verify });
    await signIn.submit();
    fetchMock.mockClear();
    return signIn;
  }

  it('verifies the contact with the new token and moves on to the codes', async () => {
    const signIn = await onVerifyStep();
    signIn.setField('code', '424242');
    replies['/me/contact/verify'] = () => json(200, {});
    await signIn.verifyContact();
    // Unlike the sign-in requests, this one carries a token: the one registration returned, kept
    // in the card's state.
    expect(sent()).toEqual([
      {
        url: `${SERVER}/api/me/contact/verify`,
        headers: { Authorization: 'Bearer tok-new', 'Content-Type': 'application/json' },
        body: { channel: 'email', code: '424242' },
      },
    ]);
    expect(signIn.state.value.after?.step).toBe('codes');
    expect(signIn.state.value.form.code).toBe('');
  });

  // The registration reply says "phone", but these two requests must say "sms". Both actions are
  // checked because each builds its own body.
  it.each([
    ['verify', { code: '424242' }],
    ['resend', {}],
  ])("sends a phone number's %s over the sms channel", async (action, extra) => {
    const signIn = card();
    signIn.setMode('register');
    fill(signIn, { identifier: '0300 1234567', password: 'long-password' });
    const phoneVerify = { ...verify, channel: 'phone', sent_to: '03001234567' };
    replies['/auth/register'] = () =>
      json(200, { token: 'tok-new', user, recovery_codes: [], verify: phoneVerify });
    await signIn.submit();
    fetchMock.mockClear();
    replies[`/me/contact/${action}`] = () => json(200, {});
    signIn.setField('code', '424242');
    await (action === 'verify' ? signIn.verifyContact() : signIn.resendCode());
    expect(sent()[0].body).toEqual({ channel: 'sms', ...extra });
  });

  // A refusal must leave the step alone, so that the person can correct the code or ask for
  // another.
  it('stays on the verification step when the code is refused', async () => {
    const signIn = await onVerifyStep();
    signIn.setField('code', '000000');
    replies['/me/contact/verify'] = () => json(403, { error: 'Wrong or expired code.' });
    await signIn.verifyContact();
    expect(signIn.state.value).toMatchObject({ error: 'Wrong or expired code.', busy: false });
    expect(signIn.state.value.after?.step).toBe('verify');
  });

  it('shows the new test code after "Resend code", and "Later" skips to the codes', async () => {
    const signIn = await onVerifyStep();
    replies['/me/contact/resend'] = () => json(200, { dev_code: '515151' });
    await signIn.resendCode();
    expect(signIn.state.value.hint).toBe('Sent again');
    // The new test code replaces 424242 from registration, which the card would otherwise go on
    // showing.
    expect(signIn.state.value.after?.verify?.dev_code).toBe('515151');
    expect(sent()[0].body).toEqual({ channel: 'email' });
    signIn.later();
    expect(signIn.state.value.after?.step).toBe('codes');
    expect(restart).not.toHaveBeenCalled();
  });
});

describe('signing in with a code', () => {
  // Both modes take the same two steps. They differ in the purpose sent with the first request and
  // in the new password added to the second.
  it.each([
    ['code', 'login', {}],
    ['reset', 'reset', { new_password: 'fresh-password' }],
  ] as const)('in mode %s asks for a code, shows it, then signs in with it', async (mode, purpose, extra) => {
    const signIn = card();
    signIn.setMode(mode);
    // A password typed earlier, in login mode for example, stays in the form, but the exact body
    // checks below prove it is not sent.
    fill(signIn, { identifier: 'ada', password: 'typed before', new_password: 'fresh-password' });
    replies['/auth/code'] = () => json(200, { message: 'Code ready.', dev_code: '090909' });
    await signIn.submit();
    expect(sent()[0].body).toEqual({ identifier: 'ada', purpose });
    expect(signIn.state.value.hint).toBe(
      'Code ready.  (Test mode — no email/SMS provider configured. Code: 090909)',
    );
    expect(signIn.state.value.codeRequest).toBeDefined();

    // The stored codeRequest turns the next submit from asking for a code into signing in with
    // one.
    signIn.setField('code', '090909');
    replies['/auth/code/login'] = () => json(200, { token: 'tok-code', user });
    await signIn.submit();
    expect(sent()[1].body).toEqual({ identifier: 'ada', code: '090909', device: platformName(), ...extra });
    expect(current()?.token).toBe('tok-code');
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it('forgets a requested code when the mode changes', async () => {
    const signIn = card();
    signIn.setMode('code');
    fill(signIn, { identifier: 'ada' });
    replies['/auth/code'] = () => json(200, { message: 'Code ready.' });
    await signIn.submit();
    expect(signIn.state.value.hint).toBe('Code ready.');
    signIn.setMode('register');
    signIn.setMode('code');
    expect(signIn.state.value).toMatchObject({ codeRequest: undefined, hint: '' });
    await signIn.submit();
    // Two requests for a code and no login: after the mode changes, the second submit starts from
    // the first step again.
    expect(sent().map((s) => s.url.replace(SERVER, ''))).toEqual(['/api/auth/code', '/api/auth/code']);
  });
});

describe('recovery with a recovery code', () => {
  async function recover(signIn: SignIn, code: string | null, password: string | null) {
    // Not awaited yet: recover waits for the prompts, so awaiting it here, before they are
    // answered, would never end.
    const done = signIn.recover();
    await answer('Recovery code', code);
    // An empty or cancelled code ends recovery at the first prompt, so waiting for a second one
    // would time out.
    if (code) {
      expect((ui.modal.value as unknown as { options: { type?: string } }).options.type).toBe('password');
      await answer('New password (8+)', password);
    }
    await done;
  }

  it('signs in with the code and the new password', async () => {
    const signIn = card();
    signIn.setMode('reset');
    fill(signIn, { identifier: 'ada' });
    replies['/auth/recover'] = () => json(200, { token: 'tok-rec', user });
    await recover(signIn, 'abcd-efgh-ijkl', 'brand-new-pw');
    expect(sent()[0].body).toEqual({
      username: 'ada',
      code: 'abcd-efgh-ijkl',
      new_password: 'brand-new-pw',
      device: platformName(),
    });
    expect(current()?.token).toBe('tok-rec');
    expect(restart).toHaveBeenCalledTimes(1);
  });

  // Giving up at a prompt is silent, while a password of seven characters, one below the minimum,
  // gets a text. Either way the server hears nothing.
  it.each([
    ['the code is left empty', '', null, ''],
    ['the prompt for the code is cancelled', null, null, ''],
    ['the new password is left empty', 'abcd-efgh-ijkl', '', ''],
    ['the new password is too short', 'abcd-efgh-ijkl', '1234567', SHORT_PASSWORD],
  ])('sends nothing when %s', async (_case, code, password, error) => {
    const signIn = card();
    fill(signIn, { identifier: 'ada' });
    await recover(signIn, code, password);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(signIn.state.value.error).toBe(error);
  });

  // Nothing answers a prompt in this test, so recover must return by itself, before opening one.
  it('asks for the username before the code', async () => {
    const signIn = card();
    await signIn.recover();
    expect(ui.modal.value).toBeUndefined();
    expect(signIn.state.value.error).toBe(NAME_FIRST);
  });

  it("shows the server's refusal", async () => {
    const signIn = card();
    fill(signIn, { identifier: 'ada' });
    replies['/auth/recover'] = () => json(403, { error: 'That recovery code is wrong or was already used.' });
    await recover(signIn, 'abcd-efgh-ijkl', 'brand-new-pw');
    expect(signIn.state.value).toMatchObject({
      error: 'That recovery code is wrong or was already used.',
      busy: false,
    });
    expect(restart).not.toHaveBeenCalled();
  });
});

describe('the server line and add-account mode', () => {
  // An empty saved server falls back to the page's own origin, so in both rows a server is known
  // and the address field starts closed.
  it.each([
    ['a saved server', SERVER, false],
    ['the empty server on a page with an origin', '', false],
  ])('starts from %s', (_case, saved, open) => {
    const signIn = card(saved);
    expect(signIn.state.value.serverText).toBe(saved || location.origin);
    expect(signIn.state.value.serverOpen).toBe(open);
  });

  // Index 0 is chosen, not the account added last, and the switch itself causes the restart.
  it('"Cancel adding account" returns to the first account', () => {
    saveAccount({ server: SERVER, token: 'a', user: { ...user, id: 1 } });
    saveAccount({ server: SERVER, token: 'b', user: { ...user, id: 2 } });
    LS.set('miv.active', -1);
    card().cancelAdding();
    expect(activeIndex()).toBe(0);
    expect(restart).toHaveBeenCalledTimes(1);
  });
});
