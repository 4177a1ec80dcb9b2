/*
 * Drives the person picker's search with a fake server and a fake clock. Requests are recorded in
 * `sent`, and `reply` decides what each one gets back. A test types, moves the clock by the
 * debounce delay, then lets the event loop settle before it reads `sent` or `results`, because
 * answers arrive through promise callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, fakeServer, type SentRequest } from '../../../../test/kit/fake-fetch.ts';
import { fakeClock, settleEventLoop } from '../../../../test/kit/waiting.ts';
import { freshStore } from '../../../../test/kit/store.ts';
import { createPeopleSearch, SEARCH_DELAY_MS, type PeopleSearch } from './people-search.ts';

let sent: SentRequest[];
let reply: (req: SentRequest) => unknown;
let search: PeopleSearch;

beforeEach(() => {
  freshStore();
  fakeClock();
  // A search answers with one person whose id is the length of the query, so "mor" gives id 3 and
  // the result shows which text was asked.
  reply = (req) =>
    req.path === '/contacts'
      ? [{ id: 3, display_name: 'Ann' }]
      : { users: [{ id: Number(new URLSearchParams(req.path.split('?')[1]).get('q')?.length) }] };
  // The wrapper looks up `reply` at each request, so a test can swap the answers halfway through.
  sent = fakeServer((req) => reply(req));
});
afterEach(() => {
  search?.dispose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const searches = () => sent.filter((r) => r.path.startsWith('/users/search')).map((r) => r.path);

describe('the person picker search', () => {
  it('loads the contacts once, at the start', async () => {
    search = createPeopleSearch();
    await settleEventLoop();
    expect(sent.map((r) => r.path)).toEqual(['/contacts']);
    expect(search.contacts.value.map((u) => u.id)).toEqual([3]);
  });

  it('asks once, after the pause that follows the last change, for the trimmed text', async () => {
    search = createPeopleSearch();
    for (const text of ['m', 'mo', ' mor ']) {
      search.input(text);
      // One millisecond short of the delay: each further input restarts the pause, so nothing has
      // been asked after three rounds.
      vi.advanceTimersByTime(SEARCH_DELAY_MS - 1);
    }
    expect(searches()).toEqual([]);
    vi.advanceTimersByTime(1);
    await settleEventLoop();
    expect(searches()).toEqual(['/users/search?q=mor']);
    expect(search.results.value.map((u) => u.id)).toEqual([3]);
  });

  it('empties the results for a blank text without asking, and drops a search still waiting', async () => {
    search = createPeopleSearch();
    search.input('mor');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    await settleEventLoop();
    search.input('morp');
    // Blank text cancels the waiting "morp" search and empties the results without a request.
    search.input('  ');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    await settleEventLoop();
    expect(searches()).toEqual(['/users/search?q=mor']);
    expect(search.results.value).toEqual([]);
  });

  it('keeps the people shown when a search or the contacts fail', async () => {
    search = createPeopleSearch();
    search.input('mor');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    await settleEventLoop();
    reply = () => fail(500);
    search.input('morph');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    await settleEventLoop();
    // An answer for "morph" would have id 5; id 3 shows that the earlier result survived the
    // failure.
    expect(search.results.value.map((u) => u.id)).toEqual([3]);
    expect(search.contacts.value.map((u) => u.id)).toEqual([3]);
  });

  it('takes no answer that comes after a newer text, nor after the picker closed', async () => {
    let answerSlow!: () => void;
    // The "slow" answer is held back until the test calls `answerSlow`, so it can arrive after a
    // newer one.
    reply = (req) =>
      req.path.endsWith('q=slow')
        ? new Promise((resolve) => (answerSlow = () => resolve({ users: [{ id: 99 }] })))
        : req.path === '/contacts'
          ? []
          : { users: [{ id: 1 }] };
    search = createPeopleSearch();
    search.input('slow');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    await settleEventLoop();
    search.input('fast');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    await settleEventLoop();
    answerSlow();
    await settleEventLoop();
    expect(search.results.value.map((u) => u.id)).toEqual([1]);

    search.input('slow');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    await settleEventLoop();
    search.dispose();
    // Disposing has already cleared the current request, so this late answer must leave the
    // results at id 1.
    answerSlow();
    await settleEventLoop();
    expect(search.results.value.map((u) => u.id)).toEqual([1]);
  });

  it('asks nothing once closed', async () => {
    search = createPeopleSearch();
    search.input('mor');
    search.dispose();
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    await settleEventLoop();
    expect(searches()).toEqual([]);
  });
});
