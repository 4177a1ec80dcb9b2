// The server probed as a hostile client would: after every attack it still answers a normal request,
// and the chat list of the person the attack was aimed at still loads.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BODY_DEPTH, TOO_DEEP } from './json-limits.ts';
import { addMessage, createDirectChat } from './seed.ts';
import {
  call,
  openSocket,
  register,
  startTestServer,
  type SignedIn,
  type TestServer,
} from '../test/kit/test-server.ts';

/**
 * Assigned in `beforeAll`, so these four are usable only inside hooks and test bodies. The
 * `it.each` tables are built earlier, while tests are being collected, which is why their rows
 * hold functions wherever they need a token, the chat id or the port.
 */
let server: TestServer;
let ann: SignedIn; // the attacker, a signed-in user like any other
let bob: SignedIn; // the victim: every attack lands in his chat with ann
let chatId: number;

// One server and one database serve the whole file, so rows, locks and settings left by one test
// are still there for the next. The chat needs both user ids, hence the wait for both
// registrations. The seeded message is looked up again by its text in the stored-JSON test.
beforeAll(async () => {
  server = await startTestServer();
  [ann, bob] = await Promise.all([register(server, 'ann'), register(server, 'bob')]);
  chatId = createDirectChat(server.db, ann.user.id, bob.user.id);
  addMessage(server.db, chatId, ann.user.id, 'before the attack');
});
afterAll(() => server.stop());

/** The server still serves: a normal request answers, and the victim's chat list, chat and messages load. */
async function stillServes() {
  // Asked with ann's token, so it also shows that her own session survived what she just sent; the
  // remaining reads use bob's.
  expect((await call(server, 'GET', '/api/me', { token: ann.token })).status).toBe(200);
  const list = await call<{ id: number }[]>(server, 'GET', '/api/chats', { token: bob.token });
  expect(list.status).toBe(200);
  // A list that answers 200 but has lost the chat would still be a failure, so the id is checked
  // as well as the status.
  expect(list.body.map((c) => c.id)).toContain(chatId);
  expect((await call(server, 'GET', `/api/chats/${chatId}`, { token: bob.token })).status).toBe(200);
  expect((await call(server, 'GET', `/api/chats/${chatId}/messages`, { token: bob.token })).status).toBe(200);
}

/** Sends raw bytes and reads what comes back until the server closes the connection. */
function rawExchange(request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1', () => socket.write(request));
    let answer = '';
    // A connection left open fails here after three seconds, with whatever had arrived so far in
    // the message. A close that comes later calls `resolve` on a promise already settled, which
    // does nothing.
    const timer = setTimeout(() => reject(new Error(`no close after: ${answer || '(nothing)'}`)), 3000);
    // latin1 turns each byte into one character, so a chunk boundary can't garble the text.
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('error', () => undefined); // a reset after the answer is a close too
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answer);
    });
  });
}

/**
 * `target` goes into the request line untouched, with no escaping. `extra` has to be whole header
 * lines, each ending in \r\n, because the blank line that closes the headers follows it directly.
 */
const upgrade = (target: string, extra = '') =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
  `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n${extra}\r\n`;

describe('a malformed socket upgrade', () => {
  // The statuses follow how far a request gets: 400 when the target can't be parsed, 404 when it
  // parses but isn't the socket path, 401 when the path is right and the token is missing or bad.
  it.each([
    ['an address that does not parse', 'http://[', 400],
    ['a bracket left open in the host', '//[::1/ws', 400],
    ['a port out of range', 'http://a:99999/ws', 400],
    ['an absolute address with a bad host', 'http://%zz/ws', 400],
    ['an asterisk', '*', 404],
    ['another path', '/api/me', 404],
    ['no token', '/ws', 401],
    ['a token that is not text', '/ws?t=%ff%fe', 401],
    ['a token in pieces', '/ws?t=a&t=b&t[]=c', 401],
  ])('(%s) is answered and closed', async (_case, target, status) => {
    const answer = await rawExchange(upgrade(target));
    // Anchored at the start and closed by a space, so it matches the status line itself and not a
    // number somewhere in the body.
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    await stillServes();
  });

  it('with a valid token but no handshake key is refused', async () => {
    // The token is valid, so the 400 can't be about signing in. The pattern takes out the whole
    // header line with its \r\n; leaving the line break behind would end the headers early and
    // test something else.
    const request = upgrade(`/ws?t=${encodeURIComponent(ann.token)}`).replace(
      /Sec-WebSocket-Key:[^\r]*\r\n/,
      '',
    );
    expect(await rawExchange(request)).toMatch(/^HTTP\/1\.1 400 /);
    await stillServes();
  });
});

