// The app passcode: the client starts locked whenever one is set, and locks again after a while without
// activity. Only the digest of the passcode is kept; the typed text is hashed the same way to compare.
import { computed, effect, signal } from '@preact/signals';
import { local, passcodeHash } from '../store/settings.ts';

export const LOCK_CHECK_MS = 15_000;
const DEFAULT_MINUTES = 5;
const ACTIVITY = ['mousemove', 'keydown', 'touchstart'] as const;

export const locked = signal<boolean>(Boolean(local.value.app_lock));

let lastActivity = Date.now();
// Only a change of the passcode itself restarts the watch, not other device preferences.
const passcode = computed(() => local.value.app_lock);

/** Whether the typed passcode is the one set; unlocks when it is. */
export async function unlock(typed: string): Promise<boolean> {
  const stored = local.value.app_lock;
  if (!stored) {
    locked.value = false;
    return true;
  }
  const ok = (await passcodeHash(typed)) === stored;
  if (ok) {
    lastActivity = Date.now();
    locked.value = false;
  }
  return ok;
}

function idleLimitMs(): number {
  const minutes = Number(local.value.app_lock_min);
  return (Number.isFinite(minutes) && minutes > 0 ? minutes : DEFAULT_MINUTES) * 60_000;
}

/**
 * Records activity while unlocked and checks every 15 s whether the idle time has passed. Setting or
 * clearing the passcode restarts the watch; clearing it also lifts a lock. Returns the stop.
 */
export function startLockWatch(): () => void {
  const onActivity = () => {
    if (!locked.value) lastActivity = Date.now();
  };
  for (const type of ACTIVITY) window.addEventListener(type, onActivity, { capture: true, passive: true });

  let timer: ReturnType<typeof setInterval> | undefined;
  const stopEffect = effect(() => {
    const code = passcode.value;
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    lastActivity = Date.now();
    if (!code) {
      locked.value = false;
      return;
    }
    timer = setInterval(() => {
      if (!locked.value && Date.now() - lastActivity > idleLimitMs()) locked.value = true;
    }, LOCK_CHECK_MS);
  });

  return () => {
    stopEffect();
    if (timer !== undefined) clearInterval(timer);
    for (const type of ACTIVITY) window.removeEventListener(type, onActivity, { capture: true });
  };
}
