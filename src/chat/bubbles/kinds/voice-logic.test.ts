/*
 * Checks the voice player's stored speed and its fallback waveform without an audio element. The
 * speed test relies on nothing being stored when it starts.
 */
import { describe, expect, it } from 'vitest';
import { nextSpeed, savedSpeed, waveBars } from './voice-logic.ts';

describe('voice player rules', () => {
  it('moves through the speeds and remembers the last one', () => {
    expect(savedSpeed()).toBe(1);
    expect([nextSpeed(1), nextSpeed(1.5), nextSpeed(2)]).toEqual([1.5, 2, 1]);
    // The calls above ended by storing 1, so this one moves the stored speed on to 1.5.
    nextSpeed(1);
    expect(savedSpeed()).toBe(1.5);
  });

  it('draws 40 gentle bars when nothing was recorded', () => {
    const bars = waveBars([]);
    expect(bars).toHaveLength(40);
    expect(bars[0]).toBeCloseTo(0.3);
    expect(bars[1]).toBeCloseTo(0.3 + 0.3 * Math.sin(1));
  });
});
