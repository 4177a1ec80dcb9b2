/*
 * Tests posts, follows, blocks, notifications, topics and search through the HTTP API of one
 * server whose clock the tests control. Small helpers make accounts with unique names, send
 * requests as a given person and move the clock on before each post. The database is shared by the
 * whole run, so a test either looks for its own posts in a list or uses people and words that no
 * other test uses. Likes, follows and reposts are toggles, so how often a request is sent matters.
 * Notifications are read straight from their table, and once also over a socket.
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

let server: TestServer;
let count = 0;
/**
 * The server reads the time through a closure over this variable, so raising it moves the server's
 * clock without any waiting.
 */
let now = Date.parse('2026-05-01T12:00:00Z');

beforeAll(async () => {
  server = await startTestServer({ clock: () => now });
});
afterAll(() => server.stop());

/**
 * The optional fields are not in every answer. A deleted parent, for instance, arrives as just its
 * id and deleted: true, so the other fields cannot be relied on there.
 */
interface Post {
  id: number;
  body: string;
  user_id: number;
  deleted: boolean;
  audience: string;
  likes: number;
  reposts: number;
  replies: number;
  liked: boolean;
  reposted: boolean;
  can_reply?: boolean;
  repost_of: number | null;
  original?: Post;
  parent?: Post;
  media: { id: string; w: number; h: number }[];
}
/**
 * A row of the notifications table. The link is JSON kept as text and must be parsed before it is
 * compared.
 */
interface Notif {
  kind: string;
  actor_id: number;
  link: string;
}

/**
 * The counter keeps usernames unique across the whole run, so tests may reuse a prefix such as
 * "other".
 */
const person = (prefix: string) => register(server, `${prefix}_${++count}`);
/**
 * Does not throw on a refusal: the caller has to look at the status or at the error field.
 */
const as = <T = Record<string, unknown>>(who: SignedIn, method: string, path: string, body?: unknown) =>
  call<T & { error?: string }>(server, method, `/api${path}`, { token: who.token, body });

async function post(who: SignedIn, body: Record<string, unknown>): Promise<Post> {
  // Moves the clock one second before each post, so posts made with this helper never share a
  // time. Posts sent directly through the request helper do not move it.
  now += 1000;
  const made = await as<Post>(who, 'POST', '/posts', body);
  // Stops at the failed post itself, instead of later with an undefined id in some other request.
  expect(made.body.error).toBeUndefined();
  return made.body;
}

/**
 * The tab is encoded here, but the extra part is appended as it is and must start with "&". A
 * refused tab answers an error body rather than a list, so such cases go through the request
 * helper instead.
 */
const feed = async (who: SignedIn, tab: string, extra = '') =>
  (await as<Post[]>(who, 'GET', `/feed?tab=${encodeURIComponent(tab)}${extra}`)).body;

const ids = (posts: { id: number }[]) => posts.map((p) => p.id);

async function follow(who: SignedIn, whom: SignedIn) {
  // The route is a toggle: a second call for the same pair would unfollow, and the check below
  // would then fail.
  const res = await as<{ following: boolean }>(who, 'POST', `/follow/${whom.user.id}`);
  expect(res.body.following).toBe(true);
}

