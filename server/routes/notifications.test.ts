/*
 * Tests listing, pushing and marking notifications as read against one server shared by the whole
 * file. Items are created by calling `notify` directly on the server's database and hub, then read
 * back through the HTTP routes or caught on a socket. Each test registers its own people, so
 * unread counts start at zero and do not depend on the tests before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notify, type NewNotification } from '../notifications.ts';
import {
  call,
  openSocket,
  register,
  startTestServer,
  type SignedIn,
  type TestServer,
} from '../../test/kit/test-server.ts';

/**
 * The shape of an item both in the list and in a pushed frame; one test compares the two for full
 * equality.
 */
interface Item {
  id: number;
  kind: string;
  title: string;
  body: string;
  actor: { id: number; username: string } | null;
  link: Record<string, unknown>;
  read: boolean;
  created_at: number;
}
/**
 * `unread` covers all of the caller's items, so it can be larger than the number of items listed.
 */
interface List {
  unread: number;
  items: Item[];
}

let server: TestServer;
let count = 0;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const person = () => register(server, `reader_${++count}`);
/**
 * `error` is added to every reply type, so the refusal cases can read it without naming a type of
 * their own.
 */
const as = <T = Record<string, unknown>>(who: SignedIn, method: string, path: string, body?: unknown) =>
  call<T & { error?: string }>(server, method, `/api${path}`, { token: who.token, body });
const list = async (who: SignedIn) => (await as<List>(who, 'GET', '/notifications')).body;

/**
 * Moves on by one millisecond for each item given, so no two items share a time and newest first
 * has one clear meaning.
 */
let clock = Date.parse('2026-03-02T12:00:00Z');
/**
 * The defaults give an item without body or actor. The spread comes last, so a test overrides just
 * the fields it cares about.
 */
function give(who: SignedIn, item: Partial<NewNotification> = {}) {
  notify(
    server.db,
    server.hub,
    who.user.id,
    { kind: 'feed_like', title: 'Liked', link: {}, ...item },
    ++clock,
  );
}

describe('listing', () => {
  it('lists only the caller’s own items, newest first, with the actor as a person and the link', async () => {
    const [ana, ben] = [await person(), await person()];
    give(ana, { title: 'first', actor: ben.user.id, link: { post: 7 } });
    give(ben, { title: 'for ben' });
    give(ana, { title: 'second', kind: 'approval', body: 'step 1/2', link: { org: 3, request: 9 } });

    const mine = await list(ana);
    expect(mine.unread).toBe(2);
    expect(mine.items.map((n) => n.title)).toEqual(['second', 'first']);
    // Ana's first item was given without a body, and the list is expected to show that as an empty
    // string and not leave it out.
    expect(mine.items[1]).toMatchObject({
      kind: 'feed_like',
      body: '',
      read: false,
      actor: { id: ben.user.id, username: ben.user.username },
      link: { post: 7 },
    });
    expect(mine.items[0]).toMatchObject({ actor: null, body: 'step 1/2', link: { org: 3, request: 9 } });
    expect((await list(ben)).items.map((n) => n.title)).toEqual(['for ben']);
  });

  it('lists the newest hundred while counting every unread one', async () => {
    const ana = await person();
    // With 105 items and a list of 100, the five oldest fall away: the first listed is n105 and
    // the hundredth is n6, while the unread count stays 105.
    for (let i = 1; i <= 105; i++) give(ana, { title: `n${i}` });
    const { unread, items } = await list(ana);
    expect(unread).toBe(105);
    expect(items).toHaveLength(100);
    expect([items[0].title, items[99].title]).toEqual(['n105', 'n6']);
  });

  it('pushes the stored item as a notif frame with the id the list gives it', async () => {
    const ana = await person();
    // Opened before the item is given, since the push goes out while `notify` runs.
    const socket = await openSocket(server, ana.token);
    give(ana, { title: 'live', kind: 'money', link: { tx: 4 } });
    const frame = await socket.next((f) => f.t === 'notif');
    socket.ws.close();
    const [stored] = (await list(ana)).items;
    expect(frame.n).toEqual(stored);
  });
});

