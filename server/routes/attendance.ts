// Attendance: checking in and out, judged here against the offices and the organisation's own clock;
// a person's month; and, for managers and above, the team's day and the monthly report.
import type { FastifyInstance } from 'fastify';
import {
  arrivalStatus,
  dayBefore,
  daysOfMonth,
  isWeekend,
  leftEarly,
  localDay,
  placePunch,
  type WorkSettings,
} from '../attendance-rules.ts';
import type { Db } from '../db.ts';
import { HttpError } from '../errors.ts';
import {
  activeMembers,
  attendanceRow,
  hasTier,
  orgAccess,
  type AttendanceRow,
  type MemberRow,
  type OrgRow,
} from '../orgs.ts';
import { personFor } from '../privacy.ts';
import type { FromSchema } from '../schema.ts';
import { authOf } from '../sessions.ts';
import { sql } from '../sql.ts';
import { userById } from '../users.ts';
import type { WorkRouteOptions } from './orgs.ts';
import { idParams, type IdParams } from './params.ts';

/**
 * Zero-padded, so months and days compare correctly as text and a month can serve as the prefix of
 * a day.
 */
const MONTH = { type: 'string', pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' } as const;
const DAY = { type: 'string', pattern: '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$' } as const;

/**
 * Taken from the schema below so that the two cannot drift apart; naming the constant before its
 * declaration is fine in a type.
 */
type Punch = FromSchema<typeof punchSchema>;

/**
 * Only action is required. The handler reads a missing remote as false and a missing note as
 * empty.
 */
const punchSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['action'],
  properties: {
    action: { type: 'string', enum: ['in', 'out'] },
    remote: { type: 'boolean' },
    note: { type: 'string', maxLength: 500 },
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lon: { type: 'number', minimum: -180, maximum: 180 },
    acc: { type: 'number', minimum: 0 },
  },
  // A position is a latitude with its longitude; an accuracy alone is no position.
  dependencies: { lat: ['lon'], lon: ['lat'], acc: ['lat'] },
} as const;

/**
 * Gives undefined when the person has no row for that day, which the handlers read as not checked
 * in.
 */
const rowOf = (db: Db, orgId: number, userId: number, day: string) =>
  sql(db, 'SELECT * FROM attendance WHERE org_id = ? AND user_id = ? AND day = ?').get(orgId, userId, day) as
    AttendanceRow | undefined;

/**
 * For 2026-03 the pattern becomes 2026-03-%, so the day column is matched by its text prefix.
 */
const monthRows = (db: Db, orgId: number, userId: number, month: string) =>
  sql(
    db,
    "SELECT * FROM attendance WHERE org_id = ? AND user_id = ? AND day LIKE ? || '-%' ORDER BY day",
  ).all(orgId, userId, month) as AttendanceRow[];

/**
 * Covers the whole organisation; callers pick out the person they need. The report can thus read
 * it once instead of once for each member.
 */
const monthLeave = (db: Db, orgId: number, month: string) =>
  sql(
    db,
    "SELECT user_id, day, type FROM org_leave WHERE org_id = ? AND day LIKE ? || '-%' ORDER BY day",
  ).all(orgId, month) as { user_id: number; day: string; type: string }[];

/** A calendar date that exists (the pattern lets 2026-02-30 through). */
function realDay(day: string): string {
  // JavaScript rolls an overflowing day forward: 2026-02-30 becomes 2026-03-02, which no longer
  // equals the input. The pattern must have been applied first, because toISOString throws a
  // RangeError on a date that cannot be parsed.
  if (new Date(`${day}T00:00:00Z`).toISOString().slice(0, 10) !== day)
    throw new HttpError(400, 'day is not a date of the calendar.');
  return day;
}

/** From which day a member can be absent: the later of joining and the organisation's start. */
const sinceOf = (org: OrgRow, m: MemberRow, tz: number) =>
  localDay(Math.max(org.created_at, m.created_at), tz);

/** A person's state on a day without a check-in. */
function dayState(
  settings: WorkSettings,
  day: string,
  today: string,
  since: string,
  leave: string | undefined,
) {
  // The order decides overlaps: leave that falls on a weekend is reported as leave.
  if (leave !== undefined) return 'leave';
  if (isWeekend(settings, day)) return 'weekend';
  // Today is left out because the person may still check in, while the first day of membership is
  // included. Days to come and days before joining fall through to the last line.
  if (day < today && day >= since) return 'absent';
  return 'not in';
}

/**
 * Position matters as well as order: the summary shows the first four even at zero and the rest
 * only when someone is counted there.
 */
const SUMMARY_ORDER = ['present', 'late', 'leave', 'absent', 'not in', 'weekend'];

/**
 * Handlers read the time only through clock(), and turn it into a day with the organisation's tz,
 * so the server's own time zone plays no part.
 */
