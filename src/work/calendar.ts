// The month calendar of the attendance view: which day shows which state.
import { fmtTime } from '../core/format.ts';
import type { AttendanceRow, LeaveDay, WorkSettings } from './types.ts';

export const WEEKDAY_HEADS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const;

export interface DayCell {
  day: string;
  /** 1 … 31 */
  n: number;
  /** The row's status, "leave", "weekend", "absent", or none. */
  state: string | undefined;
  row: AttendanceRow | undefined;
  /** The check-in time, with a row. */
  time: string | undefined;
  title: string;
}

export interface MonthGrid {
  /** Empty cells before the 1st (its weekday, Sunday first). */
  blanks: number;
  days: DayCell[];
}

export interface CalendarInput {
  /** YYYY-MM */
  month: string;
  rows: readonly AttendanceRow[];
  leave: readonly LeaveDay[];
  settings: Pick<WorkSettings, 'weekend'> | { weekend?: number[] };
  /** The organisation's first day (YYYY-MM-DD): nobody is absent before it. */
  since: string;
  /** The organisation's today (YYYY-MM-DD): never absent, however late it is. */
  today: string;
  h24?: boolean;
}

export function monthGrid({ month, rows, leave, settings, since, today, h24 }: CalendarInput): MonthGrid {
  const [y, m] = month.split('-').map(Number);
  const first = new Date(Date.UTC(y, m - 1, 1));
  const count = new Date(Date.UTC(y, m, 0)).getUTCDate();
  const weekend = Array.isArray(settings.weekend) ? settings.weekend : [0, 6];
  const rowOf = new Map(rows.map((r) => [r.day, r]));
  const leaveOf = new Map(leave.map((l) => [l.day, l.type]));
  const days = Array.from({ length: count }, (_, i): DayCell => {
    const day = `${month}-${String(i + 1).padStart(2, '0')}`;
    const row = rowOf.get(day);
    const leaveType = leaveOf.get(day);
    const weekday = (first.getUTCDay() + i) % 7;
    const state = row
      ? row.status
      : leaveType !== undefined
        ? 'leave'
        : weekend.includes(weekday)
          ? 'weekend'
          : day < today && day >= since
            ? 'absent'
            : undefined;
    const time = row ? fmtTime(row.check_in, h24) : undefined;
    const title = row
      ? `${time}–${row.check_out ? fmtTime(row.check_out, h24) : '…'} ${row.place}`.trimEnd()
      : (leaveType ?? '');
    return { day, n: i + 1, state, row, time, title };
  });
  return { blanks: first.getUTCDay(), days };
}

export const LEGEND: readonly [state: string, label: string][] = [
  ['present', 'on time'],
  ['late', 'late'],
  ['leave', 'leave'],
  ['absent', 'absent'],
];
