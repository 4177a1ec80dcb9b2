/*
 * Runs the platform layer against stubbed globals: the agent text, the MivAndroid, MivDesktop and
 * MivPlugins objects, and properties laid on navigator. initPlatform and sdkLevel keep module-wide
 * state, so the set-up drops the module cache and imports platform.ts anew, and a test puts its
 * stubs in place before calling them. Modules a test imports later, such as notify.ts or tones.ts,
 * are the same copies platform.ts uses, so their state shows what the start-up did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contexts, FakeAudioContext, resetFakeAudio } from '../../test/kit/fake-audio.ts';
import type { DesktopShell, MivAndroidBridge, MivPluginHost } from './bridges.ts';

type Platform = typeof import('./platform.ts');
let platform: Platform;

// Each test loads fresh modules; the window listeners an earlier copy registered must not answer later events.
type Added = Parameters<typeof window.addEventListener>;
let added: Added[] = [];
/**
 * Bound before the spy is installed; calling window.addEventListener inside the mock would call
 * the mock again without end.
 */
const addListener = window.addEventListener.bind(window);

beforeEach(async () => {
  added = [];
  vi.spyOn(window, 'addEventListener').mockImplementation((...args: Added) => {
    added.push(args);
    addListener(...args);
  });
  // Without this, initPlatform would return at once after the first test that ran it, and sdkLevel
  // would repeat its first answer.
  vi.resetModules();
  resetFakeAudio();
  vi.stubGlobal('AudioContext', FakeAudioContext);
  platform = await import('./platform.ts');
});

afterEach(() => {
  // Removal matches on type, listener and capture flag, so the recorded options are passed back:
  // the gesture listeners were added with capture on.
  for (const [type, listener, options] of added) window.removeEventListener(type, listener, options);
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // These are set straight on navigator, which the unstubbing above does not undo. Properties made
  // with defineProperty need configurable: true, or this delete would throw.
  for (const key of ['serviceWorker', 'connection', 'setAppBadge', 'clearAppBadge']) {
    delete (navigator as unknown as Record<string, unknown>)[key];
  }
});

/**
 * platformName reads the agent text on each call, so setting it after the import is early enough.
 */
const agent = (ua: string) => vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);

/**
 * The texts overlap on purpose, as real ones do: Edge also says Chrome and Safari, the iPhone says
 * Mac OS X, and Android says Linux. They give the right name only while the narrower patterns are
 * tried first.
 */
const UA = {
  chromeLinux:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
  edgeWindows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36 Edg/126.0',
  firefoxMac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14.5; rv:127.0) Gecko/20100101 Firefox/127.0',
  safariIphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  chromeAndroid:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  safariMac:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  unknown: 'SomeTerminal/1.0',
  electronWindows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36',
};

describe('platformName', () => {
  it.each([
    ['Chrome on Linux', UA.chromeLinux],
    ['Edge on Windows', UA.edgeWindows],
    ['Firefox on macOS', UA.firefoxMac],
    ['Safari on iOS', UA.safariIphone],
    ['Chrome on Android', UA.chromeAndroid],
    ['Safari on macOS', UA.safariMac],
    ['Browser', UA.unknown],
  ])('names a browser "%s"', (name, ua) => {
    agent(ua);
    expect(platform.platformName()).toBe(name);
  });

  it.each([
    ['Windows app', UA.electronWindows],
    ['Linux app', UA.chromeLinux],
    ['Linux app', UA.safariMac],
  ])('names the desktop shell "%s"', (name, ua) => {
    agent(ua);
    vi.stubGlobal('MivDesktop', {});
    expect(platform.platformName()).toBe(name);
  });

  // The same agent text gives "Chrome on Android" in the browser table, so this label can only
  // come from the bridge check.
  it('names the Android wrapper "Android app" whatever its agent text says', () => {
    agent(UA.chromeAndroid);
    vi.stubGlobal('MivAndroid', {});
    expect(platform.platformName()).toBe('Android app');
  });
});

