// Times offered by the schedule dialog, and the reading of its date-and-time field.

export const HOUR_MS = 3600_000;

export interface QuickTime {
  label: string;
  at: number;
}

function atHour(now: number, dayOffset: number, hour: number): number {
  const d = new Date(now);
  d.setDate(d.getDate() + dayOffset);
  d.setHours(hour, 0, 0, 0);
  return d.getTime();
}

export function quickTimes(now: number): QuickTime[] {
  const tonight = atHour(now, 0, 20);
  return [
    { label: 'In 1 hour', at: now + HOUR_MS },
    { label: 'Tonight 8 PM', at: tonight > now ? tonight : atHour(now, 1, 20) },
    { label: 'Tomorrow 9 AM', at: atHour(now, 1, 9) },
  ];
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The value of a local date-and-time field (minutes precision) for a time. */
export function localInputValue(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The time a local date-and-time field names, or null when it names none. */
export function parseLocalInput(value: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(value.trim());
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  const t = new Date(y, mo - 1, d, h, mi).getTime();
  return Number.isNaN(t) ? null : t;
}

export const TTL_CHOICES: readonly { seconds: number; label: string }[] = [
  { seconds: 0, label: 'Off' },
  { seconds: 30, label: '30 seconds' },
  { seconds: 300, label: '5 minutes' },
  { seconds: 3600, label: '1 hour' },
  { seconds: 86400, label: '1 day' },
  { seconds: 604800, label: '1 week' },
  { seconds: 2592000, label: '30 days' },
];
