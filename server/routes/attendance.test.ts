/*
 * Runs the attendance routes against a test server whose clock is set by hand through kit.now,
 * with at() turning a local time and an offset into an instant. The table of cases is run in each
 * listed zone: a test creates an organisation, sends its punches in order, checks the last reply,
 * then reads the month back to see what was stored. The later groups cover check-out, malformed
 * positions, and the team day and month report. The clock has to be moved before each step that
 * depends on it, because joining dates, local days and lateness all follow from it.
 */
import { describe, expect, it } from 'vitest';
import { at, useWorkServer } from '../../test/kit/work-server.ts';

const kit = useWorkServer();

// Head office in Lahore; "outside" is about 1.1 km north of it.
const HQ = { name: 'Head office', lat: 31.5204, lon: 74.3587, radius: 150 };
/**
 * About 59 m from HQ: 0.0005° of latitude is some 56 m and 0.0002° of longitude some 19 m here, so
 * it lies well within the radius.
 */
const INSIDE = { lat: 31.5209, lon: 74.3589, acc: 12 };
/**
 * 0.01° of latitude is 1.11 km, which the refusal matched below gives as 1.1 km.
 */
const OUTSIDE = { lat: 31.5304, lon: 74.3587, acc: 12 };

interface Row {
  day: string;
  place: string;
  method: string;
  status: string;
  check_in: number;
  check_out?: number;
}
interface Month {
  month: string;
  today_row: Row | null;
  rows: Row[];
}

/**
 * Offsets are minutes ahead of UTC, so 5:45 is 5 × 60 + 45 = 345. The western zone matters for the
 * evening case: 22:30 there is 06:30 UTC on the next day, and a server that cut days at UTC would
 * store the wrong one.
 */
const ZONES: [label: string, tz: number][] = [
  ['UTC+5', 300],
  ['UTC−8', -480],
  ['UTC+5:45', 345],
];

/**
 * The expected status and error belong to the last punch only. A null row means that nothing may
 * be stored; leaving row out would still demand exactly one row for the day.
 */
type Case = [
  what: string,
  settings: Record<string, unknown>,
  punches: { local: string; body: Record<string, unknown> }[],
  expected: { status: number; error?: RegExp; row?: Partial<Row> | null },
];

/**
 * Cases without work_start lean on the default settings, under which 09:10 is on time and 22:30 is
 * late. Grace is inclusive: with 09:00 and 15 minutes, 09:15 is still present and 09:16 is late.
 */
const CASES: Case[] = [
  [
    'inside an office, on time',
    { offices: [HQ] },
    [{ local: '09:10', body: { action: 'in', remote: false, note: '', ...INSIDE } }],
    { status: 200, row: { place: 'Head office', method: 'geofence', status: 'present' } },
  ],
  [
    'outside every office',
    { offices: [HQ] },
    [{ local: '09:10', body: { action: 'in', remote: false, note: '', ...OUTSIDE } }],
    { status: 403, error: /not at an office: Head office is 1\.1 km away/, row: null },
  ],
  [
    'outside every office with remote allowed',
    { offices: [HQ], allow_remote: true },
    [{ local: '09:10', body: { action: 'in', remote: false, note: '', ...OUTSIDE } }],
    { status: 200, row: { place: '', method: 'remote', status: 'present' } },
  ],
  [
    'remote, sending no position',
    { offices: [HQ], allow_remote: true },
    [{ local: '09:00', body: { action: 'in', remote: true, note: 'from home' } }],
    { status: 200, row: { method: 'remote', status: 'present' } },
  ],
  [
    'remote where it is not allowed',
    { offices: [HQ] },
    [{ local: '09:00', body: { action: 'in', remote: true, note: '' } }],
    { status: 403, error: /Remote check-in is not allowed/, row: null },
  ],
  [
    'no position at an organisation with offices',
    { offices: [HQ] },
    [{ local: '09:00', body: { action: 'in', remote: false, note: '' } }],
    { status: 400, error: /position is needed/, row: null },
  ],
  [
    'no offices: anywhere goes',
    {},
    [{ local: '09:00', body: { action: 'in', remote: false, note: '', ...OUTSIDE } }],
    { status: 200, row: { place: '', method: 'gps', status: 'present' } },
  ],
  [
    'at the last minute of grace',
    { offices: [HQ], work_start: '09:00', grace: 15 },
    [{ local: '09:15', body: { action: 'in', remote: false, note: '', ...INSIDE } }],
    { status: 200, row: { status: 'present' } },
  ],
  [
    'late by grace',
    { offices: [HQ], work_start: '09:00', grace: 15 },
    [{ local: '09:16', body: { action: 'in', remote: false, note: '', ...INSIDE } }],
    { status: 200, row: { status: 'late' } },
  ],
  [
    'a second check-in the same day',
    { offices: [HQ] },
    [
      { local: '09:00', body: { action: 'in', remote: false, note: '', ...INSIDE } },
      { local: '13:00', body: { action: 'in', remote: false, note: '', ...INSIDE } },
    ],
    { status: 409, error: /already checked in today/, row: { status: 'present' } },
  ],
  [
    'check-out before check-in',
    { offices: [HQ] },
    [{ local: '17:00', body: { action: 'out', remote: false, note: '', ...INSIDE } }],
    { status: 409, error: /not checked in today/, row: null },
  ],
  [
    'check-out after check-in',
    { offices: [HQ] },
    [
      { local: '09:00', body: { action: 'in', remote: false, note: '', ...INSIDE } },
      { local: '17:30', body: { action: 'out', remote: false, note: '', ...INSIDE } },
    ],
    { status: 200, row: { status: 'present' } },
  ],
  [
    'late in the evening: still that local day',
    {},
    [{ local: '22:30', body: { action: 'in', remote: false, note: '' } }],
    { status: 200, row: { status: 'late', method: 'no location' } },
  ],
];

