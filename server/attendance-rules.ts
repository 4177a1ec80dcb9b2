// The rules attendance is judged by: the organisation's own day and clock, the office geofences and
// lateness. Pure functions of the settings and the time, so the tests can hold them against a table.

// The settings' shape is the one the client reads, declared once beside the Work views.
import type { Office, WorkSettings } from '../src/work/types.ts';

export type { Office, WorkSettings };

export const DEFAULT_SETTINGS: WorkSettings = {
  tz: 0,
  work_start: '09:00',
  work_end: '17:00',
  grace: 15,
  weekend: [0, 6],
  offices: [],
  allow_remote: false,
};

const DAY_MS = 86_400_000;
const EARTH_RADIUS_M = 6_371_008.8;

/** Stored settings over the defaults; anything damaged or missing reads as its default. */
export function settingsOf(stored: Record<string, unknown>): WorkSettings {
  const s = { ...DEFAULT_SETTINGS };
  if (Number.isInteger(stored.tz)) s.tz = stored.tz as number;
  if (typeof stored.work_start === 'string' && HHMM.test(stored.work_start)) s.work_start = stored.work_start;
  if (typeof stored.work_end === 'string' && HHMM.test(stored.work_end)) s.work_end = stored.work_end;
  if (Number.isInteger(stored.grace)) s.grace = stored.grace as number;
  if (Array.isArray(stored.weekend)) s.weekend = stored.weekend.filter((d) => Number.isInteger(d));
  if (Array.isArray(stored.offices)) s.offices = stored.offices as Office[];
  if (typeof stored.allow_remote === 'boolean') s.allow_remote = stored.allow_remote;
  return s;
}

export const HHMM = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;

/** "09:30" as minutes after midnight. */
export const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/** The wall clock of the organisation at `now`, as a Date whose UTC fields read it. */
const wallClock = (now: number, tz: number) => new Date(now + tz * 60_000);

/** The organisation's own date at `now` (YYYY-MM-DD), not the UTC one. */
export const localDay = (now: number, tz: number) => wallClock(now, tz).toISOString().slice(0, 10);

/** Minutes after the organisation's midnight at `now`. */
export function localMinutes(now: number, tz: number): number {
  const d = wallClock(now, tz);
  return d.getUTCHours() * 60 + d.getUTCMinutes() + d.getUTCSeconds() / 60;
}

/** The day before a YYYY-MM-DD date. */
export const dayBefore = (day: string) => new Date(Date.parse(day) - DAY_MS).toISOString().slice(0, 10);

/** 0 = Sunday … 6 = Saturday, of a calendar date. */
export const weekdayOf = (day: string) => new Date(`${day}T00:00:00Z`).getUTCDay();

/** Every date of a YYYY-MM month, in order. */
export function daysOfMonth(month: string): string[] {
  const [y, m] = month.split('-').map(Number);
  const count = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return Array.from({ length: count }, (_, i) => `${month}-${String(i + 1).padStart(2, '0')}`);
}

/** Great-circle distance in metres between two positions in degrees. */
export function distanceM(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface Position {
  lat: number;
  lon: number;
  acc?: number;
}

export type Placement =
  { ok: true; place: string; method: string } | { ok: false; status: number; error: string };

const distanceText = (m: number) => (m < 1000 ? `${Math.round(m)} m` : `${(m / 1000).toFixed(1)} km`);

/**
 * Where a punch counts as made: inside an office (the nearest that holds the position), remotely, or
 * anywhere when the organisation has no offices. Outside every office it is refused unless remote
 * work is allowed, and then it counts as remote.
 */
export function placePunch(
  settings: WorkSettings,
  remote: boolean,
  position: Position | undefined,
): Placement {
  if (remote) {
    return settings.allow_remote
      ? { ok: true, place: '', method: 'remote' }
      : { ok: false, status: 403, error: 'Remote check-in is not allowed in this organisation.' };
  }
  if (!settings.offices.length) return { ok: true, place: '', method: position ? 'gps' : 'no location' };
  if (!position) {
    return settings.allow_remote
      ? { ok: true, place: '', method: 'remote' }
      : {
          ok: false,
          status: 400,
          error: 'Your position is needed to check in at an office. Allow location and try again.',
        };
  }
  const byDistance = settings.offices
    .map((office) => ({ office, metres: distanceM(position, office) }))
    .sort((a, b) => a.metres - b.metres);
  const inside = byDistance.find(({ office, metres }) => metres <= office.radius);
  if (inside) return { ok: true, place: inside.office.name, method: 'geofence' };
  if (settings.allow_remote) return { ok: true, place: '', method: 'remote' };
  const nearest = byDistance[0];
  return {
    ok: false,
    status: 403,
    error: `You are not at an office: ${nearest.office.name || 'the nearest office'} is ${distanceText(nearest.metres)} away.`,
  };
}

/** On time until `work_start` + `grace` on the organisation's clock, late after. */
export function arrivalStatus(settings: WorkSettings, now: number): 'present' | 'late' {
  return localMinutes(now, settings.tz) > minutesOf(settings.work_start) + settings.grace
    ? 'late'
    : 'present';
}

/**
 * Whether a check-out at `at` from the work day `day` came before the end of work hours on the
 * organisation's clock. A shift that ran past midnight ended after its day's hours, never early.
 */
export const leftEarly = (settings: WorkSettings, at: number, day: string) =>
  localDay(at, settings.tz) <= day && localMinutes(at, settings.tz) < minutesOf(settings.work_end);

export const isWeekend = (settings: WorkSettings, day: string) => settings.weekend.includes(weekdayOf(day));
