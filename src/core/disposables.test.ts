/*
 * Checks that one dispose releases what was registered before it, and that later additions are
 * released at once or not started. The listener tests dispatch events on window, and the timer
 * tests run on a fake clock that afterEach takes away again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { disposables } from './disposables.ts';

describe('disposables', () => {
  afterEach(() => vi.useRealTimers());

  it('runs every remover once, newest first, and keeps going past one that throws', () => {
    const d = disposables();
    const order: string[] = [];
    d.add(() => order.push('first'));
    d.add(() => {
      order.push('second');
      throw new Error('broken');
    });
    d.add(() => order.push('third'));
    d.dispose();
    // The first call set the flag and emptied the list, so this one must add no name to the order.
    d.dispose();
    expect(order).toEqual(['third', 'second', 'first']);
    expect(d.disposed).toBe(true);
  });

  it('removes its listeners and leaves others alone', () => {
    const d = disposables();
    const mine = vi.fn();
    const theirs = vi.fn();
    d.listen(window, 'online', mine);
    window.addEventListener('online', theirs);
    window.dispatchEvent(new Event('online'));
    d.dispose();
    window.dispatchEvent(new Event('online'));
    // d does not know this listener, so it is taken off by hand; otherwise it would stay on window
    // for the later tests.
    window.removeEventListener('online', theirs);
    expect(mine).toHaveBeenCalledTimes(1);
    expect(theirs).toHaveBeenCalledTimes(2);
  });

  // Disposal comes at 999 ms: the timeout is 1 ms short of running, while the interval has run at
  // 300, 600 and 900, which makes 3.
  it.each<[string, (d: ReturnType<typeof disposables>, fn: () => void) => void, number]>([
    ['a timeout that has not run never runs', (d, fn) => d.timeout(fn, 1000), 0],
    ['an interval stops where it stood', (d, fn) => d.interval(fn, 300), 3],
  ])('%s', (_case, start, calls) => {
    vi.useFakeTimers();
    const d = disposables();
    const fn = vi.fn();
    start(d, fn);
    vi.advanceTimersByTime(999);
    d.dispose();
    vi.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledTimes(calls);
  });

  it('aborts the requests it handed out', () => {
    const d = disposables();
    const a = d.controller();
    const b = d.controller();
    expect(a.signal.aborted).toBe(false);
    d.dispose();
    expect([a.signal.aborted, b.signal.aborted]).toEqual([true, true]);
  });

  it('releases at once what comes after disposal, so a late start leaks nothing', () => {
    vi.useFakeTimers();
    const d = disposables();
    d.dispose();
    const remover = vi.fn();
    const tick = vi.fn();
    const onOnline = vi.fn();
    // add calls a late remover straight away, while timeout and listen return before they start
    // anything.
    d.add(remover);
    d.timeout(tick, 10);
    d.listen(window, 'online', onOnline);
    vi.advanceTimersByTime(100);
    window.dispatchEvent(new Event('online'));
    expect(remover).toHaveBeenCalledTimes(1);
    expect(tick).not.toHaveBeenCalled();
    expect(onOnline).not.toHaveBeenCalled();
    expect(d.controller().signal.aborted).toBe(true);
  });
});