async function upload(who: SignedIn, mime = 'image/jpeg'): Promise<string> {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  // Uploading takes two steps: this declares name, size and type and answers the id, then the PUT
  // sends the bytes from offset 0. The same bytes are sent whatever type is declared, so only the
  // declaration makes a file count as a picture or not.
  const made = await as<{ id: string }>(who, 'POST', '/files', { name: 'p.jpg', size: bytes.length, mime });
  const res = await fetch(`${server.url}/api/files/${made.body.id}?offset=0`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${who.token}`, 'Content-Type': 'application/octet-stream' },
    body: bytes,
  });
  expect(res.status).toBe(200);
  return made.body.id;
}

/**
 * Sorted by id, so the kinds come out in the order in which the notifications were made.
 */
const notifsOf = (who: SignedIn) =>
  server.db
    .prepare('SELECT kind, actor_id, link FROM notifications WHERE user_id = ? ORDER BY id')
    .all(who.user.id) as Notif[];

describe('who sees a post', () => {
  let author: SignedIn, follower: SignedIn, stranger: SignedIn, blockedByAuthor: SignedIn, blocker: SignedIn;
  const made: Record<string, Post> = {};

  beforeAll(async () => {
    [author, follower, stranger, blockedByAuthor, blocker] = await Promise.all(
      ['author', 'follower', 'stranger', 'blockee', 'blocker'].map(person),
    );
    await follow(follower, author);
    // Following does not get past a block, whichever side set it.
    await follow(blockedByAuthor, author);
    await follow(blocker, author);
    // The blocks must come after the follows, because following someone who has blocked you is
    // refused with 403. The follow itself outlives the block, which is the case these tests need.
    await as(author, 'POST', `/blocks/${blockedByAuthor.user.id}`);
    await as(blocker, 'POST', `/blocks/${author.user.id}`);
    // Both posts carry the word "hello" and the tag #vis, so the same topic and search requests
    // cover either audience.
    made.public = await post(author, { body: 'hello #vis everyone', audience: 'public' });
    made.followers = await post(author, { body: 'hello #vis friends', audience: 'followers' });
  });

  // A function, because the tables below are built before beforeAll has run, when these variables
  // are still unset. The rows therefore hold names, and the people are looked up inside the test.
  const viewers = () => ({ author, follower, stranger, blockedByAuthor, blocker });

  it.each([
    ['author', 'public', true],
    ['author', 'followers', true],
    ['follower', 'public', true],
    ['follower', 'followers', true],
    ['stranger', 'public', true],
    ['stranger', 'followers', false],
    ['blockedByAuthor', 'public', false],
    ['blockedByAuthor', 'followers', false],
    ['blocker', 'public', false],
    ['blocker', 'followers', false],
  ] as const)('%s and a %s post: seen %s', async (who, audience, seen) => {
    const viewer = viewers()[who];
    const target = made[audience];
    const single = await as<Post>(viewer, 'GET', `/posts/${target.id}`);
    // A post the viewer may not see answers 404, just like one that does not exist, so the status
    // does not give it away.
    expect(single.status).toBe(seen ? 200 : 404);
    // The author's page, the topic, "for you" and the search must all agree with the single post
    // about who may see it.
    const lists = [
      await feed(viewer, `user:${author.user.id}`),
      await feed(viewer, 'topic:vis'),
      await feed(viewer, 'foryou'),
      (await as<{ posts: Post[] }>(viewer, 'GET', '/explore?q=hello')).body.posts,
    ];
    // Looks only for this post's id, since the shared lists may also hold posts from other tests.
    for (const list of lists) expect(ids(list).includes(target.id)).toBe(seen);
    const liked = await as(viewer, 'POST', `/posts/${target.id}/like`);
    expect(liked.status).toBe(seen ? 200 : 404);
    if (seen) await as(viewer, 'POST', `/posts/${target.id}/like`); // back as it was
  });

  // #vis holds the public and the followers-only post; trending counts public posts only.
  it.each([
    ['author', 2, 1],
    ['follower', 2, 1],
    ['stranger', 1, 1],
    ['blockedByAuthor', undefined, undefined],
    ['blocker', undefined, undefined],
  ] as const)('counts for the %s only the topic’s posts they may see', async (who, searched, trending) => {
    type Topics = { topics: { tag: string; posts: number }[] };
    const viewer = viewers()[who];
    // Gives undefined when the topic is not listed at all, which is what blocked viewers must get
    // rather than a count of 0. The name hides the file's username counter inside this test.
    const count = (found: Topics) => found.topics.find((t) => t.tag === 'vis')?.posts;
    // In order: the exact tag, a prefix of it, and trending. A follower gets 2, 2 and 1, because
    // trending leaves out the followers-only post even for those who may see it.
    expect([
      count((await as<Topics>(viewer, 'GET', `/explore?q=${encodeURIComponent('#vis')}`)).body),
      count((await as<Topics>(viewer, 'GET', '/explore?q=vi')).body),
      count((await as<Topics>(viewer, 'GET', '/trending')).body),
    ]).toEqual([searched, searched, trending]);
  });

  it('keeps a blocked person from following or being suggested', async () => {
    await as(author, 'POST', `/follow/${stranger.user.id}`); // unrelated, just to have one follow
    const refused = await as(blockedByAuthor, 'POST', `/follow/${author.user.id}`);
    // The earlier follow is taken back by the toggle; following again is refused.
    expect(refused.body.following).toBe(false);
    expect((await as(blockedByAuthor, 'POST', `/follow/${author.user.id}`)).status).toBe(403);
    const trending = await as<{ people: { id: number }[] }>(blockedByAuthor, 'GET', '/trending');
    expect(ids(trending.body.people)).not.toContain(author.user.id);
  });

  it('hides a plain repost whose original the viewer may not see', async () => {
    const passer = await person('passer');
    // The person reposting has no block with anyone, so only the block between the viewer and the
    // original's author can hide this repost. It must vanish entirely rather than appear without
    // its original.
    await as(passer, 'POST', '/posts', { repost_of: made.public.id });
    const seenByStranger = await feed(stranger, `user:${passer.user.id}`);
    const seenByBlocked = await feed(blockedByAuthor, `user:${passer.user.id}`);
    expect(seenByStranger.map((p) => p.original?.id)).toEqual([made.public.id]);
    expect(seenByBlocked).toEqual([]);
  });
});

describe('posting', () => {
  let a: SignedIn, b: SignedIn;
  beforeAll(async () => {
    [a, b] = await Promise.all([person('poster'), person('other')]);
  });

  it.each([
    ['blank text and no photo', { body: '   \n ' }, 400],
    ['nothing at all', {}, 400],
    ['too long', { body: 'x'.repeat(2001) }, 400],
    ['an unknown key', { body: 'hi', colour: 'red' }, 400],
    ['an unknown audience', { body: 'hi', audience: 'friends' }, 400],
    ['a photo that was never uploaded', { media: [{ id: 'abcdef0123', w: 10, h: 10 }] }, 400],
    [
      'a photo with an address as its preview',
      { body: 'x', media: [{ id: 'abcdef0123', w: 1, h: 1, thumb: 'javascript:1' }] },
      400,
    ],
  ])('refuses %s', async (_, body, status) => {
    expect((await as(a, 'POST', '/posts', body)).status).toBe(status);
  });

  it('takes photos alone, keeps their order, and refuses a fifth or someone else’s', async () => {
    const files = [await upload(a), await upload(a)];
    const made = await post(a, { media: files.map((id) => ({ id, w: 40, h: 30, thumb: '' })) });
    expect(made.media.map((m) => m.id)).toEqual(files);
    // All five files belong to the poster and are pictures, so their number is the only reason
    // left to refuse them.
    const five = await Promise.all([1, 2, 3, 4, 5].map(() => upload(a)));
    expect((await as(a, 'POST', '/posts', { media: five.map((id) => ({ id, w: 1, h: 1 })) })).status).toBe(
      400,
    );
    // A real, finished upload, so the refusal has to come from who owns it and not from a missing
    // file.
    const theirs = await upload(b);
    expect((await as(a, 'POST', '/posts', { media: [{ id: theirs, w: 1, h: 1 }] })).status).toBe(400);
    const notPicture = await upload(a, 'text/html');
    expect((await as(a, 'POST', '/posts', { media: [{ id: notPicture, w: 1, h: 1 }] })).status).toBe(400);
  });

  it('reposts public posts only, and the second repost takes the first back', async () => {
    const open = await post(a, { body: 'for all' });
    const closed = await post(a, { body: 'for friends', audience: 'followers' });
    // As a follower this person can see the closed post, which is why reposting it answers 403 and
    // not the 404 of a hidden post.
    await follow(b, a);
    const refused = await as(b, 'POST', '/posts', { repost_of: closed.id });
    expect(refused.status).toBe(403);
    await as(b, 'POST', '/posts', { repost_of: open.id });
    let seen = (await as<Post>(b, 'GET', `/posts/${open.id}`)).body;
    expect([seen.reposts, seen.reposted]).toEqual([1, true]);
    // The same request again removes the repost, so the count goes from 1 back to 0 and the flag
    // clears.
    await as(b, 'POST', '/posts', { repost_of: open.id });
    seen = (await as<Post>(b, 'GET', `/posts/${open.id}`)).body;
    expect([seen.reposts, seen.reposted]).toEqual([0, false]);
  });

  it('lets the author and an administrator delete, and nobody else', async () => {
    const admin = await person('admin');
    // Set directly in the database after registration, so the delete below also relies on the
    // right applying to a session that is already open.
    server.db.prepare('UPDATE users SET is_admin = 1 WHERE id = ?').run(admin.user.id);
    const first = await post(a, { body: 'one' });
    const second = await post(a, { body: 'two' });
    const reply = await post(b, { body: 'answer', reply_to: first.id });
    expect((await as(b, 'DELETE', `/posts/${first.id}`)).status).toBe(403);
    expect((await as(a, 'DELETE', `/posts/${first.id}`)).status).toBe(200);
    expect((await as(admin, 'DELETE', `/posts/${second.id}`)).status).toBe(200);
    // Even its own author gets 404 for a deleted post.
    expect((await as(a, 'GET', `/posts/${second.id}`)).status).toBe(404);
    // The reply stays, and says what it answered is gone.
    const kept = (await as<Post>(b, 'GET', `/posts/${reply.id}`)).body;
    // An exact comparison: nothing of the deleted post, such as its text or author, may come along
    // with the id.
    expect(kept.parent).toEqual({ id: first.id, deleted: true });
    expect(kept.can_reply).toBe(true);
  });

  it.each([
    ['everyone', 'stranger', true],
    ['following', 'stranger', false],
    ['following', 'followed', true],
    ['nobody', 'followed', false],
    ['nobody', 'author', true],
  ] as const)('replies set to %s: a %s may reply: %s', async (perm, who, may) => {
    const [author, stranger, followed] = await Promise.all(['au', 'st', 'fo'].map(person));
    // The direction matters: "following" admits the people the author follows, not those who
    // follow the author.
    await follow(author, followed);
    const made = await post(author, { body: 'ask me', reply_perm: perm });
    const replier = { author, stranger, followed }[who];
    // The flag shown to the viewer and the answer to a real reply must agree, so both are checked
    // for the same person.
    expect((await as<Post>(replier, 'GET', `/posts/${made.id}`)).body.can_reply).toBe(may);
    const res = await as(replier, 'POST', '/posts', { body: 'answer', reply_to: made.id });
    expect(res.status).toBe(may ? 200 : 403);
  });
});

describe('notifications', () => {
  it('tells the author once per act, never the actor, over the socket too', async () => {
    const [a, b] = await Promise.all([person('told'), person('teller')]);
    // Opened before anything happens, so that the frames for all the acts below reach it.
    const socket = await openSocket(server, a.token);
    const mine = await post(a, { body: 'mine' });
    await as(a, 'POST', `/posts/${mine.id}/like`); // one's own like tells nobody
    await as(a, 'POST', '/posts', { body: 'me again', reply_to: mine.id });
    for (let i = 0; i < 3; i++) await as(b, 'POST', `/posts/${mine.id}/like`); // like, unlike, like
    // Three toggles end with the follow in place after it was set twice, yet only the first may
    // notify. The likes above and the reposts below follow the same pattern.
    for (let i = 0; i < 3; i++) await as(b, 'POST', `/follow/${a.user.id}`);
    for (let i = 0; i < 3; i++) await as(b, 'POST', '/posts', { repost_of: mine.id });
    // A reply that also names the author is one notification, not two.
    await post(b, { body: `@${a.user.username} nice`, reply_to: mine.id });
    // Names the writer as well, who must not be told about their own mention.
    await post(b, { body: `hey @${a.user.username} and @${b.user.username}` });

    const kinds = notifsOf(a).map((n) => n.kind);
    expect(kinds).toEqual(['feed_like', 'feed_follow', 'feed_repost', 'feed_reply', 'feed_mention']);
    expect(notifsOf(a).every((n) => n.actor_id === b.user.id)).toBe(true);
    expect(notifsOf(b)).toEqual([]);
    // Frames arrive on their own time, so this waits for the last expected one before counting.
    // Counting at once could miss some, and a repeated notification would push the number past
    // five.
    await socket.next((f) => f.t === 'notif' && (f.n as { kind: string }).kind === 'feed_mention');
    expect(socket.frames.filter((f) => f.t === 'notif').length).toBe(5);
    socket.ws.close();
  });

  it('tells a mentioned person only when they may see the post', async () => {
    const [a, named] = await Promise.all([person('quiet'), person('named')]);
    // The mentioned person does not follow the author yet, so a followers-only post is hidden from
    // them and the mention stays silent.
    await post(a, { body: `@${named.user.username} psst`, audience: 'followers' });
    expect(notifsOf(named)).toEqual([]);
    await follow(named, a);
    await post(a, { body: `@${named.user.username} now you see it`, audience: 'followers' });
    expect(notifsOf(a).map((n) => n.kind)).toEqual(['feed_follow']);
    // One mention, not two: following the author does not bring back the notification for the
    // earlier post.
    expect(notifsOf(named).map((n) => n.kind)).toEqual(['feed_mention']);
  });

  it('links a reply’s notification to the post it answers', async () => {
    const [a, b] = await Promise.all([person('asker'), person('answerer')]);
    const asked = await post(a, { body: 'question' });
    await post(b, { body: 'answer', reply_to: asked.id });
    // Points to the question and not to the reply, so opening the notification shows the answer in
    // its place.
    expect(JSON.parse(notifsOf(a)[0].link)).toEqual({ post: asked.id });
  });
});

describe('paging', () => {
  it('pages the following tab by 40 without gaps or repeats while new posts arrive', async () => {
    const [writer, reader] = await Promise.all([person('writer'), person('reader')]);
    await follow(reader, writer);
    const first50: number[] = [];
    // Posted one after another, so the ids rise in writing order and can be compared with the
    // pages below.
    for (let i = 0; i < 50; i++) first50.push((await post(writer, { body: `post ${i}` })).id);
    const page1 = await feed(reader, 'following');
    expect(page1.length).toBe(40);
    // These land between the two page requests. With paging by offset they would push five posts
    // already seen onto the second page; the id in "before" keeps the boundary fixed.
    for (let i = 0; i < 5; i++) await post(writer, { body: `late ${i}` });
    const page2 = await feed(reader, 'following', `&before=${page1.at(-1)!.id}`);
    const seen = [...ids(page1), ...ids(page2)];
    expect(new Set(seen).size).toBe(seen.length);
    // The first page holds posts 49 down to 10 and the second 9 down to 0. The list is copied
    // because reverse changes an array in place.
    expect(seen).toEqual([...first50].reverse());
    expect(await feed(reader, 'following', `&before=${page2.at(-1)!.id}`)).toEqual([]);
  });

  it('never pages "for you"', async () => {
    const who = await person('pager');
    // Gives the feed at least one post, so the empty answer below comes from the "before"
    // parameter and not from having nothing to show.
    await post(who, { body: 'something' });
    expect(await feed(who, 'foryou', '&before=999999')).toEqual([]);
  });

  // Each of these either is no known tab or has an argument that is missing or malformed, and must
  // be refused rather than answered with an empty list.
  it.each(['nonsense', 'topic:#', 'user:abc', 'replies:', 'topic:a b'])('refuses the tab %s', async (tab) => {
    const who = await person('tabs');
    expect((await as(who, 'GET', `/feed?tab=${encodeURIComponent(tab)}`)).status).toBe(400);
  });

  it('lists a user’s replies only when asked', async () => {
    const [a, b] = await Promise.all([person('lister'), person('other')]);
    const theirs = await post(b, { body: 'root' });
    const top = await post(a, { body: 'top' });
    const reply = await post(a, { body: 'reply', reply_to: theirs.id });
    expect(ids(await feed(b, `user:${a.user.id}`))).toEqual([top.id]);
    // Newest first: the reply was written after the top post. Without the parameter the reply is
    // left out of the list altogether.
    expect(ids(await feed(b, `user:${a.user.id}`, '&replies=1'))).toEqual([reply.id, top.id]);
    expect(ids(await feed(a, `replies:${theirs.id}`))).toEqual([reply.id]);
  });
});

describe('topics, trending and search', () => {
  it('fills a topic from its tags, lets people follow it, and counts it in trending', async () => {
    const [a, b] = await Promise.all([person('tagger'), person('topicfan')]);
    // The tag is written with a capital but found as "launch", so topics are stored in lower case.
    // The one in backticks is code and must not become a topic.
    const tagged = await post(a, { body: 'We #Launch today `#notatag`' });
    expect(ids(await feed(b, 'topic:launch'))).toContain(tagged.id);
    expect(await feed(b, 'topic:notatag')).toEqual([]);
    expect((await as(b, 'POST', '/topics/Launch/follow')).body.following).toBe(true);
    // This reader follows only the topic and not the writer, so nothing else can bring the post
    // into their following tab.
    expect(ids(await feed(b, 'following'))).toContain(tagged.id);
    const trending = await as<{ topics: { tag: string }[]; my_topics: string[] }>(b, 'GET', '/trending');
    expect(trending.body.topics.map((t) => t.tag)).toContain('launch');
    expect(trending.body.my_topics).toEqual(['launch']);
    expect((await as(b, 'POST', '/topics/Launch/follow')).body.following).toBe(false);
    expect((await as(b, 'POST', `/topics/${encodeURIComponent('not one')}/follow`)).status).toBe(400);
  });

  it('finds people, topics and posts, and treats the query as words, not syntax', async () => {
    const a = await person('findme');
    await post(a, { body: 'zebra crossing #zebras' });
    const found = await as<{ people: { id: number }[]; topics: { tag: string }[]; posts: Post[] }>(
      a,
      'GET',
      '/explore?q=zebr',
    );
    expect(found.body.topics.map((t) => t.tag)).toEqual(['zebras']);
    // The whole list is compared, so no other test may use a word starting with "zebr" in a public
    // post.
    expect(found.body.posts.map((p) => p.body)).toEqual(['zebra crossing #zebras']);
    const byName = await as<{ people: { username: string }[] }>(
      a,
      'GET',
      `/explore?q=${encodeURIComponent('@' + a.user.username)}`,
    );
    expect(byName.body.people.map((p) => p.username)).toEqual([a.user.username]);
    // Quotes, OR, NEAR( and * have a meaning in SQLite's full-text queries, and % in LIKE. Passed
    // on unescaped, some of them would be syntax errors and fail the request.
    for (const q of ['"', 'zebra OR', 'NEAR(', '%', '*']) {
      expect((await as(a, 'GET', `/explore?q=${encodeURIComponent(q)}`)).status).toBe(200);
    }
  });

  it('takes a deleted post out of search, its topic and the reposts of it', async () => {
    const [a, b] = await Promise.all([person('gone'), person('passer')]);
    const made = await post(a, { body: 'quokka sighting #quokkas' });
    await as(b, 'POST', '/posts', { repost_of: made.id });
    // Shows that the post can be found before it is deleted, without which the empty results below
    // would prove nothing. The repost does not count as a second hit.
    expect((await as<{ posts: Post[] }>(b, 'GET', '/explore?q=quokka')).body.posts).toHaveLength(1);
    expect((await as(a, 'DELETE', `/posts/${made.id}`)).status).toBe(200);
    expect((await as<{ posts: Post[] }>(b, 'GET', '/explore?q=quokka')).body.posts).toEqual([]);
    expect(await feed(b, 'topic:quokkas')).toEqual([]);
    const topics = await as<{ topics: unknown[] }>(b, 'GET', `/explore?q=${encodeURIComponent('#quokkas')}`);
    // A topic left without posts disappears from the results instead of staying with a count of 0.
    expect(topics.body.topics).toEqual([]);
    // The repost was the only thing on this page, so it has to go together with its original.
    expect(await feed(b, `user:${b.user.id}`)).toEqual([]);
  });

  it('answers a profile with its counts and both directions of following', async () => {
    const [a, b] = await Promise.all([person('prof'), person('fan')]);
    await post(a, { body: 'one' });
    await follow(b, a);
    // The fan's profile as seen by the person they follow: the one follow shows as following_count
    // 1 and follows_you true. The request after it looks at the same follow from the other side.
    const seen = (await as<Record<string, unknown>>(a, 'GET', `/profile/${b.user.id}`)).body;
    expect(seen).toMatchObject({
      posts: 0,
      followers: 0,
      following_count: 1,
      is_following: false,
      follows_you: true,
    });
    const theirs = (await as<Record<string, unknown>>(b, 'GET', `/profile/${a.user.id}`)).body;
    expect(theirs).toMatchObject({ posts: 1, followers: 1, is_following: true, follows_you: false });
    expect((await as(a, 'POST', `/follow/${a.user.id}`)).status).toBe(400);
  });
});
