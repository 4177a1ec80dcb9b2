/*
 * Tests stories through the HTTP API and the sockets, on a server whose clock is the variable now.
 * Tests move that clock forward and never back, so a jump of three days at the start of a test
 * clears away what earlier ones posted. Five people with fixed relations to one author are set up
 * once and shared by the tests; a test that needs a clean viewer or a block registers more. Small
 * helpers post stories, upload files and list what a person sees, so that each test reads as a
 * sequence of who does what.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  openSocket,
  register,
  startTestServer,
  type SignedIn,
  type TestServer,
} from '../../test/kit/test-server.ts';

const HOUR = 3600 * 1000;
/**
 * The server asks for this value through a callback, so an assignment here takes effect with its
 * next reading of the clock.
 */
let now = Date.UTC(2030, 0, 1);
let server: TestServer;
/**
 * Shared by user names and message client ids, and only ever counted up, so neither repeats within
 * the run.
 */
let serial = 0;

beforeAll(async () => {
  server = await startTestServer({ clock: () => now });
});
afterAll(() => server.stop());

const as = <T = Record<string, unknown>>(who: SignedIn, method: string, path: string, body?: unknown) =>
  call<T>(server, method, `/api${path}`, { token: who.token, body });
const person = (name: string) => register(server, `${name}_${++serial}`);
/**
 * Goes one way only: the owner gets the other as a contact, not the reverse. The audience rules
 * below depend on that difference.
 */
const keep = (owner: SignedIn, other: SignedIn) => as(owner, 'POST', '/contacts', { user_id: other.user.id });

/**
 * One author's stories as the asking person sees them. The same story can carry different values
 * for different people: views is the real count for its author and 0 for others.
 */
interface Group {
  user: { id: number };
  items: { id: number; views: number; bg: string; file: string | null }[];
  mine: boolean;
  unseen: boolean;
  muted: boolean;
}
const groupsOf = async (who: SignedIn) => (await as<Group[]>(who, 'GET', '/stories')).body;
const storyIds = async (who: SignedIn) => (await groupsOf(who)).flatMap((g) => g.items.map((s) => s.id));

/**
 * Checks for an error at once, so that a refused story fails here with the server's message and
 * not later as a missing id.
 */
async function post(who: SignedIn, body: Record<string, unknown>) {
  const res = await as<{ id: number; error?: string }>(who, 'POST', '/stories', body);
  expect(res.body.error).toBeUndefined();
  return res.body.id;
}
const textStory = (who: SignedIn, audience: string) => post(who, { kind: 'text', body: 'Hello', audience });

/**
 * Uploading takes two requests: the first announces name, size and type and yields the id, the
 * second sends the bytes from offset 0. The size must agree with the three bytes sent. They are no
 * real picture; the tests rely on the announced type alone.
 */
