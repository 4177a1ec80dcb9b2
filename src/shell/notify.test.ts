/*
 * Checks how a notification reaches the user in a browser, in the Android app and in the desktop
 * shell, and how the permission is read and asked for in each. Every test gets a newly loaded copy
 * of the module, so the running number and the remembered Android answer start afresh. The tests
 * then put their own bridges on the global object after that load, which works only as long as the
 * module looks them up when called. What was delivered is read back from the recording fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopShell, MivPluginHost, NotificationPlugin } from './bridges.ts';

/**
 * Types only: these vanish at compile time, so the modules are not loaded before `beforeEach` has
 * put the fakes in place.
 */
type Notify = typeof import('./notify.ts');
type Settings = typeof import('../store/settings.ts');
let notify: Notify;
let settings: Settings;

/**
 * Stands in for the browser's class and records each instance in `shown`. The statics outlive a
 * test, so `beforeEach` has to set them back.
 */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static requestPermission = vi.fn(async (): Promise<NotificationPermission> => 'granted');
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  close = vi.fn();
  constructor(
    public title: string,
    public options: NotificationOptions & { renotify?: boolean },
  ) {
    FakeNotification.shown.push(this);
  }
}

/**
 * An own property on `document` hides the getter of its prototype; it must be configurable to be
 * set again within a test and deleted afterwards.
 */
function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
}

function installWorker() {
  const postMessage = vi.fn();
  Object.defineProperty(navigator, 'serviceWorker', {
    value: { controller: { postMessage } },
    configurable: true,
  });
  return postMessage;
}

/**
 * Passing undefined gives the Android app without its notification plugin, which is a different
 * case from a plain browser.
 */
function installAndroid(plugin: NotificationPlugin | undefined) {
  vi.stubGlobal('MivAndroid', {});
  vi.stubGlobal('MivPlugins', { notifications: plugin } satisfies MivPluginHost);
}

beforeEach(async () => {
  FakeNotification.permission = 'granted';
  // Forgets the calls but keeps the default answer, "granted".
  FakeNotification.requestPermission.mockClear();
  FakeNotification.shown = [];
  vi.stubGlobal('Notification', FakeNotification);
  setVisibility('visible');
  // Has to come before both imports: they then share one new settings module, so
  // `settings.setLocal` reaches the copy that `notify` reads.
  vi.resetModules();
  notify = await import('./notify.ts');
  settings = await import('../store/settings.ts');
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // `vi.unstubAllGlobals` does not undo `Object.defineProperty`, so these two are deleted by hand;
  // otherwise a worker installed by one test would still be there in the next.
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  delete (document as { visibilityState?: unknown }).visibilityState;
});

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('notify in a browser', () => {
  it('goes through the background worker while the client is hidden', () => {
    setVisibility('hidden');
    const post = installWorker();
    notify.notify('Ann', 'hello', 5);
    expect(post).toHaveBeenCalledWith({
      notify: {
        title: 'Ann',
        body: 'hello',
        tag: 'chat5',
        renotify: true,
        icon: './icon-192.png',
        data: { chat: 5 },
      },
    });
    expect(FakeNotification.shown).toHaveLength(0);
  });

  // The worker needs both a hidden client and a controller; each row takes away one of the two.
  it.each([
    ['visible, with a worker', 'visible', true],
    ['hidden, without a worker', 'hidden', false],
  ] as const)('shows a notification directly when %s', (_case, visibility, worker) => {
    setVisibility(visibility);
    const post = worker ? installWorker() : vi.fn();
    notify.notify('Ann', 'hello', 5);
    expect(post).not.toHaveBeenCalled();
    expect(FakeNotification.shown).toHaveLength(1);
    const [shown] = FakeNotification.shown;
    expect(shown.title).toBe('Ann');
    expect(shown.options).toMatchObject({ body: 'hello', tag: 'chat5', renotify: true });
    // Here the icon is a full address, while the worker above gets the relative path.
    expect(shown.options.icon).toMatch(/^http:\/\/localhost:3000\/.*icon-192\.png$/);
  });

  it('brings the client to the front, runs the action and closes on click', () => {
    const order: string[] = [];
    // `void` makes the fake return undefined, as `focus` does; `push` would return the new length.
    vi.spyOn(window, 'focus').mockImplementation(() => void order.push('focus'));
    notify.notify('Ann', 'hello', 5, () => order.push('action'));
    const [shown] = FakeNotification.shown;
    shown.onclick!();
    expect(order).toEqual(['focus', 'action']);
    expect(shown.close).toHaveBeenCalled();
  });

  it('leaves out the tag for a notification of no chat, so it replaces none', () => {
    notify.notify('New follower', '');
    expect(FakeNotification.shown[0].options.tag).toBeUndefined();
    // Browsers throw a TypeError for `renotify` without a tag, so the two have to be left out
    // together.
    expect(FakeNotification.shown[0].options.renotify).toBeUndefined();
  });

  it.each(['default', 'denied'] as const)('shows nothing while the permission is %s', (permission) => {
    FakeNotification.permission = permission;
    setVisibility('hidden');
    // With the client hidden and a worker present, the worker's path is open too, so only the
    // permission can hold the message back.
    const post = installWorker();
    notify.notify('Ann', 'hello', 5);
    expect(FakeNotification.shown).toHaveLength(0);
    expect(post).not.toHaveBeenCalled();
  });

  it('does nothing when this device has notifications off', () => {
    settings.setLocal({ notifications: false });
    notify.notify('Ann', 'hello', 5);
    expect(FakeNotification.shown).toHaveLength(0);
  });

  it('swallows a browser that refuses to construct notifications', () => {
    // Carries `permission: 'granted'` so that the call gets past the permission check and really
    // reaches the constructor that throws.
    vi.stubGlobal(
      'Notification',
      Object.assign(
        function Refusing() {
          throw new TypeError('Illegal constructor');
        },
        { permission: 'granted' },
      ),
    );
    expect(() => notify.notify('Ann', 'hello', 5)).not.toThrow();
  });
});