describe('marking read', () => {
  it('reads one item of the caller’s own and leaves the rest unread', async () => {
    const ana = await person();
    give(ana, { title: 'a' });
    give(ana, { title: 'b' });
    // The list is newest first, so b, which was given last, is taken out first.
    const [b, a] = (await list(ana)).items;
    expect((await as(ana, 'POST', '/notifications/read', { ids: [a.id] })).status).toBe(200);
    const after = await list(ana);
    expect(after.unread).toBe(1);
    expect(after.items.map((n) => [n.id, n.read])).toEqual([
      [b.id, false],
      [a.id, true],
    ]);
  });

  it('reads everything with an empty object', async () => {
    const ana = await person();
    give(ana);
    give(ana);
    // An empty object is the request to read everything. Sending no body at all is a different
    // case and is refused further down.
    expect((await as(ana, 'POST', '/notifications/read', {})).status).toBe(200);
    const after = await list(ana);
    expect(after.unread).toBe(0);
    expect(after.items.every((n) => n.read)).toBe(true);
  });

  it('cannot read another person’s item', async () => {
    const [ana, ben] = [await person(), await person()];
    give(ben, { title: 'ben’s' });
    const [theirs] = (await list(ben)).items;
    // Asking for someone else's item is not an error: the reply is still 200, so the proof lies in
    // Ben's unread count, which must not move.
    expect((await as(ana, 'POST', '/notifications/read', { ids: [theirs.id] })).status).toBe(200);
    expect((await list(ben)).unread).toBe(1);
  });

  it('tells the owner’s other devices, not the one that read', async () => {
    const ana = await person();
    // A second login gives the same account another session, which stands for the other device.
    // The password has to be the one that `register` sets.
    const other = await call<{ token: string }>(server, 'POST', '/api/auth/login', {
      body: { identifier: ana.user.username, password: 'correct horse', device: 'Phone' },
    });
    const here = await openSocket(server, ana.token);
    const there = await openSocket(server, other.body.token);
    give(ana);
    // Waits until both sockets have received an item, so both are known to be live. Otherwise the
    // later lack of a frame on `here` would prove nothing.
    await Promise.all([here.next((f) => f.t === 'notif'), there.next((f) => f.t === 'notif')]);
    await as(ana, 'POST', '/notifications/read', {});
    await there.next((f) => f.t === 'notif_read');
    // A marker after the read: every frame of the read has arrived before it.
    give(ana, { title: 'marker' });
    await here.next((f) => f.t === 'notif' && (f.n as Item).title === 'marker');
    // `frames` holds what the socket has received so far, so this check means something only once
    // the marker has arrived.
    expect(here.frames.some((f) => f.t === 'notif_read')).toBe(false);
    here.ws.close();
    there.ws.close();
  });

  // Misspelt and unknown keys matter most here: if they were ignored, the body would count as
  // empty and everything would be marked read. The unread count of 1 at the end shows that a
  // refused request changed nothing.
  it.each([
    ['ids that are not a list', { ids: 5 }],
    ['an empty list', { ids: [] }],
    ['an id that is not a number', { ids: ['7'] }],
    ['an id below 1', { ids: [0] }],
    ['an unknown key', { all: true }],
    ['a misspelt key', { id: [1] }],
    ['no body at all', undefined],
  ])('refuses %s', async (_, body) => {
    const ana = await person();
    give(ana);
    const reply = await as(ana, 'POST', '/notifications/read', body);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toEqual(expect.any(String));
    expect((await list(ana)).unread).toBe(1);
  });

  it('answers 401 without a session', async () => {
    expect((await call(server, 'GET', '/api/notifications')).status).toBe(401);
    // The body is a valid one, so the missing session is the only thing left to refuse.
    expect((await call(server, 'POST', '/api/notifications/read', { body: {} })).status).toBe(401);
  });
});