describe('network', () => {
  // The rows with two fields pin the order of the checks: saveData wins over wifi, and a cellular
  // link is named before its effectiveType is looked at. An effectiveType of 4g alone says nothing
  // about the kind of link, so it stays unknown.
  it.each([
    [undefined, 'unknown'],
    [{ saveData: true, type: 'wifi' }, 'saver'],
    [{ type: 'wifi' }, 'wifi'],
    [{ type: 'ethernet' }, 'wifi'],
    [{ type: 'cellular', effectiveType: '4g' }, 'cellular'],
    [{ effectiveType: 'slow-2g' }, 'slow'],
    [{ effectiveType: '2g' }, 'slow'],
    [{ effectiveType: '4g' }, 'unknown'],
    [{ type: 'bluetooth' }, 'unknown'],
  ])('reports %j as %s', (connection, wanted) => {
    if (connection) Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
    expect(platform.network()).toBe(wanted);
  });
});

describe('setBadge', () => {
  // Zero has to go through clearAppBadge; calling setAppBadge with 0 would fail the second row.
  it.each([
    [5, '(5) Mivor', 5],
    [0, 'Mivor', undefined],
  ])('with %i sets the title %s and the app badge', (count, title, badge) => {
    const setAppBadge = vi.fn(async () => undefined);
    const clearAppBadge = vi.fn(async () => undefined);
    Object.assign(navigator, { setAppBadge, clearAppBadge });
    platform.setBadge(count);
    expect(document.title).toBe(title);
    if (badge === undefined) {
      expect(clearAppBadge).toHaveBeenCalled();
      expect(setAppBadge).not.toHaveBeenCalled();
    } else {
      expect(setAppBadge).toHaveBeenCalledWith(badge);
    }
  });

  // The first call finds no badge method, so the optional call yields undefined and nothing is
  // chained. The second gets a rejected promise, which setBadge must catch itself: not.toThrow
  // sees only synchronous errors, and Vitest reports a stray rejection as an error of the run.
  it('still sets the title where the badge is missing or refused', () => {
    platform.setBadge(2);
    expect(document.title).toBe('(2) Mivor');
    Object.assign(navigator, { setAppBadge: () => Promise.reject(new Error('not installed')) });
    expect(() => platform.setBadge(3)).not.toThrow();
    expect(document.title).toBe('(3) Mivor');
  });
});

describe('Android permission list', () => {
  // The levels sit on the edges of the ranges. At 32 storage still applies (maxSdk 32); at 33 it
  // gives way to notifications, photos and audioFiles (minSdk 33). At 30 bluetooth drops out, as
  // it starts at 31. The order is checked too, and is that of ANDROID_PERMISSIONS.
  it.each([
    [32, ['microphone', 'camera', 'storage', 'contacts', 'location', 'bluetooth']],
    [
      33,
      ['notifications', 'microphone', 'camera', 'photos', 'audioFiles', 'contacts', 'location', 'bluetooth'],
    ],
    [30, ['microphone', 'camera', 'storage', 'contacts', 'location']],
  ])('on SDK level %i lists %j', (sdk, ids) => {
    expect(platform.permissionsFor(sdk).map((p) => p.id)).toEqual(ids);
  });

  // sdkLevel has no rejection handler of its own, so the failing row also relies on guardedAsync
  // turning the failure into an empty answer.
  it.each([
    ['the plugin reports it', { info: async () => ({ sdk: 29 }) }, 29],
    ['the plugin has no level', { info: async () => ({}) }, 33],
    ['the plugin fails', { info: () => Promise.reject(new Error('gone')) }, 33],
    ['there is no plugin', undefined, 33],
  ])('reads the SDK level when %s', async (_case, plugin, level) => {
    vi.stubGlobal('MivPlugins', { MivPermissions: plugin } satisfies MivPluginHost);
    expect(await platform.sdkLevel()).toBe(level);
  });
});

