/*
 * Runs the sponsored item's model and its component against a fake server and compares the
 * requests sent with what is shown. Before each test a server is set up that answers /ads/serve
 * through the replaceable serve function and everything else with an empty object. A test that
 * needs another answer must replace serve before it creates or mounts the item, because the
 * request goes out at once. It then lets the event loop settle, so that the reply and the
 * impression report have passed before anything is checked.
 */
import { h } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type Mounted } from '../../../test/kit/dom.ts';
import { fakeServer, type SentRequest } from '../../../test/kit/fake-fetch.ts';
import { freshStore } from '../../../test/kit/store.ts';
import { settleEventLoop } from '../../../test/kit/waiting.ts';
import { createSponsored, type SponsoredItemRecord } from './sponsored.ts';
import { SponsoredItem } from './SponsoredItem.tsx';

vi.mock('../../store/outbox.ts', () => ({ flush: vi.fn(async () => undefined), restoreOutbox: vi.fn() }));

const TEA: SponsoredItemRecord = {
  id: 4,
  impression: 31,
  url: 'https://tea.example/',
  title: 'Tea',
  body: 'Fresh leaves',
  cta: 'Shop',
};

let sent: SentRequest[];
let serve: () => unknown;
/**
 * Set only by tests whose answer is held back; calling it lets the waiting reply through.
 */
let release: () => void;
beforeEach(() => {
  freshStore();
  serve = () => TEA;
  // The handler looks serve up at each request, so a test can swap it after this setup has run.
  sent = fakeServer(async (req) => {
    if (!req.path.startsWith('/ads/serve')) return {};
    return serve();
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const calls = () => sent.map((r) => [r.method, r.path, r.body]);
/**
 * Builds a new Response at every call, since the body of a Response can be read only once.
 */
const failing = () => new Response(JSON.stringify({ error: 'Down' }), { status: 500 });

describe('createSponsored', () => {
  it('asks for its placement, shows the item and reports its impression once', async () => {
    const shown = createSponsored('chats');
    await settleEventLoop();
    expect(shown.item.value).toEqual(TEA);
    expect(calls()).toEqual([
      ['GET', '/ads/serve?placement=chats', undefined],
      ['POST', '/ads/4/event', { kind: 'impression', impression: 31 }],
    ]);
  });

  it('asks for the feed unless told otherwise', async () => {
    createSponsored();
    await settleEventLoop();
    expect(sent[0].path).toBe('/ads/serve?placement=feed');
  });

  it.each([
    ['nothing is served', () => ({})],
    ['the request fails', failing],
    ['the answer is not an item', () => ({ id: '4', title: 'Tea' })],
  ])('shows nothing and reports nothing when %s', async (_, answer) => {
    // The third answer has a text id and no impression, so isItem refuses it. In all three cases
    // item stays undefined, which is why the click below sends nothing and the GET remains the
    // sole request.
    serve = answer;
    const shown = createSponsored('feed');
    await settleEventLoop();
    shown.click();
    await settleEventLoop();
    expect(shown.item.value).toBeUndefined();
    expect(calls()).toEqual([['GET', '/ads/serve?placement=feed', undefined]]);
  });

  it('drops an answer that comes after the item left the screen', async () => {
    // The promise stays open until release is called. release is assigned when the server asks
    // serve for its answer, so the event loop has to settle once before the test may call it.
    serve = () => new Promise((resolve) => (release = () => resolve(TEA)));
    const shown = createSponsored('feed');
    await settleEventLoop();
    shown.dispose();
    release();
    await settleEventLoop();
    expect(shown.item.value).toBeUndefined();
    expect(calls().filter(([method]) => method === 'POST')).toEqual([]);
  });

  it('reports a click with the serving, and a failed report changes nothing', async () => {
    const shown = createSponsored('feed');
    await settleEventLoop();
    // A second server takes over from here: the GET and the impression went to the first one, so
    // after holds the click alone, and that one fails with a 500.
    const after = fakeServer(failing);
    shown.click();
    await settleEventLoop();
    expect(after.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/ads/4/event', { kind: 'click', impression: 31 }],
    ]);
    expect(shown.item.value).toEqual(TEA);
  });
});

describe('SponsoredItem', () => {
  let host: Mounted | undefined;
  afterEach(() => {
    host?.unmount();
    host = undefined;
  });
  const show = async () => {
    host = mount(h(SponsoredItem, { placement: 'chats' }));
    // The item needs several rounds to appear: the effect creates the model, the reply fills its
    // signal, and the component renders again. Settling inside act lets those renders finish
    // before the page is read.
    await act(settleEventLoop);
    return host.root;
  };

  it('is a sponsored link that opens outside and reports the click', async () => {
    const root = await show();
    const link = root.querySelector('a')!;
    expect([link.getAttribute('href'), link.target, link.rel]).toEqual([
      'https://tea.example/',
      '_blank',
      'sponsored noopener noreferrer nofollow',
    ]);
    expect(link.textContent).toBe('SponsoredTeaFresh leavesShop');
    link.addEventListener('click', (e) => e.preventDefault()); // the test page goes nowhere
    act(() => link.click());
    await act(settleEventLoop);
    expect(calls().at(-1)).toEqual(['POST', '/ads/4/event', { kind: 'click', impression: 31 }]);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'tea.example'])(
    'shows %s as text, not as a link',
    async (url) => {
      // Each of these addresses makes sponsoredHref return null, the last because it has no
      // scheme, so the card becomes a div and the address is printed in it.
      serve = () => ({ ...TEA, url });
      const root = await show();
      expect(root.querySelector('a')).toBeNull();
      expect(root.querySelector('.miv-sponsored-url')?.textContent).toBe(url);
      expect(root.textContent).toContain('Tea');
    },
  );

  it('stands in the feed as an article of its own', async () => {
    host = mount(h(SponsoredItem, { placement: 'feed' }));
    await act(settleEventLoop);
    const article = host.root.querySelector('article');
    expect(article?.getAttribute('aria-label')).toBe('Sponsored');
    expect(article?.querySelector('a.miv-sponsored-feed')).not.toBeNull();
    expect(sent[0].path).toBe('/ads/serve?placement=feed');
  });

  it('leaves no trace when nothing is served', async () => {
    serve = () => ({});
    const root = await show();
    expect(root.innerHTML).toBe('');
  });

  it('stops waiting when it leaves the screen', async () => {
    serve = () => new Promise((resolve) => (release = () => resolve(TEA)));
    host = mount(h(SponsoredItem, { placement: 'feed' }));
    await act(settleEventLoop);
    host.unmount();
    // Unmounting already ran the effect's cleanup, which is the model's dispose; host is cleared
    // so that afterEach doesn't unmount it a second time.
    host = undefined;
    release();
    await settleEventLoop();
    expect(calls().filter(([method]) => method === 'POST')).toEqual([]);
  });
});
