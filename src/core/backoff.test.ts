/*
 * Pins the waits backoffDelay gives for two settings, with the random source passed in so that the
 * expected numbers are exact.
 */
import { describe, expect, it } from 'vitest';
import { backoffDelay } from './backoff.ts';

describe('backoffDelay', () => {
  const socket = { baseMs: 600, capMs: 20_000, jitterMs: 400 };
  const upload = { baseMs: 500, capMs: 15_000 };

  // 600 × 2^5 is 19,200 and stays under the cap; 2^6 would give 38,400 and is cut to 20,000.
  it.each([
    [0, 600],
    [1, 1200],
    [5, 19_200],
    [6, 20_000],
    [40, 20_000],
  ])('socket attempt %i waits %i ms plus the jitter', (attempt, ms) => {
    expect(backoffDelay(attempt, socket, () => 0)).toBe(ms);
    expect(backoffDelay(attempt, socket, () => 0.5)).toBe(ms + 200);
  });

  it('uploads wait 1, 2, 4, 8 s, then 15 s, with no jitter', () => {
    const waits = [1, 2, 3, 4, 5, 6, 7, 8].map((failures) => backoffDelay(failures, upload, () => 1));
    expect(waits).toEqual([1000, 2000, 4000, 8000, 15_000, 15_000, 15_000, 15_000]);
  });
});