async function uploaded(who: SignedIn, mime: string) {
  const made = await as<{ id: string }>(who, 'POST', '/files', { name: 'p', size: 3, mime });
  await fetch(`${server.url}/api/files/${made.body.id}?offset=0`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${who.token}`, 'Content-Type': 'application/octet-stream' },
    body: new Uint8Array([1, 2, 3]),
  });
  return made.body.id;
}

// The author keeps `contact`, has `close` among close friends, is kept by `keeper`, and knows nobody else.
let author: SignedIn, contact: SignedIn, close: SignedIn, keeper: SignedIn, stranger: SignedIn;
// Needs the server from the hook above, so the two have to run in the order they are written.
beforeAll(async () => {
  // map calls person for all five before any answer arrives, so the names are numbered in this
  // order, author_1 to stranger_5.
  [author, contact, close, keeper, stranger] = await Promise.all(
    ['author', 'contact', 'close', 'keeper', 'stranger'].map(person),
  );
  await keep(author, contact);
  await keep(keeper, author);
  await as(author, 'PATCH', '/me', { settings: { close_friends: [close.user.id] } });
});

describe('who sees a story, and for how long', () => {
  // A function, because the table below is built while the tests are being collected, before the
  // hooks have registered anyone. The rows therefore name a viewer by key, and the test looks the
  // person up when it runs.
  const viewers = () => ({ contact, close, keeper, stranger });
  // The columns are audience, description, hours since posting, whether the viewer sees it, and
  // the viewer's key. 'everyone' reaches those who keep the author: the keeper sees such a story,
  // but the contact, whom the author keeps without being kept back, does not. The day ends at
  // exactly 24 hours: at 23.9 h, or 86,040,000 ms, a story is still there, at 86,400,000 ms it is
  // gone.
  it.each<[string, string, number, boolean, keyof ReturnType<typeof viewers>]>([
    ['contacts', 'a contact', 0, true, 'contact'],
    ['contacts', 'a close friend who is no contact', 0, false, 'close'],
    ['contacts', 'someone who keeps the author', 0, false, 'keeper'],
    ['contacts', 'a stranger', 0, false, 'stranger'],
    ['contacts', 'a contact a day later', 24, false, 'contact'],
    ['contacts', 'a contact just before the day is out', 23.9, true, 'contact'],
    ['close', 'a close friend', 0, true, 'close'],
    ['close', 'a contact who is no close friend', 0, false, 'contact'],
    ['close', 'a close friend a day later', 24, false, 'close'],
    ['everyone', 'someone who keeps the author', 0, true, 'keeper'],
    ['everyone', 'a contact who does not keep the author', 0, false, 'contact'],
    ['everyone', 'a stranger', 0, false, 'stranger'],
    ['everyone', 'someone who keeps the author, a day later', 25, false, 'keeper'],
  ])('a story for %s: %s, %s h later, sees it: %s', async (audience, _who, hours, sees, viewer) => {
    now += 3 * 24 * HOUR; // every earlier story is long gone
    const id = await textStory(author, audience);
    now += hours * HOUR;
    expect((await storyIds(viewers()[viewer])).includes(id)).toBe(sees);
    // The author sees their own story for exactly as long.
    expect((await storyIds(author)).includes(id)).toBe(hours < 24);
    // Opening a story by its id must follow the same rule as the list, or knowing the id would be
    // enough to get around the audience.
    const view = await as(viewers()[viewer], 'POST', `/stories/${id}/view`);
    expect(view.status).toBe(sees ? 200 : 404);
  });

  it('a block hides the story even from a contact', async () => {
    now += 3 * 24 * HOUR;
    const [a, b] = await Promise.all([person('blocker'), person('blocked')]);
    await keep(a, b);
    const id = await textStory(a, 'contacts');
    // Seen before the block, so that its absence afterwards can only come from the block.
    expect(await storyIds(b)).toContain(id);
    await as(a, 'POST', `/blocks/${b.user.id}`);
    expect(await storyIds(b)).not.toContain(id);
  });

  it("serves a story's photo while it lives and never after it expired or was deleted", async () => {
    now += 3 * 24 * HOUR;
    const first = await uploaded(author, 'image/jpeg');
    const second = await uploaded(author, 'image/jpeg');
    await post(author, { kind: 'image', file: first, body: '', audience: 'contacts' });
    // Only this id is kept, since this story gets deleted by hand while the first one is left to
    // run out.
    const deleted = await post(author, { kind: 'image', file: second, body: '', audience: 'contacts' });
    // Sends no token: whether a file is served here depends on the story it belongs to, not on who
    // asks.
    const served = async (id: string) => (await fetch(`${server.url}/f/${id}`)).status;
    expect([await served(first), await served(second)]).toEqual([200, 200]);
    await as(author, 'DELETE', `/stories/${deleted}`);
    expect(await served(second)).toBe(404);
    // Both stories were posted at the same instant, so this lands exactly on the first one's
    // expiry.
    now += 24 * HOUR;
    expect(await served(first)).toBe(404);
  });
});

describe('views', () => {
  it('counts each viewer once, keeps the latest reaction, and shows the list to the author alone', async () => {
    now += 3 * 24 * HOUR;
    const id = await textStory(author, 'contacts');
    const other = await person('other');
    await keep(author, other);
    // Remembered because the contact looks again a second later, and the list has to keep the time
    // of the first look.
    const firstLook = now;
    await as(contact, 'POST', `/stories/${id}/view`);
    now += 1000;
    await as(contact, 'POST', `/stories/${id}/view`, { reaction: '🔥' });
    // A look without a reaction must not wipe out the 🔥 given just before.
    await as(contact, 'POST', `/stories/${id}/view`);
    await as(other, 'POST', `/stories/${id}/view`);
    await as(author, 'POST', `/stories/${id}/view`); // the author's own look is no view

    const views = await as<{ user: { id: number }; reaction: string; at: number }[]>(
      author,
      'GET',
      `/stories/${id}/views`,
    );
    // Newest viewer first: the other person looked 1000 ms after the contact's first look. The
    // contact's later looks do not move them up.
    expect(views.body.map((v) => [v.user.id, v.reaction])).toEqual([
      [other.user.id, ''],
      [contact.user.id, '🔥'],
    ]);
    expect(views.body[1].at).toBe(firstLook);
    const mine = (await groupsOf(author)).find((g) => g.mine)!;
    // Five requests were made, but three came from the contact and one from the author, which
    // leaves two viewers.
    expect(mine.items.find((s) => s.id === id)?.views).toBe(2);
    // Others learn neither who looked nor how many did.
    expect((await as(contact, 'GET', `/stories/${id}/views`)).status).toBe(404);
    const theirs = (await groupsOf(contact)).find((g) => g.user.id === author.user.id)!;
    // The field is still there for others, but reads 0 although two people have looked.
    expect(theirs.items.find((s) => s.id === id)?.views).toBe(0);
  });

  it('marks a group unseen until every story in it was seen, and says when its author is muted', async () => {
    now += 3 * 24 * HOUR;
    const viewer = await person('viewer');
    await keep(author, viewer);
    // The awaits inside the array run one after the other, so s1 is surely posted before s2. With
    // Promise.all the order checked below would be left to chance.
    const [s1, s2] = [await textStory(author, 'contacts'), await textStory(author, 'contacts')];
    // Asks the server anew at each call, since unseen and muted are worked out for the viewer and
    // change between the steps.
    const group = async () => (await groupsOf(viewer)).find((g) => g.user.id === author.user.id)!;
    expect((await group()).unseen).toBe(true);
    await as(viewer, 'POST', `/stories/${s1}/view`);
    expect((await group()).unseen).toBe(true);
    await as(viewer, 'POST', `/stories/${s2}/view`);
    expect((await group()).unseen).toBe(false);
    expect((await group()).items.map((s) => s.id)).toEqual([s1, s2]);
    await as(viewer, 'PATCH', '/me', { settings: { muted_stories: [author.user.id] } });
    // Muting only sets a flag: the group has to stay in the list, or there would be nothing here
    // to read it from.
    expect((await group()).muted).toBe(true);
  });

  it('tells the author of a reaction and the audience of a new story', async () => {
    now += 3 * 24 * HOUR;
    // Opened before the story is posted, so that both are connected when its frames go out.
    const [sa, sc] = await Promise.all([openSocket(server, author.token), openSocket(server, contact.token)]);
    const id = await textStory(author, 'contacts');
    const told = await sc.next((f) => f.t === 'notif');
    expect(told.n).toMatchObject({ kind: 'story', link: { story: id, user: author.user.id } });
    // Besides the notification, the audience gets a frame of its own kind about the changed
    // stories.
    await sc.next((f) => f.t === 'stories');
    await as(contact, 'POST', `/stories/${id}/view`, { reaction: '❤️' });
    const reacted = await sa.next((f) => f.t === 'notif');
    // The notification's text is the reaction itself, and its link leads to the story.
    expect(reacted.n).toMatchObject({ kind: 'story', body: '❤️', link: { story: id } });
    sa.ws.close();
    sc.ws.close();
  });
});

describe('posting and deleting', () => {
  // The bodies are functions because two of them upload a file first, which needs the server and
  // the people from the hooks. Each pattern picks out a part of the message that belongs to its
  // cause, so that a 400 for some other reason does not pass.
  it.each<[string, () => Promise<Record<string, unknown>>, RegExp]>([
    ['blank text', async () => ({ kind: 'text', body: '  ' }), /Write something/],
    [
      'a background that is not one of the five',
      async () => ({ kind: 'text', body: 'x', bg: 'url(https://t.example/p)' }),
      /bg/,
    ],
    ['an unknown audience', async () => ({ kind: 'text', body: 'x', audience: 'world' }), /audience/],
    ['an unknown key', async () => ({ kind: 'text', body: 'x', style: 'red' }), /style|properties/],
    ['a photo without its file', async () => ({ kind: 'image', body: '' }), /needs its file/],
    [
      "someone else's file",
      async () => ({ kind: 'image', file: await uploaded(stranger, 'image/png') }),
      /yours/,
    ],
    [
      'a video story with a picture',
      async () => ({ kind: 'video', file: await uploaded(author, 'image/png') }),
      /not a video/,
    ],
  ])('refuses %s', async (_what, body, error) => {
    const res = await as<{ error: string }>(author, 'POST', '/stories', await body());
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(error);
  });

  it('gives a text story without a background the first one', async () => {
    now += 3 * 24 * HOUR;
    const id = await post(author, { kind: 'text', body: 'plain' });
    // No audience was given either, so finding the story in the contact's list also shows that the
    // default includes contacts.
    const item = (await groupsOf(contact)).flatMap((g) => g.items).find((s) => s.id === id);
    expect(item?.bg).toBe('linear-gradient(135deg,#7c5cff,#e35d6a)');
  });

  it("lets only the author delete a story, and it is gone from the audience's list", async () => {
    now += 3 * 24 * HOUR;
    const id = await textStory(author, 'contacts');
    // The contact can see this story and still gets 404, the same answer as for one that does not
    // exist. The next check makes sure that the refused request left it in place.
    expect((await as(contact, 'DELETE', `/stories/${id}`)).status).toBe(404);
    expect(await storyIds(contact)).toContain(id);
    expect((await as(author, 'DELETE', `/stories/${id}`)).status).toBe(200);
    expect(await storyIds(contact)).not.toContain(id);
    // After the deletion even the author finds nothing under this id.
    expect((await as(author, 'GET', `/stories/${id}/views`)).status).toBe(404);
  });
});

describe('replies', () => {
  // Replies are ordinary messages, so the direct chat with the author is opened first to learn its
  // id. Each one needs a fresh client id: the send route answers a known one with the stored
  // message before it checks any rule, which would hide a refusal.
  const replyIn = async (who: SignedIn, to: SignedIn, body: string, meta: Record<string, unknown>) => {
    const chat = await as<{ id: number }>(who, 'POST', '/chats/direct', { user_id: to.user.id });
    return as<{ kind: string; meta: Record<string, unknown>; error?: string }>(
      who,
      'POST',
      `/chats/${chat.body.id}/messages`,
      { cid: `r${++serial}`, kind: 'story_reply', body, meta },
    );
  };

  it('arrive in the direct chat with the author as story replies', async () => {
    now += 3 * 24 * HOUR;
    const id = await textStory(author, 'contacts');
    const sent = await replyIn(contact, author, 'Nice!', { story_id: id, text: 'Hello', thumb: null });
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({ kind: 'story_reply', meta: { story_id: id, text: 'Hello' } });
  });

  // The rows are functions of two story ids, which exist only once the test has posted them. 81
  // characters is one over the limit for the quoted text.
  it.each<[string, (story: number, other: number) => [string, Record<string, unknown>]]>([
    ['a blank reply', (story) => [' ', { story_id: story }]],
    ['a story of someone else than the chat’s peer', (_story, other) => ['Hi', { story_id: other }]],
    ['no story at all', () => ['Hi', {}]],
    ['a quoted text over 80 characters', (story) => ['Hi', { story_id: story, text: 'x'.repeat(81) }]],
  ])('refuse %s', async (_case, make) => {
    now += 3 * 24 * HOUR;
    const story = await textStory(author, 'contacts');
    // Belongs to the keeper while the reply goes to the chat with the author, so the story exists
    // but its owner is not the peer.
    const other = await textStory(keeper, 'contacts');
    const [body, meta] = make(story, other);
    const sent = await replyIn(contact, author, body, meta);
    expect(sent.status).toBe(400);
  });
});
