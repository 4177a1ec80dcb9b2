// Brings the store to life for the signed-in account: what the device kept is shown at once, then the
// server is asked for the rest, and the live connection keeps everything current from then on.
import { effect } from '@preact/signals';
import { current, server, token, updateAccountUser } from '../core/accounts.ts';
import { api, ApiError } from '../core/api.ts';
import { emitAppEvent, onAppEvent } from '../core/events.ts';
import { logoutLocal, onSignOut } from '../core/session.ts';
import { disposables } from '../core/disposables.ts';
import { connectSocket, type ConnState } from '../core/socket.ts';
import { initSecretChats } from '../crypto/secret.ts';
import { startBackgroundPush } from '../shell/bridges.ts';
import { startAlerts } from './alerts.ts';
import { readChatCache, watchPageExit } from './caches.ts';
import { chats, config, conn, DEFAULT_CONFIG, me, type ServerConfig } from './cells.ts';
import { loadChats } from './chats.ts';
import type { ClientFrame } from './frames.ts';
import { loadNotifs, loadOrgs, loadStories } from './lists.ts';
import { handleFrame } from './live.ts';
import { flush, restoreOutbox, watchNetwork } from './outbox.ts';
import { setConnection } from './realtime.ts';
import { keepSettings, local, restoreSettings } from './settings.ts';
import type { Me } from './types.ts';

let booted = false;
let listReady: () => void = () => undefined;
const ready = new Promise<void>((resolve) => (listReady = resolve));

/**
 * Settles once the chat list is known: the device's copy when it holds chats, else the server's list,
 * whichever comes first. Addresses and tapped notifications wait for it, so a locked chat is known to be
 * locked before anything opens it.
 */
export function whenChatListReady(): Promise<void> {
  return ready;
}

let cacheRead: Promise<Awaited<ReturnType<typeof readChatCache>>> | undefined;

/**
 * Starts reading the chat list the device kept while the first screen is still being drawn, so the
 * list is there the moment the start needs it; `boot` takes the answer. Does nothing without an account.
 */
export function readCacheEarly(): void {
  const account = current();
  if (!account || booted || cacheRead) return;
  me.value = { ...me.value, ...account.user } as Me;
  restoreSettings();
  cacheRead = readChatCache().catch(() => undefined);
}

/**
 * The connection's state callback: every time it comes online the outbox is delivered; from the second
 * time on the app hears that it is back (the first is the start itself, which loads everything anyway).
 */
export function connectionWatcher(): (state: ConnState) => void {
  let wasOnline = false;
  return (state) => {
    conn.value = state;
    if (state !== 'online') return;
    void flush();
    if (wasOnline) emitAppEvent('miv:reconnected');
    wasOnline = true;
  };
}

async function fetchMe(): Promise<'ok' | 'signed-out' | 'offline'> {
  try {
    const fresh = await api<Me>('/me');
    me.value = fresh;
    updateAccountUser({ ...fresh, avatar: fresh.avatar ?? null });
    return 'ok';
  } catch (err) {
    if (err instanceof ApiError && err.status === 401) return 'signed-out';
    return 'offline'; // the cached state stands until the next start
  }
}

/** Starts the store for the active account, once per run; does nothing without one. */
export async function boot(): Promise<void> {
  const account = current();
  if (!account || booted) return;
  booted = true;
  // What this run starts ends at sign-out; the restart that follows starts it afresh.
  const owned = disposables();
  onSignOut(() => owned.dispose());
  initSecretChats();
  me.value = { ...me.value, ...account.user } as Me;
  restoreSettings();
  owned.add(keepSettings());
  // Not released at sign-out: the restart's own page exit writes the chat list, which the device keeps.
  watchPageExit();

  const cached = await (cacheRead ?? readChatCache());
  cacheRead = undefined;
  if (cached && chats.value.size === 0) chats.value = cached;
  // The device's list, or the first one the server sends (at start, or on the connection's hello).
  owned.add(effect(() => void (chats.value.size > 0 && listReady())));
  restoreOutbox();

  api<Partial<ServerConfig>>('/config')
    .then((reply) => (config.value = { ...DEFAULT_CONFIG, ...reply }))
    .catch(() => undefined); // the defaults serve until the next start

  if ((await fetchMe()) === 'signed-out') {
    void logoutLocal();
    return;
  }

  if (local.value.notifications !== false) startBackgroundPush(server(), token());

  loadChats().then(listReady, () => undefined); // offline: the cached list stays until the connection's hello
  void loadStories();
  void loadOrgs();
  void loadNotifs();

  owned.add(startAlerts()); // before the first frame can arrive
  const connection = connectSocket<ClientFrame>(handleFrame, connectionWatcher());
  setConnection(connection);
  owned.add(() => {
    setConnection(null);
    connection.close();
  });

  owned.add(watchNetwork()); // the device's network is back: deliver what waited
  owned.add(onAppEvent('miv:unauthorized', () => void logoutLocal()));
}