/**
 * Collects the chat numbers of miv:open events sent on window. Callers stop it in a finally block,
 * so a failed expectation does not leave it listening.
 */
function captureOpens() {
  const opened: number[] = [];
  const listener = (e: Event) => opened.push((e as CustomEvent<number>).detail);
  window.addEventListener('miv:open', listener);
  return { opened, stop: () => window.removeEventListener('miv:open', listener) };
}

describe('initPlatform in a browser', () => {
  it('registers the worker beside the client and opens the chat its messages name', () => {
    const workers = new EventTarget() as EventTarget & { register: ReturnType<typeof vi.fn> };
    // A refused registration must not disturb the start; registerWorker swallows the rejection.
    workers.register = vi.fn(() => Promise.reject(new Error('not served here')));
    Object.defineProperty(navigator, 'serviceWorker', { value: workers, configurable: true });
    const { opened, stop } = captureOpens();
    try {
      platform.initPlatform();
      // The second call stops at the started flag, hence one registration below.
      platform.initPlatform();
      expect(workers.register).toHaveBeenCalledOnce();
      expect(workers.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
      // Only the first message names a chat: a missing open and null become NaN, and so does
      // Number('x'), and NaN is not finite.
      for (const data of [{ open: 12 }, { notify: {} }, null, { open: 'x' }]) {
        workers.dispatchEvent(new MessageEvent('message', { data }));
      }
      expect(opened).toEqual([12]);
    } finally {
      stop();
    }
  });

  // Fake timers come first, so the 50 ms timeout set by the gesture is under the test's control.
  it('plays a tone held back before the first gesture 50 ms after it, then stops listening', async () => {
    vi.useFakeTimers();
    FakeAudioContext.initialState = 'suspended';
    FakeAudioContext.resumeWorks = false;
    platform.initPlatform();
    const tones = await import('./tones.ts');
    tones.playTone('msg');
    // Two tones are asked for while audio is suspended, yet a single oscillator is expected later:
    // the tones do not pile up.
    tones.playTone('sent');
    const [ctx] = contexts;
    expect(ctx.oscillators).toHaveLength(0);

    FakeAudioContext.resumeWorks = true;
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    // The async variant also lets promise callbacks run, so the unlock started by the key press
    // can finish and take its listeners away.
    await vi.advanceTimersByTimeAsync(49);
    expect(ctx.oscillators).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.oscillators.map((o) => o.frequency.value)).toEqual([660]);

    // A gesture that still reached the handler would add a source. Pressing a key and then sending
    // pointerdown shows that the listeners of the other types went too.
    const unlocks = ctx.sources.length;
    window.dispatchEvent(new PointerEvent('pointerdown'));
    expect(ctx.sources).toHaveLength(unlocks);
  });

  it('keeps listening while a gesture did not get audio running', async () => {
    FakeAudioContext.initialState = 'suspended';
    FakeAudioContext.resumeWorks = false;
    platform.initPlatform();
    window.dispatchEvent(new PointerEvent('pointerdown'));
    // Lets waiting promise callbacks run before the second gesture, so a wrongly removed listener
    // has a chance to show.
    await Promise.resolve();
    window.dispatchEvent(new TouchEvent('touchstart'));
    // One source for each of the two gestures: the context never got running, so audioReady stayed
    // false and the listeners stayed.
    expect(contexts[0].sources).toHaveLength(2);
  });
});

