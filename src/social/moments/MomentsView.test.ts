/*
 * Mounts the whole Moments view on a fake server and checks how user text is drawn and where its
 * links lead. `show` serves a list of moments, mounts the view and waits until the list is drawn.
 * Most cases run twice through `places`, once with the text as a moment's body and once as a
 * comment, since both must be formatted alike.
 */
import { h } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type Mounted } from '../../../test/kit/dom.ts';
import { ui } from '../../store/cells.ts';
import { fakeServer, type Answer } from '../../../test/kit/fake-fetch.ts';
import { freshStore } from '../../../test/kit/store.ts';
import { settleEventLoop } from '../../../test/kit/waiting.ts';
import { MomentsView } from './MomentsView.tsx';
import type { Moment } from './ops.ts';

const ann = { id: 7, username: 'ann', display_name: 'Ann' };
const bob = { id: 8, username: 'bob', display_name: 'Bob' };
/**
 * A complete moment by Ann with nothing in it; a test overrides just the fields it is about.
 */
const moment = (over: Partial<Moment> = {}): Moment => ({
  id: 1,
  user: ann,
  created_at: Date.now(),
  body: '',
  files: [],
  liked: false,
  likes: [],
  comments: [],
  ...over,
});

let answer: Answer;
let shown: Mounted | undefined;
beforeEach(() => {
  freshStore();
  answer = () => [];
  fakeServer((req) => answer(req));
});
// Unmounting comes before the globals are restored, so the view's cleanup still runs in the faked
// environment.
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  vi.unstubAllGlobals();
});

/**
 * A user search finds Bob, and any other request gets the list. Settling inside `act` lets the
 * answer arrive and the view draw it before the root is returned.
 */
async function show(list: Moment[]): Promise<HTMLElement> {
  answer = (req) => (req.path.startsWith('/users/search') ? { users: [bob] } : list);
  shown = mount(h(MomentsView, {}));
  await act(settleEventLoop);
  return shown.root;
}

// The moment's own text, and its one comment's text without the commenter's name.
const places: [string, (text: string) => Moment, string][] = [
  ['a moment', (body) => moment({ body }), '.miv-moment-text'],
  ['a comment', (body) => moment({ comments: [{ user: bob, body }] }), '.miv-moment-comments li'],
];

describe('the text of moments and their comments', () => {
  it.each(places)('%s shows styles as elements and its markup not as text', async (_, make, where) => {
    const el = (await show([make('**big** news')])).querySelector(where)!;
    expect(Array.from(el.querySelectorAll('strong'), (s) => s.textContent)).toContain('big');
    expect(el.textContent).not.toContain('**');
  });

  // One text holds three kinds of address. The https one must become a link, while the
  // `javascript:` and `mailto:` ones must not, and the script address must still be readable as
  // text.
  it.each(places)('%s opens only web addresses', async (_, make, where) => {
    const root = await show([make('see https://a.example/x and javascript:alert(1) and mailto:x@y.zz')]);
    const links = Array.from(root.querySelectorAll(`${where} a[href]`), (a) => a.getAttribute('href'));
    expect(links).toEqual(['https://a.example/x']);
    expect(root.querySelector(where)!.textContent).toContain('javascript:alert(1)');
  });

  // Both halves count: no `img` element may be created, and the typed tag must still be visible
  // rather than stripped.
  it.each(places)('%s keeps HTML as text', async (_, make, where) => {
    const el = (await show([make('<img src=x onerror="window.hit=1">')])).querySelector(where)!;
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent).toContain('<img src=x');
  });

  // The click starts an asynchronous lookup of the name, so the event loop has to settle before
  // the panel is checked.
  it.each(places)('a mention in %s opens that person’s profile beside the view', async (_, make, where) => {
    const root = await show([make('thanks @bob')]);
    act(() => root.querySelector<HTMLElement>(`${where} .miv-mention`)!.click());
    await act(settleEventLoop);
    expect(ui.panel.value).toEqual({ type: 'user', id: bob.id });
  });

  it('a tag leads to its topic in Discover', async () => {
    const root = await show([moment({ body: 'at #launch' })]);
    act(() => root.querySelector<HTMLElement>('.miv-moment-text .miv-hashtag')!.click());
    expect(ui.view.value).toBe('discover');
  });
});