/** A value `levels` deep: 1 is `{}`, 2 is `{"a":{}}`; lists and objects take turns. */
function nested(levels: number): unknown {
  // Starts one level deep and wraps `levels - 1` times, odd steps in a list and even steps in an
  // object: for 3, `{}` becomes `[{}]` and then `{ a: [{}] }`. The loop avoids recursion, so
  // depths in the thousands can be built.
  let value: unknown = {};
  for (let i = 1; i < levels; i++) value = i % 2 ? [value] : { a: value };
  return value;
}

describe('deeply nested JSON', () => {
  // Each case puts the nested value in one field; the body adds one level around it. A free-form field
  // takes it at the limit; a key no route reads is refused for being unknown, never for breaking anything.
  const fields: [
    string,
    string,
    string,
    (value: unknown) => unknown,
    () => string,
    Record<string, unknown>,
  ][] = [
    [
      'meta of a new message',
      'POST',
      'messages',
      (v) => ({ cid: `c${Math.random()}`, body: 'x', meta: { v } }),
      () => ann.token,
      { status: 200 },
    ],
    ['a synced setting', 'PATCH', 'me', (v) => ({ settings: { deep: v } }), () => bob.token, { status: 200 }],
    [
      'a key no route reads',
      'POST',
      'direct',
      (v) => ({ user_id: bob.user.id, extra: v }),
      () => ann.token,
      { status: 400, body: { error: 'extra cannot be changed here.' } },
    ],
  ];
  // A function and not a constant, because `chatId` has no value yet when the table above is
  // built.
  const path = (which: string) =>
    which === 'messages' ? `/api/chats/${chatId}/messages` : which === 'me' ? '/api/me' : '/api/chats/direct';

  it.each(fields)(
    'in %s passes the depth check at the limit and is refused past it',
    async (_case, method, which, body, who, atLimitAnswer) => {
      // meta and settings wrap the value once more than the body does
      const around = which === 'direct' ? 1 : 2;
      // The wrappers count towards the depth. If the limit were 20, a `meta` value would be 18
      // levels deep, plus one for `meta` and one for the body; `extra` would be 19 plus one.
      const atLimit = await call(server, method, path(which), {
        token: who(),
        body: body(nested(MAX_BODY_DEPTH - around)),
      });
      // For the unknown key this is a 400 too, but with its own error text, which shows the body
      // got through the depth check and was refused later.
      expect(atLimit).toMatchObject(atLimitAnswer);
      // One level more and nothing else of substance changed, so the different answer can only
      // come from depth. The error text matters here, since the status alone would not tell this
      // refusal from the unknown-key one.
      const past = await call(server, method, path(which), {
        token: who(),
        body: body(nested(MAX_BODY_DEPTH - around + 1)),
      });
      expect(past).toMatchObject({ status: 400, body: { error: TOO_DEEP } });
      const far = await call(server, method, path(which), { token: who(), body: body(nested(4000)) });
      expect(far).toMatchObject({ status: 400, body: { error: TOO_DEEP } });
      await stillServes();
    },
  );

  it('already stored shows as one unreadable message, and every read of the chat still answers', async () => {
    // Valid JSON, made by repeating text and written straight into the table, so it never meets
    // the depth check that request bodies go through.
    const deep = '{"a":'.repeat(4000) + '1' + '}'.repeat(4000);
    // The word `findme` gives the search below a stored message to hit.
    const bad = addMessage(server.db, chatId, ann.user.id, 'findme deep');
    server.db.prepare('UPDATE messages SET meta = ?, fwd = ? WHERE id = ?').run(deep, deep, bad.id);
    await stillServes();
    const messages = await call<{ id: number; kind: string; body: string; fwd: unknown }[]>(
      server,
      'GET',
      `/api/chats/${chatId}/messages`,
      { token: bob.token },
    );
    // The message keeps its id and its place in the list, while its text and `fwd` are blanked.
    // Dropping it or failing the whole request would both break this.
    expect(messages.body.find((m) => m.id === bad.id)).toMatchObject({
      kind: 'unreadable',
      body: '',
      fwd: null,
    });
    expect(messages.body.find((m) => m.body === 'before the attack')).toBeDefined();
    // Only the status is checked: search has to answer, whether or not it lists the damaged
    // message.
    const search = await call(server, 'GET', '/api/search?q=findme', { token: bob.token });
    expect(search.status).toBe(200);
    // A damaged setting reads as "nothing set".
    server.db.prepare('UPDATE users SET settings = ? WHERE id = ?').run(deep, bob.user.id);
    expect(await call(server, 'GET', '/api/me', { token: bob.token })).toMatchObject({
      status: 200,
      body: { settings: {} },
    });
    // bob is shared with the tests that follow, so his settings are put back.
    server.db.prepare("UPDATE users SET settings = '{}' WHERE id = ?").run(bob.user.id);
  });

  it('in a socket frame is skipped and the socket carries on', async () => {
    const [annSocket, bobSocket] = await Promise.all([
      openSocket(server, ann.token),
      openSocket(server, bob.token),
    ]);
    const deep = '{"a":'.repeat(5000) + '1' + '}'.repeat(5000);
    // The two frames differ in `kind`, which marks the one that got through: `voice` sits in the
    // deep frame, `text` in the plain one.
    bobSocket.ws.send(`{"t":"typing","chat":${chatId},"kind":"voice","x":${deep}}`);
    bobSocket.ws.send(JSON.stringify({ t: 'typing', chat: chatId, kind: 'text' }));
    const typing = await annSocket.next((f) => f.t === 'typing');
    expect(typing).toMatchObject({ kind: 'text', user: bob.user.id });
    // Frames on one socket keep their order, so a relayed `voice` would have reached ann before
    // `text`. A count of one therefore rules it out without waiting for a timeout.
    expect(annSocket.frames.filter((f) => f.t === 'typing')).toHaveLength(1);
    await stillServes();
    annSocket.ws.close();
    bobSocket.ws.close();
  });
});

