/*
 * Follows the stored chat list through its whole life: a chat becomes a plain row, the rows are
 * saved under the account's key, the next page start draws them, and the drawing goes once the
 * app's list is there. Local storage is the link between writer and drawer, so the drawing tests
 * put a snapshot there by hand while the keeping tests let the watcher write it. The drawer also
 * compares the snapshot with the address, account, mode, tab and window width, which the setup
 * makes agree. Drawing and theme sit on the shared document and are taken off after each test.
 */
import { h, render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveAccount } from '../core/accounts.ts';
import { setRestartHandler } from '../core/restart.ts';
import { logoutLocal } from '../core/session.ts';
import { LS } from '../core/storage.ts';
import { chats, me, mode, ui, users } from '../store/cells.ts';
import { DEFAULT_LOCAL, local } from '../store/settings.ts';
import type { Chat, Me } from '../store/types.ts';
import {
  snapshotKey,
  snapshotRow,
  SNAPSHOT_LIMIT_MS,
  SNAPSHOT_WRITE_MS,
  watchListSnapshot,
} from './list-snapshot.ts';
import { drawListSnapshot, SNAPSHOT_ID, snapshotDay, type ListSnapshot } from './list-snapshot-draw.ts';
import { Icon } from './ui/icons.tsx';

const NOW = new Date(2026, 11, 24, 15, 30).getTime();
const ME: Me = { id: 5, username: 'neo', display_name: 'Neo', settings: {} };
const user = (id: number) => ({ id, username: `u${id}`, display_name: `User ${id}`, avatar: null });
/**
 * A higher id means an older last message, so lists made from these chats run 1, 2, 3 from the
 * top.
 */
const chat = (id: number, extra: Partial<Chat> = {}): Chat => ({
  id,
  kind: 'group',
  title: `Chat ${id}`,
  created_at: NOW - id,
  last: {
    id: 100 + id,
    chat_id: id,
    sender_id: 7,
    kind: 'text',
    body: `news ${id}`,
    created_at: NOW - id * 1000,
  },
  ...extra,
});

/**
 * The defaults are what the drawer needs to go ahead: kind 1, personal mode, the 'all' tab and a
 * wide window, with today as the day so that times show. The total of 300 is far above the rows
 * given, as in a long list of which just the top was kept.
 */
const snapshot = (rows: ListSnapshot['rows'], extra: Partial<ListSnapshot> = {}): ListSnapshot => ({
  v: 1,
  day: snapshotDay(new Date()),
  narrow: false,
  mode: 'personal',
  folder: 'all',
  theme: 'dark',
  accent: '#123456',
  font: 17,
  head: 96,
  gap: 40,
  total: 300,
  rows,
  ...extra,
});
const row = (title: string, extra: Partial<ListSnapshot['rows'][number]> = {}) => ({
  title,
  face: 'AB',
  saved: false,
  color: '#e35d6a',
  time: '3:30 PM',
  preview: `about ${title}`,
  unread: 0,
  marked: false,
  mentions: false,
  muted: false,
  locked: false,
  ...extra,
});

const drawn = () => document.getElementById(SNAPSHOT_ID);
const drawnTexts = (cls: string) =>
  [...(drawn()?.querySelectorAll(`.${cls}`) ?? [])].map((e) => e.textContent ?? '');

