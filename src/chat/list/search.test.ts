/*
 * Drives the global search with a fake clock and a fake server, and checks what is sent, what is
 * kept and when hidden mode turns on. A test types through `input`, moves the clock past the
 * pause, then lets pending promises settle before it looks at `sent` or the signals. The PIN
 * functions are passed in, so these tests need no stored PIN. `localMatches` is checked on its own
 * with a plain list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui } from '../../store/cells.ts';
import { fail, fakeServer, type SentRequest } from '../../../test/kit/fake-fetch.ts';
import { fakeClock, settleEventLoop } from '../../../test/kit/waiting.ts';
import { freshStore } from '../../../test/kit/store.ts';
import type { Chat } from '../../store/types.ts';
import { createGlobalSearch, localMatches, SEARCH_DEBOUNCE_MS, type GlobalSearch } from './search.ts';

let sent: SentRequest[];
/**
 * Tests reassign this in mid-run to change how later requests are answered.
 */
let reply: (req: SentRequest) => unknown;
let search: GlobalSearch;

beforeEach(() => {
  freshStore();
  fakeClock();
  // The people search answers with an object and the message search with an array, the two shapes
  // that `ask` unpacks.
  reply = (req) =>
    req.path.startsWith('/users/search') ? { users: [{ id: 8, username: 'ann' }], chats: [] } : [];
  // The wrapper reads `reply` at the time of a request; passing `reply` itself would fix the first
  // answer for the whole test.
  sent = fakeServer((req) => reply(req));
});
afterEach(() => {
  // The optional call covers a test that runs before any search was created.
  search?.dispose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const paths = () => sent.map((r) => r.path);

describe('the server part of the global search', () => {
  it('asks once, 250 ms after the last keystroke, with the text encoded, both requests together', async () => {
    search = createGlobalSearch({ hasPin: () => false });
    for (const text of ['a', 'an', 'ann /x?&']) {
      search.input(text);
      // Stops 1 ms short of the pause each time. In all 747 ms pass, yet nothing is sent, because
      // every `input` cancels the timer and starts it anew.
      vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    }
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    await settleEventLoop();
    expect(paths()).toEqual(['/users/search?q=ann%20%2Fx%3F%26', '/search?q=ann%20%2Fx%3F%26']);
    expect(search.server.value.users.map((u) => u.id)).toEqual([8]);
  });

  it('keeps the earlier results and tells the failure', async () => {
    search = createGlobalSearch({ hasPin: () => false });
    search.input('ann');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await settleEventLoop();
    // From here both requests fail. `ask` writes `server` only after both succeed, so user 8 from
    // the search for 'ann' stays.
    reply = () => fail(500, 'Search is down');
    search.input('anna');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await settleEventLoop();
    expect(search.server.value.users.map((u) => u.id)).toEqual([8]);
    expect(ui.toast.value?.text).toBe('Search is down');
  });

  it('clears the results for a blank text without asking', async () => {
    search = createGlobalSearch({ hasPin: () => false });
    search.input('ann');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await settleEventLoop();
    search.input('   ');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await settleEventLoop();
    // The 2 requests are the pair sent for 'ann'; the blank text adds none.
    expect(sent).toHaveLength(2);
    expect(search.server.value.users).toEqual([]);
  });

  it('drops a reply to a text that has changed since', async () => {
    search = createGlobalSearch({ hasPin: () => false });
    let release!: () => void;
    // Holds back the replies to 'old' until `release` is called, so they arrive after those to
    // 'new'.
    const gate = new Promise<void>((r) => (release = r));
    reply = async (req) => {
      if (req.path.includes('q=old')) await gate;
      return req.path.startsWith('/users/search')
        ? { users: [{ id: req.path.includes('old') ? 1 : 2 }], chats: [] }
        : [];
    };
    search.input('old');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    // Typing alone does not stop the running request; that happens when the pause ends and `ask`
    // runs for 'new'.
    search.input('new');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await settleEventLoop();
    // The late reply now meets a newer controller in `request`, so it may not overwrite user 2
    // with user 1.
    release();
    await settleEventLoop();
    expect(search.server.value.users.map((u) => u.id)).toEqual([2]);
  });
});

describe('the chat PIN in the search box', () => {
  const pinIs = (pin: string) => ({ hasPin: () => true, isPin: async (text: string) => text === pin });

  // '4322' is as long as a PIN, so it is tested first and sent once the test says no. '432' is
  // below `MIN_PIN` and skips the test. A sent text makes 2 requests, people and messages.
  it.each([
    ['the PIN itself', '4321', true, 0],
    ['a wrong PIN of 4 digits', '4322', false, 2],
    ['a text shorter than a PIN', '432', false, 2],
  ])('%s: hidden mode %s, %i requests', async (_case, text, hidden, requests) => {
    search = createGlobalSearch(pinIs('4321'));
    search.input(text);
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await settleEventLoop();
    expect(search.hidden.value).toBe(hidden);
    expect(sent).toHaveLength(requests);
  });

  it('never sends the PIN, even when its test answers after the pause', async () => {
    let answer!: (v: boolean) => void;
    search = createGlobalSearch({ hasPin: () => true, isPin: () => new Promise((r) => (answer = r)) });
    search.input('4321');
    // At 1000 ms the pause is long over, so `ask` has started and is waiting for the PIN test,
    // which is still unanswered.
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 4);
    await settleEventLoop();
    expect(sent).toEqual([]);
    answer(true);
    await settleEventLoop();
    expect(sent).toEqual([]);
    expect(search.hidden.value).toBe(true);
  });

  it('ends hidden mode when the text changes', async () => {
    search = createGlobalSearch(pinIs('4321'));
    search.input('4321');
    // The clock is not moved: hidden mode follows the PIN test alone, not the pause before the
    // server is asked.
    await settleEventLoop();
    expect(search.hidden.value).toBe(true);
    search.input('432');
    // Checked without waiting, because a text too short to be a PIN resets `hidden` inside `input`
    // itself.
    expect(search.hidden.value).toBe(false);
  });
});

describe('local matches', () => {
  // Chat 3 has an earlier `created_at` than chat 1, so its date does not explain its first place;
  // the pin does. The ten 'Other' chats exceed the limit of 8, which cuts off ids 11 and 10.
  const chats: Chat[] = [
    { id: 1, kind: 'group', title: 'Hiking Club', created_at: 1 },
    { id: 2, kind: 'group', title: 'Secret hikers', hidden: true, created_at: 2 },
    { id: 3, kind: 'group', title: 'hike planning', pinned: 5, created_at: 0 },
    ...Array.from({ length: 10 }, (_, i) => ({ id: 10 + i, kind: 'group' as const, title: `Other ${i}` })),
  ];
  it.each([
    ['HIK', [3, 1]], // pinned first; the hidden match is left out
    ['other', [19, 18, 17, 16, 15, 14, 13, 12]], // at most 8
    ['', []],
  ])('for "%s" gives %j', (text, ids) => {
    expect(localMatches(chats, text).map((c) => c.id)).toEqual(ids);
  });
});
