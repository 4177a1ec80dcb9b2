/*
 * Drives notifications through the real store and checks what the user would notice: the list and
 * count, the tone, the popup or system notification, and the place a link leads to. New items
 * enter as server frames through handleFrame, while opening and reading call their functions
 * directly. Tones, system notifications and the outbox are mocked and requests go to a fake
 * server, so effects are read from the cells, the mocks' calls and `sent`. The setup rebuilds the
 * shared state before each test; a test changes focus, settings or the list before it acts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onAppEvent } from '../core/events.ts';
import { notify } from '../shell/notify.ts';
import { playTone } from '../shell/tones.ts';
import { active, activeOrg, me, mode, notifs, popup, ui, workTick, type Mode } from './cells.ts';
import { registerDialog, registerDialogLoader } from './dialogs.ts';
import { handleFrame } from './live.ts';
import { notifCategory, NOTIF_LIST_MAX, openNotification, readAllNotifs } from './notifications.ts';
import { DEFAULT_LOCAL, local } from './settings.ts';
import { fakeClock, settleEventLoop } from '../../test/kit/waiting.ts';
import { fakeServer, type SentRequest } from '../../test/kit/fake-fetch.ts';
import { freshStore } from '../../test/kit/store.ts';
import { ME } from '../../test/kit/records.ts';
import type { NotificationItem } from './types.ts';

// The post dialog's code comes through its loader, as it does in the app.
registerDialogLoader(['post'], async () => registerDialog('post', () => null));

vi.mock('./outbox.ts', () => ({ flush: vi.fn(async () => undefined), restoreOutbox: vi.fn() }));
vi.mock('../shell/tones.ts', () => ({ playTone: vi.fn() }));
vi.mock('../shell/notify.ts', () => ({ notify: vi.fn() }));

const ACTOR = { id: 7, display_name: 'Trin' };
/**
 * An unread social item by default, with an empty link; `extra` overrides any field. created_at
 * equals the id, so a higher id is also a newer item.
 */
const item = (id: number, extra: Partial<NotificationItem> = {}): NotificationItem => ({
  id,
  kind: 'feed_like',
  title: `Title ${id}`,
  body: `Body ${id}`,
  actor: ACTOR,
  link: {},
  read: false,
  created_at: id,
  ...extra,
});

