/*
 * Checks the attendance rules as plain functions: each case passes in settings, positions and
 * moments, and compares the result, so no database or real clock is involved. Most groups are
 * tables whose first column names the case. Settings are built from the defaults plus the few
 * values a case is about, which means that changing DEFAULT_SETTINGS can shift expectations in
 * several groups. Moments are written in UTC and the offset `tz` is in minutes, so the comments
 * and case names give the local time where it matters.
 */
import { describe, expect, it } from 'vitest';
import {
  arrivalStatus,
  dayBefore,
  daysOfMonth,
  DEFAULT_SETTINGS,
  distanceM,
  isWeekend,
  leftEarly,
  localDay,
  placePunch,
  settingsOf,
  type Office,
  type Position,
  type WorkSettings,
} from './attendance-rules.ts';

const MINUTE = 60_000;
/** Metres along a meridian per degree of latitude, on the mean Earth radius. */
const M_PER_DEGREE = 111_195.08;
/**
 * Moves along the meridian only, so the distance from the start is the number of metres itself; a
 * negative number goes south.
 */
const north = (from: { lat: number; lon: number }, metres: number): Position => ({
  lat: from.lat + metres / M_PER_DEGREE,
  lon: from.lon,
});

/**
 * Overrides replace whole values: passing `offices` or `weekend` gives exactly that list, not one
 * merged with the default.
 */
const settings = (over: Partial<WorkSettings> = {}): WorkSettings => ({ ...DEFAULT_SETTINGS, ...over });

describe('distance between two positions', () => {
  // The last two columns are the expected metres and the allowed error. A degree of longitude
  // shrinks with the cosine of the latitude, so at 60° it is half of 111,195 m, about 55,597 m.
  // The date line case fails if the 359° difference in the numbers is taken for the distance
  // instead of the single degree between them.
  it.each([
    ['the same place', { lat: 24.86, lon: 67.01 }, { lat: 24.86, lon: 67.01 }, 0, 0.001],
    ['a degree of latitude', { lat: 0, lon: 0 }, { lat: 1, lon: 0 }, M_PER_DEGREE, 1],
    ['a degree of longitude on the equator', { lat: 0, lon: 0 }, { lat: 0, lon: 1 }, M_PER_DEGREE, 1],
    [
      'a degree of longitude at 60° north, half as long',
      { lat: 60, lon: 0 },
      { lat: 60, lon: 1 },
      55_597,
      50,
    ],
    ['across the date line', { lat: 0, lon: 179.5 }, { lat: 0, lon: -179.5 }, M_PER_DEGREE, 1],
    ['to the far side of the Earth', { lat: 0, lon: 0 }, { lat: 0, lon: 180 }, 20_015_114, 1],
    ['two capitals', { lat: 51.5074, lon: -0.1278 }, { lat: 48.8566, lon: 2.3522 }, 343_560, 500],
  ])('%s', (_case, a, b, metres, within) => {
    expect(Math.abs(distanceM(a, b) - metres)).toBeLessThanOrEqual(within);
    // The direction must not matter; the comparison allows only for rounding in the sums.
    expect(distanceM(b, a)).toBeCloseTo(distanceM(a, b), 6);
  });
});

