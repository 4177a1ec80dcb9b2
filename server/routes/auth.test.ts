/*
 * Exercises registration, display names, password sign-in, sessions and sign-out by sending
 * requests to one running test server. The server starts before the first test and serves the
 * whole run, so accounts pile up from test to test, and a new test needs identifiers that no
 * earlier one has taken. Replies are checked for status, wording and shape. Where a reply cannot
 * show enough, the tests query server.db or read the files in its data folder, and tokens from
 * sign-ins are tried on /api/me to see that they open the right account.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, register, startTestServer, type TestServer } from '../../test/kit/test-server.ts';

let server: TestServer;
// The start is asynchronous, so server has no value while the describe blocks are being collected;
// use it inside tests and hooks, not in the tables of it.each.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Row totals of the three tables that a username registration adds to. Taken before and after a
 * refused request, equal totals show that no half-made account, session or recovery code stayed
 * behind. Compare them with toEqual, because two calls give two separate objects.
 */
const counts = () =>
  server.db
    .prepare(
      'SELECT (SELECT count(*) FROM users) AS users, (SELECT count(*) FROM sessions) AS sessions, (SELECT count(*) FROM recovery_codes) AS codes',
    )
    .get();

describe('registration', () => {
  it('creates a username account with a session and ten recovery codes, and no verification step', async () => {
    const res = await call(server, 'POST', '/api/auth/register', {
      body: {
        identifier: '  Ada_L ',
        password: 'analytical',
        display_name: '  Ada Lovelace ',
        device: 'Firefox',
      },
    });
    expect(res.status).toBe(200);
    // toEqual fails on extra fields too, so anything added to the public summary by accident shows
    // up here. The input also traces the clean-up: '  Ada_L ' becomes 'ada_l', while the display
    // name loses its outer spaces but keeps its capitals.
    expect(res.body.user).toEqual({
      id: expect.any(Number),
      username: 'ada_l',
      display_name: 'Ada Lovelace',
      avatar: null,
    });
    expect(res.body.token).toMatch(/^[\w-]{43}$/);
    expect(res.body.recovery_codes).toHaveLength(10);
    for (const code of res.body.recovery_codes as string[])
      expect(code).toMatch(/^[a-z]{4}-[a-z]{4}-[a-z]{4}$/);
    // A set drops duplicates, so a size of ten means ten different codes; the length check above
    // would accept repeats.
    expect(new Set(res.body.recovery_codes as string[]).size).toBe(10);
    // A username gives no address to confirm, and the route then leaves the verify key out
    // altogether instead of sending it empty.
    expect(res.body).not.toHaveProperty('verify');

    // Using the token proves that a session was stored for this account, which the pattern above
    // cannot show.
    const me = await call(server, 'GET', '/api/me', { token: res.body.token as string });
    expect(me.body.username).toBe('ada_l');
  });

  it('uses the username as the display name when none is given', async () => {
    const { user } = await register(server, 'nameless');
    expect(user.display_name).toBe('nameless');
  });

  it('derives a free username from an e-mail and hands out a test-mode code to verify it', async () => {
    // Both addresses share the local part grace.hopper, which turns into grace_hopper. The first
    // account takes that name; the second gets four digits appended instead of a 409, since the
    // e-mail addresses themselves differ.
    const first = await call(server, 'POST', '/api/auth/register', {
      body: { identifier: 'Grace.Hopper@Navy.example', password: 'compiler1' },
    });
    const second = await call(server, 'POST', '/api/auth/register', {
      body: { identifier: 'grace.hopper@other.example', password: 'compiler1' },
    });
    expect(first.status).toBe(200);
    expect((first.body.user as { username: string }).username).toBe('grace_hopper');
    expect((second.body.user as { username: string }).username).toMatch(/^grace_hopper\d{4}$/);
    // These values depend on test mode: without it the route omits dev_code and sends generic as
    // true. The address comes back in lower case, the same form that /api/me reports below.
    expect(first.body.verify).toEqual({
      channel: 'email',
      sent_to: 'grace.hopper@navy.example',
      test_mode: true,
      dev_code: expect.stringMatching(/^\d{6}$/),
      generic: false,
    });
    const me = await call(server, 'GET', '/api/me', { token: first.body.token as string });
    expect(me.body).toMatchObject({
      email: 'grace.hopper@navy.example',
      email_verified: false,
      needs_verification: true,
    });
  });

  it('keeps a phone number out of the username it derives', async () => {
    const res = await call(server, 'POST', '/api/auth/register', {
      body: { identifier: '+44 (20) 7946-0958', password: 'telephone' },
    });
    expect(res.status).toBe(200);
    const username = (res.body.user as { username: string }).username;
    expect(username).toMatch(/^user\d{4,}$/);
    // These are the last eight digits of the number without separators, so the check catches them
    // wherever they would stand in the name. The next line shows the stored form: '+44 (20)
    // 7946-0958' keeps its plus sign and digits and becomes +442079460958.
    expect(username).not.toContain('79460958');
    expect(res.body.verify).toMatchObject({ channel: 'phone', sent_to: '+442079460958', test_mode: true });
  });

  it('stores no password, token or code in clear', async () => {
    const password = 'plain-text-would-be-bad';
    const res = await call(server, 'POST', '/api/auth/register', {
      body: { identifier: 'secretive@example.org', password },
    });
    const token = res.body.token as string;
    const codes = res.body.recovery_codes as string[];
    const devCode = (res.body.verify as { dev_code: string }).dev_code;
    const id = (res.body.user as { id: number }).id;

    const row = server.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(id) as {
      password_hash: string;
    };
    expect(row.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
    const session = server.db.prepare('SELECT token_hash FROM sessions WHERE user_id = ?').get(id) as {
      token_hash: string;
    };
    // The table holds the SHA-256 of the token in hex, so the server has to hash a presented token
    // before it can look up the session. Changing the hash or its encoding would invalidate the
    // sessions already stored.
    expect(session.token_hash).toBe(createHash('sha256').update(token).digest('hex'));
    const stored = server.db.prepare('SELECT code_hash FROM contact_codes WHERE user_id = ?').get(id) as {
      code_hash: string;
    };
    // This only rules out the clear digits inside the stored value; it does not fix which hash is
    // used.
    expect(stored.code_hash).not.toContain(devCode);

    // Nothing of it in the database files themselves, whatever table or journal it might hide in.
    const files = readdirSync(server.dataDir).filter((f) => f.startsWith('mivor.db'));
    // Taking every file that starts with the database name includes a write-ahead log beside it,
    // where fresh rows can sit before they reach the main file. The server is still running at
    // this point, so such a log may well exist.
    const bytes = Buffer.concat(files.map((f) => readFileSync(join(server.dataDir, f))));
    // The six-digit devCode is not searched for, as so short a string could turn up in unrelated
    // bytes by chance. The strings listed here are long enough for a match to mean a real leak.
    for (const secret of [password, token, ...codes]) expect(bytes.includes(secret)).toBe(false);
  });

  // A body given as a string stands for raw request text, which lets a row send broken JSON. The
  // rows reach different stages: the parser, the schema, the handler's own rules, and the lookup
  // for taken values, which answers 409 instead of 400. The display name of 65 letters, for
  // example, fits the schema's limit of 400 and is refused by the handler's limit of 64.
  it.each([
    ['malformed JSON', '{"identifier": "x",', 400, 'The request body is not valid JSON.'],
    ['a list instead of an object', '[]', 400, 'The request body must be an object.'],
    ['no identifier', { password: 'long enough' }, 400, 'identifier is missing.'],
    ['no password', { identifier: 'someone' }, 400, 'password is missing.'],
    ['a number as password', { identifier: 'someone', password: 12345678 }, 400, 'password must be a text.'],
    [
      'a number as identifier',
      { identifier: 42, password: 'long enough' },
      400,
      'identifier must be a text.',
    ],
    [
      'a short password',
      { identifier: 'someone', password: 'short' },
      400,
      'password must be at least 8 characters long.',
    ],
    [
      'a huge password',
      { identifier: 'someone', password: 'x'.repeat(201) },
      400,
      'password must be at most 200 characters long.',
    ],
    [
      'a long display name',
      { identifier: 'someone', password: 'long enough', display_name: 'n'.repeat(65) },
      400,
      'display_name must be at most 64 characters long.',
    ],
    [
      'a display name that is not text',
      { identifier: 'someone', password: 'long enough', display_name: ['x'] },
      400,
      'display_name must be a text.',
    ],
    ...(
      [
        ['a control character', 'Ada\u0007', 'A name cannot contain control characters.'],
        ['a line break', 'Ada\nLovelace', 'A name cannot contain control characters.'],
        [
          'a right-to-left override',
          'Ada\u202egpj.exe',
          'A name cannot contain characters that change the text direction.',
        ],
        [
          'a direction isolate',
          '\u2067Ada',
          'A name cannot contain characters that change the text direction.',
        ],
        ['zero-width characters only', '\u200b\u200d\ufeff', 'A name needs at least one visible character.'],
        ['a Hangul filler only', '\u3164\u3164', 'A name needs at least one visible character.'],
        [
          'combining marks and a blank pattern only',
          '\u0301\u2800',
          'A name needs at least one visible character.',
        ],
      ] as const
    ).map(
      ([what, name, error]): [
        string,
        { identifier: string; password: string; display_name: string },
        number,
        string,
      ] => [
        `a display name with ${what}`,
        { identifier: 'someone', password: 'long enough', display_name: name },
        400,
        error,
      ],
    ),
    [
      'a password with a lone surrogate',
      '{"identifier":"someone","password":"long enough \\ud800"}',
      400,
      'The request body holds a broken character (half of a surrogate pair); send the text as it was typed.',
    ],
    [
      'a too short username',
      { identifier: 'ab', password: 'long enough' },
      400,
      'A username has 3 to 32 characters: letters a–z, digits and _.',
    ],
    [
      'a username with spaces',
      { identifier: 'two words', password: 'long enough' },
      400,
      'A username has 3 to 32 characters: letters a–z, digits and _.',
    ],
    [
      'a broken e-mail',
      { identifier: 'someone@nowhere', password: 'long enough' },
      400,
      'That e-mail address does not look right.',
    ],
    [
      'a taken username',
      { identifier: 'taken_name', password: 'long enough' },
      409,
      'That username is taken',
    ],
    [
      'a taken username in capitals',
      { identifier: 'TAKEN_NAME', password: 'long enough' },
      409,
      'That username is taken',
    ],
    [
      'a taken e-mail',
      { identifier: 'Taken@Example.com', password: 'long enough' },
      409,
      'That e-mail address is already registered.',
    ],
    [
      'a taken phone written otherwise',
      { identifier: '+1 555-010-4477', password: 'long enough' },
      409,
      'That phone number is already registered.',
    ],
  ])('refuses %s with a readable error and changes nothing', async (_case, body, status, error) => {
    // Seeding runs again for every row on the same server. The accounts exist after the first row,
    // so later attempts are expected to fail, and the catch keeps that from failing the test. It
    // hides other seeding errors as well; those would surface in the rows that expect 409.
    await register(server, 'taken_name').catch(() => undefined);
    await register(server, 'taken@example.com').catch(() => undefined);
    await register(server, '+1 (555) 010 4477').catch(() => undefined);
    // Has to come after the seeding, which adds rows of its own the first time round.
    const before = counts();
    const res = await call(server, 'POST', '/api/auth/register', { body });
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error });
    expect(counts()).toEqual(before);
  });
});

