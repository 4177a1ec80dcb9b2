/*
 * Runs the moment routes over HTTP and sockets against one test server that lives for the whole
 * file. The helpers register people, set up who keeps whom, and post moments as a given user. Ann,
 * Bo and Cy are shared by every test, so the asymmetry between Ann and Cy set up before the tests
 * is what the visibility cases rest on. Moments pile up from test to test, which is why lookups go
 * by the id of the moment just shared and not by position or list length.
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
/**
 * Shared by all registrations in the file, so that a name used twice still gives two different
 * usernames, such as ann_1 and ann_4.
 */
let serial = 0;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const as = <T = Record<string, unknown>>(who: SignedIn, method: string, path: string, body?: unknown) =>
  call<T>(server, method, `/api${path}`, { token: who.token, body });
const person = (name: string) => register(server, `${name}_${++serial}`);
/**
 * Keeping is one-sided: it adds `other` to the contacts of `owner` and changes nothing the other
 * way round. Two people are mutual only after both calls, which is what `befriend` makes.
 */
const keep = (owner: SignedIn, other: SignedIn) => as(owner, 'POST', '/contacts', { user_id: other.user.id });
const befriend = async (a: SignedIn, b: SignedIn) => {
  await keep(a, b);
  await keep(b, a);
};

interface Moment {
  id: number;
  user: { id: number };
  body: string;
  files: { id: string }[];
  liked: boolean;
  likes: { id: number }[];
  comments: { user: { id: number }; body: string }[];
}
const momentsOf = async (who: SignedIn) => (await as<Moment[]>(who, 'GET', '/moments')).body;
/**
 * Goes through the viewer's own list, so a moment that is deleted and one that the viewer may not
 * see both come back as undefined.
 */
const momentOf = async (who: SignedIn, id: number) => (await momentsOf(who)).find((m) => m.id === id);

/**
 * Checks the reply for an error first, so a refused post fails here with its message and not later
 * as a puzzling missing id.
 */
async function share(who: SignedIn, body: unknown) {
  const res = await as<{ id: number; error?: string }>(who, 'POST', '/moments', body);
  expect(res.body.error).toBeUndefined();
  return res.body.id;
}

/**
 * An upload takes two requests: the first declares a file of one byte, the second sends that byte
 * at offset 0 and so completes it. Without the second the file would stay unfinished and the
 * moment route would refuse it. The `mime` argument lets a test make a finished file that is not a
 * picture.
 */
