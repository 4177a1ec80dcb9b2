/*
 * Drives the post list, the search box and the composer through their public methods, with a fake
 * server in place of the network. A test sets `answer` to decide what a request gets back, acts on
 * a model, then checks its signals, the toast or the requests recorded in `sent`. Answers that
 * must arrive late or out of order are promises whose resolvers the test keeps and calls itself.
 * The search tests also run on a fake clock, so the debounce passes when the test moves the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui } from '../store/cells.ts';
import { registerPhotoPreparer } from '../store/photos.ts';
import { fail, fakeServer, type Answer, type SentRequest } from '../../test/kit/fake-fetch.ts';
import { fakeClock, settleEventLoop } from '../../test/kit/waiting.ts';
import { freshStore } from '../../test/kit/store.ts';
import { createComposer, createPostList, createSearch, SEARCH_DEBOUNCE_MS } from './models.ts';

let sent: SentRequest[];
let answer: Answer;
// The handler looks `answer` up at each request, so a test can replace it after the server is
// installed, even between two requests. The toast is emptied because the tests read it to see what
// a failure said.
beforeEach(() => {
  freshStore();
  ui.toast.value = undefined;
  answer = () => [];
  sent = fakeServer((req) => answer(req));
});
// Undoes what single tests install: the fake clock, the stubbed globals and the photo preparer,
// which would otherwise carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  registerPhotoPreparer(undefined);
});

/**
 * Ids fall from `from`, newest first: `posts(100, 40)` holds 100 down to 61.
 */
const posts = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from - i, body: 'x' }));

describe('the search box', () => {
  it('shows only the newest query’s answer, however the answers arrive', async () => {
    fakeClock();
    const later: Record<string, (v: unknown) => void> = {};
    // Keeps each request's resolver under its query, so the test can answer `abc` before `ab`. The
    // base address is there because `URL` can't parse a bare path.
    answer = (req) =>
      new Promise((resolve) => (later[new URL(req.path, 'http://x').searchParams.get('q')!] = resolve));
    const search = createSearch();
    search.type('ab');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    search.type('abc');
    // One millisecond short of the delay, `abc` must not have been asked for yet; the single
    // millisecond further down sends it.
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    expect(sent.map((r) => r.path)).toEqual(['/explore?q=ab']);
    vi.advanceTimersByTime(1);
    later.abc({ people: [{ id: 3, username: 'abc' }] });
    await settleEventLoop();
    // The older answer comes last. Its ticket is 1 while `asked` stands at 2, and its signal was
    // aborted when `abc` was sent, so the results stay.
    later.ab({ people: [{ id: 2, username: 'ab' }] });
    await settleEventLoop();
    expect(search.results.value?.people.map((p) => p.username)).toEqual(['abc']);
    search.dispose();
  });

  it('brings the feed back when cleared, and an answer still on its way cannot undo that', async () => {
    fakeClock();
    let late: (v: unknown) => void = () => undefined;
    answer = () => new Promise((resolve) => (late = resolve));
    const search = createSearch();
    search.type('zeb');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    // Three spaces trim to nothing, so this takes the clearing path: it raises `asked` and aborts
    // the request for `zeb` before that one is answered.
    search.type('   ');
    late({ posts: [{ id: 1 }] });
    await settleEventLoop();
    expect(search.results.value).toBeUndefined();
    search.dispose();
  });

  it('keeps the last results when a search fails', async () => {
    fakeClock();
    answer = () => ({ topics: [{ tag: 'ok', posts: 1 }] });
    const search = createSearch();
    search.type('ok');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await settleEventLoop();
    // The first search has settled, so this failure concerns `ok2` alone. The model swallows the
    // rejection without touching `results`.
    answer = () => fail(500);
    search.type('ok2');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await settleEventLoop();
    expect(search.results.value?.topics).toEqual([{ tag: 'ok', posts: 1 }]);
    search.dispose();
  });
});

