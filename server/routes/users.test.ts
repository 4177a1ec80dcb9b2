/*
 * Tests what one user can learn about others and change about themselves: search, profiles under
 * privacy levels and blocks, and the merging of settings. Every test talks to one shared server
 * over HTTP, and one also over a socket. Groups and profile fields are written straight into the
 * database by the seed helpers where the route behind them is not the point. Accounts are never
 * removed, so names must not repeat, and the search tests rely on a fixed set of usernames made
 * before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGroup, setProfile } from '../seed.ts';
import {
  call,
  openSocket,
  register,
  startTestServer,
  type SignedIn,
  type TestServer,
} from '../../test/kit/test-server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * One counter for all names, so `person('me')` followed by `person('owner')` gives `me_1` and
 * `owner_2`, and no test can collide with another on the shared server.
 */
let serial = 0;
const person = (name: string) => register(server, `${name}_${++serial}`);

const setPrivacy = (who: SignedIn, privacy: Record<string, unknown>) =>
  call(server, 'PATCH', '/api/me', { token: who.token, body: { privacy } });

interface Found {
  users: { id: number; username: string }[];
  chats: { id: number; handle: string; member_count: number; kind: string }[];
}

/**
 * The encoding matters for the cases below: a bare percent sign is not a valid escape in a query
 * string.
 */
const search = async (who: SignedIn, q: string) =>
  (await call<Found>(server, 'GET', `/api/users/search?q=${encodeURIComponent(q)}`, { token: who.token }))
    .body;

describe('search', () => {
  let me: SignedIn;
  let zed: SignedIn;
  let hidden: SignedIn;
  // The names are picked to tell the rules apart. `zed_walker` and `zedd` start with the searched
  // text, `walker_z` holds a similar word in another place, and `zed_hidden` would match but has
  // opted out.
  beforeAll(async () => {
    me = await register(server, 'searcher');
    zed = await register(server, 'zed_walker');
    await register(server, 'zedd');
    await register(server, 'walker_z');
    hidden = await register(server, 'zed_hidden');
    await setPrivacy(hidden, { discoverable: false });
    // The creator counts as a member, so with one other person the channel has the two members
    // expected further down.
    createGroup(server.db, me.user.id, 'Zed fans', [zed.user.id], { kind: 'channel', handle: 'zedfans' });
    // Has the same members and a title that also starts with "Zed", but no handle. It must stay
    // out of the results although the searcher belongs to it.
    createGroup(server.db, me.user.id, 'Zed private', [zed.user.id]);
  });

  // In an SQL LIKE pattern a percent sign matches any text and an underscore any single character.
  // Passed on unescaped, either would list people here instead of nobody.
  it.each([
    ['a username prefix', 'zed', ['zed_walker', 'zedd']],
    ['a prefix with an at sign', '@zedd', ['zedd']],
    ['another case', 'ZED_W', ['zed_walker']],
    ['a percent sign, which is not a wildcard', '%', []],
    ['an underscore, which is not a wildcard', '_', []],
    ['text in the middle of a name only', 'alker', []],
    ['nothing', '   ', []],
  ])('finds people by %s', async (_case, q, usernames) => {
    // Both sides are sorted, so this checks who is found and not in which order.
    expect((await search(me, q)).users.map((u) => u.username).sort()).toEqual(usernames.sort());
  });

  it('leaves out people who do not want to be found, except to themselves', async () => {
    // The same query from two people: the searcher gets nobody, while the hidden person still
    // finds their own account.
    expect((await search(me, 'zed_h')).users).toEqual([]);
    expect((await search(hidden, 'zed_h')).users.map((u) => u.id)).toEqual([hidden.user.id]);
  });

  it('finds public chats by handle or title, never private ones', async () => {
    // The text "zedf" fits the handle `zedfans` but not the title "Zed fans", where a space comes
    // before the f.
    const byHandle = await search(me, 'zedf');
    const byTitle = await search(me, 'Zed');
    expect(byHandle.chats).toEqual([
      expect.objectContaining({ handle: 'zedfans', kind: 'channel', member_count: 2 }),
    ]);
    expect(byTitle.chats.map((c) => c.handle)).toEqual(['zedfans']);
  });

  // Twenty-two registrations each hash ten recovery codes: seconds of work on a busy machine.
  it('gives at most twenty people', { timeout: 30_000 }, async () => {
    // Two more than the limit of twenty, from `many_00` to `many_21`, all sharing the searched
    // prefix.
    for (let i = 0; i < 22; i++) await register(server, `many_${String(i).padStart(2, '0')}`);
    expect((await search(me, 'many_')).users).toHaveLength(20);
  });
});

