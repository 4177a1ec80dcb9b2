/*
 * Runs both sign-out paths against an in-memory IndexedDB and a mocked fetch. Each test starts
 * with accounts 9 and 5 stored, 5 being the active one, and with message caches, kept preferences
 * and an open chat route in place. The shared events list records hooks, address changes and the
 * restart in the order they happen, which is how the tests prove sequence and not just outcome.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accounts, current, saveAccount } from './accounts.ts';
import { onAppEvent } from './events.ts';
import { setRestartHandler } from './restart.ts';
import { CACHE_DELETE_LIMIT_MS, logout, logoutLocal, onSignOut } from './session.ts';
import { deviceDb, LS } from './storage.ts';

const user = (id: number) => ({ id, username: `u${id}`, display_name: `User ${id}`, avatar: null });
/**
 * Only 'msgs.5.1' and 'msgs.5.22' belong to user 5. 'msgs.55.1' would go too if the deleted prefix
 * lacked its closing dot, and 'chats.5' must stay.
 */
const cacheKeys = ['msgs.5.1', 'msgs.5.22', 'msgs.55.1', 'msgs.9.1', 'chats.5'];
const keptKeys = ['miv.outbox.5', 'miv.sk.5.3', 'miv.local'];

const fetchMock = vi.fn<typeof fetch>();
let events: string[];
/**
 * The callback reads the events variable when it is called, so it writes to the list beforeEach
 * has just created; mockClear forgets the calls but keeps this behaviour.
 */
const restart = vi.fn(() => events.push('restart'));

async function cachedKeys(): Promise<string[]> {
  const left = [];
  for (const key of cacheKeys) if ((await deviceDb.get(key)) !== undefined) left.push(key);
  return left;
}

