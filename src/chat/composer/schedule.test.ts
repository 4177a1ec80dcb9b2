/*
 * Pins the times the schedule dialog offers and the round trip of its date-and-time field. The
 * current time is passed in as a number, so no clock is faked. Expected values are built from
 * local date parts, just as the code under test does it.
 */
import { describe, expect, it } from 'vitest';
import { localInputValue, parseLocalInput, quickTimes } from './schedule.ts';

describe('schedule times', () => {
  const at = (h: number, m = 0, dayOffset = 0) => new Date(2025, 2, 10 + dayOffset, h, m).getTime();
  // Columns: name, now, expected tonight, expected tomorrow. The third argument of at() moves the
  // day, so at(9, 0, 1) is 9:00 on the 11th.
  it.each([
    ['in the afternoon', at(15), at(20), at(9, 0, 1)],
    ['at 21:00, tonight is tomorrow', at(21), at(20, 0, 1), at(9, 0, 1)],
    ['exactly at 20:00', at(20), at(20, 0, 1), at(9, 0, 1)],
    ['just after midnight', at(0, 5), at(20), at(9, 0, 1)],
  ])('%s', (_case, now, tonight, tomorrow) => {
    expect(quickTimes(now).map((q) => [q.label, q.at])).toEqual([
      ['In 1 hour', now + 3600_000],
      ['Tonight 8 PM', tonight],
      ['Tomorrow 9 AM', tomorrow],
    ]);
  });

  it('reads back the field value it writes, to the minute', () => {
    const t = new Date(2025, 0, 2, 3, 4, 59).getTime();
    expect(localInputValue(t)).toBe('2025-01-02T03:04');
    expect(parseLocalInput(localInputValue(t))).toBe(new Date(2025, 0, 2, 3, 4).getTime());
  });
  it.each(['', 'tomorrow', '2025-01-02', '2025-01-02 03:04'])('names no time for %j', (value) => {
    expect(parseLocalInput(value)).toBeNull();
  });
});
