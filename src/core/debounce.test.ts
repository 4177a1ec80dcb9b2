/*
 * Drives debounce on a fake clock, so a pause can be stepped to the millisecond without waiting.
 * Each test installs the fake timers itself, and afterEach puts the real ones back even when a
 * test fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debounce } from './debounce.ts';

describe('debounce', () => {
  afterEach(() => vi.useRealTimers());

  it('runs once with the latest arguments after a quiet period', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const d = debounce(fn, 250);
    d('a');
    vi.advanceTimersByTime(200);
    d('b');
    // The call at 200 ms restarted the pause, which now ends at 450 ms; this step stops at 449.
    vi.advanceTimersByTime(249);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn.mock.calls).toEqual([['b']]);
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (d: ReturnType<typeof debounce<[string]>>) => void, string[][]]>([
    ['cancel drops the pending call', (d) => d.cancel(), []],
    ['flush runs it at once, and only once', (d) => d.flush(), [['x']]],
  ])('%s', (_case, act, calls) => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const d = debounce<[string]>(fn, 100);
    d('x');
    act(d);
    vi.advanceTimersByTime(500);
    expect(fn.mock.calls).toEqual(calls);
  });

  it('says whether a call is waiting, until it runs or is dropped', () => {
    vi.useFakeTimers();
    const d = debounce(() => undefined, 100);
    const seen = [d.pending()];
    d();
    seen.push(d.pending());
    vi.advanceTimersByTime(100);
    seen.push(d.pending());
    d();
    d.flush();
    seen.push(d.pending());
    d();
    d.cancel();
    seen.push(d.pending());
    expect(seen).toEqual([false, true, false, false, false]);
  });

  it('lets the called function schedule the next call', () => {
    vi.useFakeTimers();
    // The debounce clears its timer and arguments before it calls fn, so a call made from inside
    // is kept as the next one; the runs come at 50, 100 and 150 ms.
    const fn = vi.fn((n: number) => {
      if (n < 2) d(n + 1);
    });
    const d = debounce(fn, 50);
    d(0);
    vi.advanceTimersByTime(200);
    expect(fn.mock.calls).toEqual([[0], [1], [2]]);
  });
});
