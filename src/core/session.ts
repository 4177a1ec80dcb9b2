// Signing out: tell the server, forget this account's messages on the device, and restart.
import { current, removeActiveAccount } from './accounts.ts';
import { api } from './api.ts';
import { restart } from './restart.ts';
import { clearRoute } from './route.ts';
import { deviceDb } from './storage.ts';

/** The message caches get this long to go before the restart goes ahead without them. */
export const CACHE_DELETE_LIMIT_MS = 2000;

const signOutHooks = new Set<() => void>();
let signingOut: Promise<void> | null = null;

/** Runs `hook` at every sign-out, before anything is removed; the returned function unregisters it. */
export function onSignOut(hook: () => void): () => void {
  signOutHooks.add(hook);
  return () => signOutHooks.delete(hook);
}

function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    work
      .catch(() => undefined) // a cache that cannot be deleted must not keep the account signed in
      .then(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}

async function signOutHere(): Promise<void> {
  const userId = current()?.user.id;
  for (const hook of [...signOutHooks]) {
    try {
      hook();
    } catch {
      // a hook that fails must not keep the account signed in
    }
  }
  if (userId !== undefined) {
    await settledWithin(deviceDb.deleteByPrefix(`msgs.${userId}.`), CACHE_DELETE_LIMIT_MS);
  }
  removeActiveAccount();
  clearRoute();
  restart();
}

/**
 * Signs this device out without asking the server (it refused the token, or ended the session itself).
 * The chat cache, the outbox, secret keys and preferences stay; the message caches go.
 */
export function logoutLocal(): Promise<void> {
  // Several refused requests may call at once; the second call must not remove another account.
  signingOut ??= signOutHere().finally(() => (signingOut = null));
  return signingOut;
}

/** Signs out: tells the server (its answer does not matter), then signs the device out. */
export async function logout(): Promise<void> {
  try {
    await api('/auth/logout', { method: 'POST' });
  } catch {
    // offline or refused: the device signs out all the same
  }
  await logoutLocal();
}