describe('display names', () => {
  it.each([
    ['Arabic', 'محمد علي'],
    ['an emoji joined by zero-width joiners', '👩‍💻 Dev'],
    ['a decomposed accent', 'Zoe\u0308'],
    ['a name with a mark that sets direction', 'Noa\u200f'],
  ])('takes %s as it was typed', async (_case, name) => {
    // The last two names are both 4 UTF-16 units long, so both identifiers start with named_4_,
    // and the random part keeps the second from being refused as taken. Base 36 yields only digits
    // and letters a–z, which a username allows, and the whole stays well under 32 characters.
    const res = await call<{ user: { display_name: string } }>(server, 'POST', '/api/auth/register', {
      body: {
        identifier: `named_${name.length}_${Math.random().toString(36).slice(2, 8)}`,
        password: 'long enough',
        display_name: name,
      },
    });
    expect(res.status).toBe(200);
    expect(res.body.user.display_name).toBe(name);
  });
});

describe('sign-in', () => {
  let alice: { id: number };
  // Runs after the outer beforeAll, so the server is already up. Alice's record is kept because a
  // later test compares her id.
  beforeAll(async () => {
    const res = await call(server, 'POST', '/api/auth/register', {
      body: { identifier: 'alice@wonder.example', password: 'rabbit-hole' },
    });
    alice = res.body.user as { id: number };
    await register(server, 'Bob_Builder', 'can-we-fix-it');
  });

  it.each([
    ['e-mail', 'alice@wonder.example', 'rabbit-hole'],
    ['e-mail in capitals, with spaces', '  ALICE@Wonder.Example ', 'rabbit-hole'],
    ['username in another case', 'BOB_builder', 'can-we-fix-it'],
  ])('signs in by %s', async (_case, identifier, password) => {
    const res = await call(server, 'POST', '/api/auth/login', {
      body: { identifier, password, device: 'Test' },
    });
    expect(res.status).toBe(200);
    expect(res.body.token).toMatch(/^[\w-]{43}$/);
    const me = await call(server, 'GET', '/api/me', { token: res.body.token as string });
    // Matching the id behind the token with the id in the reply shows that the session belongs to
    // the account that was named.
    expect(me.body.id).toBe((res.body.user as { id: number }).id);
  });

  it('signs in by phone, however the number is written', async () => {
    await register(server, '+49 30 1234567', 'phone-pass');
    // Both spellings reduce to +49301234567, so the lookup finds the account only if sign-in
    // normalises the number the way registration did.
    const res = await call(server, 'POST', '/api/auth/login', {
      body: { identifier: '+49 (30) 123-4567', password: 'phone-pass' },
    });
    expect(res.status).toBe(200);
  });

  it.each([
    ['a wrong password', { identifier: 'alice@wonder.example', password: 'rabbit-hol' }],
    ['an unknown account', { identifier: 'nobody_here', password: 'rabbit-hole' }],
  ])('answers %s with 403 and the same words', async (_case, body) => {
    const before = counts();
    const res = await call(server, 'POST', '/api/auth/login', { body });
    // One status and one sentence for both rows, so the reply does not tell whether an account
    // exists. The totals below add that a refused sign-in opens no session.
    expect(res).toMatchObject({ status: 403, body: { error: 'Wrong username or password.' } });
    expect(counts()).toEqual(before);
  });

  it.each([
    ['malformed JSON', '{"identifier"', 'The request body is not valid JSON.'],
    ['no password', { identifier: 'alice' }, 'password is missing.'],
    ['an empty password', { identifier: 'alice', password: '' }, 'password must not be empty.'],
    ['a password that is not text', { identifier: 'alice', password: true }, 'password must be a text.'],
  ])('refuses %s with 400', async (_case, body, error) => {
    // These bodies fail before any account is looked up, hence 400 and a precise reason instead of
    // the uniform 403.
    const res = await call(server, 'POST', '/api/auth/login', { body });
    expect(res).toMatchObject({ status: 400, body: { error } });
  });

  it('gives the Me record of the signed-in user', async () => {
    const { body } = await call(server, 'POST', '/api/auth/login', {
      body: { identifier: 'alice@wonder.example', password: 'rabbit-hole' },
    });
    const me = await call(server, 'GET', '/api/me', { token: body.token as string });
    expect(me.status).toBe(200);
    // Lists the complete record, so a new field on /api/me has to be added here too. Both names
    // are 'alice' because the username comes from the e-mail's local part and the display name
    // falls back to it. Only last_seen is matched by type, since its value changes from run to
    // run.
    expect(me.body).toEqual({
      id: alice.id,
      username: 'alice',
      display_name: 'alice',
      alias: null,
      avatar: null,
      online: false,
      last_seen: expect.any(Number),
      verified: false,
      is_bot: false,
      badges: { notable: false, business: false, identity: false, email: false, phone: false },
      settings: {},
      privacy: {},
      is_admin: false,
      wallet_pin: false,
      balance: 0,
      needs_verification: true,
      email: 'alice@wonder.example',
      email_verified: false,
      phone: null,
      phone_verified: false,
      bio: '',
      suspended_until: 0,
      suspend_reason: '',
    });
  });
});

