/*
 * Runs the viewer model of `createStoryViewer` against three fixed groups in the store, a fake
 * server and a fake clock, without drawing anything. The groups stand in the order own story,
 * Ann's two, Bo's one video, and the tests walk that order with `next` or by advancing the clock.
 * What the viewer did is read from its position, the requests the server got and the count of
 * `close` calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stories } from '../../store/cells.ts';
import { fakeClock, settleEventLoop } from '../../../test/kit/waiting.ts';
import { fakeServer, type SentRequest } from '../../../test/kit/fake-fetch.ts';
import { freshStore } from '../../../test/kit/store.ts';
import { ME } from '../../../test/kit/records.ts';
import type { StoryGroup } from '../../store/types.ts';
import { STORY_SHOW_MS } from './rules.ts';
import { createStoryViewer } from './viewer.ts';

const text = (id: number) => ({ id, kind: 'text' as const, body: `story ${id}`, created_at: id });
const mine: StoryGroup = { user: ME, items: [text(1)], mine: true };
const ann: StoryGroup = { user: { id: 7, display_name: 'Ann' }, items: [text(70), text(71)], unseen: true };
const bo: StoryGroup = { user: { id: 8, display_name: 'Bo' }, items: [{ ...text(80), kind: 'video' }] };

let sent: SentRequest[];
let closed: number;
/**
 * `close` only counts here, so a test can tell one close from none or several.
 */
const open = (userId: number) => createStoryViewer(userId, () => closed++);
const views = () => sent.filter((r) => r.path.endsWith('/view')).map((r) => [r.path, r.body]);

beforeEach(() => {
  freshStore();
  fakeClock();
  // A reply first asks for the direct chat, then posts to the id it got; 40 is what makes
  // `/chats/40/messages` the path looked for later.
  sent = fakeServer((req) => (req.path === '/chats/direct' ? { id: 40, kind: 'direct' } : {}));
  stories.value = [mine, ann, bo];
  closed = 0;
});
afterEach(() => vi.useRealTimers());

describe('the story viewer', () => {
  it('records a view of others’ stories, one per story shown, and none of the user’s own', async () => {
    const v = open(ME.id);
    await settleEventLoop();
    expect(views()).toEqual([]);
    v.next();
    v.next();
    await settleEventLoop();
    expect(views()).toEqual([
      ['/stories/70/view', {}],
      ['/stories/71/view', {}],
    ]);
    v.dispose();
  });

  it('moves on after the time of a text story, but not while paused or on a video', async () => {
    const v = open(7);
    vi.advanceTimersByTime(STORY_SHOW_MS - 1);
    expect(v.pos.value).toEqual({ userId: 7, index: 0 });
    vi.advanceTimersByTime(1);
    expect(v.pos.value).toEqual({ userId: 7, index: 1 });
    v.typing.value = true;
    vi.advanceTimersByTime(3 * STORY_SHOW_MS);
    expect(v.pos.value).toEqual({ userId: 7, index: 1 });
    // Ending the pause starts a new timer for the full time, not the rest of the old one, so a
    // whole `STORY_SHOW_MS` must pass.
    v.typing.value = false;
    vi.advanceTimersByTime(STORY_SHOW_MS);
    expect(v.pos.value).toEqual({ userId: 8, index: 0 });
    vi.advanceTimersByTime(3 * STORY_SHOW_MS); // the video's own end moves it on
    expect([v.pos.value, closed]).toEqual([{ userId: 8, index: 0 }, 0]);
    // Bo's group is the last, so there is no next position and the viewer closes instead.
    v.next();
    expect(closed).toBe(1);
    v.dispose();
  });

  it('closes at once on a user without live stories', async () => {
    const v = open(99);
    // The close is queued as a microtask while the viewer is being created, so it has not run
    // until the loop settles.
    await settleEventLoop();
    expect(closed).toBe(1);
    v.dispose();
  });

  it('a quick reaction records it and sends the emoji as a story reply in the direct chat', async () => {
    const v = open(7);
    await settleEventLoop();
    expect(await v.reply('🔥', true)).toBe(true);
    await settleEventLoop();
    // Opening already posted a view with an empty body; the reaction is a second post to the same
    // path, so the check looks for one entry among several.
    expect(views()).toContainEqual(['/stories/70/view', { reaction: '🔥' }]);
    const message = sent.find((r) => r.path === '/chats/40/messages');
    expect(message?.body).toMatchObject({
      kind: 'story_reply',
      body: '🔥',
      meta: { story_id: 70, text: 'story 70', thumb: null },
    });
    v.dispose();
  });
});