describe('a person’s profile', () => {
  it('answers 404 for nobody', async () => {
    const me = await person('me');
    expect(await call(server, 'GET', '/api/users/4242424', { token: me.token })).toMatchObject({
      status: 404,
      body: { error: 'No such user' },
    });
  });

  // The columns are the level, whether the owner keeps the viewer as a contact, and whether the
  // viewer should then see the fields. The contacts level appears twice to show that the owner's
  // list decides, and nobody appears with a contact to show that being one does not help.
  it.each([
    ['everyone', 'everyone', false, true],
    ['contacts, to someone the owner does not keep', 'contacts', false, false],
    ['contacts, to a contact of the owner', 'contacts', true, true],
    ['nobody, even to a contact', 'nobody', true, false],
  ])('shows photo, bio, last seen and calls to others by the level %s', async (_case, level, kept, shown) => {
    const [owner, viewer] = await Promise.all([person('owner'), person('viewer')]);
    // The avatar is just a stored string here. No such file is uploaded, because only whether it
    // is shown matters.
    setProfile(server.db, owner.user.id, { avatar: 'photo-file', bio: 'I like trains' });
    // Keeping someone as a contact is one-sided: the viewer keeping the owner would change nothing.
    await call(server, 'POST', '/api/contacts', { token: viewer.token, body: { user_id: owner.user.id } });
    if (kept)
      await call(server, 'POST', '/api/contacts', { token: owner.token, body: { user_id: viewer.user.id } });
    // All four choices get the same level, so one request checks them together.
    await setPrivacy(owner, { avatar: level, bio: level, last_seen: level, calls: level });
    const seen = await call(server, 'GET', `/api/users/${owner.user.id}`, { token: viewer.token });
    // Each hidden field keeps its own empty form: null for the photo and last seen, an empty
    // string for the bio, and false for calls.
    expect(seen.body).toMatchObject({
      avatar: shown ? 'photo-file' : null,
      bio: shown ? 'I like trains' : '',
      last_seen: shown ? expect.any(Number) : null,
      can_call: shown,
    });
    // Whatever the level, owners see their own profile in full.
    const own = await call(server, 'GET', `/api/users/${owner.user.id}`, { token: owner.token });
    expect(own.body).toMatchObject({
      avatar: 'photo-file',
      bio: 'I like trains',
      last_seen: expect.any(Number),
      can_call: true,
    });
  });

  it.each([
    ['nobody blocks anybody', null, true, undefined],
    ['the viewer blocked them', 'viewer', false, 'Unblock this person to call them'],
    // The same words as for someone who takes no calls: the block itself is not told.
    ['they blocked the viewer', 'owner', false, "This person can't be called"],
  ] as const)('offers calls to everyone’s profile only while %s', async (_case, blocker, callable, why) => {
    const [owner, viewer] = await Promise.all([person('owner'), person('viewer')]);
    // With calls open to everyone, a block is the only thing left that can turn them off.
    await setPrivacy(owner, { calls: 'everyone' });
    if (blocker) {
      // `by` is the one who blocks and `whom` the one blocked. The request below is always made by
      // the viewer, so the two cases show the block from either side.
      const [by, whom] = blocker === 'viewer' ? [viewer, owner] : [owner, viewer];
      await call(server, 'POST', `/api/blocks/${whom.user.id}`, { token: by.token });
    }
    const seen = await call<Record<string, unknown>>(server, 'GET', `/api/users/${owner.user.id}`, {
      token: viewer.token,
    });
    // When calls are allowed there is no reason in the answer, which reads as undefined here.
    expect([seen.body.can_call, seen.body.call_refusal]).toEqual([callable, why]);
  });

  // The contacts level may give its reason, as it tells nothing about this one viewer. Compare the
  // neutral words used when the owner has blocked them.
  it('says why calls are off for someone who takes calls from contacts only', async () => {
    const [owner, viewer] = await Promise.all([person('owner'), person('viewer')]);
    await setPrivacy(owner, { calls: 'contacts' });
    const seen = await call(server, 'GET', `/api/users/${owner.user.id}`, { token: viewer.token });
    expect(seen.body).toMatchObject({
      can_call: false,
      call_refusal: 'They only accept calls from contacts',
    });
  });

  // The other person leaves their privacy as it was, so what hides the time is the viewer's own
  // choice. The viewer still gets the rough "recently".
  it('hides others’ last seen from someone who hides their own', async () => {
    const [shy, open] = await Promise.all([person('shy'), person('open')]);
    await setPrivacy(shy, { last_seen: 'nobody' });
    const res = await call(server, 'GET', `/api/users/${open.user.id}`, { token: shy.token });
    expect(res.body).toMatchObject({ last_seen: null, online: false, last_seen_approx: 'recently' });
  });

  // It does not matter who created a group. "One" and "Two" hold both people, "Alone" holds just
  // the first, so the count is 2 and not 3.
  it('counts groups in common', async () => {
    const [a, b] = await Promise.all([person('a'), person('b')]);
    createGroup(server.db, a.user.id, 'One', [b.user.id]);
    createGroup(server.db, b.user.id, 'Two', [a.user.id]);
    createGroup(server.db, a.user.id, 'Alone', []);
    const res = await call(server, 'GET', `/api/users/${b.user.id}`, { token: a.token });
    expect(res.body).toMatchObject({ id: b.user.id, common_groups: 2, created_at: expect.any(Number) });
  });
});

