/*
 * Checks loading, jumping to, changing and forwarding messages against a fake server. Every test
 * starts from a fresh store and may reassign `answer`, which is looked up again for each request;
 * the test then compares the paths sent, the ids left in the store and the toast. Failures get as
 * much attention as successes, since the loaded list must survive them, and whether the user is
 * told differs from one operation to another. The highlight tests run on a fake clock and step
 * through exact milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { more, msgs, pinsOf, scheduled, ui } from './cells.ts';
import { putChat } from './chats.ts';
import { mergeMsgs } from './merge.ts';
import {
  actOnScheduled,
  forward,
  highlight,
  highlightMessage,
  loadAround,
  loadMessages,
  loadNewer,
  loadPins,
  loadScheduled,
  pinMessage,
  react,
  refetchMessage,
  saveCopy,
  star,
  vote,
} from './messages.ts';
import { type Answer, fail, fakeServer, type SentRequest } from '../../test/kit/fake-fetch.ts';
import { fakeClock, settleEventLoop } from '../../test/kit/waiting.ts';
import { freshStore } from '../../test/kit/store.ts';
import { message } from '../../test/kit/records.ts';
import type { Message } from './types.ts';

const msg = message;
/**
 * Both ends are included: range(4, 5) gives the messages 4 and 5.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i));
/**
 * Falls back to the cid for entries not yet confirmed, and gives undefined for a chat with no
 * list.
 */
const ids = (chat = 1) => msgs.value.get(chat)?.map((m) => m.id ?? m.cid);

