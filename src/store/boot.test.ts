import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnState, Received } from '../core/socket.ts';
import { fail, fakeServer, type SentRequest } from '../../test/kit/fake-fetch.ts';
import { ME } from '../../test/kit/records.ts';
import { settleEventLoop } from '../../test/kit/waiting.ts';

// Boot runs once per start of the client, so every test starts the modules afresh.
const mocks = vi.hoisted(() => ({
  connectSocket: vi.fn(),
  startBackgroundPush: vi.fn(),
  logoutLocal: vi.fn(async () => undefined),
  flush: vi.fn(async () => undefined),
  restoreOutbox: vi.fn(),
  watchNetwork: vi.fn(() => () => undefined),
  stopNetwork: vi.fn(),
}));
const actual = vi.hoisted(() => ({ logoutLocal: undefined as undefined | (() => Promise<void>) }));
vi.mock('../core/socket.ts', () => ({ connectSocket: mocks.connectSocket }));
vi.mock('../shell/bridges.ts', async (original) => ({
  ...(await original<typeof import('../shell/bridges.ts')>()),
  startBackgroundPush: mocks.startBackgroundPush,
}));
vi.mock('./outbox.ts', () => ({
  flush: mocks.flush,
  restoreOutbox: mocks.restoreOutbox,
  watchNetwork: mocks.watchNetwork,
  setSecretCrypto: vi.fn(),
}));
vi.mock('../core/session.ts', async (original) => {
  const session = await original<typeof import('../core/session.ts')>();
  actual.logoutLocal = session.logoutLocal;
  return { ...session, logoutLocal: mocks.logoutLocal };
});

type Kit = typeof import('../../test/kit/store.ts');
type Cells = typeof import('./cells.ts');
type Boot = typeof import('./boot.ts');

let kit: Kit;
let cells: Cells;
let bootModule: Boot;
let sent: SentRequest[];
let replies: Record<string, () => unknown>;
let onEvent: (frame: Received) => void;
let onState: (state: ConnState) => void;
let close: ReturnType<typeof vi.fn>;
const order: string[] = [];
// What each run's boot registers on the page, taken off again so runs do not hear each other.
const registered: [EventTarget, string, EventListenerOrEventListenerObject][] = [];

function recordListeners(target: EventTarget): void {
  const add = target.addEventListener.bind(target);
  vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
    if (listener) registered.push([target, type, listener]);
    add(type, listener, options);
  });
}

const CACHED = { id: 3, kind: 'group', title: 'From the device' };
const SERVER_CHAT = { id: 4, kind: 'group', title: 'From the server' };