describe.each(ZONES)('checking in at %s', (_zone, tz) => {
  it.each(CASES)('%s', async (_what, settings, punches, expected) => {
    const day = '2026-03-03';
    // Earlier than the first punch of any case, so the organisation and the worker already exist
    // when it is sent.
    kit.now = at(`${day}T07:00`, tz);
    const owner = await kit.person('owner');
    const orgId = await kit.org(owner, settings, tz);
    const worker = await kit.person('worker');
    await kit.add(owner, orgId, worker);

    // Only the last reply is kept. A first check-in that failed would still show, since the second
    // would then succeed instead of giving 409.
    let last = { status: 0, body: {} as { error?: string } };
    for (const { local, body } of punches) {
      kit.now = at(`${day}T${local}`, tz);
      last = await kit.as(worker, 'POST', `/orgs/${orgId}/attendance`, body);
    }
    expect(last.status).toBe(expected.status);
    if (expected.error) expect(last.body.error).toMatch(expected.error);

    // The clock still stands at the last punch, so today_row must be the row of that same local
    // day.
    const month = await kit.as<Month>(worker, 'GET', `/orgs/${orgId}/attendance`);
    expect(month.body.month).toBe('2026-03');
    // A refused punch must leave no trace, so both the single row and the list are checked.
    if (expected.row === null) {
      expect(month.body.today_row).toBeNull();
      expect(month.body.rows).toEqual([]);
    } else {
      expect(month.body.today_row).toMatchObject({ day, ...expected.row });
      // Also proves that a refused second check-in did not add a row of its own.
      expect(month.body.rows).toHaveLength(1);
    }
  });
});