export default async function attendanceRoutes(app: FastifyInstance, { ctx, clock }: WorkRouteOptions) {
  const { db, hub } = ctx;

  // Reaches the person concerned and those of manager tier or above, once for each membership even
  // when someone is both. The message carries no row, so a receiver has to fetch the new state.
  const tellManagers = (orgId: number, also: number) => {
    for (const m of activeMembers(db, orgId))
      if (m.user_id === also || hasTier(m.role, 'manager'))
        hub.sendToUser(m.user_id, { t: 'work', kind: 'attendance' });
  };

  app.get<{ Params: IdParams; Querystring: { month?: string } }>(
    '/orgs/:id/attendance',
    {
      schema: {
        params: idParams,
        querystring: { type: 'object', additionalProperties: false, properties: { month: MONTH } },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { org, settings } = orgAccess(db, Number(request.params.id), userId);
      const today = localDay(clock(), settings.tz);
      const month = request.query.month ?? today.slice(0, 7);
      // Looked up apart from the month's rows because another month may be asked for: a request
      // for 2026-02 made in March still gets today's row.
      const todayRow = rowOf(db, org.id, userId, today);
      return {
        month,
        settings,
        today_row: todayRow ? attendanceRow(todayRow) : null,
        rows: monthRows(db, org.id, userId, month).map(attendanceRow),
        leave: monthLeave(db, org.id, month)
          .filter((l) => l.user_id === userId)
          .map(({ day, type }) => ({ day, type })),
      };
    },
  );

  app.post<{ Params: IdParams; Body: Punch }>(
    '/orgs/:id/attendance',
    { schema: { params: idParams, body: punchSchema } },
    async (request) => {
      const { userId } = authOf(request);
      const { org, settings } = orgAccess(db, Number(request.params.id), userId);
      const b = request.body;
      // Read once, so that the day, the stored time and the arrival status agree even when the
      // request arrives at midnight.
      const now = clock();
      const today = localDay(now, settings.tz);
      // Compared with undefined because 0 is a valid latitude and longitude.
      const position =
        b.lat !== undefined && b.lon !== undefined ? { lat: b.lat, lon: b.lon, acc: b.acc } : undefined;
      const note = (b.note ?? '').trim();

      if (b.action === 'in') {
        // Comes before the place is judged, so a second check-in from outside every office gets
        // 409 rather than a complaint about the position.
        if (rowOf(db, org.id, userId, today)) throw new HttpError(409, 'You have already checked in today.');
        const placed = placePunch(settings, b.remote === true, position);
        if (!placed.ok) throw new HttpError(placed.status, placed.error);
        // A refused place has already thrown, so a row is written only for an accepted check-in.
        // The status is fixed here, and the reports read it back instead of judging the arrival
        // again.
        const { changes } = sql(
          db,
          `INSERT INTO attendance (org_id, user_id, day, check_in, place, method, status, note, lat, lon, acc)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        ).run(
          org.id,
          userId,
          today,
          now,
          placed.place,
          placed.method,
          arrivalStatus(settings, now),
          note,
          position?.lat ?? null,
          position?.lon ?? null,
          position?.acc ?? null,
        );
        // Two check-ins racing each other: the first one stands.
        if (!changes) throw new HttpError(409, 'You have already checked in today.');
      } else {
        // A shift that runs past midnight checks out of the day it began.
        const open = [today, dayBefore(today)]
          .map((day) => rowOf(db, org.id, userId, day))
          .find((row) => row && row.check_out == null);
        // Today's row is preferred if it is open. With a check-in at 22:00 on the 3rd and a
        // check-out at 06:00 on the 4th, the 4th has no row and the open one of the 3rd is taken.
        // Days further back are not searched.
        if (!open) {
          throw new HttpError(
            409,
            rowOf(db, org.id, userId, today)
              ? 'You have already checked out today.'
              : 'You have not checked in today.',
          );
        }
        // A remote day ends wherever the person is; an office day is judged like its check-in.
        const placed = placePunch(settings, open.method === 'remote', position);
        if (!placed.ok) throw new HttpError(placed.status, placed.error);
        // Uses the day of the row found, which can be yesterday. The condition on check_out keeps
        // the time already stored if another check-out got in first.
        sql(
          db,
          `UPDATE attendance SET check_out = ?, out_note = ?, out_lat = ?, out_lon = ?
            WHERE org_id = ? AND user_id = ? AND day = ? AND check_out IS NULL`,
        ).run(now, note, position?.lat ?? null, position?.lon ?? null, org.id, userId, open.day);
      }
      // Reached only after a successful write, since each refusal above throws.
      tellManagers(org.id, userId);
      return {};
    },
  );

  app.get<{ Params: IdParams; Querystring: { day?: string } }>(
    '/orgs/:id/attendance/team',
    {
      schema: {
        params: idParams,
        querystring: { type: 'object', additionalProperties: false, properties: { day: DAY } },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { org, settings } = orgAccess(db, Number(request.params.id), userId, 'manager');
      const today = localDay(clock(), settings.tz);
      const day = realDay(request.query.day ?? today);
      const viewer = userById(db, userId)!;
      // Keyed by user, so the loop over members needs no attendance query for each of them.
      const rows = new Map(
        (
          sql(db, 'SELECT * FROM attendance WHERE org_id = ? AND day = ?').all(org.id, day) as AttendanceRow[]
        ).map((r) => [r.user_id, r]),
      );
      const leave = new Map(
        (
          sql(db, 'SELECT user_id, type FROM org_leave WHERE org_id = ? AND day = ?').all(org.id, day) as {
            user_id: number;
            type: string;
          }[]
        ).map((l) => [l.user_id, l.type]),
      );
      // A row outranks leave and weekend: someone who checks in while on leave is counted by the
      // row's status, and the leave type is still returned beside it.
      const people = activeMembers(db, org.id).map((m) => {
        const row = rows.get(m.user_id);
        return {
          user: personFor(viewer, userById(db, m.user_id)!, hub),
          row: row ? attendanceRow(row) : null,
          leave: leave.get(m.user_id) ?? '',
          status: row
            ? row.status
            : dayState(settings, day, today, sinceOf(org, m, settings.tz), leave.get(m.user_id)),
        };
      });
      const counts = new Map<string, number>();
      for (const p of people) counts.set(p.status, (counts.get(p.status) ?? 0) + 1);
      // A status outside the fixed list is appended, so the summary still accounts for each
      // person.
      const order = [...SUMMARY_ORDER, ...[...counts.keys()].filter((k) => !SUMMARY_ORDER.includes(k))];
      const summary: Record<string, number> = {};
      for (const key of order) {
        const n = counts.get(key) ?? 0;
        // With nobody absent, absent: 0 is kept, while a zero for weekend is dropped.
        if (n || SUMMARY_ORDER.indexOf(key) < 4) summary[key] = n;
      }
      return { summary, people };
    },
  );

  app.get<{ Params: IdParams; Querystring: { month?: string } }>(
    '/orgs/:id/attendance/report',
    {
      schema: {
        params: idParams,
        querystring: { type: 'object', additionalProperties: false, properties: { month: MONTH } },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { org, settings } = orgAccess(db, Number(request.params.id), userId, 'manager');
      const today = localDay(clock(), settings.tz);
      const month = request.query.month ?? today.slice(0, 7);
      const orgSince = localDay(org.created_at, settings.tz);
      const days = daysOfMonth(month);
      // Includes today and starts with the organisation, not with a member's joining. An
      // organisation begun on Monday the 2nd has two workdays on Tuesday the 3rd.
      const workdays = days.filter((d) => d <= today && d >= orgSince && !isWeekend(settings, d));
      const viewer = userById(db, userId)!;
      const leave = monthLeave(db, org.id, month);
      const people = activeMembers(db, org.id).map((m) => {
        const rows = monthRows(db, org.id, m.user_id, month);
        const byDay = new Set(rows.map((r) => r.day));
        const onLeave = new Set(leave.filter((l) => l.user_id === m.user_id).map((l) => l.day));
        const since = sinceOf(org, m, settings.tz);
        // A row without a check-out adds nothing, so a day still running does not count towards
        // the hours.
        const worked = rows.reduce((ms, r) => ms + (r.check_out == null ? 0 : r.check_out - r.check_in), 0);
        // Leave and absence cannot share a day, and neither counts a day with a row. Leave covers
        // the whole month, days to come included; absence stops at yesterday. 360,000 ms is a
        // tenth of an hour: 8 h 20 min is 30,000,000 ms, which gives 83.3, rounds to 83 and
        // becomes 8.3.
        return {
          user: personFor(viewer, userById(db, m.user_id)!, hub),
          employee_code: m.employee_code,
          title: m.title,
          present: rows.filter((r) => r.status === 'present').length,
          late: rows.filter((r) => r.status === 'late').length,
          remote: rows.filter((r) => r.method === 'remote').length,
          early_leave: rows.filter((r) => r.check_out != null && leftEarly(settings, r.check_out, r.day))
            .length,
          leave: days.filter((d) => onLeave.has(d) && !byDay.has(d) && !isWeekend(settings, d)).length,
          absent: workdays.filter((d) => d < today && d >= since && !byDay.has(d) && !onLeave.has(d)).length,
          hours: Math.round(worked / 360_000) / 10,
        };
      });
      return { month, workdays: workdays.length, people };
    },
  );
}