beforeEach(async () => {
  vi.resetModules();
  for (const fn of Object.values(mocks)) fn.mockClear();
  order.length = 0;
  recordListeners(window);
  recordListeners(document);
  mocks.connectSocket.mockImplementation((event: typeof onEvent, state: typeof onState) => {
    order.push('socket');
    onEvent = event;
    onState = state;
    close = vi.fn();
    return { send: () => true, kick() {}, close };
  });
  mocks.restoreOutbox.mockImplementation(() => order.push('outbox'));
  mocks.watchNetwork.mockImplementation(() => mocks.stopNetwork);
  kit = await import('../../test/kit/store.ts');
  cells = await import('./cells.ts');
  bootModule = await import('./boot.ts');
  kit.freshStore();
  replies = {
    '/me': () => ({ ...ME, display_name: 'Neo Anderson', avatar: 'f1' }),
    '/config': () => ({ ice: [], max_file: 9 }),
    '/chats': () => [SERVER_CHAT],
  };
  sent = fakeServer((req) => {
    order.push(`${req.method} ${req.path}`);
    return (replies[req.path] ?? (() => []))();
  });
});
afterEach(() => {
  for (const [target, type, listener] of registered.splice(0)) target.removeEventListener(type, listener);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

async function cacheChats(): Promise<void> {
  const { deviceDb } = await import('../core/storage.ts');
  await deviceDb.put(`chats.${ME.id}`, new Map([[CACHED.id, CACHED]]));
}

async function forgetCachedChats(): Promise<void> {
  const { deviceDb } = await import('../core/storage.ts');
  await deviceDb.deleteByPrefix('chats.');
}

describe('boot', () => {
  it('shows the cached list, restores the outbox, asks for the user, then loads and connects', async () => {
    await cacheChats();
    let answerMe: (value: unknown) => void = () => undefined;
    replies['/me'] = () => new Promise((resolve) => (answerMe = resolve));
    const booting = bootModule.boot();
    await settleEventLoop();
    // Waiting for the user: the device's list is already shown, nothing else has started yet.
    expect([...cells.chats.value.keys()]).toEqual([3]);
    expect(order).toEqual(['outbox', 'GET /config', 'GET /me']);
    expect(cells.config.value).toMatchObject({ max_file: 9 });

    answerMe({ ...ME, display_name: 'Neo Anderson', avatar: 'f1' });
    await booting;
    await settleEventLoop();
    expect(order.slice(3, 7).sort()).toEqual([
      'GET /chats',
      'GET /notifications',
      'GET /orgs',
      'GET /stories',
    ]);
    expect(order.at(-1)).toBe('socket');
    expect(cells.me.value?.display_name).toBe('Neo Anderson');
    const { current } = await import('../core/accounts.ts');
    expect(current()?.user).toEqual({
      id: ME.id,
      username: 'neo',
      display_name: 'Neo Anderson',
      avatar: 'f1',
    });
    expect([...cells.chats.value.keys()]).toEqual([4]);
    expect(mocks.startBackgroundPush).toHaveBeenCalledWith('https://s.example', 'tok');
    expect(mocks.watchNetwork).toHaveBeenCalledTimes(1);
  });

  it('takes the chat list read early, while the first screen was drawn, and reads it once', async () => {
    await cacheChats();
    const { deviceDb } = await import('../core/storage.ts');
    const reads = vi.spyOn(deviceDb, 'get');
    bootModule.readCacheEarly();
    expect(cells.me.value?.id).toBe(ME.id); // the account's user is known before the start
    await bootModule.boot();
    await settleEventLoop();
    expect([...cells.chats.value.keys()]).toEqual([4]); // the server's list replaced the device's
    expect(reads.mock.calls.filter(([key]) => String(key).startsWith('chats.'))).toHaveLength(1);
  });

  it('keeps a list that arrived before the cache was read', async () => {
    await cacheChats();
    cells.chats.value = new Map([[9, { id: 9, kind: 'group' as const }]]);
    replies['/chats'] = () => new Response('', { status: 503 });
    await bootModule.boot();
    expect([...cells.chats.value.keys()]).toEqual([9]);
  });

  it('goes on offline with the cached state', async () => {
    await cacheChats();
    fakeServer(() => {
      throw new TypeError('Failed to fetch');
    });
    await bootModule.boot();
    await settleEventLoop();
    expect([...cells.chats.value.keys()]).toEqual([3]);
    expect(cells.me.value).toMatchObject({ id: ME.id, display_name: 'Neo' });
    expect(mocks.connectSocket).toHaveBeenCalledTimes(1);
    expect(mocks.logoutLocal).not.toHaveBeenCalled();
  });

  // Addresses and tapped notifications wait for this: a locked chat must be known before it is opened.
  it.each<[string, boolean, () => unknown]>([
    ['the device holds chats, the server is slow', true, () => new Promise(() => undefined)],
    ['the device holds none, the server answers', false, () => [SERVER_CHAT]],
    ['the device holds chats, the server is unreachable', true, () => new Response('', { status: 503 })],
  ])('knows the chat list once either copy is in: %s', async (_case, cached, chatsReply) => {
    await (cached ? cacheChats() : forgetCachedChats());
    replies['/chats'] = chatsReply;
    let ready = false;
    void bootModule.whenChatListReady().then(() => (ready = true));
    void bootModule.boot();
    await vi.waitFor(() => expect(ready).toBe(true));
    expect(cells.chats.value.size).toBe(1);
  });

  it('is not ready while neither the device nor the server has given a list', async () => {
    await forgetCachedChats();
    replies['/chats'] = () => new Promise(() => undefined);
    let ready = false;
    void bootModule.whenChatListReady().then(() => (ready = true));
    void bootModule.boot();
    await settleEventLoop();
    await settleEventLoop();
    expect(ready).toBe(false);
  });

  it('keeps the synced settings on the device and starts from them while the server is away', async () => {
    await bootModule.boot();
    await settleEventLoop();
    cells.me.value = { ...cells.me.value!, settings: { chat_pin: 'ab12', theme: 'dark' } };
    const { LS } = await import('../core/storage.ts');
    expect(LS.get(`miv.settings.${ME.id}`, null)).toEqual({ chat_pin: 'ab12', theme: 'dark' });

    // The next start, offline: the PIN is known before any reply.
    vi.resetModules();
    kit = await import('../../test/kit/store.ts');
    cells = await import('./cells.ts');
    bootModule = await import('./boot.ts');
    const { chatPin } = await import('./chat-lock.ts');
    fakeServer(() => {
      throw new TypeError('Failed to fetch');
    });
    bootModule.readCacheEarly();
    expect(chatPin()).toBe('ab12');
  });

  it('signs the device out at once when the server refuses the user, and goes no further', async () => {
    replies['/me'] = () => fail(401, 'Not signed in');
    await bootModule.boot();
    await settleEventLoop();
    expect(mocks.logoutLocal).toHaveBeenCalledTimes(1);
    expect(sent.map((r) => r.path).sort()).toEqual(['/config', '/me']);
    expect(mocks.connectSocket).not.toHaveBeenCalled();
    expect(mocks.startBackgroundPush).not.toHaveBeenCalled();
  });

  it('does not start background push when device notifications are off', async () => {
    const { setLocal } = await import('./settings.ts');
    setLocal({ notifications: false });
    await bootModule.boot();
    expect(mocks.startBackgroundPush).not.toHaveBeenCalled();
    expect(mocks.connectSocket).toHaveBeenCalledTimes(1);
  });

  it('does nothing without an active account, and runs only once', async () => {
    const { addAccountMode } = await import('../core/accounts.ts');
    const { setRestartHandler } = await import('../core/restart.ts');
    setRestartHandler(() => undefined);
    addAccountMode();
    await bootModule.boot();
    expect(sent).toEqual([]);

    kit.freshStore();
    await bootModule.boot();
    await bootModule.boot();
    expect(mocks.connectSocket).toHaveBeenCalledTimes(1);
    expect(sent.filter((r) => r.path === '/me')).toHaveLength(1);
  });

  it('applies live frames, signs out on a refused token and closes the connection at sign-out', async () => {
    await bootModule.boot();
    onEvent({ t: 'chat', chat: { id: 6, kind: 'group', title: 'Live' } });
    expect(cells.chats.value.get(6)?.title).toBe('Live');

    const { emitAppEvent } = await import('../core/events.ts');
    emitAppEvent('miv:unauthorized');
    expect(mocks.logoutLocal).toHaveBeenCalledTimes(1);

    const { sendWs } = await import('./realtime.ts');
    expect(sendWs({ t: 'ping' })).toBe(true);
    const { setRestartHandler } = await import('../core/restart.ts');
    setRestartHandler(() => undefined);
    await actual.logoutLocal!();
    expect(close).toHaveBeenCalledTimes(1);
    expect(sendWs({ t: 'ping' })).toBe(false);
  });

  it('releases at sign-out what it started: network watching, the app-event listener, the settings writer', async () => {
    await bootModule.boot();
    const { setRestartHandler } = await import('../core/restart.ts');
    setRestartHandler(() => undefined);
    const { LS } = await import('../core/storage.ts');
    await actual.logoutLocal!();
    expect(mocks.stopNetwork).toHaveBeenCalledTimes(1);

    const { emitAppEvent } = await import('../core/events.ts');
    emitAppEvent('miv:unauthorized');
    expect(mocks.logoutLocal).not.toHaveBeenCalled();
    cells.me.value = { ...ME, settings: { theme: 'dark' } };
    expect(LS.get(`miv.settings.${ME.id}`, null)).toBeNull();
  });

  it('reports the connection state, delivers the outbox on every online and hears reconnections after the first', async () => {
    await bootModule.boot();
    const { onAppEvent } = await import('../core/events.ts');
    let reconnected = 0;
    onAppEvent('miv:reconnected', () => reconnected++);
    const seen: [ConnState, number, number][] = [];
    for (const state of [
      'connecting',
      'online',
      'offline',
      'connecting',
      'online',
      'offline',
      'online',
    ] as const) {
      onState(state);
      seen.push([cells.conn.value, mocks.flush.mock.calls.length, reconnected]);
    }
    expect(seen).toEqual([
      ['connecting', 0, 0],
      ['online', 1, 0],
      ['offline', 1, 0],
      ['connecting', 1, 0],
      ['online', 2, 1],
      ['offline', 2, 1],
      ['online', 3, 2],
    ]);
  });
});