beforeEach(async () => {
  vi.stubGlobal('indexedDB', new IDBFactory());
  vi.stubGlobal('fetch', fetchMock);
  // The reset also drops a rejection or a 401 that an earlier test installed.
  fetchMock.mockReset().mockResolvedValue(new Response('{}'));
  events = [];
  restart.mockClear();
  setRestartHandler(restart);
  // The account saved last becomes the active one, so 9 has to come before 5: the tests sign out 5
  // and expect 9 to remain.
  saveAccount({ server: 'https://s.example', token: 'tok9', user: user(9) });
  saveAccount({ server: 'https://s.example', token: 'tok5', user: user(5) });
  for (const key of cacheKeys) await deviceDb.put(key, [{ id: 1 }]);
  for (const key of keptKeys) LS.set(key, { kept: true });
  // Path, query and hash are all filled, so a sign-out that clears only some of them does not end
  // at '/app/'.
  history.replaceState(null, '', '/app/c/12?from=push#/c/12');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('logout', () => {
  it('tells the server, deletes only the messages of this user, removes the account and restarts', async () => {
    await logout();
    const [url, init] = fetchMock.mock.calls[0];
    // The request carries the token of account 5, so it must go out before that account is
    // removed.
    expect([String(url), init?.method, init?.headers]).toEqual([
      'https://s.example/api/auth/logout',
      'POST',
      { Authorization: 'Bearer tok5' },
    ]);
    expect(await cachedKeys()).toEqual(['msgs.55.1', 'msgs.9.1', 'chats.5']);
    expect(keptKeys.map((k) => LS.get(k, null))).toEqual(keptKeys.map(() => ({ kept: true })));
    expect(accounts().map((a) => a.user.id)).toEqual([9]);
    expect(location.pathname + location.search + location.hash).toBe('/app/');
    expect(restart).toHaveBeenCalledTimes(1);
  });

  // The failures are functions so that they are installed inside the test, after beforeEach has
  // reset the fetch mock.
  it.each([
    ['offline', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
    ['a server error', () => fetchMock.mockResolvedValue(new Response('<html>', { status: 500 }))],
    [
      'a token already refused',
      () => fetchMock.mockResolvedValue(new Response('{"error":"x"}', { status: 401 })),
    ],
  ])('still signs out when the server request fails: %s', async (_, failRequest) => {
    failRequest();
    await logout();
    expect(accounts().map((a) => a.user.id)).toEqual([9]);
    expect(await cachedKeys()).toEqual(['msgs.55.1', 'msgs.9.1', 'chats.5']);
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it('removes one account even when a refused token signs out at the same time', async () => {
    fetchMock.mockResolvedValue(new Response('{"error":"x"}', { status: 401 }));
    // Two sign-outs overlap: this listener starts one and logout() asks for another. The second
    // must join the pending promise, because a second run would find 9 active and remove it too.
    const stop = onAppEvent('miv:unauthorized', () => void logoutLocal());
    await logout();
    stop();
    expect(accounts().map((a) => a.user.id)).toEqual([9]);
    expect(restart).toHaveBeenCalledTimes(1);
  });
});

describe('logoutLocal', () => {
  it('runs the sign-out hooks first, and sends nothing to the server', async () => {
    const spy = vi.spyOn(deviceDb, 'deleteByPrefix');
    // The first hook throws to show that the loop carries on to the next. The second notes who is
    // signed in and how many deletions have begun, which pins the hooks before both the deletion
    // and the removal.
    const hooks = [
      onSignOut(() => {
        throw new Error('push bridge gone');
      }),
      onSignOut(() =>
        events.push(`hook: ${current()?.user.id} signed in, ${spy.mock.calls.length} deletions`),
      ),
    ];
    onSignOut(() => events.push('unregistered hook'))();
    await logoutLocal();
    // Hooks live in a set at module level and would otherwise run again in the sign-outs of later
    // tests.
    hooks.forEach((unregister) => unregister());
    expect(events).toEqual(['hook: 5 signed in, 0 deletions', 'restart']);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(await cachedKeys()).toEqual(['msgs.55.1', 'msgs.9.1', 'chats.5']);
  });

  it('restarts only after the deletion has finished', async () => {
    // The promise executor runs at once, so finish is assigned before the test calls it; the
    // compiler cannot see that.
    let finish!: () => void;
    vi.spyOn(deviceDb, 'deleteByPrefix').mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    vi.useFakeTimers();
    const done = logoutLocal();
    expect(deviceDb.deleteByPrefix).toHaveBeenCalledWith('msgs.5.');
    // At 1500 ms of the 2000 ms limit the timeout has not fired, so the later restart can only
    // come from finish().
    await vi.advanceTimersByTimeAsync(CACHE_DELETE_LIMIT_MS - 500);
    expect(restart).not.toHaveBeenCalled();
    expect(current()?.user.id).toBe(5);
    finish();
    await done;
    expect(restart).toHaveBeenCalledTimes(1);
    expect(accounts().map((a) => a.user.id)).toEqual([9]);
  });

  it(`gives a hanging deletion ${CACHE_DELETE_LIMIT_MS} ms, then signs out without it`, async () => {
    vi.useFakeTimers();
    vi.spyOn(deviceDb, 'deleteByPrefix').mockReturnValue(new Promise<void>(() => undefined));
    const done = logoutLocal();
    // Literal 1999 + 1 ms pins the limit at 2000; changing the constant alone makes this test
    // fail.
    await vi.advanceTimersByTimeAsync(1999);
    expect(restart).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(restart).toHaveBeenCalledTimes(1);
    expect(accounts().map((a) => a.user.id)).toEqual([9]);
  });

  it('writes the empty route before the restart, so the next account opens no foreign chat', async () => {
    // The original is bound before the spy takes its place; calling history.replaceState inside
    // the mock would call the mock again without end.
    const replace = history.replaceState.bind(history);
    vi.spyOn(history, 'replaceState').mockImplementation((state, unused, url) => {
      events.push(`address ${String(url)}`);
      replace(state, unused, url);
    });
    await logoutLocal();
    expect(events).toEqual(['address /app/', 'restart']);
  });

  it('signs out when the deletion fails', async () => {
    // A rejected deletion counts as settled, so the sign-out goes on without using up the 2000 ms.
    vi.spyOn(deviceDb, 'deleteByPrefix').mockRejectedValue(new DOMException('disabled', 'InvalidStateError'));
    await logoutLocal();
    expect(restart).toHaveBeenCalledTimes(1);
    expect(accounts().map((a) => a.user.id)).toEqual([9]);
  });
});
