/*
 * Drives the gesture record with plain coordinates and counting hooks, without a DOM. Each test
 * feeds it start, move and end in the order a finger would and then compares the recorded calls.
 * Fake timers stand in where the long press is tested, and real ones return after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createGesture, type GestureHooks } from './gestures.ts';

describe('gestures', () => {
  afterEach(() => vi.useRealTimers());
  function record(canSwipe = true) {
    const calls = { menu: 0, reply: 0, buzz: 0, offsets: [] as number[] };
    const hooks: GestureHooks = {
      onLongPress: () => calls.menu++,
      onOffset: (dx) => calls.offsets.push(dx),
      onReply: () => calls.reply++,
      vibrate: () => calls.buzz++,
      canSwipe: () => canSwipe,
    };
    return { calls, gesture: createGesture(hooks) };
  }

  it.each<[string, number, number, number, number]>([
    ['50 pixels set no reply', 50, 0, 0, 50],
    ['70 pixels set it and vibrate once', 70, 1, 1, 70],
    ['a drag to the other side counts too', -70, 1, 1, 70],
    ['the bubble follows no further than 80 pixels', 200, 1, 1, 80],
  ])('%s', (_case, dx, replies, buzzes, furthest) => {
    const { calls, gesture } = record();
    gesture.start(100, 100);
    // Moves in steps of 5 pixels. The first offset is reported at 15, because 10 does not exceed
    // the direction threshold.
    for (let x = 0; Math.abs(x) <= Math.abs(dx); x += Math.sign(dx) * 5) gesture.move(100 + x, 102);
    gesture.end();
    expect([calls.reply, calls.buzz]).toEqual([replies, buzzes]);
    expect(Math.max(...calls.offsets.map(Math.abs))).toBe(furthest);
    expect(calls.offsets.at(-1)).toBe(0);
  });

  it('a finger that rests opens the menu; one that moves does not, and a vertical move only scrolls', () => {
    vi.useFakeTimers();
    const rest = record();
    rest.gesture.start(10, 10);
    vi.advanceTimersByTime(500);
    expect(rest.calls.menu).toBe(1);

    const moved = record();
    moved.gesture.start(10, 10);
    moved.gesture.move(10, 40);
    // The first move went 30 pixels down and fixed the direction as vertical, so these 80 pixels
    // sideways no longer count.
    moved.gesture.move(90, 40);
    vi.advanceTimersByTime(600);
    moved.gesture.end();
    expect([moved.calls.menu, moved.calls.offsets, moved.calls.reply]).toEqual([0, [], 0]);
  });

  it('no swipe while it may not answer', () => {
    const { calls, gesture } = record(false);
    gesture.start(0, 0);
    gesture.move(90, 0);
    gesture.end();
    expect([calls.offsets, calls.reply]).toEqual([[], 0]);
  });
});
