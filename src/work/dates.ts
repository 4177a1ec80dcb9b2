// Days as the organisation counts them: its own date at this moment (now plus its offset), so that
// the evening at UTC−8 is still today and not tomorrow.

/** The organisation's date at `now` (YYYY-MM-DD), for an offset in minutes east of UTC. */
export const orgDay = (now: number, tz: number) => new Date(now + tz * 60_000).toISOString().slice(0, 10);

/** The organisation's month at `now` (YYYY-MM). */
export const orgMonth = (now: number, tz: number) => orgDay(now, tz).slice(0, 7);

/** The month `step` months after a YYYY-MM month. */
export function shiftMonth(month: string, step: number): string {
  const [y, m] = month.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1 + step, 1)).toISOString().slice(0, 7);
}

/** The device's offset from UTC in minutes east (UTC+5 gives 300). */
export const deviceOffset = (at = new Date()) => -at.getTimezoneOffset() || 0;
