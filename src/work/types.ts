// What the Work views read from the server: attendance settings and rows, and the replies of the
// home, month, team-day and report calls.
import type { Org, User } from '../store/types.ts';

export interface Office {
  name: string;
  lat: number;
  lon: number;
  /** metres */
  radius: number;
}

export interface WorkSettings {
  /** Minutes east of UTC (UTC+5 is 300). */
  tz: number;
  work_start: string;
  work_end: string;
  grace: number;
  weekend: number[];
  offices: Office[];
  allow_remote: boolean;
}

export interface AttendanceRow {
  day: string;
  check_in: number;
  check_out?: number;
  place: string;
  method: string;
  status: string;
}

export interface LeaveDay {
  day: string;
  type: string;
}

export interface MonthReply {
  month: string;
  settings: Partial<WorkSettings>;
  today_row: AttendanceRow | null;
  rows: AttendanceRow[];
  leave: LeaveDay[];
}

export interface TeamPerson {
  user: User;
  row: AttendanceRow | null;
  leave: string;
  status: string;
}

export interface TeamReply {
  summary: Record<string, number>;
  people: TeamPerson[];
}

export interface ReportPerson {
  user: User;
  employee_code: string;
  title: string;
  present: number;
  late: number;
  remote: number;
  early_leave: number;
  leave: number;
  absent: number;
  hours: number;
}

export interface ReportReply {
  month: string;
  workdays: number;
  people: ReportPerson[];
}

export interface HomeSummary {
  today: string;
  attendance: Omit<AttendanceRow, 'day'> | null;
  pending_approvals: number;
  my_open_requests: number;
  present_today: number;
  headcount: number;
  team_size: number;
  meetings: unknown[];
  recent_docs: { id: number; title: string; updated_at: number }[];
  pending_invites: number;
}

const DEFAULTS: WorkSettings = {
  tz: 0,
  work_start: '09:00',
  work_end: '17:00',
  grace: 0,
  weekend: [0, 6],
  offices: [],
  allow_remote: false,
};

/** The settings as given, with what is missing filled in (no `weekend` means Saturday and Sunday). */
export function workSettings(
  given: Partial<WorkSettings> | Record<string, unknown> | undefined,
): WorkSettings {
  const s = { ...DEFAULTS, ...(given as Partial<WorkSettings>) };
  return {
    ...s,
    tz: Number.isFinite(s.tz) ? s.tz : 0,
    weekend: Array.isArray(s.weekend) ? s.weekend : DEFAULTS.weekend,
    offices: Array.isArray(s.offices) ? s.offices : [],
  };
}

export const settingsOfOrg = (org: Org | undefined) => workSettings(org?.settings);
