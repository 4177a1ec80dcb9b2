/*
 * Runs the idle watch on a fake clock and checks when `locked` changes. Each test starts unlocked
 * with a one-minute limit and a check every 15 s from the start of the watch, so a lock falls on a
 * check and not at the exact limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { local, passcodeHash, setLocal } from '../store/settings.ts';
import { locked, startLockWatch, unlock } from './app-lock.ts';

const moveMouse = () => window.dispatchEvent(new MouseEvent('mousemove'));

describe('the app lock', () => {
  let stop: () => void;
  beforeEach(async () => {
    const digest = await passcodeHash('2468');
    // `Date` is faked along with the timers because idle time is a difference of `Date.now()`
    // values, while the checks come from an interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    setLocal({ app_lock: digest, app_lock_min: 1 });
    locked.value = false;
    stop = startLockWatch();
  });
  afterEach(() => {
    stop();
    vi.useRealTimers();
    setLocal({ app_lock: null, app_lock_min: 5 });
  });

  it('locks between 60 and 75 seconds after the last activity', () => {
    vi.advanceTimersByTime(20_000);
    moveMouse(); // the idle time counts from here
    // Now at 80 s: the last check, at 75 s, saw 55 s idle. The next, at 90 s, sees 70 s and locks.
    vi.advanceTimersByTime(60_000);
    expect(locked.value).toBe(false);
    vi.advanceTimersByTime(15_000);
    expect(locked.value).toBe(true);
  });

  it('keeps unlocked while someone is using it', () => {
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(30_000);
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    }
    expect(locked.value).toBe(false);
  });

  it.each<[number | undefined, number]>([
    [5, 5],
    [undefined, 5],
    [15, 15],
  ])('with %s minutes set, waits %s minutes', (minutes, waits) => {
    setLocal({ app_lock_min: minutes as 5 });
    // For 5 minutes the check at exactly 300 s would not lock, as the idle time must exceed the
    // limit; the one at 315 s does.
    vi.advanceTimersByTime(waits * 60_000 - 1);
    expect(locked.value).toBe(false);
    vi.advanceTimersByTime(15_001);
    expect(locked.value).toBe(true);
  });

  it('unlocks only with the right passcode', async () => {
    locked.value = true;
    vi.useRealTimers();
    expect(await unlock('1357')).toBe(false);
    expect(await unlock('')).toBe(false);
    expect(locked.value).toBe(true);
    expect(await unlock('2468')).toBe(true);
    expect(locked.value).toBe(false);
  });

  it('setting a new passcode restarts the watch; clearing it lifts the lock and stops locking', async () => {
    vi.advanceTimersByTime(50_000);
    setLocal({ app_lock: await passcodeHash('1111') });
    vi.advanceTimersByTime(50_000);
    expect(locked.value).toBe(false); // 100 s since start, 50 s since the new passcode
    vi.advanceTimersByTime(25_000);
    expect(locked.value).toBe(true);

    setLocal({ app_lock: null });
    expect(locked.value).toBe(false);
    vi.advanceTimersByTime(10 * 60_000);
    expect(locked.value).toBe(false);
    expect(local.value.app_lock).toBeNull();
  });

  it('does not count activity under the lock screen as use', () => {
    locked.value = true;
    vi.advanceTimersByTime(50_000);
    moveMouse();
    locked.value = false; // as if unlocked by some other way than the passcode
    // The check at 75 s sees 75 s idle, because the movement at 50 s was ignored; had it counted,
    // only 25 s would have passed.
    vi.advanceTimersByTime(25_000);
    expect(locked.value).toBe(true);
  });
});