describe('sessions', () => {
  it.each([
    ['no Authorization', undefined],
    ['an unknown token', 'Bearer not-a-real-token'],
    ['a token without "Bearer"', 'Basic dXNlcjpwYXNz'],
  ])('answer 401 with %s', async (_case, authorization) => {
    // The first row has no value, and the empty object then leaves the header out instead of
    // sending the text 'undefined'.
    const res = await call(server, 'GET', '/api/me', {
      headers: authorization ? { Authorization: authorization } : {},
    });
    expect(res).toMatchObject({ status: 401, body: { error: 'Please sign in again.' } });
  });

  it('ends only the session that signs out', async () => {
    const { token: first } = await register(server, 'two_devices', 'two-devices');
    const second = await call(server, 'POST', '/api/auth/login', {
      body: { identifier: 'two_devices', password: 'two-devices' },
    });
    const res = await call(server, 'POST', '/api/auth/logout', { token: first });
    expect(res).toMatchObject({ status: 200, body: {} });

    // The ended token fails for reading and for a second sign-out, while the other device's token
    // still works. Ending sessions by user instead of by token would break the last of these
    // checks.
    expect((await call(server, 'GET', '/api/me', { token: first })).status).toBe(401);
    expect((await call(server, 'POST', '/api/auth/logout', { token: first })).status).toBe(401);
    expect((await call(server, 'GET', '/api/me', { token: second.body.token as string })).status).toBe(200);
  });

  it('accepts a sign-out that declares JSON but sends no body', async () => {
    const { token } = await register(server, 'bare_logout');
    // Fastify's default JSON parser refuses an empty body under this content type with 400, so the
    // server has to allow for it. Clients that set the header on every request rely on this.
    const res = await call(server, 'POST', '/api/auth/logout', {
      token,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(200);
  });

  it('answers 401 to a sign-out without a token', async () => {
    expect((await call(server, 'POST', '/api/auth/logout')).status).toBe(401);
  });
});
