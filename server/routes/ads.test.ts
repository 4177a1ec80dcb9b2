/*
 * Tests ad serving and event reporting over HTTP against one server, with campaigns inserted
 * straight into its database. A serving returns an item with an impression number, which the
 * viewer posts back with an event, and the counters are then read from the table. The campaigns
 * are shared state, so cases that depend on what is served empty the table first and register new
 * viewers. The last group skips HTTP and checks the table's own constraints.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertAd } from '../ads.ts';
import {
  call,
  register,
  startTestServer,
  type SignedIn,
  type TestServer,
} from '../../test/kit/test-server.ts';

interface Item {
  id: number;
  /**
   * Identifies this one serving, while `id` names the campaign; an event has to send both, and
   * they must belong together.
   */
  impression: number;
  url: string;
  /**
   * Optional, like `body`, because an empty value is left out of the answer rather than sent
   * blank.
   */
  image?: string;
  title: string;
  body?: string;
  cta: string;
}

let server: TestServer;
let count = 0;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * The counter gives each viewer a new name, `viewer_1`, `viewer_2` and so on, so no servings carry
 * over from an earlier case.
 */
const person = () => register(server, `viewer_${++count}`);
/**
 * Adds the `/api` prefix and the person's token, and allows for `error` in the body so refusals
 * can be read without a cast.
 */
const as = <T = Record<string, unknown>>(who: SignedIn, method: string, path: string, body?: unknown) =>
  call<T & { error?: string }>(server, method, `/api${path}`, { token: who.token, body });
const serve = (who: SignedIn, placement: string) => as<Item>(who, 'GET', `/ads/serve?placement=${placement}`);
const counts = (id: number) =>
  server.db.prepare('SELECT impressions, clicks FROM ads WHERE id = ?').get(id) as {
    impressions: number;
    clicks: number;
  };
/**
 * Campaigns left by an earlier case would otherwise take turns with the new ones and change what
 * is served.
 */
const clear = () => server.db.prepare('DELETE FROM ads').run();

describe('serving', () => {
  it('answers nothing while no campaign is active for the placement', async () => {
    clear();
    // Each of the three campaigns is unfit for one reason only: paused, still in review, or meant
    // for another placement.
    insertAd(server.db, { title: 'Paused', status: 'paused' });
    insertAd(server.db, { title: 'In review', status: 'review' });
    insertAd(server.db, { title: 'Feed only', placement: 'feed' });
    const reply = await serve(await person(), 'chats');
    expect(reply.status).toBe(204);
    expect(reply.body).toBe('');
  });

  it.each([
    ['feed', ['Feed', 'Anywhere']],
    ['chats', ['Chats', 'Anywhere']],
  ])(
    'serves the %s placement its own and the placement-free campaigns in turn',
    async (placement, titles) => {
      clear();
      insertAd(server.db, { title: 'Feed', placement: 'feed' });
      insertAd(server.db, { title: 'Chats', placement: 'chats' });
      insertAd(server.db, { title: 'Anywhere', placement: 'any' });
      const viewer = await person();
      const served = [];
      // Two campaigns fit each placement, so four servings to one viewer must show each twice.
      // Both lists are sorted because the test does not fix which comes first: for `feed`, the
      // result is Anywhere, Anywhere, Feed, Feed.
      for (let i = 0; i < 4; i++) served.push((await serve(viewer, placement)).body.title);
      expect(served.sort()).toEqual([...titles, ...titles].sort());
    },
  );

  it('hands out the item’s fields and a new impression per serving, leaving out what is empty', async () => {
    clear();
    const id = insertAd(server.db, {
      title: 'Tea',
      body: 'Fresh leaves',
      url: 'https://tea.example/',
      image: 'abc123',
      cta: 'Shop',
    });
    const bare = insertAd(server.db, { title: 'Bare', placement: 'feed' });
    const viewer = await person();
    const first = (await serve(viewer, 'chats')).body;
    expect(first).toEqual({
      id,
      impression: expect.any(Number),
      url: 'https://tea.example/',
      image: 'abc123',
      title: 'Tea',
      body: 'Fresh leaves',
      cta: 'Shop',
    });
    // Tea is the only campaign that fits `chats`, so this is the same campaign again and only the
    // impression number may differ.
    expect((await serve(viewer, 'chats')).body.impression).not.toBe(first.impression);
    // Both campaigns fit `feed`, but this viewer has already been served Tea twice, so it is
    // Bare's turn.
    const plain = (await serve(viewer, 'feed')).body;
    expect(plain.id).toBe(bare);
    expect(plain).not.toHaveProperty('image');
    expect(plain).not.toHaveProperty('body');
    // Bare was inserted without a `cta`, so this is the default text.
    expect(plain.cta).toBe('Learn more');
  });

  it.each([
    ['no placement', ''],
    ['an unknown placement', '?placement=stories'],
    ['an unknown key', '?placement=feed&limit=3'],
  ])('refuses %s', async (_, query) => {
    // Each query has a single fault; the last one has a valid placement, so only the extra key can
    // cause the 400.
    const reply = await as(await person(), 'GET', `/ads/serve${query}`);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toEqual(expect.any(String));
  });
});