describe('initPlatform in the Android app', () => {
  function android(bridge: MivAndroidBridge = {}, plugins: MivPluginHost = {}) {
    vi.stubGlobal('MivAndroid', bridge);
    vi.stubGlobal('MivPlugins', plugins);
  }

  it('learns the permission and opens the chat of a tapped notification', async () => {
    let tap: ((extra: Record<string, unknown>) => void) | undefined;
    android({}, { notifications: { checkPermission: async () => 'denied', onTap: (h) => (tap = h) } });
    const { opened, stop } = captureOpens();
    try {
      platform.initPlatform();
      const notify = await import('./notify.ts');
      // initPlatform does not wait for the plugin's answer, and until it comes the state reads
      // "granted", so the check is repeated.
      await vi.waitFor(() => expect(notify.notifPermission()).toBe('denied'));
      tap!({ chat: 31 });
      expect(opened).toEqual([31]);
    } finally {
      stop();
    }
  });

  it('saves files and addresses through the bridge', async () => {
    const bridge = { saveBase64: vi.fn(), download: vi.fn() };
    android(bridge);
    platform.initPlatform();
    const save = await import('../core/save.ts');
    await save.saveFile(new Blob(['hi']), 'a.txt', 'text/plain');
    await save.saveUrl('/f/9?dl=1', 'b.pdf', 'application/pdf');
    expect(bridge.saveBase64).toHaveBeenCalledWith('a.txt', 'text/plain', btoa('hi'));
    // The bridge gets a full address although a relative one went in; platform.ts passes it on
    // unchanged, so it is resolved before that.
    expect(bridge.download).toHaveBeenCalledWith(
      'http://localhost:3000/f/9?dl=1',
      'b.pdf',
      'application/pdf',
    );
  });

  it('stops background push when the device signs out', async () => {
    const bridge = { stopPush: vi.fn() };
    android(bridge);
    platform.initPlatform();
    const restart = await import('../core/restart.ts');
    restart.setRestartHandler(() => undefined);
    const session = await import('../core/session.ts');
    await session.logoutLocal();
    expect(bridge.stopPush).toHaveBeenCalledOnce();
  });

  // The worker API is present and the page is served over http, so only the Android branch keeps
  // register from being called.
  it('registers no background worker', () => {
    const register = vi.fn();
    Object.defineProperty(navigator, 'serviceWorker', {
      value: { register, addEventListener: vi.fn() },
      configurable: true,
    });
    android();
    platform.initPlatform();
    expect(register).not.toHaveBeenCalled();
  });
});

describe('initPlatform in the desktop shell', () => {
  function desktop(ua: string) {
    agent(ua);
    // The mocks keep the callbacks the start-up hands over, so a test can play the shell closing
    // its window or choosing from the tray.
    const handlers: { close?: () => void; tray?: (id: string) => void } = {};
    const shell = {
      start: vi.fn(),
      hide: vi.fn(),
      show: vi.fn(),
      focus: vi.fn(),
      quit: vi.fn(),
      setTray: vi.fn(() => Promise.reject(new Error('no tray on this desktop'))),
      onCloseRequested: vi.fn((h: () => void) => (handlers.close = h)),
      onTrayChoice: vi.fn((h: (id: string) => void) => (handlers.tray = h)),
    } satisfies DesktopShell;
    vi.stubGlobal('MivDesktop', shell);
    return { shell, handlers };
  }

  it('starts the shell, hides on close, and answers the tray menu', () => {
    const { shell, handlers } = desktop(UA.electronWindows);
    platform.initPlatform();
    expect(shell.start).toHaveBeenCalledOnce();
    expect(shell.setTray).toHaveBeenCalledWith('/icon-192.png', [
      { id: 'show', text: 'Open Mivor' },
      { id: '-', text: '-' },
      { id: 'quit', text: 'Quit' },
    ]);
    handlers.close!();
    expect(shell.hide).toHaveBeenCalledOnce();
    handlers.tray!('show');
    expect(shell.show).toHaveBeenCalledOnce();
    expect(shell.focus).toHaveBeenCalledOnce();
    expect(shell.quit).not.toHaveBeenCalled();
    handlers.tray!('quit');
    expect(shell.quit).toHaveBeenCalledOnce();
  });

  it('puts no tray icon on macOS', () => {
    const { shell, handlers } = desktop(UA.safariMac);
    platform.initPlatform();
    expect(shell.setTray).not.toHaveBeenCalled();
    // The tray handler is registered before the system is checked, so it exists even where no icon
    // is set.
    expect(handlers.tray).toBeDefined();
  });
});