beforeEach(() => {
  // Nothing follows '/app/', so the drawer takes the page as opening on the list.
  history.replaceState(null, '', '/app/');
  // The drawer needs an account with a text token and a numeric user id; that id, 5, also picks
  // the snapshot's key.
  saveAccount({ server: '', token: 'tok5', user: user(5) });
  // User 7 sent the last message of each test chat, which is where the 'User 7:' in the previews
  // comes from.
  users.value = new Map([[7, { id: 7, username: 'u7', display_name: 'User 7' }]]);
});
afterEach(() => {
  drawn()?.remove();
  // The drawer sets the theme on the root element, and a leftover would spoil the tests that
  // expect it unset.
  document.documentElement.removeAttribute('data-theme');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a snapshot row', () => {
  it.each<[string, Partial<Chat>, Partial<ListSnapshot['rows'][number]>]>([
    ['a group shows the sender and the text', {}, { preview: 'User 7: news 1', locked: false }],
    ['a locked chat shows no text', { locked: true }, { preview: '', locked: true }],
    ['a secret chat keeps its text off the device', { kind: 'secret' }, { preview: '' }],
    ['a draft shows as the app shows it', { draft: 'half a thought' }, { preview: 'Draft: half a thought' }],
    ['a locked draft shows nothing', { draft: 'secret plan', locked: true }, { preview: '' }],
    [
      'counts and marks',
      { unread: 3, mentions: 1, marked_unread: true },
      { unread: 3, mentions: true, marked: true },
    ],
    ['a muted chat', { muted_until: -1 }, { muted: true }],
    [
      'Saved Messages has its bookmark, not initials',
      { kind: 'saved' },
      { title: 'Saved Messages', face: '' },
    ],
    ['a picture address that fails the check is left out', { avatar: 'javascript:alert(1)' }, { face: 'C1' }],
  ])('%s', (_case, fields, expected) => {
    const got = snapshotRow(chat(1, fields), 5, false, NOW);
    expect(got).toMatchObject(expected);
    // Holds for each case above, and matters most for the avatar that fails the check: its row
    // falls back to the initials 'C1'.
    expect(got).not.toHaveProperty('picture');
  });

  it('holds a stored picture by its address, and a time', () => {
    // A stored file's id becomes an address ending in '/f/f12'. The initials are then empty,
    // because the picture takes their place.
    const got = snapshotRow(chat(1, { avatar: 'f12' }), 5, false, NOW);
    expect(got.picture).toMatch(/\/f\/f12$/);
    expect(got.face).toBe('');
    expect(got.time).not.toBe('');
  });
});