describe('a list of posts', () => {
  // The first page holds ids 100 to 61, so the next request carries `before=61`. It brings 39
  // posts, one fewer than the first page's 40, which makes 79 in all and ends the offer of more.
  it('asks for the next page before the last post held and offers more only after a full page', async () => {
    answer = (req) => (req.path.includes('before=') ? posts(60, 39) : posts(100, 40));
    const list = createPostList('following');
    await list.reload();
    expect([list.posts.value.length, list.canLoadMore()]).toEqual([40, true]);
    await list.more();
    expect(sent.map((r) => r.path)).toEqual(['/feed?tab=following', '/feed?tab=following&before=61']);
    expect([list.posts.value.length, list.canLoadMore()]).toEqual([79, false]);
  });

  // The failure becomes an empty array rather than undefined, so `reload` goes on to its batch and
  // ends the loading state instead of returning early.
  it('toasts a failed page and shows it as empty', async () => {
    answer = () => fail(500, 'Feed is down');
    const list = createPostList('topic:launch');
    await list.reload();
    expect([list.loading.value, list.posts.value, ui.toast.value?.text]).toEqual([false, [], 'Feed is down']);
  });

  it('drops the answer for a tab left before it came', async () => {
    const waiting: ((v: unknown) => void)[] = [];
    answer = () => new Promise((resolve) => waiting.push(resolve));
    const list = createPostList('foryou');
    // Not awaited, as its answer is held back until after the tab has changed.
    void list.reload();
    const shown = list.show('following');
    // `show` empties the list and sets the loading state before its first await, so both can be
    // checked while the two requests are still open.
    expect([list.loading.value, list.posts.value]).toEqual([true, []]);
    // Index 1 is the request for the new tab and is answered first. The old tab's three posts come
    // afterwards, from an aborted request, so `fetchPage` returns undefined for them and id 5
    // remains alone.
    waiting[1](posts(5, 1));
    waiting[0](posts(9, 3));
    await shown;
    await settleEventLoop();
    expect(list.posts.value.map((p) => p.id)).toEqual([5]);
  });

  it('sends the replies flag for a person’s posts and replies', async () => {
    await createPostList('user:7', { replies: true }).reload();
    expect(sent[0].path).toBe('/feed?tab=user%3A7&replies=1');
  });
});

describe('the composer', () => {
  const photo = (name: string, type = 'image/jpeg') => new File([name], name, { type });

  beforeEach(() => {
    // The two functions are put on the real `URL`, so `new URL(...)` keeps working for code that
    // parses addresses.
    vi.stubGlobal(
      'URL',
      Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => undefined }),
    );
  });

  it('uploads each photo in turn, then posts with their entries and the choices', async () => {
    // Registration takes a function that resolves to the preparer, hence the two nested async
    // functions. The size and thumb returned here must turn up in the post's media entries.
    registerPhotoPreparer(async () => async (file) => ({
      blob: file,
      w: 40,
      h: 30,
      thumb: 'data:image/jpeg;base64,AA',
    }));
    let file = 0;
    // Creating a file gives `f1`, then `f2`, and a PUT reports the upload as done at once, so one
    // PUT per photo is enough. What remains is the post itself.
    answer = (req) =>
      req.path === '/files'
        ? { id: `f${++file}` }
        : req.method === 'PUT'
          ? { received: 1, done: true }
          : { id: 1 };
    const posted = vi.fn();
    const c = createComposer({ onPosted: posted });
    // The text file is dropped by its type, so two photos are left and no upload is made for it.
    c.addPhotos([photo('a.jpg'), photo('notes.txt', 'text/plain'), photo('b.jpg')]);
    c.audience.value = 'followers';
    c.replyPerm.value = 'nobody';
    expect(await c.send()).toBe(true);
    // The order matters: the first photo's upload ends before the second file is created, and the
    // post comes last because it needs both ids.
    expect(sent.map((r) => `${r.method} ${r.path.replace(/\?.*/, '')}`)).toEqual([
      'POST /files',
      'PUT /files/f1',
      'POST /files',
      'PUT /files/f2',
      'POST /posts',
    ]);
    expect(sent[0].body).toMatchObject({ name: 'a.jpg' });
    expect(sent[4].body).toEqual({
      body: '',
      media: [
        { id: 'f1', w: 40, h: 30, thumb: 'data:image/jpeg;base64,AA' },
        { id: 'f2', w: 40, h: 30, thumb: 'data:image/jpeg;base64,AA' },
      ],
      audience: 'followers',
      reply_perm: 'nobody',
    });
    expect([c.photos.value, posted.mock.calls.length]).toEqual([[], 1]);
  });

  it('keeps the text and photos and toasts the refusal', async () => {
    registerPhotoPreparer(async () => async (file) => ({ blob: file, w: 1, h: 1 }));
    // One answer serves both upload steps: creating the file reads the id, and the PUT reads the
    // progress. The refusal thus comes at the last step, after the photo has gone up.
    answer = (req) =>
      req.path === '/posts'
        ? fail(403, 'The author limited who can reply.')
        : { id: 'f', received: 1, done: true };
    const c = createComposer({ replyTo: 8 });
    c.text.value = 'me too';
    c.addPhotos([photo('a.jpg')]);
    expect(await c.send()).toBe(false);
    expect([c.text.value, c.photos.value.length, c.sending.value]).toEqual(['me too', 1, false]);
    expect(ui.toast.value?.text).toBe('The author limited who can reply.');
    // A reply goes with the defaults, whatever the choices held.
    expect(sent.at(-1)?.body).toMatchObject({ reply_to: 8, audience: 'public', reply_perm: 'everyone' });
  });

  // `send` checks `canSend` before anything else, so blank text ends there with no request and no
  // toast.
  it('sends nothing for blank text without a photo', async () => {
    const c = createComposer();
    c.text.value = ' \n ';
    expect([c.canSend(), await c.send(), sent]).toEqual([false, false, []]);
  });
});