/**
 * Returns the reply whatever its status, so callers have to check it themselves.
 */
const signIn = (identifier: string, password: string) =>
  call<{ token: string }>(server, 'POST', '/api/auth/login', {
    body: { identifier, password, device: 'Test' },
  });

/** `count` sign-ins at made-up names, a few dozen at a time. */
async function guessNames(name: (i: number) => string, count: number) {
  // A set folds thousands of replies into the distinct statuses seen, so comparing it with `new
  // Set([403])` fails on a single odd one. Each batch is awaited before the next, keeping at most
  // 50 requests open; a count of 120 would go out as 50, 50 and 20.
  const statuses = new Set<number>();
  for (let i = 0; i < count; i += 50) {
    const batch = Array.from({ length: Math.min(50, count - i) }, (_, j) =>
      signIn(name(i + j), 'guess-1234'),
    );
    for (const reply of await Promise.all(batch)) statuses.add(reply.status);
  }
  return statuses;
}

describe('password guessing', () => {
  // Names, e-mail addresses and phone numbers in turn, more of them than any cache of keys would hold.
  const madeUp = (i: number) =>
    [`ghost_${i}`, `ghost.${i}@example.org`, `+1 555 ${String(i).padStart(7, '0')}`][i % 3];

  // Each guess is a real request, hence the longer timeout at the end.
  it('at ten thousand made-up names does not release a locked account', async () => {
    const victim = await register(server, 'guessed_victim', 'right-password');
    for (let i = 0; i < 5; i++)
      expect((await signIn(victim.user.username, 'wrong-password')).status).toBe(403);
    // Five failures lock the name, and from then on even the right password gets 429 instead of a
    // sign-in.
    expect((await signIn(victim.user.username, 'right-password')).status).toBe(429);
    // Each name is tried once, so none reaches a lock of its own and 403 is the one status
    // expected. The 429 that follows shows the victim's failures were still remembered after all
    // those other names.
    expect(await guessNames(madeUp, 10_050)).toEqual(new Set([403]));
    expect((await signIn(victim.user.username, 'right-password')).status).toBe(429);
    await stillServes();
  }, 60_000);

  it('leaves the owner of a locked account the recovery code', async () => {
    // Registers by a direct call because the test needs the recovery codes from the reply.
    const reply = await call<{ token: string; recovery_codes: string[]; user: { username: string } }>(
      server,
      'POST',
      '/api/auth/register',
      { body: { identifier: 'locked_owner', password: 'right-password' } },
    );
    for (let i = 0; i < 6; i++) await signIn('locked_owner', 'wrong-password');
    expect((await signIn('locked_owner', 'right-password')).status).toBe(429);
    // Uses the fourth code, in capitals: codes need not be spent in order, and letter case does
    // not matter.
    const recovered = await call(server, 'POST', '/api/auth/recover', {
      body: {
        username: 'locked_owner',
        code: reply.body.recovery_codes[3].toUpperCase(),
        new_password: 'brand-new-pw',
      },
    });
    expect(recovered.status).toBe(200);
    // The new password works at once: the lock was on guessing, and the owner proved who they are.
    expect((await signIn('locked_owner', 'brand-new-pw')).status).toBe(200);
    await stillServes();
  });
});

