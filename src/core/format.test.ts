/*
 * Pins the exact texts of the formatters for times, days, presence, sizes, durations and timers.
 * The time zone is set first, then the formatters are imported, and the first test confirms the
 * zone and locale that the expected texts rest on. Tests that depend on the current moment freeze
 * the clock through now before they format, and afterEach releases it. The old zone is put back at
 * the end.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';

// A device in a zone with clock changes and with US English names. The zone must be set before the
// formatters are first built.
const env = vi.hoisted(() => {
  const { env } = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process;
  const saved = env.TZ;
  env.TZ = 'Europe/Berlin';
  return { env, saved };
});
// An unset variable has to be deleted: assigning undefined to process.env would store the text
// "undefined".
afterAll(() => {
  if (env.saved === undefined) delete env.env.TZ;
  else env.env.TZ = env.saved;
});

const { fmtDay, fmtDur, fmtListTime, fmtSize, fmtTime, fmtTtl, lastSeen } = await import('./format.ts');

/** A local wall-clock time in the test zone. */
const at = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();
/**
 * An hour of elapsed time, not of wall-clock time: across a clock change, 24 of these do not lead
 * to the same time of day.
 */
const HOUR = 3_600_000;

afterEach(() => vi.useRealTimers());
/**
 * Freezes Date.now and new Date() at t; the formatters read the current time themselves and take
 * no argument for it.
 */
const now = (t: number) => {
  vi.useFakeTimers();
  vi.setSystemTime(t);
};

describe('the test device', () => {
  it('is in a zone with clock changes and speaks US English', () => {
    // The offset is in minutes and negative east of Greenwich: -120 in summer time, -60 in winter.
    // Noon on 29 March already lies after the spring change.
    expect(new Date(2026, 2, 29, 12).getTimezoneOffset()).toBe(-120);
    expect(new Date(2026, 0, 10, 12).getTimezoneOffset()).toBe(-60);
    expect(new Intl.DateTimeFormat().resolvedOptions().locale).toBe('en-US');
  });
});

describe('fmtTime', () => {
  it.each<[string, number, string, string]>([
    ['just after midnight', at(2026, 6, 10, 0, 5), '12:05 AM', '00:05'],
    ['a single-digit hour', at(2026, 6, 10, 9, 7), '09:07 AM', '09:07'],
    ['noon', at(2026, 6, 10, 12, 0), '12:00 PM', '12:00'],
    ['the last minute of the day', at(2026, 6, 10, 23, 59), '11:59 PM', '23:59'],
  ])('%s', (_case, t, h12, h24) => {
    expect(fmtTime(t)).toBe(h12);
    expect(fmtTime(t, false)).toBe(h12);
    expect(fmtTime(t, true)).toBe(h24);
  });
});

describe('fmtDay', () => {
  // Wednesday 10 June 2026, half a minute after midnight.
  const midnight = at(2026, 6, 10, 0, 0, 30);
  // Days are counted by calendar date, not by elapsed time: 23:59:59 is only 31 seconds before the
  // frozen moment and still reads Yesterday. Seven days back would be a Wednesday like today, so
  // the weekday names stop at six. A later date gives a negative count and falls through to the
  // plain date.
  it.each<[string, number, string]>([
    ['the first second of today', at(2026, 6, 10, 0, 0, 0), 'Today'],
    ['the last second of yesterday', at(2026, 6, 9, 23, 59, 59), 'Yesterday'],
    ['the start of yesterday', at(2026, 6, 9, 0, 0, 0), 'Yesterday'],
    ['two days back', at(2026, 6, 8), 'Monday'],
    ['six days back', at(2026, 6, 4, 23, 59), 'Thursday'],
    ['seven days back', at(2026, 6, 3), 'June 3'],
    ['tomorrow', at(2026, 6, 11), 'June 11'],
    ['later this week', at(2026, 6, 13), 'June 13'],
    ['earlier this year', at(2026, 1, 2), 'January 2'],
    ['last year', at(2025, 12, 31, 23, 59), 'December 31, 2025'],
    ['next year', at(2027, 1, 1, 0, 1), 'January 1, 2027'],
  ])('%s', (_case, t, label) => {
    now(midnight);
    expect(fmtDay(t)).toBe(label);
  });

  it.each<[string, number]>([
    ['the spring change (a 23-hour day)', at(2026, 3, 29, 12)],
    ['the autumn change (a 25-hour day)', at(2026, 10, 26, 0, 30)],
  ])('a moment 23 hours back on yesterday’s date is yesterday across %s', (_case, t) => {
    now(t);
    // Confirms the setup first: 23 hours back must land on the previous date, or the label below
    // would prove nothing.
    expect(new Date(t - 23 * HOUR).getDate()).toBe(new Date(t).getDate() - 1);
    expect(fmtDay(t - 23 * HOUR)).toBe('Yesterday');
  });

  // From 00:30 on the 25th to 00:30 on the 26th, 25 hours pass, yet the dates differ by one. 23:30
  // on the 24th is 26 hours back but two dates away, so it gets its weekday; dividing elapsed
  // hours by 24 would call it one day.
  it('counts 25 hours across the autumn change as one calendar day', () => {
    now(at(2026, 10, 26, 0, 30));
    expect(fmtDay(at(2026, 10, 25, 0, 30))).toBe('Yesterday');
    expect(fmtDay(at(2026, 10, 24, 23, 30))).toBe('Saturday');
  });
});

