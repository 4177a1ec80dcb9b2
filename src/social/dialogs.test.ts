/*
 * Mounts the post and profile dialogs directly, without the dialog loader, and checks which
 * requests they make and how they draw good, limited and refused answers. The fake server passes
 * every request to the current test's `answer`, which tells them apart by path. Requests start as
 * soon as a dialog mounts, so `answer` has to be set first, and each test waits for the event loop
 * to settle before it looks at the result.
 */
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click, mount, type Mounted } from '../../test/kit/dom.ts';
import { ui } from '../store/cells.ts';
import { fail, fakeServer, type Answer, type SentRequest } from '../../test/kit/fake-fetch.ts';
import { freshStore } from '../../test/kit/store.ts';
import { settleEventLoop } from '../../test/kit/waiting.ts';
import { PostDialog, ProfileDialog } from './dialogs.tsx';
import type { Post } from './types.ts';

const ann = { id: 1, username: 'ann', display_name: 'Ann' };
/**
 * The body names the id, so a list of texts shows which cards were drawn and in what order.
 */
const post = (id: number, over: Partial<Post> = {}): Post => ({
  id,
  user_id: ann.id,
  user: ann,
  body: `post ${id}`,
  audience: 'public',
  created_at: 1,
  ...over,
});

let sent: SentRequest[];
/**
 * Has no default: a test that mounts a dialog without setting it would run on the previous test's
 * answer, or on none.
 */
let answer: Answer;
let shown: Mounted | undefined;
beforeEach(() => {
  freshStore();
  ui.toast.value = undefined;
  sent = fakeServer((req) => answer(req));
});
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  vi.unstubAllGlobals();
});

/**
 * One entry per card from top to bottom; a card without a body, such as a deleted one, would give
 * undefined rather than be skipped.
 */
const texts = () =>
  Array.from(shown!.root.querySelectorAll('article'), (a) => a.querySelector('.miv-post-body')?.textContent);

describe('the post dialog', () => {
  // The heading says "1 reply" in both cases, since the parent is drawn above the post but not
  // counted.
  it.each([
    ['a live parent is shown above', post(1), ['post 1', 'post 2', 'post 3']],
    ['a deleted parent is left out', { id: 1, deleted: true }, ['post 2', 'post 3']],
  ])('%s', async (_, parent, cards) => {
    answer = (req) => (req.path.startsWith('/feed') ? [post(3)] : post(2, { parent, can_reply: true }));
    shown = mount(h(PostDialog, { id: 2 }));
    await settleEventLoop();
    // The post is asked for first and its replies second, both before either answer is in. %3A is
    // the encoded colon of `replies:2`.
    expect(sent.map((r) => r.path)).toEqual(['/posts/2', '/feed?tab=replies%3A2']);
    expect(texts()).toEqual(cards);
    expect(shown.root.querySelector('h3')?.textContent).toBe('1 reply');
  });

  it('says when the author limited replies, and shows no reply composer', async () => {
    // The replies fail with a 500 while the post loads: the dialog must still draw, counting the
    // unreadable replies as none.
    answer = (req) => (req.path.startsWith('/feed') ? fail(500) : post(2, { can_reply: false }));
    shown = mount(h(PostDialog, { id: 2 }));
    await settleEventLoop();
    expect(shown.root.textContent).toContain('The author limited who can reply.');
    expect(shown.root.querySelector('form')).toBeNull();
    expect(shown.root.querySelector('h3')?.textContent).toBe('0 replies');
  });

  it('toasts a post that cannot be loaded and closes', async () => {
    // Set by hand because mounting directly opens no modal in the store; otherwise the later check
    // for undefined would pass without anything having been closed.
    ui.modal.value = { type: 'post', id: 2 };
    answer = (req) => (req.path.startsWith('/feed') ? [] : fail(404, 'No such post'));
    shown = mount(h(PostDialog, { id: 2 }));
    await settleEventLoop();
    expect([ui.toast.value?.text, ui.modal.value]).toEqual(['No such post', undefined]);
  });
});

describe('the profile dialog', () => {
  // Starts unfollowed with 4 followers, the numbers both tests below count from.
  const profile = {
    ...ann,
    posts: 3,
    followers: 4,
    following_count: 1,
    is_following: false,
    follows_you: true,
  };

  it('follows, counts the new follower, and asks for replies on the second tab', async () => {
    // Whatever is neither the profile nor the follow request is the list of posts, which stays
    // empty.
    answer = (req) =>
      req.path.startsWith('/profile') ? profile : req.path.startsWith('/follow') ? { following: true } : [];
    shown = mount(h(ProfileDialog, { id: ann.id }));
    await settleEventLoop();
    expect(shown.root.textContent).toContain('@ann · follows you');
    const follow = Array.from(shown.root.querySelectorAll('button')).find((b) => b.textContent === 'Follow')!;
    click(follow);
    await settleEventLoop();
    // 4 from the profile plus the new follower; the dialog works this out itself from `following:
    // true`, as the answer carries no count.
    expect(shown.root.textContent).toContain('5 followers');
    expect(Array.from(shown.root.querySelectorAll('button')).some((b) => b.textContent === 'Following')).toBe(
      true,
    );
    // Choosing the tab builds a new list, whose first load carries `replies=1`.
    click(
      Array.from(shown.root.querySelectorAll('[role="tab"]')).find(
        (b) => b.textContent === 'Posts & replies',
      ),
    );
    await settleEventLoop();
    expect(sent.map((r) => `${r.method} ${r.path}`)).toContain('GET /feed?tab=user%3A1&replies=1');
  });

  it('keeps the count and the button when following is refused', async () => {
    answer = (req) =>
      req.path.startsWith('/profile') ? profile : req.path.startsWith('/follow') ? fail(403, 'No') : [];
    shown = mount(h(ProfileDialog, { id: ann.id }));
    await settleEventLoop();
    click(Array.from(shown.root.querySelectorAll('button')).find((b) => b.textContent === 'Follow'));
    await settleEventLoop();
    // A refusal shows its reason once as a toast and leaves the 4 alone, so the count must wait
    // for the server.
    expect([ui.toast.value?.text, shown.root.textContent?.includes('4 followers')]).toEqual(['No', true]);
  });
});