let sent: SentRequest[];
let answer: Answer;
beforeEach(() => {
  freshStore();
  answer = () => [];
  // The wrapper reads `answer` at each request, so a test can change the replies halfway without
  // installing another server. Passing `answer` itself would fix the replies to the empty list set
  // above.
  sent = fakeServer((req) => answer(req));
});
afterEach(() => {
  // Needed after the highlight tests, whose fake clock would otherwise carry over into later
  // tests.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const paths = () => sent.map((r) => r.path);

describe('loadMessages', () => {
  // Each row gives its store setup, the `before` id and the expected path. A selected topic is
  // sent by its id; a chat that has topics with none selected sends topic=0; an empty topic list
  // sends no topic at all.
  it.each<[string, () => void, number | undefined, string]>([
    ['the newest page', () => {}, undefined, '/chats/1/messages?limit=50'],
    ['an older page', () => {}, 40, '/chats/1/messages?limit=50&before=40'],
    [
      'the page of the selected topic',
      () => (ui.topic.value = new Map([[1, 3]])),
      undefined,
      '/chats/1/messages?limit=50&topic=3',
    ],
    [
      'the page outside topics of a chat that has them',
      () => putChat({ id: 1, kind: 'group', settings: { topics: [{ id: 3, title: 'News' }] } }),
      40,
      '/chats/1/messages?limit=50&before=40&topic=0',
    ],
    [
      'the plain page of a chat with an empty topic list',
      () => putChat({ id: 1, kind: 'group', settings: { topics: [] } }),
      undefined,
      '/chats/1/messages?limit=50',
    ],
  ])('asks for %s', async (_, setUp, before, path) => {
    setUp();
    await loadMessages(1, before);
    expect(paths()).toEqual([path]);
  });

  // The page limit is 50. A full page leaves open whether older messages exist, while 49 means
  // that the server had no more to give.
  it.each([
    [50, true],
    [49, false],
  ])('with %s messages back says older ones may exist: %s', async (count, mayHaveMore) => {
    answer = () => range(1, count);
    await loadMessages(1);
    expect(more.get(1)).toBe(mayHaveMore);
  });

  it('rebuilds the list from the newest page, keeping failed entries but not pending ones', async () => {
    // The message with cid 'x' has failed and the one with cid 'p' is still pending. Without a
    // `before` id the page replaces the list, which drops 1, 2 and 'p' and keeps 'x' after 8 and
    // 9.
    mergeMsgs(1, [msg(1), msg(2), { ...msg(0), id: undefined, cid: 'x', failed: 'Refused', created_at: 5 }]);
    mergeMsgs(1, [{ ...msg(0), id: undefined, cid: 'p', pending: true, created_at: 6 }]);
    answer = () => [msg(8), msg(9)];
    await loadMessages(1);
    expect(ids()).toEqual([8, 9, 'x']);
  });

  it('adds an older page to the loaded list', async () => {
    mergeMsgs(1, range(51, 60));
    answer = () => range(41, 50);
    // With a `before` id the page is merged instead of replacing the list, so 41 to 50 join 51 to
    // 60.
    await loadMessages(1, 51);
    expect(ids()).toEqual(range(41, 60).map((m) => m.id));
  });

  it.each([
    ['shows a refusal of access', () => fail(403, 'You are not a member'), 'You are not a member'],
    ['stays quiet on a server error', () => fail(500), undefined],
    [
      'stays quiet offline',
      (): never => {
        // Throwing here acts out a fetch that finds no network, which rejects with a TypeError
        // instead of returning a status.
        throw new TypeError('Failed to fetch');
      },
      undefined,
    ],
  ])('%s', async (_, reply, toastText) => {
    // Something must be loaded beforehand, or the last check could not tell a kept list from an
    // empty one.
    mergeMsgs(1, [msg(1)]);
    answer = reply;
    await loadMessages(1);
    expect(ui.toast.value?.text).toBe(toastText);
    expect(ids()).toEqual([1]);
  });
});

describe('loadNewer', () => {
  it('asks for what came after the last confirmed message and merges it', async () => {
    // The pending entry stands last but has no id, so the catch-up has to look past it and ask for
    // what follows 3.
    mergeMsgs(1, [...range(1, 3), { ...msg(0), id: undefined, cid: 'p', pending: true, created_at: 9 }]);
    answer = () => range(4, 5);
    await loadNewer(1);
    expect(paths()).toEqual(['/chats/1/messages?after=3&limit=200']);
    expect(ids()).toEqual([1, 2, 3, 4, 5, 'p']);
  });

  it('reloads the newest page when 250 messages came while offline', async () => {
    mergeMsgs(1, range(1, 50));
    // Set to false first, so that the true expected at the end can only come from the reload.
    more.set(1, false);
    const server = range(1, 300);
    answer = ({ path }) => {
      const query = new URLSearchParams(path.split('?')[1]);
      const limit = Number(query.get('limit'));
      // After 50 there are 250 messages, and the limit cuts the reply to 51 to 200 more, ending at
      // 250. A full page means that a gap may remain, so loadNewer turns to the newest page.
      if (query.has('after')) return server.filter((m) => m.id! > Number(query.get('after'))).slice(0, limit);
      // Without `after` the reply is the end of the history: a limit of 50 gives 251 to 300.
      return server.slice(-limit);
    };
    await loadNewer(1);
    expect(paths()).toEqual(['/chats/1/messages?after=50&limit=200', '/chats/1/messages?limit=50']);
    // The ids 1 to 50 are gone as well: keeping them beside 251 to 300 would hide the gap between
    // the two.
    expect(ids()).toEqual(range(251, 300).map((m) => m.id));
    expect(more.get(1)).toBe(true);
  });

  it('loads the first page of a chat without confirmed messages', async () => {
    // With no confirmed id there is nothing to ask "after", so the request is the one for a first
    // page.
    mergeMsgs(1, [{ ...msg(0), id: undefined, cid: 'p', pending: true }]);
    await loadNewer(1);
    expect(paths()).toEqual(['/chats/1/messages?limit=50']);
  });

  it('keeps the list when the catch-up fails', async () => {
    mergeMsgs(1, range(1, 2));
    answer = () => fail(500);
    await loadNewer(1);
    expect(ids()).toEqual([1, 2]);
    // The catch-up runs unasked, so its failure shows no toast.
    expect(ui.toast.value).toBeUndefined();
  });
});

describe('loadAround', () => {
  it('rebuilds the list around the message and highlights it 60 ms later for 1600 ms', async () => {
    // The clock is faked before the jump, so that the timers it sets are already under the test's
    // control.
    fakeClock();
    mergeMsgs(1, range(90, 100));
    // This page does not touch the loaded 90 to 100, which therefore have to leave: a merge would
    // show 59 and 90 as neighbours.
    answer = () => range(20, 59);
    await loadAround(1, 40);
    expect(paths()).toEqual(['/chats/1/messages?around=40&limit=40']);
    expect(ids()).toEqual(range(20, 59).map((m) => m.id));
    expect(more.get(1)).toBe(true);
    // The steps stop one millisecond short of each change: nothing at 59, shown at 60, still shown
    // at 1659, gone at 1660.
    vi.advanceTimersByTime(59);
    expect(highlight.value).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(highlight.value).toEqual({ chat: 1, id: 40 });
    vi.advanceTimersByTime(1599);
    expect(highlight.value).toEqual({ chat: 1, id: 40 });
    vi.advanceTimersByTime(1);
    expect(highlight.value).toBeUndefined();
  });

  it('lets a newer jump keep its highlight when the older one ends', async () => {
    fakeClock();
    answer = () => range(1, 3);
    await loadAround(1, 2);
    // The first highlight would run from 60 to 1660. The second jump comes at 1000, so at 1700 the
    // older end has passed and message 3 must still be marked.
    vi.advanceTimersByTime(1000);
    await loadAround(1, 3);
    vi.advanceTimersByTime(700); // the first highlight would have ended here
    expect(highlight.value).toEqual({ chat: 1, id: 3 });
  });

  it('lets a jump within the loaded list replace a highlight still waiting to show', async () => {
    fakeClock();
    answer = () => range(1, 3);
    await loadAround(1, 2);
    // Unlike loadAround, this call shows its highlight at once, without the 60 ms wait.
    highlightMessage(1, 3); // before the first one's 60 ms are up
    expect(highlight.value).toEqual({ chat: 1, id: 3 });
    vi.advanceTimersByTime(100);
    expect(highlight.value).toEqual({ chat: 1, id: 3 }); // the older one never shows
    // Together with the 100 ms before it this makes 1600, the full life of the newer highlight.
    vi.advanceTimersByTime(1500);
    expect(highlight.value).toBeUndefined();
  });

  it('shows the failure and keeps the list', async () => {
    mergeMsgs(1, range(1, 2));
    answer = () => fail(404, 'Message not found');
    await loadAround(1, 40);
    // A jump reports its failure, in contrast to loadMessages, which stays quiet on some errors.
    expect(ui.toast.value?.text).toBe('Message not found');
    expect(ids()).toEqual([1, 2]);
  });
});

describe('refetchMessage', () => {
  it('merges the fresh copy of a loaded message', async () => {
    mergeMsgs(1, [msg(1), msg(2, { poll: { total: 1 } })]);
    answer = () => [msg(2, { poll: { total: 2 } })];
    await refetchMessage(1, 2);
    // The single message is fetched as a page of size 1 around its own id.
    expect(paths()).toEqual(['/chats/1/messages?around=2&limit=1']);
    expect(msgs.value.get(1)?.[1].poll).toEqual({ total: 2 });
  });

  it('asks nothing for a message that is not loaded', async () => {
    mergeMsgs(1, [msg(1)]);
    // Emptied in place because the fake server goes on writing to this same array. It drops any
    // request the merge itself caused, such as one for a sender.
    sent.length = 0;
    await refetchMessage(1, 2);
    // Chat 3 has no list at all, while the call before it names a message absent from a loaded
    // list.
    await refetchMessage(3, 2);
    expect(sent).toEqual([]);
  });
});

describe('operations on one message', () => {
  // Runs after the outer beforeEach, so the two messages go into a store that is already fresh.
  beforeEach(() => {
    mergeMsgs(1, [msg(1), msg(2)]);
    sent.length = 0;
  });

  // Each row gives the call, the server's reply, the expected request, the expected change and the
  // toast. The react reply is the reactions record itself, and the vote reply becomes the
  // message's poll. Star and unstar make the same call: the state in the reply decides both the
  // flag and the wording.
  it.each<[string, () => Promise<void>, unknown, Partial<SentRequest>, Partial<Message>, string | undefined]>(
    [
      [
        'react',
        () => react(msg(2), '👍'),
        { '👍': [5] },
        { method: 'POST', path: '/messages/2/react', body: { emoji: '👍' } },
        { reactions: { '👍': [5] } },
        undefined,
      ],
      [
        'star',
        () => star(msg(2)),
        { starred: true },
        { method: 'POST', path: '/messages/2/star' },
        { starred: true },
        'Starred',
      ],
      [
        'unstar',
        () => star(msg(2)),
        { starred: false },
        { method: 'POST', path: '/messages/2/star' },
        { starred: false },
        'Unstarred',
      ],
      [
        'vote',
        () => vote(msg(2), [0, 2]),
        { tally: [1, 0, 1], total: 1, mine: [0, 2] },
        { method: 'POST', path: '/messages/2/vote', body: { options: [0, 2] } },
        { poll: { tally: [1, 0, 1], total: 1, mine: [0, 2] } },
        undefined,
      ],
    ],
  )('%s sends its request and changes the message', async (_, run, reply, request, change, toastText) => {
    answer = () => reply;
    await run();
    expect(sent[0]).toMatchObject(request);
    expect(msgs.value.get(1)?.[1]).toMatchObject(change);
    expect(ui.toast.value?.text).toBe(toastText);
  });

  it.each<[string, () => Promise<void>]>([
    ['react', () => react(msg(2), '👍')],
    ['star', () => star(msg(2))],
    ['vote', () => vote(msg(2), [1])],
    ['pin', () => pinMessage(msg(2), true)],
    ['forward', () => forward([2], [9])],
  ])('%s shows a failure and leaves the message alone', async (_, run) => {
    // Kept to compare by identity: the map must not even be replaced, so no change shows before
    // the server agrees.
    const before = msgs.value;
    answer = () => fail(403, 'Not allowed here');
    await run();
    expect(ui.toast.value?.text).toBe('Not allowed here');
    expect(msgs.value).toBe(before);
    // A refused pin must also not go on to load the pinned list, which would create this entry.
    expect(pinsOf.value.has(1)).toBe(false);
  });

  it('pins, then reloads the pinned list', async () => {
    // The pinned list is answered by path, so the POST gets a plain object and only the reload
    // gets messages.
    answer = ({ path }) => (path === '/chats/1/pins' ? [msg(2, { pinned: true })] : {});
    await pinMessage(msg(2), true);
    expect(sent.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/messages/2/pin', { pinned: true }],
      ['GET', '/chats/1/pins', undefined],
    ]);
    expect(pinsOf.value.get(1)?.map((m) => m.id)).toEqual([2]);
  });

  // The extras are sent beside the ids in one body, and leaving them out adds no keys.
  it.each<[string, Parameters<typeof forward>[2], unknown]>([
    ['without extras', undefined, { message_ids: [1, 2], chat_ids: [8, 9] }],
    [
      'with the sender hidden and a comment',
      { hide_sender: true, comment: 'look' },
      { message_ids: [1, 2], chat_ids: [8, 9], hide_sender: true, comment: 'look' },
    ],
  ])('forwards %s and tells how many went', async (_, extra, body) => {
    answer = () => ({ sent: 2 });
    await forward([1, 2], [8, 9], extra);
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/messages/forward', body });
    // The number is the server's: two messages to two chats would make 4, but the reply says 2 and
    // so does the toast.
    expect(ui.toast.value?.text).toBe('Forwarded (2)');
  });
});

describe('saveCopy', () => {
  it('forwards the message into Saved Messages and says so', async () => {
    await saveCopy(2, 40);
    expect(sent[0]).toMatchObject({
      method: 'POST',
      path: '/messages/forward',
      body: { message_ids: [2], chat_ids: [40] },
    });
    expect(ui.toast.value?.text).toBe('Saved');
  });

  it('says nothing when the copy fails', async () => {
    answer = () => fail(500, 'Down');
    // The call must settle without throwing even though the server refuses, and it leaves the
    // failure untold, unlike forward.
    await saveCopy(2, 40);
    expect(ui.toast.value).toBeUndefined();
  });
});

describe('pins and scheduled lists', () => {
  it.each<[string, 'sendNow' | 'cancel', string]>([
    ['sends a scheduled message now', 'sendNow', 'POST /messages/3/send-now'],
    ['cancels a scheduled message', 'cancel', 'DELETE /messages/3?for=all'],
  ])('%s, then reads the list again', async (_, act, request) => {
    scheduled.value = new Map([[1, [msg(3), msg(4)]]]);
    // Only the GET returns a list, and message 3 is missing from it, so the final check shows that
    // the list was read again after the action.
    answer = ({ method }) => (method === 'GET' ? [msg(4)] : {});
    await actOnScheduled(1, msg(3), act);
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([request, 'GET /chats/1/scheduled']);
    expect(scheduled.value.get(1)?.map((m) => m.id)).toEqual([4]);
  });

  it('keeps the scheduled list when the server refuses, and sends nothing for an unconfirmed entry', async () => {
    const before = new Map([[1, [msg(3)]]]);
    scheduled.value = before;
    // After this refusal no GET may follow, which is why a single path is expected below.
    answer = () => fail(409);
    await actOnScheduled(1, msg(3), 'sendNow');
    // An entry without an id cannot be named in a request path, so this call has to end before
    // anything is sent.
    await actOnScheduled(1, { ...msg(3), id: undefined, cid: 'c1' }, 'cancel');
    expect(sent.map((r) => r.path)).toEqual(['/messages/3/send-now']);
    expect(scheduled.value).toBe(before);
  });

  // Both loaders follow one contract, so each row pairs a loader with its path and the cell it
  // fills.
  it.each([
    ['loadPins', loadPins, '/chats/1/pins', pinsOf],
    ['loadScheduled', loadScheduled, '/chats/1/scheduled', scheduled],
  ])('%s fills its cell and keeps it on failure', async (_, load, path, cell) => {
    answer = () => [msg(3)];
    await load(1);
    expect(paths()).toEqual([path]);
    const filled = cell.value;
    expect(filled.get(1)?.map((m) => m.id)).toEqual([3]);
    answer = () => fail(500);
    await load(1);
    await settleEventLoop();
    // The same map after the failed second load: the earlier list is neither cleared nor copied.
    expect(cell.value).toBe(filled);
  });
});
