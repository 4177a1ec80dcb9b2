/*
 * Checks that the displayed line rounds a position to five decimals and whole metres, while the
 * message keeps the coordinates as given and rounds only the accuracy.
 */
import { describe, expect, it } from 'vitest';
import { locationContent, positionLine } from './location.ts';

describe('what the dialogs send', () => {
  it('a position with five decimals and whole metres, live with its end time', () => {
    const where = { lat: 52.520008, lon: -13.404954, acc: 12.6 };
    expect(positionLine(where)).toBe('📍 52.52001, -13.40495 (±13 m)');
    expect(locationContent(where, '  Café entrance ', undefined, 1000)).toEqual({
      kind: 'location',
      meta: { lat: 52.520008, lon: -13.404954, acc: 13, label: 'Café entrance' },
    });
    // 60 minutes times 60,000 ms gives 3,600,000 ms, counted from the `now` of 1000.
    expect(locationContent(where, '', 60, 1000).meta.live_until).toBe(1000 + 3_600_000);
  });
});