describe('changing settings and privacy', () => {
  it('merges only the keys sent, and tells the other devices', async () => {
    const me = await person('me');
    // A second sign-in to the same account gives another token, which stands for the other device.
    const second = await call<{ token: string }>(server, 'POST', '/api/auth/login', {
      body: { identifier: me.user.username, password: 'correct horse' },
    });
    const other = await openSocket(server, second.body.token);
    // Waiting for the greeting makes sure that the socket is ready before the first change is
    // sent.
    await other.next((f) => f.t === 'hello');

    await call(server, 'PATCH', '/api/me', {
      token: me.token,
      body: { settings: { theme: 'dark', font: 17 } },
    });
    await call(server, 'PATCH', '/api/me', { token: me.token, body: { privacy: { bio: 'nobody' } } });
    // Font goes from 17 to 18, while the theme from the first request and the bio level from the
    // second are not mentioned and must survive. A null setting is stored as null and does not
    // remove its key.
    const res = await call(server, 'PATCH', '/api/me', {
      token: me.token,
      body: { settings: { font: 18, quiet: null }, privacy: { typing: false } },
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      id: me.user.id,
      settings: { theme: 'dark', font: 18, quiet: null },
      privacy: { bio: 'nobody', typing: false },
    });
    // A fresh read must equal the answer to the change, so the change was stored and not merely
    // echoed.
    expect((await call(server, 'GET', '/api/me', { token: me.token })).body).toEqual(res.body);
    // The earlier requests changed this account too and may have sent `me` frames of their own.
    // Waiting for font 18 skips those and picks the frame of the last change.
    expect(
      await other.next(
        (f) => f.t === 'me' && (f.user as { settings: { font?: number } }).settings.font === 18,
      ),
    ).toEqual({
      t: 'me',
      user: res.body,
    });
    other.ws.close();
  });

  // Each refusal names the full path of the offending key, and a choice with fixed values lists
  // them. `messages` takes only two of the three levels, so "nobody" is valid elsewhere but not
  // there.
  it.each([
    [
      'a level that does not exist',
      { privacy: { last_seen: 'friends' } },
      'privacy.last_seen must be one of: everyone, contacts, nobody.',
    ],
    [
      '"nobody" for who may message',
      { privacy: { messages: 'nobody' } },
      'privacy.messages must be one of: everyone, contacts.',
    ],
    ['a switch as text', { privacy: { typing: 'off' } }, 'privacy.typing must be one of: true, false.'],
    [
      'an unknown privacy choice',
      { privacy: { shoe_size: 'everyone' } },
      'privacy.shoe_size cannot be changed here.',
    ],
    ['settings that are a list', { settings: ['dark'] }, 'settings must be an object.'],
    ['a setting name with odd characters', { settings: { 'a.b': 1 } }, 'settings.a.b is not a setting name.'],
    ['a field this cannot change', { is_admin: true }, 'is_admin cannot be changed here.'],
    ['nothing', {}, 'Nothing to change.'],
  ])('refuses %s and keeps what was stored', async (_case, body, error) => {
    const me = await person('me');
    // Stores known values first, so that the later read can show that the refused request changed
    // none of them.
    await call(server, 'PATCH', '/api/me', {
      token: me.token,
      body: { settings: { theme: 'light' }, privacy: { bio: 'contacts' } },
    });
    const res = await call(server, 'PATCH', '/api/me', { token: me.token, body });
    expect(res).toMatchObject({ status: 400, body: { error } });
    const stored = (await call(server, 'GET', '/api/me', { token: me.token })).body;
    // `is_admin` is checked in every case, though only one of them tries to set it.
    expect(stored).toMatchObject({
      settings: { theme: 'light' },
      privacy: { bio: 'contacts' },
      is_admin: false,
    });
  });
});

describe('lists of features still to come', () => {
  it.each([
    ['/api/stories', []],
    ['/api/orgs', []],
    ['/api/notifications', { unread: 0, items: [] }],
  ])('%s answers empty once signed in', async (path, empty) => {
    // A new account with no contacts, groups or notifications, so the empty answers do not depend
    // on what earlier tests left on the server.
    const me = await person('me');
    expect((await call(server, 'GET', path, { token: me.token })).body).toEqual(empty);
    // The same path without a token gets 401, so the empty list is not handed to someone signed
    // out.
    expect((await call(server, 'GET', path)).status).toBe(401);
  });
});