describe('events', () => {
  it('counts an impression and a click once per serving, however often they are reported', async () => {
    clear();
    const id = insertAd(server.db, { title: 'Once' });
    const viewer = await person();
    // With a single campaign in the table, both servings are of the same ad but carry different
    // impression numbers.
    const one = (await serve(viewer, 'feed')).body;
    const two = (await serve(viewer, 'feed')).body;
    // Repeats still answer 200, so a client may safely report twice; they just add nothing to the
    // counters.
    for (const kind of ['impression', 'impression', 'click', 'click'])
      expect(
        (await as(viewer, 'POST', `/ads/${id}/event`, { kind, impression: one.impression })).status,
      ).toBe(200);
    expect(counts(id)).toEqual({ impressions: 1, clicks: 1 });
    // The second serving has its own impression to count, so impressions go from 1 to 2 while
    // clicks stay at 1.
    await as(viewer, 'POST', `/ads/${id}/event`, { kind: 'impression', impression: two.impression });
    expect(counts(id)).toEqual({ impressions: 2, clicks: 1 });
  });

  it('refuses a serving that was handed to someone else or belongs to another campaign', async () => {
    clear();
    const id = insertAd(server.db, { title: 'Mine' });
    // Paused, so that the serving below is certain to be of `Mine`.
    const other = insertAd(server.db, { title: 'Other', status: 'paused' });
    const [viewer, stranger] = [await person(), await person()];
    const { impression } = (await serve(viewer, 'feed')).body;
    // The impression is real in all three; what is wrong is the viewer, the campaign, or a
    // campaign id that does not exist. The answer is the same each time, so it does not tell which
    // part failed.
    const cases = [
      [stranger, id],
      [viewer, other],
      [viewer, 999_999],
    ] as const;
    for (const [who, adId] of cases) {
      const reply = await as(who, 'POST', `/ads/${adId}/event`, { kind: 'click', impression });
      expect(reply.status).toBe(404);
      expect(reply.body.error).toBe('No such sponsored item.');
    }
    expect(counts(id)).toEqual({ impressions: 0, clicks: 0 });
  });

  // The viewer is new and has been served nothing, so looking up the impression would end in 404;
  // the 400 shows the body is checked first.
  it.each([
    ['an unknown kind', { kind: 'view', impression: 1 }],
    ['no kind', { impression: 1 }],
    ['no impression', { kind: 'click' }],
    ['an impression that is not a number', { kind: 'click', impression: '1' }],
    ['an unknown key', { kind: 'click', impression: 1, times: 5 }],
  ])('refuses %s', async (_, body) => {
    const reply = await as(await person(), 'POST', '/ads/1/event', body);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toEqual(expect.any(String));
  });

  it('answers 401 without a session', async () => {
    expect((await call(server, 'GET', '/api/ads/serve?placement=feed')).status).toBe(401);
    // This body lacks an impression, which would be a 400 for a signed-in viewer; 401 shows the
    // session is checked before the body.
    expect((await call(server, 'POST', '/api/ads/1/event', { body: { kind: 'click' } })).status).toBe(401);
  });
});

describe('the campaign table', () => {
  it('refuses a placement or status it does not know', () => {
    // The casts get the bad values past the type checker, so it is the database's CHECK constraint
    // that has to refuse them.
    expect(() => insertAd(server.db, { title: 'x', placement: 'moon' as 'feed' })).toThrow(/CHECK/);
    expect(() => insertAd(server.db, { title: 'x', status: 'lost' as 'active' })).toThrow(/CHECK/);
  });
});
