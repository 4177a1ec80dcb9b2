/*
 * Checks which state, title and time monthGrid gives to the days of a month. Every case goes
 * through one builder whose defaults describe March 2026 with today on the 18th, and overrides
 * only the inputs it needs. The dates are fixed, so the results don't depend on the day the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { monthGrid, type CalendarInput } from './calendar.ts';
import type { AttendanceRow } from './types.ts';

const row = (day: string, status = 'present'): AttendanceRow => ({
  day,
  check_in: Date.parse(`${day}T09:05:00Z`),
  place: 'HQ',
  method: 'geofence',
  status,
});

/**
 * With these defaults, 1 March is a Sunday, the weekend is Saturday and Sunday, and the early
 * `since` lets any past workday count as absent.
 */
const grid = (input: Partial<CalendarInput>) =>
  monthGrid({
    month: '2026-03',
    rows: [],
    leave: [],
    settings: { weekend: [0, 6] },
    since: '2000-01-01',
    today: '2026-03-18',
    h24: true,
    ...input,
  });
const stateOf = (input: Partial<CalendarInput>, day: string) =>
  grid(input).days.find((d) => d.day === day)?.state;

describe('the month calendar', () => {
  it.each([
    ['a leap February', '2024-02', 4, 29],
    ['a February of a common year', '2026-02', 0, 28],
    ['a month starting on a Sunday', '2026-03', 0, 31],
    ['a month starting on a Saturday', '2025-11', 6, 30],
  ])('%s has %i blanks and %i days', (_what, month, blanks, days) => {
    const g = grid({ month });
    // The last cell's n must equal the number of cells, so the numbering is checked to start at 1
    // and end on the last day.
    expect([g.blanks, g.days.length, g.days.at(-1)!.n]).toEqual([blanks, days, days]);
  });

  // The cases fix the precedence: a row beats leave, leave beats the weekend, and absence comes
  // last. For instance, the 14th is a Saturday, (0 + 13) % 7 = 6, yet its leave shows.
  it.each([
    [
      'a row over leave shows the row',
      { rows: [row('2026-03-10', 'late')], leave: [{ day: '2026-03-10', type: 'sick' }] },
      '2026-03-10',
      'late',
    ],
    ['leave over the weekend', { leave: [{ day: '2026-03-14', type: 'annual' }] }, '2026-03-14', 'leave'],
    ['a past workday without a row is absent', {}, '2026-03-17', 'absent'],
    ['today is never absent', {}, '2026-03-18', undefined],
    ['a future workday has no state', {}, '2026-03-19', undefined],
    ['a future weekend is weekend', {}, '2026-03-21', 'weekend'],
    ['days before the organisation began are not absent', { since: '2026-03-12' }, '2026-03-11', undefined],
    ['the first day of the organisation can be absent', { since: '2026-03-12' }, '2026-03-12', 'absent'],
    [
      'settings without a weekend treat Saturday and Sunday as weekend',
      { settings: {} },
      '2026-03-01',
      'weekend',
    ],
    ['a Friday weekend', { settings: { weekend: [5] } }, '2026-03-13', 'weekend'],
    ['with a Friday weekend, Sunday is a workday', { settings: { weekend: [5] } }, '2026-03-15', 'absent'],
  ])('%s', (_what, input, day, state) => {
    expect(stateOf(input, day)).toBe(state);
  });

  it('shows the check-in time, and a tooltip with the times and the place', () => {
    const open = row('2026-03-10');
    const done = { ...row('2026-03-11'), check_out: Date.parse('2026-03-11T17:30:00Z') };
    const g = grid({ rows: [open, done], leave: [{ day: '2026-03-12', type: 'sick' }] });
    const cell = (day: string) => g.days.find((d) => d.day === day)!;
    // Only the shape of the times is matched, not the hour. Without a check-out the title ends its
    // range with "…".
    expect(cell('2026-03-10').title).toMatch(/^\d\d:\d\d–… HQ$/);
    expect(cell('2026-03-11').title).toMatch(/^\d\d:\d\d–\d\d:\d\d HQ$/);
    expect(cell('2026-03-10').time).toMatch(/^\d\d:\d\d$/);
    expect([cell('2026-03-12').title, cell('2026-03-12').time]).toEqual(['sick', undefined]);
  });
});
