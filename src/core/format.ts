// Formatters for times, days, sizes, durations, timers and presence. Dates follow the
// device's time zone and the locale's names (Intl); the words around them are the app's own.

import type { PersonLike } from './names.ts';

const DAY_MS = 86_400_000;

// Formatters are costly to build and views format many times per render; they are made on first use,
// after the time zone is known.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(key: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(undefined, options);
    formatters.set(key, f);
  }
  return f;
}

/** Days from the epoch to the local calendar date of t; differences of these ignore clock changes. */
function localDayNumber(t: number): number {
  const d = new Date(t);
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS);
}

/** Whole calendar days from the date of t to today (negative for a later date). */
function daysAgo(t: number, now = Date.now()): number {
  return localDayNumber(now) - localDayNumber(t);
}

/** Time of day with a two-digit hour and minute; the locale's 12-hour clock unless h24. */
export function fmtTime(t: number, h24?: boolean): string {
  const f = h24
    ? formatter('time24', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    : formatter('time12', { hour: '2-digit', minute: '2-digit', hour12: true });
  return f.format(t);
}

/** "Today", "Yesterday", a weekday within the last week, else day and month (and year if not this one). */
export function fmtDay(t: number): string {
  const d = daysAgo(t);
  if (d === 0) return 'Today';
  if (d === 1) return 'Yesterday';
  if (d > 1 && d < 7) return formatter('weekday', { weekday: 'long' }).format(t);
  const sameYear = new Date(t).getFullYear() === new Date().getFullYear();
  return sameYear
    ? formatter('dayMonth', { day: 'numeric', month: 'long' }).format(t)
    : formatter('dayMonthYear', { day: 'numeric', month: 'long', year: 'numeric' }).format(t);
}

/** The chat list's time: the time today, a short weekday within six days, else a short date. */
export function fmtListTime(t: number | null | undefined, h24?: boolean): string {
  if (!t) return '';
  const now = Date.now();
  if (daysAgo(t, now) === 0) return fmtTime(t, h24);
  if (t < now && now - t < 6 * DAY_MS) return formatter('weekdayShort', { weekday: 'short' }).format(t);
  return formatter('dayMonthShort', { day: 'numeric', month: 'short' }).format(t);
}

/** Bytes as B, KB, MB or GB, always with "." as the decimal sign. */
export function fmtSize(n: number | null | undefined): string {
  if (n == null || Number.isNaN(n)) return '';
  if (n < 1024) return `${n} B`;
  if (n < 1_048_576) return `${(n / 1024).toFixed(1)} KB`;
  if (n < 1_073_741_824) return `${(n / 1_048_576).toFixed(1)} MB`;
  return `${(n / 1_073_741_824).toFixed(2)} GB`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds as m:ss, or h:mm:ss from an hour on. */
export function fmtDur(seconds: number | null | undefined): string {
  const s = seconds != null && seconds > 0 ? Math.round(seconds) : 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  return h > 0 ? `${h}:${two(m)}:${two(r)}` : `${m}:${two(r)}`;
}

const TTL_UNITS: readonly [seconds: number, label: string][] = [
  [86_400, 'd'],
  [3_600, 'h'],
  [60, 'min'],
  [1, 's'],
];

/**
 * A time to live (message timers, disappearing messages) in the largest unit it reaches, with at most
 * one decimal: 30 → "30 s", 300 → "5 min", 604800 → "7 d". "Off" when unset.
 */
export function fmtTtl(seconds: number | null | undefined): string {
  if (!seconds || !(seconds > 0)) return 'Off';
  const [unit, label] = TTL_UNITS.find(([u]) => seconds >= u) ?? TTL_UNITS[TTL_UNITS.length - 1];
  return `${Math.round((seconds / unit) * 10) / 10} ${label}`;
}

/** Presence line under a person's name. */
export function lastSeen(user: PersonLike | null | undefined): string {
  if (!user) return '';
  if (user.is_bot) return 'bot';
  if (user.deleted) return 'deleted account';
  if (user.online) return 'online';
  const t = user.last_seen;
  if (!t) return 'last seen ' + (user.last_seen_approx || 'recently');
  const ago = Date.now() - t;
  if (ago < 60_000) return 'last seen just now';
  if (ago < 3_600_000) return `last seen ${Math.floor(ago / 60_000)} min ago`;
  if (ago < DAY_MS && daysAgo(t) === 0) return 'last seen today at ' + fmtTime(t);
  return `last seen ${fmtDay(t).toLowerCase()} at ${fmtTime(t)}`;
}