describe('drawing the snapshot before the app', () => {
  it('draws the rows where the list will be, in the look of the last start, out of the way of readers', () => {
    // Covers both kinds of pill: Ann's shows her count of 2, while Bo, marked with nothing unread,
    // gets an empty one in the muted style.
    LS.set(snapshotKey(5), snapshot([row('Ann', { unread: 2 }), row('Bo', { muted: true, marked: true })]));
    drawListSnapshot();
    const box = drawn()!;
    expect(box.getAttribute('aria-hidden')).toBe('true');
    expect(drawnTexts('miv-chat-row-title')).toEqual(['Ann', 'Bo']);
    expect(drawnTexts('miv-chat-row-preview')).toEqual(['about Ann', 'about Bo']);
    expect(drawnTexts('miv-chat-row-time')).toEqual(['3:30 PM', '3:30 PM']);
    expect(drawnTexts('miv-pill')).toEqual(['2', '']);
    expect(box.querySelector('.miv-pill-muted')).not.toBeNull();
    const rows = box.querySelectorAll('li.miv-chat-row');
    // Size and position describe the full list, not the two rows drawn: 300 comes from the total,
    // and the second row sits at 1 × 68 px.
    expect(rows[1].getAttribute('aria-setsize')).toBe('300');
    expect((rows[1] as HTMLElement).style.transform).toBe('translateY(68px)');
    expect(box.querySelector('.miv-chat-list-head')?.getAttribute('style')).toContain('height: 96px');
    // Nothing to press: the app's own list is a moment away.
    expect(box.querySelector('button, a, input, [tabindex]')).toBeNull();
    const root = document.documentElement;
    expect(root.dataset.theme).toBe('dark');
    expect(root.style.getPropertyValue('--miv-accent')).toBe('#123456');
  });

  // Zero and a missing height end alike, with no row drawn, so snapshots lacking the field still
  // work.
  it.each<[string, number | undefined, string | undefined]>([
    ['a prompt stood above the list: the same room is kept', 133, 'height: 133px'],
    ['nothing stood there', 0, undefined],
    ['a snapshot written before banners were measured', undefined, undefined],
  ])('the banners row: %s', (_case, banners, style) => {
    LS.set(snapshotKey(5), snapshot([row('Ann')], banners === undefined ? {} : { banners }));
    drawListSnapshot();
    expect(drawn()!.querySelector('.miv-banners')?.getAttribute('style')).toEqual(
      style === undefined ? undefined : expect.stringContaining(style),
    );
  });

  it('draws text as text', () => {
    // The same markup goes into each text field of the row. It must come out as its own
    // characters, so an img element in the result would mean that something had parsed it.
    const hostile = '<img src=x onerror="window.pwned=1">';
    LS.set(
      snapshotKey(5),
      snapshot([
        row(hostile, { preview: hostile, face: hostile, time: hostile, color: 'red;position:fixed' }),
      ]),
    );
    drawListSnapshot();
    expect(drawn()!.querySelector('img')).toBeNull();
    expect(drawnTexts('miv-chat-row-title')).toEqual([hostile]);
    expect(drawnTexts('miv-chat-row-preview')).toEqual([hostile]);
    // The colour is assigned to the background property alone. A value carrying a second
    // declaration is not a valid background, so the browser drops it and no position is set.
    expect((drawn()!.querySelector('.miv-avatar') as HTMLElement).style.position).toBe('');
  });

  it('shows a locked row only as locked, whatever was stored', () => {
    // A row written by the app would have an empty preview here. The drawer leaves the text out by
    // itself as well, going by the locked flag.
    LS.set(snapshotKey(5), snapshot([row('Vault', { locked: true, preview: 'the code is 1234' })]));
    drawListSnapshot();
    expect(drawnTexts('miv-chat-row-preview')).toEqual(['']);
    expect(drawn()!.querySelector('.miv-chat-row-title + svg')).not.toBeNull();
  });

  it.each<[string, Partial<ListSnapshot['rows'][number]>, string]>([
    ['the lock of a locked chat', { locked: true }, '.miv-chat-row-title + svg path'],
    ['the bookmark of Saved Messages', { saved: true, face: '' }, '.miv-avatar svg path'],
  ])("draws %s as the app's own icon", (_case, fields, where) => {
    LS.set(snapshotKey(5), snapshot([row('Ann', fields)]));
    drawListSnapshot();
    // The drawer cannot import the icon set and carries copies of two paths. Rendering the app's
    // icon beside it makes this test fail when either side changes alone.
    const host = document.createElement('div');
    render(h(Icon, { name: fields.locked ? 'lock' : 'bookmark' }), host);
    expect(drawn()!.querySelector(where)?.getAttribute('d')).toBe(
      host.querySelector('path')?.getAttribute('d'),
    );
  });

  it('follows the active account', () => {
    saveAccount({ server: '', token: 'tok8', user: user(8) });
    LS.set(snapshotKey(5), snapshot([row('of five')]));
    LS.set(snapshotKey(8), snapshot([row('of eight')]));
    drawListSnapshot();
    expect(drawnTexts('miv-chat-row-title')).toEqual(['of eight']);
    // Drawing again does not replace an earlier drawing, so the first has to go or the lookup by
    // id could find it.
    drawn()!.remove();
    // Account 5 was saved first, in the setup, so index 0 points back to it.
    LS.set('miv.active', 0);
    drawListSnapshot();
    expect(drawnTexts('miv-chat-row-title')).toEqual(['of five']);
  });

  // Each case spoils one condition of a snapshot that would otherwise be drawn. At 390 px, for
  // example, the window falls under the limit of 800 and counts as narrow, while the snapshot says
  // it was wide.
  it.each<[string, () => void]>([
    ['an app passcode is set', () => LS.set('miv.local', { app_lock: 'abc' })],
    ['the device is adding an account', () => LS.set('miv.active', -1)],
    ['no account is signed in', () => LS.set('miv.accounts', [])],
    ['only another account has one', () => saveAccount({ server: '', token: 't9', user: user(9) })],
    ['the page opens a chat', () => history.replaceState(null, '', '/app/c/12')],
    ['the page opens a chat by its fragment', () => history.replaceState(null, '', '/app/#/c/12')],
    ['the mode is another', () => LS.set('miv.mode', 'work')],
    ['the tab is another', () => LS.set('miv.folder', 'unread')],
    ['the window is narrow now', () => vi.stubGlobal('innerWidth', 390)],
    ['it is of another kind', () => LS.set(snapshotKey(5), { ...snapshot([row('Ann')]), v: 2 })],
  ])('draws nothing when %s', (_case, arrange) => {
    LS.set(snapshotKey(5), snapshot([row('Ann')]));
    arrange();
    drawListSnapshot();
    expect(drawn()).toBeNull();
    // The theme is set after the last of the checks, so its absence shows that the drawer gave up
    // before touching the page.
    expect(document.documentElement.dataset.theme).toBeUndefined();
    vi.unstubAllGlobals();
  });

  it('leaves the times out on another day', () => {
    // A bare clock time would read as today's, so on another day the rows are drawn without it.
    LS.set(snapshotKey(5), snapshot([row('Ann')], { day: '2020-1-1' }));
    drawListSnapshot();
    expect(drawnTexts('miv-chat-row-title')).toEqual(['Ann']);
    expect(drawnTexts('miv-chat-row-time')).toEqual(['']);
  });

  it('runs from its own text, as the page holds it', () => {
    LS.set(snapshotKey(5), snapshot([row('Ann')]));
    // A function built this way sees globals but nothing of the module. An import or module
    // constant used inside the drawer would throw here, as it would in the inline script.
    new Function(`(${drawListSnapshot.toString()})();`)();
    expect(drawnTexts('miv-chat-row-title')).toEqual(['Ann']);
  });
});

