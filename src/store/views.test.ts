/*
 * Checks how sightings of posts are gathered into timed reports and how the server's counts reach
 * the loaded messages. The fake server counts ten views per unit of id, so post 2 must end with
 * 20, and `refuse` switches it to a 503 in the middle of a test. Time is moved by hand, and after
 * a batch interval has passed the event loop must settle before the results can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { msgs } from './cells.ts';
import { fail, fakeServer, type SentRequest } from '../../test/kit/fake-fetch.ts';
import { fakeClock, settleEventLoop } from '../../test/kit/waiting.ts';
import { freshStore } from '../../test/kit/store.ts';
import { message } from '../../test/kit/records.ts';
import { resetViews, sawPosts, VIEWS_BATCH_MS } from './views.ts';

let sent: SentRequest[];
let refuse = false;
beforeEach(() => {
  freshStore();
  fakeClock();
  refuse = false;
  sent = fakeServer((req) => {
    if (refuse) return fail(503);
    const ids = (req.body as { ids: number[] }).ids;
    return { views: Object.fromEntries(ids.map((id) => [id, id * 10])) };
  });
  msgs.value = new Map([[1, [message(1), message(2), message(3)]]]);
});
afterEach(() => {
  resetViews();
  vi.useRealTimers();
});

const reports = () => sent.map((r) => [r.path, (r.body as { ids: number[] }).ids]);

describe('views of channel posts', () => {
  it('go out in one batch a second after the first sighting, and each post once', async () => {
    sawPosts(1, [1, 2]);
    vi.advanceTimersByTime(VIEWS_BATCH_MS / 2);
    // This sighting falls within the first one's wait and does not restart it: the two halves add
    // up to one interval. Post 2, seen twice, is reported once.
    sawPosts(1, [2, 3]);
    sawPosts(8, [40]);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(VIEWS_BATCH_MS / 2);
    await settleEventLoop();
    expect(reports()).toEqual([
      ['/chats/1/views', [1, 2, 3]],
      ['/chats/8/views', [40]],
    ]);
    // the server's counts land on the loaded posts
    expect(msgs.value.get(1)!.map((m) => m.views)).toEqual([10, 20, 30]);

    sawPosts(1, [1, 2, 3]);
    vi.advanceTimersByTime(VIEWS_BATCH_MS);
    await settleEventLoop();
    expect(sent).toHaveLength(2);
  });

  it('are told again after a failed report', async () => {
    refuse = true;
    sawPosts(1, [1]);
    vi.advanceTimersByTime(VIEWS_BATCH_MS);
    await settleEventLoop();
    refuse = false;
    sawPosts(1, [1]);
    vi.advanceTimersByTime(VIEWS_BATCH_MS);
    await settleEventLoop();
    expect(reports()).toEqual([
      ['/chats/1/views', [1]],
      ['/chats/1/views', [1]],
    ]);
    // The repeated report was accepted, so post 1 now carries its count, 1 times 10.
    expect(msgs.value.get(1)![0].views).toBe(10);
  });

  it('go out at most 100 to a request', async () => {
    sawPosts(
      1,
      Array.from({ length: 130 }, (_, i) => i + 1),
    );
    vi.advanceTimersByTime(VIEWS_BATCH_MS);
    await settleEventLoop();
    // By the end of this second interval all 130 ids have gone out, as 100 and then 30.
    vi.advanceTimersByTime(VIEWS_BATCH_MS);
    await settleEventLoop();
    expect(reports().map(([, ids]) => ids.length)).toEqual([100, 30]);
  });
});