async function photo(who: SignedIn, mime = 'image/jpeg') {
  const made = await as<{ id: string }>(who, 'POST', '/files', { name: 'p.jpg', size: 1, mime });
  await fetch(`${server.url}/api/files/${made.body.id}?offset=0`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${who.token}`, 'Content-Type': 'application/octet-stream' },
    body: new Uint8Array([7]),
  });
  return { id: made.body.id, w: 10, h: 10, thumb: null };
}

// Bo is mutual with both Ann and Cy; Ann keeps Cy, but Cy does not keep Ann, so they are not mutual.
let ann: SignedIn, bo: SignedIn, cy: SignedIn;
beforeAll(async () => {
  // Promise.all keeps the order of the names, whichever registration finishes first, so the
  // destructuring is reliable.
  [ann, bo, cy] = await Promise.all(['ann', 'bo', 'cy'].map(person));
  await befriend(ann, bo);
  await befriend(bo, cy);
  await keep(ann, cy);
});

describe('the mutual-contacts rule', () => {
  // The people are given as functions because this table is built while the tests are collected,
  // before the hooks have registered anyone.
  it.each<[string, () => SignedIn, () => SignedIn[]]>([
    ['Bo, the author, sees both', () => bo, () => [ann, cy]],
    ['Ann sees her own and not Cy’s', () => ann, () => [ann]],
    ['Cy sees his own and not Ann’s', () => cy, () => [cy]],
  ])('likes and comments on Bo’s moment: %s', async (_case, viewer, shown) => {
    const id = await share(bo, { body: 'Beach day', files: [] });
    for (const who of [ann, cy]) {
      await as(who, 'POST', `/moments/${id}/like`);
      await as(who, 'POST', `/moments/${id}/comment`, { body: `from ${who.user.username}` });
    }
    const moment = (await momentOf(viewer(), id))!;
    const expected = shown().map((p) => p.user.id);
    // Ann likes and comments before Cy, so the expected order for Bo is Ann, then Cy.
    expect(moment.likes.map((u) => u.id)).toEqual(expected);
    expect(moment.comments.map((c) => c.user.id)).toEqual(expected);
    // Not even the text of a hidden comment travels.
    const raw = JSON.stringify(await momentsOf(viewer()));
    for (const other of [ann, cy].filter((p) => !shown().includes(p)))
      expect(raw).not.toContain(`from ${other.user.username}`);
  });

  it.each<[string, () => SignedIn, boolean]>([
    ['Ann herself', () => ann, true],
    ['Bo, mutual with Ann', () => bo, true],
    ['Cy, whom Ann keeps but who does not keep her', () => cy, false],
  ])('Ann’s moment is seen by %s: %s', async (_case, viewer, sees) => {
    const id = await share(ann, { body: 'Only friends' });
    expect(Boolean(await momentOf(viewer(), id))).toBe(sees);
    const like = await as(viewer(), 'POST', `/moments/${id}/like`);
    // A viewer outside the circle gets 404, the same answer as for a moment that does not exist.
    expect(like.status).toBe(sees ? 200 : 404);
    const comment = await as(viewer(), 'POST', `/moments/${id}/comment`, { body: 'hi' });
    expect(comment.status).toBe(sees ? 200 : 404);
  });
});

describe('moments', () => {
  it('toggles a like and tells the author once', async () => {
    // The socket must be open before Bo's like, or the pushed frame would have nobody to reach.
    const socket = await openSocket(server, ann.token);
    const id = await share(ann, { body: 'Like me' });
    expect((await as(bo, 'POST', `/moments/${id}/like`)).body).toEqual({ liked: true });
    expect((await momentOf(bo, id))?.liked).toBe(true);
    const told = await socket.next(
      (f) => f.t === 'notif' && (f.n as { kind: string }).kind === 'moment_like',
    );
    expect(told.n).toMatchObject({ link: { moment: id }, actor: { id: bo.user.id } });
    expect((await as(bo, 'POST', `/moments/${id}/like`)).body).toEqual({ liked: false });
    // The second like from the same person takes the first one back, so the list is empty again
    // and not two entries long.
    expect(await momentOf(bo, id)).toMatchObject({ liked: false, likes: [] });
    socket.ws.close();
  });

  it('tells mutual contacts of a new moment, and nobody else', async () => {
    const [sb, sc] = await Promise.all([openSocket(server, bo.token), openSocket(server, cy.token)]);
    const id = await share(ann, { body: 'News' });
    const told = await sb.next((f) => f.t === 'notif' && (f.n as { kind: string }).kind === 'moment');
    expect(told.n).toMatchObject({ link: { moment: id }, body: 'News' });
    await as(cy, 'GET', '/moments'); // a round trip after the post: anything for Cy would be in by now
    // Ann keeps Cy, so this also shows that being kept by the author is not enough to be told. Any
    // notif frame on this socket fails the test, whichever moment it is about.
    expect(sc.frames.some((f) => f.t === 'notif')).toBe(false);
    sb.ws.close();
    sc.ws.close();
  });

  it('keeps photos in order and lets only the author delete', async () => {
    const files = [await photo(ann), await photo(ann)];
    const id = await share(ann, { body: '', files });
    expect((await momentOf(bo, id))?.files.map((f) => f.id)).toEqual(files.map((f) => f.id));
    // Bo can see the moment, so he is told that deleting is not his to do (403). Cy cannot see it
    // and gets 404 before authorship is even considered.
    expect((await as(bo, 'DELETE', `/moments/${id}`)).status).toBe(403);
    expect((await as(cy, 'DELETE', `/moments/${id}`)).status).toBe(404);
    expect((await as(ann, 'DELETE', `/moments/${id}`)).status).toBe(200);
    expect(await momentOf(bo, id)).toBeUndefined();
  });

  // Each body is built by an async function, since uploading a photo needs the running server and
  // a registered owner. The pattern is matched against the error text, so a case cannot pass by
  // being refused for some other reason.
  it.each<[string, () => Promise<unknown>, RegExp]>([
    ['blank text without photos', async () => ({ body: '  ', files: [] }), /Write something/],
    [
      'ten photos',
      async () => ({ files: await Promise.all(Array.from({ length: 10 }, () => photo(ann))) }),
      /files/,
    ],
    ['a photo of someone else', async () => ({ files: [await photo(bo)] }), /yours/],
    ['a file that is no picture', async () => ({ files: [await photo(ann, 'application/pdf')] }), /picture/],
    [
      'a thumbnail that is no inline picture',
      async () => ({ files: [{ ...(await photo(ann)), thumb: 'https://t.example/x.png' }] }),
      /thumb/,
    ],
    ['an unknown key', async () => ({ body: 'x', audience: 'public' }), /audience/],
  ])('refuses a moment with %s', async (_case, body, error) => {
    const res = await as<{ error: string }>(ann, 'POST', '/moments', await body());
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(error);
  });

  it('refuses a blank comment', async () => {
    const id = await share(ann, { body: 'x' });
    expect((await as(bo, 'POST', `/moments/${id}/comment`, { body: '   ' })).status).toBe(400);
    expect((await momentOf(ann, id))?.comments).toEqual([]);
  });
});