describe('a flood of sign-ins at unknown names', () => {
  it('hashes nothing, and a real sign-in during it goes through', async () => {
    await register(server, 'flood_real', 'right-password');
    expect((await signIn('flood_real', 'right-password')).status).toBe(200); // times a real check
    // Read after the registration and the first sign-in, so their derivations stay out of the
    // difference.
    const before = server.hasher.derivations;
    // Deliberately not awaited: the first batch is already under way when the real sign-in is
    // sent.
    const flood = guessNames((i) => `nobody_${i}`, 2000);
    const real = await signIn('flood_real', 'right-password');
    expect(await flood).toEqual(new Set([403]));
    expect(real.status).toBe(200);
    // Counted once the flood has finished. The real sign-in accounts for the one derivation; if
    // unknown names were hashed as well, it would be 2001.
    expect(server.hasher.derivations - before).toBe(1);
    await stillServes();
  });
});

describe('sessions', () => {
  /** A person signed in on three devices, with a socket open on the second. */
  async function onThreeDevices() {
    // Called once per case on the same server, so each call needs a fresh name.
    const name = `multi_${Math.random().toString(36).slice(2, 10)}`;
    const first = await call<{ token: string; recovery_codes: string[]; user: { id: number } }>(
      server,
      'POST',
      '/api/auth/register',
      { body: { identifier: name, password: 'first-password' } },
    );
    const second = (await signIn(name, 'first-password')).body.token;
    const third = (await signIn(name, 'first-password')).body.token;
    // Two of the actions below keep the first token, so the socket sits on the second, a session
    // that has to end in all four cases.
    const socket = await openSocket(server, second);
    return { name, tokens: [first.body.token, second, third], codes: first.body.recovery_codes, socket };
  }

  const post = (path: string, body: unknown, token?: string) =>
    call<{ token?: string }>(server, 'POST', `/api${path}`, { body, token });

  // Each action returns the token that should survive. The two resets hand out a new one, so all
  // three old sessions must end; the password change and the sign-out keep `tokens[0]`, so the
  // other two must.
  it.each<[string, (p: Awaited<ReturnType<typeof onThreeDevices>>) => Promise<string>]>([
    [
      'a password reset with a code',
      async ({ name }) => {
        const code = (await post('/auth/code', { identifier: name, purpose: 'reset' })).body as {
          dev_code: string;
        };
        const reset = await post('/auth/code/login', {
          identifier: name,
          code: code.dev_code,
          new_password: 'new-password',
        });
        return reset.body.token!;
      },
    ],
    [
      'a reset with a recovery code',
      async ({ name, codes }) =>
        (await post('/auth/recover', { username: name, code: codes[0], new_password: 'new-password' })).body
          .token!,
    ],
    [
      'a password change',
      async ({ tokens }) => {
        const changed = await post(
          '/me/password',
          { old: 'first-password', new: 'new-password', logout_others: true },
          tokens[0],
        );
        // The token returned here existed before the change, so a refused change is caught at this
        // point and not as a puzzling failure further on.
        expect(changed.status).toBe(200);
        return tokens[0];
      },
    ],
    [
      'signing out everywhere',
      async ({ tokens }) => {
        expect((await call(server, 'DELETE', '/api/me/sessions', { token: tokens[0] })).status).toBe(200);
        return tokens[0];
      },
    ],
  ])('%s ends every other session', async (_case, act) => {
    const person = await onThreeDevices();
    const kept = await act(person);
    expect((await call(server, 'GET', '/api/me', { token: kept })).status).toBe(200);
    for (const token of person.tokens.filter((t) => t !== kept))
      expect((await call(server, 'GET', '/api/me', { token })).status).toBe(401);
    // The socket is told with a `logout` frame before it is closed. Code 4001 lies in the range
    // WebSocket leaves to applications, so it can't be mistaken for an ordinary close.
    await person.socket.next((f) => f.t === 'logout');
    expect((await person.socket.closed).code).toBe(4001);
    await stillServes();
  });

  it.each([
    ['used 89 days ago', 89, 200],
    ['unused for 91 days', 91, 401],
  ])('a token %s answers %s', async (_case, days, status) => {
    const person = await register(server, `idle_${days}`);
    // Ageing the stored row stands in for waiting, with no fake clock. The two cases place the
    // cutoff between 89 and 91 days of disuse.
    server.db
      .prepare('UPDATE sessions SET last_used_at = ? WHERE user_id = ?')
      .run(Date.now() - days * 24 * 3600 * 1000, person.user.id);
    expect((await call(server, 'GET', '/api/me', { token: person.token })).status).toBe(status);
  });
});

