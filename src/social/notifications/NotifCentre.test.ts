/*
 * Mounts the notification centre against a fake server and checks what it draws and which requests
 * it sends. show() sets the list the server will hand out, mounts the panel and waits for the load
 * to settle; a test then clicks and compares the page, the requests or the cells. List and panel
 * live in shared cells, so the store is made fresh before each test and the mounted tree is taken
 * down afterwards.
 */
import { h } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Icon } from '../../shell/ui/icons.tsx';
import { button, click, mount, type Mounted } from '../../../test/kit/dom.ts';
import { notifs, ui } from '../../store/cells.ts';
import { fakeServer, type SentRequest } from '../../../test/kit/fake-fetch.ts';
import { freshStore } from '../../../test/kit/store.ts';
import { settleEventLoop } from '../../../test/kit/waiting.ts';
import type { NotificationItem } from '../../store/types.ts';
import { NotifCentre } from './NotifCentre.tsx';

// Vitest hoists this mock above the imports, so modules that import the outbox get these stubs,
// and flush resolves without doing anything.
vi.mock('../../store/outbox.ts', () => ({ flush: vi.fn(async () => undefined), restoreOutbox: vi.fn() }));

/**
 * An unread like from an actor by default; extra is spread last, so a test overrides just the
 * fields it is about.
 */
const item = (id: number, extra: Partial<NotificationItem> = {}): NotificationItem => ({
  id,
  kind: 'feed_like',
  title: `Title ${id}`,
  body: '',
  actor: { id: 7, display_name: 'Trin' },
  link: {},
  read: false,
  created_at: Date.now(),
  ...extra,
});

let host: Mounted | undefined;
let sent: SentRequest[];
let served: { unread: number; items: NotificationItem[] };
const onClose = vi.fn();
beforeEach(() => {
  freshStore();
  onClose.mockClear();
  // served is read when a request arrives, not when the server is set up, so a test can swap it
  // between two loads. Other paths answer with an empty object.
  sent = fakeServer((req) => (req.path === '/notifications' ? served : {}));
});
afterEach(() => {
  host?.unmount();
  host = undefined;
  vi.unstubAllGlobals();
});

async function show(list: typeof served): Promise<HTMLElement> {
  served = list;
  host = mount(h(NotifCentre, { onClose }));
  // The load starts in an effect and is answered asynchronously; act lets the redraw finish before
  // the test reads the rows.
  await act(settleEventLoop);
  return host.root;
}
const rows = (root: HTMLElement) => [...root.querySelectorAll('.miv-notif')] as HTMLElement[];
/**
 * button() throws when it finds no match, which becomes false here so that a test can assert
 * absence.
 */
const hasButton = (root: HTMLElement, name: string) => {
  try {
    return Boolean(button(root, name));
  } catch {
    return false; // no such button
  }
};

describe('the notification centre', () => {
  it('reloads the list when it opens and shows it newest first, unread ones marked', async () => {
    // The cell starts empty, so the rows below can only come from the request made on opening.
    notifs.value = { unread: 0, items: [] };
    const root = await show({ unread: 1, items: [item(2), item(1, { read: true, body: 'second line' })] });
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /notifications']);
    expect(rows(root).map((r) => [r.querySelector('.miv-notif-title')?.textContent, r.className])).toEqual([
      ['Title 2', 'miv-notif miv-notif-unread'],
      ['Title 1', 'miv-notif'],
    ]);
    expect(rows(root)[0].querySelector('[aria-label="unread"]')).not.toBeNull();
    expect(rows(root)[1].querySelector('[aria-label="unread"]')).toBeNull();
    expect(rows(root)[1].querySelector('.miv-notif-body')?.textContent).toBe('second line');
  });

  it.each([
    ['shows "Mark all read" while something is unread', 1, true],
    ['leaves it out when nothing is unread', 0, false],
  ])('%s', async (_, unread, shown) => {
    const root = await show({ unread, items: [item(1, { read: unread === 0 })] });
    expect(hasButton(root, 'Mark all read')).toBe(shown);
  });

  it('"Mark all read" reads everything and shows the reloaded list', async () => {
    const root = await show({ unread: 1, items: [item(1)] });
    // Swapped before the click, so the GET that follows the POST brings the item back as read.
    served = { unread: 0, items: [item(1, { read: true })] };
    click(button(root, 'Mark all read'));
    await act(settleEventLoop);
    // slice(1) leaves out the GET sent on opening.
    expect(sent.slice(1).map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/notifications/read', {}],
      ['GET', '/notifications', undefined],
    ]);
    expect(rows(root)[0].className).toBe('miv-notif');
    expect(hasButton(root, 'Mark all read')).toBe(false);
  });

  it('draws the kind’s glyph for an item without an actor, the bell for an unknown kind', async () => {
    const root = await show({
      unread: 0,
      items: [item(2, { actor: null, kind: 'money' }), item(1, { actor: null, kind: 'weather' }), item(3)],
    });
    const glyph = (r: HTMLElement) => r.querySelector('.miv-notif-glyph svg')?.innerHTML;
    // Draws the icon by itself, so a row's SVG markup can be compared with it without writing
    // paths into the test.
    const drawn = (name: string) => {
      const icon = mount(h(Icon, { name }));
      const svg = icon.root.querySelector('svg')?.innerHTML;
      icon.unmount();
      return svg;
    };
    const [money, weather, liked] = rows(root);
    expect([glyph(money), glyph(weather)]).toEqual([drawn('wallet'), drawn('bell')]);
    expect(liked.querySelector('.miv-notif-glyph')).toBeNull();
    expect(liked.querySelector('.miv-avatar')).not.toBeNull();
  });

  it('opens an item: marks it read, closes the panel and goes where it points', async () => {
    ui.panel.value = { type: 'notifs' };
    const root = await show({ unread: 1, items: [item(1, { link: { user: 7 } })] });
    click(rows(root)[0]);
    await act(settleEventLoop);
    // No second GET follows and the POST is answered with {}, so the unread count of 0 checked
    // below comes from the client's own update.
    expect(sent.slice(1).map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/notifications/read', { ids: [1] }],
    ]);
    expect(notifs.value.unread).toBe(0);
    expect(ui.panel.value).toEqual({ type: 'user', id: 7 });
  });

  it('shows the empty state without items', async () => {
    const root = await show({ unread: 0, items: [] });
    expect(root.querySelector('h2.miv-empty, .miv-empty h2')?.textContent).toBe('All caught up');
    expect(root.textContent).toContain('Likes, comments, approvals, meetings and payments show up here.');
  });

  it('closes through its own button', async () => {
    const root = await show({ unread: 0, items: [] });
    click(button(root, 'Close'));
    expect(onClose).toHaveBeenCalledOnce();
  });
});