describe('where a punch counts as made', () => {
  const head: Office = { name: 'Head office', lat: 24.86, lon: 67.01, radius: 150 };
  // 400 m north of the head office, with a reach that covers the head office's northern edge.
  const annex: Office = { name: 'Annex', ...north(head, 400), radius: 300 };
  // The annex reaches from 100 m to 700 m north of the head office, so the two overlap between 100
  // m and 150 m. At 140 m both hold the position and the head office is nearer, 140 m against 260
  // m. At 180 m the head office is still nearer, 180 m against 220 m, but only the annex, with its
  // radius of 300 m, holds the position.
  const offices = [head, annex];

  // The columns are the case, the settings that differ, whether the punch asks to be remote, the
  // position if there is one, and the whole expected answer. The error texts are compared word for
  // word, so they also fix the rounding: 150.5 m reads "151 m" and 1500 m reads "1.5 km".
  it.each<[string, Partial<WorkSettings>, boolean, Position | undefined, ReturnType<typeof placePunch>]>([
    [
      'at the office',
      { offices },
      false,
      north(head, 0),
      { ok: true, place: 'Head office', method: 'geofence' },
    ],
    [
      'just inside the radius',
      { offices: [head] },
      false,
      north(head, 149.5),
      { ok: true, place: 'Head office', method: 'geofence' },
    ],
    [
      'just past the radius',
      { offices: [head] },
      false,
      north(head, 150.5),
      { ok: false, status: 403, error: 'You are not at an office: Head office is 151 m away.' },
    ],
    [
      'inside two offices: the nearer one',
      { offices },
      false,
      north(head, 140),
      { ok: true, place: 'Head office', method: 'geofence' },
    ],
    [
      'nearer an office that does not reach: the one that holds the position',
      { offices },
      false,
      north(head, 180),
      { ok: true, place: 'Annex', method: 'geofence' },
    ],
    [
      'far away, with the distance in kilometres',
      { offices },
      false,
      north(head, -1500),
      { ok: false, status: 403, error: 'You are not at an office: Head office is 1.5 km away.' },
    ],
    [
      'far from an office without a name',
      { offices: [{ ...head, name: '' }] },
      false,
      north(head, 600),
      { ok: false, status: 403, error: 'You are not at an office: the nearest office is 600 m away.' },
    ],
    [
      'far away where remote work is allowed',
      { offices, allow_remote: true },
      false,
      north(head, -1500),
      { ok: true, place: '', method: 'remote' },
    ],
    [
      'without a position at an organisation with offices',
      { offices },
      false,
      undefined,
      {
        ok: false,
        status: 400,
        error: 'Your position is needed to check in at an office. Allow location and try again.',
      },
    ],
    [
      'without a position where remote work is allowed',
      { offices, allow_remote: true },
      false,
      undefined,
      { ok: true, place: '', method: 'remote' },
    ],
    [
      'anywhere, when there are no offices',
      {},
      false,
      north(head, 5000),
      { ok: true, place: '', method: 'gps' },
    ],
    [
      'without a position, when there are no offices',
      {},
      false,
      undefined,
      { ok: true, place: '', method: 'no location' },
    ],
    [
      'remote, where it is not allowed, even at the office',
      { offices },
      true,
      north(head, 0),
      { ok: false, status: 403, error: 'Remote check-in is not allowed in this organisation.' },
    ],
    [
      'remote, where it is allowed',
      { offices, allow_remote: true },
      true,
      undefined,
      { ok: true, place: '', method: 'remote' },
    ],
  ])('%s', (_case, over, remote, position, expected) => {
    expect(placePunch(settings(over), remote, position)).toEqual(expected);
  });
});

describe('lateness on the organisation’s clock', () => {
  // UTC+5: 09:00 there is 04:00 UTC.
  const pk = settings({ tz: 300, work_start: '09:00', grace: 15 });
  // The limit is 09:15:00 there, 04:15:00 UTC, and that moment itself still counts as present.
  // Seconds matter, as 09:15:30 is already late. The cases with their own settings start from the
  // default clock, work from 09:00 with 15 minutes of grace: at UTC-5, 14:10 UTC is 09:10 and
  // present, 14:20 UTC is 09:20 and late.
  it.each([
    ['well before work', pk, '2024-03-05T02:30:00Z', 'present'],
    ['at the start of work', pk, '2024-03-05T04:00:00Z', 'present'],
    ['at work_start + grace', pk, '2024-03-05T04:15:00Z', 'present'],
    ['half a minute past the grace', pk, '2024-03-05T04:15:30Z', 'late'],
    ['one minute past the grace', pk, '2024-03-05T04:16:00Z', 'late'],
    ['at 09:16 UTC, which is 14:16 there', pk, '2024-03-05T09:16:00Z', 'late'],
    ['without grace, one minute after the start', settings({ grace: 0 }), '2024-03-05T09:01:00Z', 'late'],
    ['west of UTC, at 09:10 there', settings({ tz: -300 }), '2024-03-05T14:10:00Z', 'present'],
    ['west of UTC, at 09:20 there', settings({ tz: -300 }), '2024-03-05T14:20:00Z', 'late'],
  ])('%s', (_case, s, at, expected) => {
    expect(arrivalStatus(s, Date.parse(at))).toBe(expected);
  });
});

describe('leaving before the end of work', () => {
  // At UTC+5 the end of work, 17:00, is 12:00 UTC.
  const s = settings({ tz: 300, work_end: '17:00' });
  // The second column is the day the work belongs to, which may be earlier than the day of
  // leaving. 20:30 UTC is 01:30 on 6 March there; judged by the clock time alone, 01:30 would look
  // earlier than 17:00, so the end must be taken on 5 March.
  it.each([
    ['an hour before the end', '2024-03-05', '2024-03-05T11:00:00Z', true],
    ['a minute before the end', '2024-03-05', '2024-03-05T11:59:00Z', true],
    ['at the end', '2024-03-05', '2024-03-05T12:00:00Z', false],
    ['in the evening', '2024-03-05', '2024-03-05T16:00:00Z', false],
    ['after midnight, at the end of a long day', '2024-03-05', '2024-03-05T20:30:00Z', false],
    ['the next morning', '2024-03-05', '2024-03-06T03:00:00Z', false],
  ])('%s', (_case, day, at, expected) => {
    expect(leftEarly(s, Date.parse(at), day)).toBe(expected);
  });
});

