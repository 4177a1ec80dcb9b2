/*
 * Mounts real post cards over a fresh store and a fake server, then checks what is drawn, what a
 * click sends and what a refusal leaves unchanged. Each test may set the signed-in person, the
 * server's answer or the tipper before it mounts, since the card reads them when it draws or is
 * clicked. The shared variables at the top are reset around every test, so no card, tipper or
 * stubbed global reaches the next one.
 */
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click, mount, type Mounted } from '../../test/kit/dom.ts';
import { me, ui } from '../store/cells.ts';
import { fail, fakeServer, type Answer, type SentRequest } from '../../test/kit/fake-fetch.ts';
import { freshStore } from '../../test/kit/store.ts';
import { ME } from '../../test/kit/records.ts';
import { settleEventLoop } from '../../test/kit/waiting.ts';
import { setPostTipper } from '../store/tips.ts';
import { PostCard, UNAVAILABLE } from './PostCard.tsx';
import type { Post } from './types.ts';

/**
 * The usual author. The tests for Delete and tips need this id to differ from that of ME.
 */
const ann = { id: 1, username: 'ann', display_name: 'Ann' };
const post = (over: Partial<Post> = {}): Post => ({
  id: 10,
  user_id: ann.id,
  user: ann,
  body: 'hello',
  audience: 'public',
  created_at: Date.now(),
  likes: 2,
  liked: false,
  ...over,
});

let sent: SentRequest[];
/**
 * Read afresh on each request, so a test can replace it at any time before the click that sends
 * one.
 */
let answer: Answer;
let shown: Mounted | undefined;
beforeEach(() => {
  freshStore();
  ui.toast.value = undefined;
  answer = () => ({});
  sent = fakeServer((req) => answer(req));
});
// The tipper lives in module state outside the store helper's hands here, so it is taken out
// explicitly; a leftover one would put a tip button on later cards.
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  setPostTipper(undefined);
  vi.unstubAllGlobals();
});

/**
 * Remembers only the latest card for the cleanup, so a test that mounts several must unmount the
 * earlier ones itself.
 */
const show = (p: Post, onChange?: () => void) => (shown = mount(h(PostCard, { post: p, onChange })));
const button = (title: string) => shown!.root.querySelector<HTMLButtonElement>(`button[title="${title}"]`);
const hasText = (text: string) =>
  Array.from(shown!.root.querySelectorAll('button')).some((b) => b.textContent === text);

describe('a post card', () => {
  it.each([
    ['public', false],
    ['followers', true],
  ] as const)('a %s post’s repost button is disabled: %s', (audience, disabled) => {
    show(post({ audience }));
    expect(button('Repost')!.disabled).toBe(disabled);
  });

  // The first case gives ME the author's id 1, the second keeps ME's own id and relies on is_admin
  // alone.
  it.each([
    ['the author', { ...ME, id: ann.id }, true],
    ['an administrator', { ...ME, is_admin: true }, true],
    ['anyone else', ME, false],
  ])('shows Delete to %s: %s', (_, who, offered) => {
    me.value = who;
    show(post());
    expect(hasText('Delete')).toBe(offered);
  });

  it('opens only web addresses from its text', () => {
    show(post({ body: 'see https://a.example/x and javascript:alert(1) and mailto:x@y.zz' }));
    const links = Array.from(shown!.root.querySelectorAll('a[href]'), (a) => a.getAttribute('href'));
    expect(links).toEqual(['https://a.example/x']);
  });

  it('takes the like from the answer', async () => {
    answer = () => ({ liked: true, likes: 3 });
    show(post());
    click(button('Like'));
    await settleEventLoop();
    expect([button('Like')!.getAttribute('aria-pressed'), button('Like')!.textContent]).toEqual([
      'true',
      '3',
    ]);
  });

  it.each([
    ['Like', 'POST /posts/10/like'],
    ['Repost', 'POST /posts'],
  ])('toasts a refused %s and keeps the button as it was', async (title, request) => {
    answer = () => fail(403, 'Not now');
    const changed = vi.fn();
    show(post(), changed);
    click(button(title));
    await settleEventLoop();
    // The whole list is compared, so a second request or a retry would fail the test too.
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([request]);
    expect(ui.toast.value?.text).toBe('Not now');
    expect([
      button(title)!.getAttribute('aria-pressed'),
      button(title)!.disabled,
      changed.mock.calls,
    ]).toEqual(['false', false, []]);
  });

  // Repost 11 has an empty body and carries original 10, which is what makes it plain; with text
  // of its own the original would appear as a quote instead.
  it('draws a plain repost as its original, under the reposter’s line', () => {
    show(
      post({
        id: 11,
        user_id: ME.id,
        user: ME,
        body: '',
        repost_of: 10,
        original: post({ body: 'the original' }),
      }),
    );
    expect(shown!.root.textContent).toContain('You reposted');
    expect(shown!.root.querySelector('.miv-post-body')?.textContent).toBe('the original');
  });

  it('offers a tip on other people’s posts once the wallet can tip', () => {
    const tips = vi.fn(async () => undefined);
    show(post());
    expect(button('Tip the author')).toBeNull();
    shown!.unmount();
    setPostTipper(tips);
    show(post());
    click(button('Tip the author'));
    expect(tips).toHaveBeenCalledWith({ id: 10, author: ann.id });
    // The tipper is still set here, so the missing button can come only from the post being one's
    // own.
    shown!.unmount();
    show(post({ user_id: ME.id, user: ME }));
    expect(button('Tip the author')).toBeNull();
  });

  it('says a deleted post is unavailable and nothing else', () => {
    show(post({ deleted: true }));
    // An exact match on the whole text: a leftover name, count or button label would break it.
    expect(shown!.root.textContent).toBe(UNAVAILABLE);
  });
});