describe('link previews of the server itself', () => {
  // Each spelling names this very server on loopback, so a mistake would stay on this machine.
  it.each([
    ['dotted', (port: number) => `http://127.0.0.1:${port}/api/version`],
    ['as one decimal number', (port: number) => `http://2130706433:${port}/api/version`],
    ['in hexadecimal', (port: number) => `http://0x7f000001:${port}/api/version`],
    ['in octal parts', (port: number) => `http://0177.0.0.01:${port}/api/version`],
    ['shortened', (port: number) => `http://127.1:${port}/api/version`],
    ['as an IPv4-mapped IPv6 address', (port: number) => `http://[::ffff:127.0.0.1]:${port}/api/version`],
    ['as a mapped address in hexadecimal', (port: number) => `http://[::ffff:7f00:1]:${port}/api/version`],
    ['as the IPv6 loopback', (port: number) => `http://[::1]:${port}/api/version`],
    ['as "this network"', (port: number) => `http://0.0.0.0:${port}/api/version`],
    ['by the name localhost', (port: number) => `http://localhost:${port}/api/version`],
  ])('are refused written %s', async (_case, url) => {
    // Encoded so that the colons, slashes and brackets arrive as one query value.
    const reply = await call(server, 'GET', `/api/preview?url=${encodeURIComponent(url(server.port))}`, {
      token: ann.token,
    });
    expect(reply).toMatchObject({ status: 400, body: { error: 'This address cannot be previewed' } });
    await stillServes();
  });
});