describe('keeping the snapshot', () => {
  let stop: (() => void) | undefined;

  /** The app's list as the style sheet lays it out: a head of 90 px, tabs of 40 px. */
  function layOut() {
    const app = document.createElement('div');
    app.id = 'app';
    app.innerHTML =
      '<div class="miv-shell"><div class="miv-banners"></div><section class="miv-chat-list">' +
      '<header class="miv-chat-list-head"></header>' +
      '<p class="miv-conn-banner"></p><div class="miv-chat-scroll"></div></section></div>';
    document.body.append(app);
    // Top and height by class name. The banner ends at 90 + 30 = 120 and the rows start at 160,
    // which leaves the 40 px of gap expected below; the banner's own height is not part of it.
    const boxes: Record<string, [number, number]> = {
      'miv-banners': [0, 60],
      'miv-chat-list-head': [0, 90],
      'miv-conn-banner': [90, 30],
      'miv-chat-scroll': [160, 640],
    };
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // The whole class attribute is the key, so an element with other or further classes measures
      // zero.
      const [top, height] = boxes[this.className] ?? [0, 0];
      return { top, height, bottom: top + height, left: 0, right: 0, width: 0, x: 0, y: top } as DOMRect;
    });
    return app;
  }

  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    // At 68 px a row, 700 px hold 10.3 rows, so 11 are kept and the last is cut off by the edge.
    vi.stubGlobal('innerHeight', 700);
    // Settings must be present, even if empty: without them the watcher writes nothing, as a case
    // below shows.
    me.value = ME;
    mode.value = 'personal';
    ui.folder.value = 'all';
    ui.search.value = '';
    local.value = { ...DEFAULT_LOCAL };
    chats.value = new Map();
  });
  afterEach(() => {
    // Stops the watcher before the page and the stubs go, so that it cannot react to the next
    // test's changes.
    stop?.();
    stop = undefined;
    document.getElementById('app')?.remove();
    vi.unstubAllGlobals();
  });

  const list = (n: number) => new Map(Array.from({ length: n }, (_, i) => [i + 1, chat(i + 1)]));

  it("writes the shown tab's rows once the list has settled, and the page draws them at its next start", () => {
    layOut();
    stop = watchListSnapshot();
    chats.value = list(30);
    // One millisecond short of the delay nothing may be stored yet; the next one brings the write.
    vi.advanceTimersByTime(SNAPSHOT_WRITE_MS - 1);
    expect(LS.get(snapshotKey(5), null)).toBeNull();
    vi.advanceTimersByTime(1);
    const snap = LS.get<ListSnapshot | null>(snapshotKey(5), null)!;
    expect(snap).toMatchObject({ banners: 60, head: 90, gap: 40, total: 30, narrow: false, folder: 'all' });
    // As many rows as the window holds.
    expect(snap.rows).toHaveLength(Math.ceil(700 / 68));
    expect(snap.rows[0]).toMatchObject({ title: 'Chat 1', preview: 'User 7: news 1' });

    stop();
    document.getElementById('app')!.remove();
    // The real clock is back from here on, so the stored day may not be today and the times may be
    // blank. That is why just the titles are compared.
    vi.useRealTimers();
    drawListSnapshot();
    expect(drawnTexts('miv-chat-row-title').slice(0, 3)).toEqual(['Chat 1', 'Chat 2', 'Chat 3']);
  });

  it.each<[string, () => void]>([
    ['while search results are shown', () => (ui.search.value = 'Chat')],
    ['before the settings that give its look are known', () => (me.value = { ...ME, settings: undefined })],
    ['while the list is not on screen', () => document.getElementById('app')!.remove()],
  ])('writes nothing %s', (_case, arrange) => {
    layOut();
    arrange();
    stop = watchListSnapshot();
    chats.value = list(3);
    vi.advanceTimersByTime(SNAPSHOT_WRITE_MS);
    // Leaving the page writes pending changes at once, so both ways to a write are tried before
    // storage is checked.
    window.dispatchEvent(new Event('pagehide'));
    expect(LS.get(snapshotKey(5), null)).toBeNull();
  });

  it('writes what is pending when the page goes away', () => {
    layOut();
    stop = watchListSnapshot();
    chats.value = list(3);
    // The timers have not moved, so this write cannot come from the delay.
    window.dispatchEvent(new Event('pagehide'));
    expect(LS.get<ListSnapshot | null>(snapshotKey(5), null)?.rows).toHaveLength(3);
  });

  it('drops the snapshot as soon as an app passcode is set, and keeps none while it is', () => {
    layOut();
    stop = watchListSnapshot();
    chats.value = list(3);
    vi.advanceTimersByTime(SNAPSHOT_WRITE_MS);
    expect(LS.get(snapshotKey(5), null)).not.toBeNull();
    // Storage is checked straight after the assignment: the removal may not wait for the write
    // delay. The list change and page exit that follow must not bring the snapshot back.
    local.value = { ...DEFAULT_LOCAL, app_lock: 'digest' };
    expect(LS.get(snapshotKey(5), null)).toBeNull();
    chats.value = list(4);
    vi.advanceTimersByTime(SNAPSHOT_WRITE_MS);
    window.dispatchEvent(new Event('pagehide'));
    expect(LS.get(snapshotKey(5), null)).toBeNull();
  });

  it('is gone after sign-out, even though the page writes what is pending as it unloads', async () => {
    // Stands in for the reload after sign-out, which would fire this event and give a pending
    // write its last chance.
    setRestartHandler(() => window.dispatchEvent(new Event('pagehide')));
    layOut();
    stop = watchListSnapshot();
    chats.value = list(3);
    vi.advanceTimersByTime(SNAPSHOT_WRITE_MS);
    // Leaves a write pending at the moment of sign-out, the case in which the removed snapshot
    // could return.
    chats.value = list(4);
    const out = logoutLocal();
    // The timers are fake, so they are run before the promise is awaited; a sign-out that waits on
    // one would otherwise hang.
    await vi.runAllTimersAsync();
    await out;
    expect(LS.get(snapshotKey(5), null)).toBeNull();
  });

  it("takes the drawing away in the frame that shows the app's list", () => {
    LS.set(snapshotKey(5), snapshot([row('Ann')]));
    drawListSnapshot();
    const frames: FrameRequestCallback[] = [];
    // Collects the callbacks instead of running them, so the test decides when the frame comes.
    // The drawing must survive the arrival of the list until then, or the screen would be empty
    // for a moment.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
    stop = watchListSnapshot();
    expect(drawn()).not.toBeNull();
    chats.value = list(3);
    expect(drawn()).not.toBeNull();
    frames.forEach((fn) => fn(0));
    expect(drawn()).toBeNull();
  });

  it(`takes the drawing away after ${SNAPSHOT_LIMIT_MS} ms when no list arrives`, () => {
    LS.set(snapshotKey(5), snapshot([row('Ann')]));
    drawListSnapshot();
    // Frames run at once here, which leaves the time limit alone to decide when the drawing goes.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => fn(0));
    stop = watchListSnapshot();
    vi.advanceTimersByTime(SNAPSHOT_LIMIT_MS - 1);
    expect(drawn()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(drawn()).toBeNull();
  });
});