describe('checking out', () => {
  it('of a remote day needs no position; of an office day it is judged like the check-in', async () => {
    kit.now = at('2026-03-03T08:00', 0);
    const owner = await kit.person('owner');
    const orgId = await kit.org(owner, { offices: [HQ], allow_remote: true });
    const remote = await kit.person('remote');
    const office = await kit.person('office');
    await kit.add(owner, orgId, remote);
    await kit.add(owner, orgId, office);
    // The defaults come first so that body can override them, as the remote punches do.
    const punch = (who: typeof owner, body: Record<string, unknown>) =>
      kit.as(who, 'POST', `/orgs/${orgId}/attendance`, { remote: false, note: '', ...body });

    expect((await punch(remote, { action: 'in', remote: true })).status).toBe(200);
    expect((await punch(office, { action: 'in', ...INSIDE })).status).toBe(200);
    kit.now = at('2026-03-03T16:00', 0);
    expect((await punch(remote, { action: 'out', remote: true })).status).toBe(200);
    expect((await punch(office, { action: 'out', ...INSIDE })).status).toBe(200);
    // The row is now closed and there is none for the day before, so the message must say checked
    // out, not that a check-in is lacking.
    const again = await punch(office, { action: 'out', ...INSIDE });
    expect([again.status, again.body.error]).toEqual([409, 'You have already checked out today.']);

    const report = await kit.as<{
      people: { user: { id: number }; early_leave: number; hours: number; remote: number }[];
    }>(owner, 'GET', `/orgs/${orgId}/attendance/report?month=2026-03`);
    const of = (id: number) => report.body.people.find((p) => p.user.id === id);
    // 08:00 to 16:00 gives 8 hours, and 16:00 counts as leaving early under the default settings.
    expect(of(remote.user.id)).toMatchObject({ remote: 1, early_leave: 1, hours: 8 });
    expect(of(office.user.id)).toMatchObject({ remote: 0, early_leave: 1, hours: 8 });
  });

  it('refuses a malformed position', async () => {
    const owner = await kit.person('owner');
    const orgId = await kit.org(owner);
    // In turn: a latitude above 90, a latitude without its longitude, an accuracy alone, and a
    // latitude sent as text. The last would pass if the validator coerced types, as Fastify's does
    // by default.
    const bad = [{ lat: 91, lon: 0 }, { lat: 10 }, { acc: 5 }, { lat: '10', lon: 5 }];
    for (const position of bad) {
      const res = await kit.as(owner, 'POST', `/orgs/${orgId}/attendance`, { action: 'in', ...position });
      expect(res.status).toBe(400);
    }
  });
});

describe('the team day and the month report', () => {
  it("use the organisation's own day: at UTC−8 the evening is still today, not tomorrow", async () => {
    const tz = -480;
    // Everyone joins on this Monday, which makes it the first day on which they can be absent.
    kit.now = at('2026-03-02T08:00', tz); // a Monday
    const owner = await kit.person('owner');
    const orgId = await kit.org(owner, { weekend: [0, 6] }, tz);
    const worker = await kit.person('worker');
    const idle = await kit.person('idle');
    await kit.add(owner, orgId, worker);
    await kit.add(owner, orgId, idle);

    kit.now = at('2026-03-03T09:00', tz);
    // The organisation has no offices, so an action without a position is enough.
    expect((await kit.as(worker, 'POST', `/orgs/${orgId}/attendance`, { action: 'in' })).status).toBe(200);
    kit.now = at('2026-03-03T17:30', tz); // 01:30 UTC on the 4th
    const team = await kit.as<{
      summary: Record<string, number>;
      people: { user: { id: number }; status: string; row: Row | null }[];
    }>(owner, 'GET', `/orgs/${orgId}/attendance/team`);
    const status = (id: number) => team.body.people.find((p) => p.user.id === id)?.status;
    expect(status(worker.user.id)).toBe('present');
    expect(status(idle.user.id)).toBe('not in'); // today is never absent
    // The zero for absent has to be there as a key; the owner and the idle member are both merely
    // not in.
    expect(team.body.summary).toMatchObject({ present: 1, absent: 0 });

    const monday = await kit.as<{ people: { user: { id: number }; status: string }[] }>(
      owner,
      'GET',
      `/orgs/${orgId}/attendance/team?day=2026-03-02`,
    );
    // The same person who is not in today is absent for Monday, because that day is over and the
    // day of joining counts.
    expect(monday.body.people.find((p) => p.user.id === idle.user.id)?.status).toBe('absent');

    const report = await kit.as<{
      workdays: number;
      people: { user: { id: number }; absent: number; present: number }[];
    }>(owner, 'GET', `/orgs/${orgId}/attendance/report`);
    // The 2nd and the 3rd so far; the idle one missed only the 2nd.
    expect(report.body.workdays).toBe(2);
    expect(report.body.people.find((p) => p.user.id === idle.user.id)).toMatchObject({
      absent: 1,
      present: 0,
    });
    expect(report.body.people.find((p) => p.user.id === worker.user.id)).toMatchObject({
      absent: 1,
      present: 1,
    });
  });

  it('refuses a day that is not on the calendar', async () => {
    const owner = await kit.person('owner');
    const orgId = await kit.org(owner);
    // The 30th fits the pattern of the query, so this gets past the schema and has to be caught by
    // the calendar check.
    const res = await kit.as(owner, 'GET', `/orgs/${orgId}/attendance/team?day=2026-02-30`);
    expect(res.status).toBe(400);
  });
});