describe('notify in the Android app', () => {
  it('schedules local notifications numbered from 1 with the chat as extra data', () => {
    const schedule = vi.fn();
    installAndroid({ schedule });
    notify.notify('Ann', 'hello', 5);
    notify.notify('Bob', 'hi', 9);
    // Numbers 1 and 2 also show that the counter moves on between calls; a repeated id would let
    // the second notification replace the first.
    expect(schedule.mock.calls).toEqual([
      [{ id: 1, title: 'Ann', body: 'hello', extra: { chat: 5 } }],
      [{ id: 2, title: 'Bob', body: 'hi', extra: { chat: 9 } }],
    ]);
    expect(FakeNotification.shown).toHaveLength(0);
  });

  it('swallows a plugin that fails or is missing', async () => {
    const rejected = vi.fn(() => Promise.reject(new Error('no channel')));
    installAndroid({ schedule: rejected });
    expect(() => notify.notify('Ann', 'hello', 5)).not.toThrow();
    installAndroid(undefined);
    expect(() => notify.notify('Ann', 'hello', 5)).not.toThrow();
    // A rejected promise fails only after `notify` has returned, so `not.toThrow` cannot see it.
    // Waiting one timer turn lets an unhandled rejection surface while this test is still running.
    await flush();
    expect(rejected).toHaveBeenCalledOnce();
  });

  it('does nothing when this device has notifications off', () => {
    const schedule = vi.fn();
    installAndroid({ schedule });
    settings.setLocal({ notifications: false });
    notify.notify('Ann', 'hello', 5);
    expect(schedule).not.toHaveBeenCalled();
  });
});

describe('notify in the desktop shell', () => {
  it('hands title and body to the shell and swallows its failure', () => {
    const shellNotify = vi.fn(() => {
      throw new Error('no tray');
    });
    vi.stubGlobal('MivDesktop', { notify: shellNotify } satisfies DesktopShell);
    expect(() => notify.notify('Ann', 'hello', 5)).not.toThrow();
    // The mock records its call before it throws, so the arguments can still be checked. The chat
    // number is not handed over.
    expect(shellNotify).toHaveBeenCalledWith('Ann', 'hello');
    expect(FakeNotification.shown).toHaveLength(0);
  });
});