describe('the organisation’s own day', () => {
  // The offset is added to UTC before the date is read: 19:30 plus 300 minutes is 00:30 on the
  // next day, while 18:59 gives 23:59 on the same one.
  it.each([
    ['UTC at noon', '2024-03-05T12:00:00Z', 0, '2024-03-05'],
    ['east of UTC, already past its midnight', '2024-03-04T19:30:00Z', 300, '2024-03-05'],
    ['east of UTC, a minute before its midnight', '2024-03-04T18:59:00Z', 300, '2024-03-04'],
    ['west of UTC, still the evening before', '2024-03-05T03:00:00Z', -300, '2024-03-04'],
    ['west of UTC, at its midnight', '2024-03-05T05:00:00Z', -300, '2024-03-05'],
    ['into a new year east of UTC', '2023-12-31T23:00:00Z', 120, '2024-01-01'],
  ])('%s', (_case, at, tz, expected) => {
    expect(localDay(Date.parse(at), tz)).toBe(expected);
  });

  it('a check-in at 00:30 there falls on its new day, not on the UTC one', () => {
    const now = Date.parse('2024-03-04T19:30:00Z');
    // Guards the case itself: the moment has to fall on different days in the two zones, or the
    // check would say nothing about the offset.
    expect(localDay(now, 300)).not.toBe(localDay(now, 0));
    // 31 minutes before 00:30 is 23:59 there, which is still the old day.
    expect(localDay(now - 31 * MINUTE, 300)).toBe('2024-03-04');
  });
});

describe('calendar days', () => {
  // Covers a step back within a month, into a leap and a common February, and into the old year.
  it.each([
    ['2024-03-05', '2024-03-04'],
    ['2024-03-01', '2024-02-29'],
    ['2023-03-01', '2023-02-28'],
    ['2024-01-01', '2023-12-31'],
  ])('the day before %s is %s', (day, expected) => {
    expect(dayBefore(day)).toBe(expected);
  });

  it.each([
    ['2024-02', 29, '2024-02-29'],
    ['2023-02', 28, '2023-02-28'],
    ['2024-04', 30, '2024-04-30'],
    ['2024-12', 31, '2024-12-31'],
  ])('%s has %i days, the last %s', (month, count, last) => {
    // Length, first day and last day are checked; the days between are not compared one by one.
    const days = daysOfMonth(month);
    expect(days).toHaveLength(count);
    expect(days[0]).toBe(`${month}-01`);
    expect(days.at(-1)).toBe(last);
  });

  // Weekdays are numbered from Sunday as 0, so Friday is 5 and Saturday 6. The same Sunday,
  // 2024-03-10, is a weekend day under [0, 6] and a working day under [5, 6], which shows that the
  // setting decides.
  it.each([
    ['a Saturday, weekend Sat–Sun', [0, 6], '2024-03-09', true],
    ['a Sunday, weekend Sat–Sun', [0, 6], '2024-03-10', true],
    ['a Monday, weekend Sat–Sun', [0, 6], '2024-03-11', false],
    ['a Friday, weekend Fri–Sat', [5, 6], '2024-03-08', true],
    ['a Sunday, weekend Fri–Sat', [5, 6], '2024-03-10', false],
    ['any day, no weekend', [], '2024-03-09', false],
  ])('%s', (_case, weekend, day, expected) => {
    expect(isWeekend(settings({ weekend }), day)).toBe(expected);
  });
});

describe('stored work settings', () => {
  it('reads an empty store as the defaults', () => {
    expect(settingsOf({})).toEqual(DEFAULT_SETTINGS);
  });

  it('keeps what is well formed', () => {
    // A grace of 0 is a real setting and has to survive; a fallback that tests for falsy values
    // would turn it into 15. The negative offset of -210 minutes shows that zones west of UTC and
    // half hours are accepted.
    const stored = {
      tz: -210,
      work_start: '08:30',
      work_end: '16:45',
      grace: 0,
      weekend: [5, 6],
      offices: [{ name: 'HQ', lat: 1, lon: 2, radius: 80 }],
      allow_remote: true,
    };
    expect(settingsOf(stored)).toEqual(stored);
  });

  // Each case spoils one setting, and a bad value is replaced, not converted: "300" does not
  // become 300. The weekend differs, as its stray entries are dropped and the good ones, 0 and 6,
  // stay.
  it.each<[string, Record<string, unknown>, Partial<WorkSettings>]>([
    ['a time zone that is not whole', { tz: 5.5 }, { tz: 0 }],
    ['a time zone as text', { tz: '300' }, { tz: 0 }],
    ['hours past 23', { work_start: '24:00' }, { work_start: '09:00' }],
    ['a time without its leading zero', { work_end: '5:00' }, { work_end: '17:00' }],
    ['a grace as text', { grace: '15' }, { grace: 15 }],
    ['a weekend with stray entries', { weekend: [0, 'Sat', 6.5, 6] }, { weekend: [0, 6] }],
    ['remote work as text', { allow_remote: 'yes' }, { allow_remote: false }],
  ])('reads %s as its default', (_case, stored, expected) => {
    // Comparing the whole object also shows that one bad value leaves the other settings at their
    // defaults.
    expect(settingsOf(stored)).toEqual({ ...DEFAULT_SETTINGS, ...expected });
  });
});