let sent: SentRequest[];
let focused: boolean;
beforeEach(() => {
  freshStore();
  mode.value = 'personal';
  popup.value = undefined;
  ui.panel.value = undefined;
  local.value = { ...DEFAULT_LOCAL };
  sent = fakeServer(() => []);
  focused = true;
  // The spy reads `focused` at each call, so a test can move the app to the background halfway
  // through.
  vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
  // These mocks are created once for the whole module, so calls from an earlier test would
  // otherwise count in the checks on mock.calls.
  vi.mocked(playTone).mockClear();
  vi.mocked(notify).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Reads `sent` when called, so a test that starts its own fake server must assign the new list to
 * `sent`.
 */
const paths = () => sent.map((r) => `${r.method} ${r.path}`);

// The kind decides the category: money_back is social although it begins with money, and an
// unknown kind falls back to social.
describe('notifCategory', () => {
  it.each([
    ['feed_like', 'social'],
    ['moment_comment', 'social'],
    ['invite', 'social'],
    ['added', 'social'],
    ['org_invite', 'work'],
    ['request_step', 'work'],
    ['meeting_soon', 'work'],
    ['verification', 'work'],
    ['money', 'money'],
    ['money_back', 'social'],
    ['anything', 'social'],
  ])('%s is %s', (kind, category) => expect(notifCategory(kind)).toBe(category));
});

describe('a new notification', () => {
  it('goes first in the list, which keeps the newest 100 while the count goes on', () => {
    // Ids run from 100 down to 1. Adding 101 pushes out id 1, so the last id left is 2 and the
    // length stays 100, while unread goes from 3 to 4.
    notifs.value = { unread: 3, items: Array.from({ length: NOTIF_LIST_MAX }, (_, i) => item(100 - i)) };
    handleFrame({ t: 'notif', n: item(101) });
    const { unread, items } = notifs.value;
    expect([unread, items.length, items[0].id, items[1].id, items.at(-1)!.id]).toEqual([4, 100, 101, 100, 2]);
  });

  type Where = { background: boolean; deviceNotifications: boolean; sound?: Record<string, boolean> };
  // The last two columns are the expected tone, null for silence, and where the item shows. They
  // vary independently: an item can sound and show nothing, or pop up in silence.
  it.each<[string, string, Where, string | null, 'popup' | 'system' | null]>([
    [
      'money in front plays its tone and pops up with notifications off',
      'money',
      { background: false, deviceNotifications: false },
      'money',
      'popup',
    ],
    [
      'social in the background notifies the system',
      'feed_reply',
      { background: true, deviceNotifications: true },
      'notif',
      'system',
    ],
    [
      'in the background with notifications off shows nothing',
      'feed_reply',
      { background: true, deviceNotifications: false },
      'notif',
      null,
    ],
    [
      'work plays the work tone',
      'approval',
      { background: false, deviceNotifications: true },
      'work',
      'popup',
    ],
    [
      'with its sound switched off is silent',
      'approval',
      { background: false, deviceNotifications: true, sound: { sound_work: false } },
      null,
      'popup',
    ],
    [
      'is not silenced by the message sound switches',
      'money',
      { background: false, deviceNotifications: true, sound: { notif_sound: false, sound_social: false } },
      'money',
      'popup',
    ],
  ])('%s', (_, kind, where, tone, shown) => {
    focused = !where.background;
    local.value = { ...DEFAULT_LOCAL, notifications: where.deviceNotifications };
    me.value = { ...ME, settings: where.sound ?? {} };
    const n = item(1, { kind, body: '' });
    handleFrame({ t: 'notif', n });
    expect(vi.mocked(playTone).mock.calls).toEqual(tone ? [[tone]] : []);
    expect(popup.value ? 'popup' : vi.mocked(notify).mock.calls.length > 0 ? 'system' : null).toBe(shown);
    // The user field is the actor's id, 7.
    if (shown === 'popup') expect(popup.value).toMatchObject({ title: 'Title 1', user: 7, actor: ACTOR });
    // Only the first three arguments are compared; the fourth is a callback, which a later test
    // runs.
    if (shown === 'system')
      expect(vi.mocked(notify).mock.calls[0].slice(0, 3)).toEqual(['Title 1', '', undefined]);
  });

  // The quiet span runs past midnight, from 22:00 to 07:00, so 23:30 lies inside it. The end is
  // exclusive: at exactly 07:00 the tone sounds again. Only id 7 is on the allow list, so actor 8
  // and an item without an actor are both silenced at 23:30. The popup appears in all four cases,
  // since quiet hours affect only the tone.
  it.each<[string, string, number | undefined, string | null]>([
    ['quiet hours silence a tone from someone not let through', '23:30', 8, null],
    ['quiet hours silence a tone without a person', '23:30', undefined, null],
    ['a person let through still sounds', '23:30', ACTOR.id, 'notif'],
    ['outside quiet hours it sounds', '07:00', 8, 'notif'],
  ])('%s, and still shows', (_, time, actor, tone) => {
    fakeClock();
    const [h, m] = time.split(':').map(Number);
    vi.setSystemTime(new Date(2024, 0, 10, h, m));
    me.value = { ...ME, settings: { quiet: { from: '22:00', to: '07:00' }, quiet_allow: [ACTOR.id] } };
    const actorRecord = actor === undefined ? null : { id: actor, display_name: 'Someone' };
    handleFrame({ t: 'notif', n: item(1, { actor: actorRecord }) });
    expect(vi.mocked(playTone).mock.calls).toEqual(tone ? [[tone]] : []);
    expect(popup.value).toMatchObject({ title: 'Title 1' });
  });

  it('opens itself when its popup or system notification is used', () => {
    handleFrame({ t: 'notif', n: item(1, { link: { tx: 4 } }) });
    popup.value!.run!();
    expect(ui.view.value).toBe('wallet');
    focused = false;
    handleFrame({ t: 'notif', n: item(2, { link: { verification: true } }) });
    // The fourth argument of notify is what runs when the system notification is used. It must
    // lead to the same place as opening the item from the list.
    vi.mocked(notify).mock.calls[0][3]!();
    expect(ui.view.value).toBe('settings');
  });

  // The numbers are the expected workTick, which starts from 0 after the setup. An organisation
  // invitation ticks it and also reads the organisations again; a social kind does neither.
  it.each([
    ['work', 'doc', 1, []],
    ['an organisation invitation', 'org_invite', 1, ['GET /orgs']],
    ['social', 'story', 0, []],
  ])('of %s ticks Work %i times', async (_, kind, ticks, requests) => {
    handleFrame({ t: 'notif', n: item(1, { kind }) });
    await settleEventLoop();
    expect(workTick.value).toBe(ticks);
    // Requests that mark items read are left out, so each row lists only what the kind itself
    // causes.
    expect(paths().filter((p) => !p.includes('/notifications/read'))).toEqual(requests);
  });
});

describe('openNotification', () => {
  it('marks an unread item read once, on the server and in the list', async () => {
    notifs.value = { unread: 2, items: [item(1), item(2)] };
    // A separate object that goes on saying unread after the list entry is marked. The second call
    // must therefore go by the list, or it would send a second request and bring the count from 2
    // to 0 instead of 1.
    const stale = item(1);
    openNotification(stale);
    openNotification(stale); // the same item again, from a copy that still says unread
    await settleEventLoop();
    expect(paths()).toEqual(['POST /notifications/read']);
    expect(sent[0].body).toEqual({ ids: [1] });
    expect(notifs.value.unread).toBe(1);
    expect(notifs.value.items.map((n) => n.read)).toEqual([true, false]);
  });

  // The list is empty here, so the item's own read flag decides. An unread item missing from the
  // list is still reported to the server, and a count of 0 stays 0.
  it.each([
    ['a read item is not marked again', { read: true }, 3, 3, []],
    ['the count never goes below 0', {}, 0, 0, ['POST /notifications/read']],
  ])('%s', async (_, fields, before, after, requests) => {
    notifs.value = { unread: before, items: [] };
    openNotification(item(1, fields));
    await settleEventLoop();
    expect(notifs.value.unread).toBe(after);
    expect(paths()).toEqual(requests);
  });

  // Where a link should lead. A field left out is expected to be undefined, except view, which
  // falls back to a value worked out from the two modes.
  interface Goes {
    mode: Mode;
    view?: string;
    modal?: unknown;
    panel?: unknown;
    active?: number;
    org?: number;
  }
  // Some links carry two keys, and the rows fix which one wins: story comes before user, which
  // then only names whose stories open. With a chat, org switches the mode to Work but leaves
  // activeOrg unset.
  it.each<[string, Mode, Record<string, unknown>, Goes]>([
    ['a chat opens it', 'personal', { chat: 4 }, { mode: 'personal', view: 'chats', active: 4 }],
    [
      'a work chat switches to Work',
      'personal',
      { chat: 4, org: 2 },
      { mode: 'work', view: 'chats', active: 4 },
    ],
    [
      'an org and a document open the documents in Work',
      'personal',
      { org: 2, doc: 9 },
      { mode: 'work', view: 'work-docs', org: 2 },
    ],
    ['an org alone opens Work home', 'personal', { org: 3 }, { mode: 'work', view: 'work-home', org: 3 }],
    ['a request opens the approvals', 'work', { request: 5 }, { mode: 'work', view: 'work-approvals' }],
    ['a meeting', 'work', { meeting: 1 }, { mode: 'work', view: 'work-meetings' }],
    ['a report', 'work', { report: 1 }, { mode: 'work', view: 'work-reports' }],
    [
      'a post leaves Work and opens in its dialog',
      'work',
      { post: 8 },
      { mode: 'personal', view: 'discover', modal: { type: 'post', id: 8 } },
    ],
    ['a moment leaves Work', 'work', { moment: 8 }, { mode: 'personal', view: 'moments' }],
    [
      'a reaction to a story opens my own stories',
      'personal',
      { story: 3 },
      { mode: 'personal', modal: { type: 'story', userId: ME.id } },
    ],
    [
      'a new story opens its author’s stories, not the profile',
      'personal',
      { story: 3, user: 7 },
      { mode: 'personal', modal: { type: 'story', userId: 7 } },
    ],
    [
      'a user opens the profile panel',
      'personal',
      { user: 7 },
      { mode: 'personal', panel: { type: 'user', id: 7 } },
    ],
    ['a payment opens the wallet', 'personal', { tx: 1 }, { mode: 'personal', view: 'wallet' }],
    ['an advert opens the wallet', 'personal', { ad: 1 }, { mode: 'personal', view: 'wallet' }],
    [
      'a verification opens settings',
      'personal',
      { verification: true },
      { mode: 'personal', view: 'settings' },
    ],
    ['nothing known only closes the panel', 'personal', { weather: 1 }, { mode: 'personal' }],
  ])('%s', async (_, from, link, goes) => {
    // The story dialog has to be registered before its link is opened; the post dialog arrives
    // through the loader set up at the top.
    registerDialog('story', () => null);
    mode.value = from;
    ui.view.value = 'start';
    ui.modal.value = undefined;
    // The notification panel starts open, so the row with an unknown link can show that opening an
    // item closes it.
    ui.panel.value = { type: 'notifs' };
    openNotification(item(1, { link, read: true }));
    await settleEventLoop();
    // Without a view of its own, a row expects 'start' if the mode stays the same, 'work-home' on
    // entering Work and 'chats' on leaving it. A view named in the row replaces that through the
    // spread. A story opened in personal mode, for example, leaves the view at 'start'.
    expect({
      mode: mode.value,
      view: ui.view.value,
      modal: ui.modal.value,
      panel: ui.panel.value,
      active: active.value,
      org: activeOrg.value,
    }).toEqual({
      view: from === goes.mode ? 'start' : goes.mode === 'work' ? 'work-home' : 'chats',
      ...goes,
    });
  });

  it('about an update asks for it', () => {
    const seen: unknown[] = [];
    const stop = onAppEvent('miv:update', (detail) => seen.push(detail));
    ui.panel.value = { type: 'notifs' };
    // The link also names chat 4, yet active stays undefined: an update link raises the event,
    // closes the panel and goes no further.
    openNotification(item(1, { link: { update: true, chat: 4 }, read: true }));
    // Unsubscribes before the check, so a failing check can't leave the listener behind for later
    // tests.
    stop();
    expect([seen, ui.panel.value, active.value]).toEqual([[true], undefined, undefined]);
  });
});

describe('readAllNotifs', () => {
  it('reads everything on the server, then shows the list the server gives', async () => {
    notifs.value = { unread: 2, items: [item(1), item(2)] };
    // Replaces the server from the setup, as this test needs a real list in reply to the GET.
    sent = fakeServer((req) =>
      req.path === '/notifications' ? { unread: 0, items: [item(1, { read: true })] } : {},
    );
    await readAllNotifs();
    expect(paths()).toEqual(['POST /notifications/read', 'GET /notifications']);
    // An empty body stands for all notifications, whereas opening a single item sends its ids.
    expect(sent[0].body).toEqual({});
    expect(notifs.value).toEqual({ unread: 0, items: [item(1, { read: true })] });
  });

  it('keeps the list as it was when the server refuses', async () => {
    const before = { unread: 2, items: [item(1), item(2)] };
    notifs.value = before;
    sent = fakeServer(() => new Response(JSON.stringify({ error: 'Down' }), { status: 500 }));
    await readAllNotifs();
    // The refused POST ends the call, so no list is fetched after it.
    expect(paths()).toEqual(['POST /notifications/read']);
    // toBe asks for the very same object, so even writing back an equal copy would fail.
    expect(notifs.value).toBe(before);
  });
});