describe('notification permission', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'default'],
  ] as const)('a browser whose permission is %s reads %s', (permission, state) => {
    FakeNotification.permission = permission;
    expect(notify.notifPermission()).toBe(state);
  });

  it('reads "unsupported" in a browser without notifications', async () => {
    // The name stays on the global object with the value undefined, so a mere `'Notification' in
    // window` check would still find it.
    vi.stubGlobal('Notification', undefined);
    expect(notify.notifPermission()).toBe('unsupported');
    expect(await notify.askNotifications()).toBe(false);
  });

  it('is always granted in the desktop shell', async () => {
    vi.stubGlobal('MivDesktop', {});
    // A browser answer of "denied" proves that the shell's presence decides, not the browser.
    FakeNotification.permission = 'denied';
    expect(notify.notifPermission()).toBe('granted');
    expect(await notify.askNotifications()).toBe(true);
  });

  // Checking turns "prompt" into "default", since the user can still be asked; after an actual
  // request the same answer counts as "denied" (see the `askNotifications` cases).
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'default'],
  ])('in the Android app is "granted" until the plugin answers %s, then %s', async (answer, state) => {
    installAndroid({ checkPermission: async () => answer });
    expect(notify.notifPermission()).toBe('granted');
    await notify.learnAndroidPermission();
    expect(notify.notifPermission()).toBe(state);
  });
});

describe('askNotifications', () => {
  it('does not ask a browser that already granted', async () => {
    expect(await notify.askNotifications()).toBe(true);
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ] as const)('asks the browser and answers whether it said granted (%s)', async (answer, granted) => {
    FakeNotification.permission = 'default';
    // Holds for the next call only; later calls fall back to "granted".
    FakeNotification.requestPermission.mockResolvedValueOnce(answer);
    expect(await notify.askNotifications()).toBe(granted);
    expect(FakeNotification.requestPermission).toHaveBeenCalledOnce();
  });

  // The state is read after the request without calling `learnAndroidPermission`, so the answer
  // must have been stored by `askNotifications` itself.
  it.each([
    ['granted', true, 'granted'],
    ['denied', false, 'denied'],
    ['prompt', false, 'denied'],
  ])('in the Android app remembers the plugin answer %s', async (answer, granted, state) => {
    installAndroid({ requestPermission: async () => answer });
    expect(await notify.askNotifications()).toBe(granted);
    expect(notify.notifPermission()).toBe(state);
  });

  it('is not granted in the Android app without the plugin', async () => {
    installAndroid(undefined);
    expect(await notify.askNotifications()).toBe(false);
  });
});

describe('tapped Android notifications', () => {
  // A chat number may arrive as text and is passed on as a number: "12" opens 12. Null needs its
  // own check, because `Number(null)` is 0 and would otherwise open chat 0.
  it.each([
    [{ chat: 12 }, [12]],
    [{ chat: '12' }, [12]],
    [{}, []],
    [{ chat: null }, []],
  ])('extra %j opens %j', (extra, opened) => {
    // Filled in when `listenAndroidTaps` registers its handler, so that call has to come before
    // `tap!`.
    let tap: ((extra: Record<string, unknown>) => void) | undefined;
    installAndroid({ onTap: (handler) => (tap = handler) });
    const seen: number[] = [];
    const listener = (e: Event) => seen.push((e as CustomEvent<number>).detail);
    window.addEventListener('miv:open', listener);
    try {
      notify.listenAndroidTaps();
      tap!(extra);
      expect(seen).toEqual(opened);
    } finally {
      // `window` is shared by the tests and none of the resets in `afterEach` removes listeners,
      // so this one goes even when an expectation fails.
      window.removeEventListener('miv:open', listener);
    }
  });
});