describe('fmtListTime', () => {
  const wednesday = at(2026, 6, 10, 10, 0);
  // Today is decided by the calendar date, but the weekday limit by elapsed time: 1 ms under six
  // days still gives Thu, and exactly six days gives Jun 4. A time of 0 counts as no time, and a
  // later day skips the weekday because it is not before now.
  it.each<[string, number | null | undefined, boolean, string]>([
    ['no time', undefined, false, ''],
    ['zero', 0, true, ''],
    ['this morning', at(2026, 6, 10, 8, 30), false, '08:30 AM'],
    ['this morning, 24-hour', at(2026, 6, 10, 8, 30), true, '08:30'],
    ['just after midnight, 24-hour', at(2026, 6, 10, 0, 0), true, '00:00'],
    ['yesterday evening', at(2026, 6, 9, 23, 59), true, 'Tue'],
    ['just under six days back', wednesday - 6 * 24 * HOUR + 1, false, 'Thu'],
    ['exactly six days back', wednesday - 6 * 24 * HOUR, false, 'Jun 4'],
    ['last year, without the year', at(2025, 12, 31), false, 'Dec 31'],
    ['tomorrow', at(2026, 6, 11, 9), false, 'Jun 11'],
  ])('%s', (_case, t, h24, label) => {
    now(wednesday);
    expect(fmtListTime(t, h24)).toBe(label);
  });
});

describe('lastSeen', () => {
  const t0 = at(2026, 6, 10, 15, 0);
  // The order of the checks matters: bot and deleted win over online, and online wins over an old
  // last_seen. Minutes are rounded down, so 3,599,000 ms gives 59. The day label is lower-cased,
  // the time after it is not, hence "sunday at 01:00 PM". An empty approximation falls back to
  // "recently".
  it.each<[string, Parameters<typeof lastSeen>[0], string]>([
    ['no user', undefined, ''],
    ['a bot, even when online', { is_bot: true, online: true }, 'bot'],
    ['a deleted account', { deleted: true, online: true }, 'deleted account'],
    ['online', { online: true, last_seen: t0 - 5 * HOUR }, 'online'],
    ['59 seconds ago', { last_seen: t0 - 59_000 }, 'last seen just now'],
    ['one minute ago', { last_seen: t0 - 60_000 }, 'last seen 1 min ago'],
    ['59.9 minutes ago', { last_seen: t0 - 3_599_000 }, 'last seen 59 min ago'],
    ['earlier today', { last_seen: at(2026, 6, 10, 9, 5) }, 'last seen today at 09:05 AM'],
    ['yesterday', { last_seen: at(2026, 6, 9, 21, 0) }, 'last seen yesterday at 09:00 PM'],
    ['in the last week', { last_seen: at(2026, 6, 7, 13, 0) }, 'last seen sunday at 01:00 PM'],
    ['long ago', { last_seen: at(2025, 3, 1, 0, 15) }, 'last seen march 1, 2025 at 12:15 AM'],
    ['hidden, with an approximation', { last_seen_approx: 'within a week' }, 'last seen within a week'],
    ['hidden, without one', { last_seen_approx: '' }, 'last seen recently'],
  ])('%s', (_case, user, text) => {
    now(t0);
    expect(lastSeen(user)).toBe(text);
  });
});

describe('fmtSize', () => {
  // The unit is picked before rounding, so 1,048,575 bytes are still KB and 1023.999 is shown as
  // 1024.0. GB has two decimals, KB and MB one.
  it.each<[number | null | undefined, string]>([
    [undefined, ''],
    [null, ''],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [5_452_595, '5.2 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.00 GB'],
    [5_905_580_032, '5.50 GB'],
  ])('%s bytes → %j', (n, text) => {
    expect(fmtSize(n)).toBe(text);
  });
});

describe('fmtDur', () => {
  // Seconds are rounded before they are split, so 59.5 becomes 60 and shows 1:00, never 0:60; in
  // the same way 3599.5 carries over into the hour form.
  it.each<[number | null | undefined, string]>([
    [undefined, '0:00'],
    [-5, '0:00'],
    [0, '0:00'],
    [0.49, '0:00'],
    [59.4, '0:59'],
    [59.5, '1:00'],
    [61, '1:01'],
    [599, '9:59'],
    [3599.4, '59:59'],
    [3599.5, '1:00:00'],
    [3725, '1:02:05'],
    [36_000, '10:00:00'],
  ])('%s s → %j', (s, text) => {
    expect(fmtDur(s)).toBe(text);
  });
});

describe('fmtTtl', () => {
  // The largest unit reached is used: 5400 is past 3600, so it is divided by that and gives 1.5 h,
  // not 90 min. Whole results carry no ".0".
  it.each<[number | null | undefined, string]>([
    [undefined, 'Off'],
    [0, 'Off'],
    [-30, 'Off'],
    [1, '1 s'],
    [30, '30 s'],
    [59, '59 s'],
    [60, '1 min'],
    [90, '1.5 min'],
    [300, '5 min'],
    [3600, '1 h'],
    [5400, '1.5 h'],
    [86_400, '1 d'],
    [604_800, '7 d'],
    [2_592_000, '30 d'],
  ])('%s s → %j', (s, text) => {
    expect(fmtTtl(s)).toBe(text);
  });
});
