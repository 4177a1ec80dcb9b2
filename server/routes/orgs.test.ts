/*
 * Tests organisations from creation through invitations, join codes and handover, and then what
 * each role may do in one. The requests go through a shared work kit that supplies the server, its
 * clock and helpers for making people, organisations and members. The first group builds a fresh
 * organisation wherever it needs one, so its tests stand apart. The second group shares one
 * organisation and one person per role, and its last cases change those roles, so the order of the
 * tests there matters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { SignedIn } from '../../test/kit/test-server.ts';
import { JOIN_CODE_ALPHABET, JOIN_CODE_NOT_FOUND } from './orgs.ts';
import { useWorkServer } from '../../test/kit/work-server.ts';

/**
 * Created at the top level so that both groups use the same server and the same settable clock,
 * `kit.now`.
 */
const kit = useWorkServer();

/**
 * An organisation as its list shows it to one member: `my` describes the caller's own place in it
 * and differs from person to person.
 */
interface OrgRecord {
  id: number;
  name: string;
  my: { role: string; status: string; title: string };
  settings: Record<string, unknown>;
  created_at: number;
}

describe('making and joining organisations', () => {
  it('makes the creator its owner, with the time zone given', async () => {
    const owner = await kit.person('owner');
    // The name is padded with spaces to show that it is trimmed before it is stored.
    const made = await kit.as<{ id: number }>(owner, 'POST', '/orgs', { name: '  Acme (Pvt) Ltd ', tz: 300 });
    const list = await kit.as<OrgRecord[]>(owner, 'GET', '/orgs');
    // The owner is newly registered, so the list must hold exactly this one organisation. The
    // nested matchers name only the settings that matter here and let others be present.
    expect(list.body).toEqual([
      expect.objectContaining({
        id: made.body.id,
        name: 'Acme (Pvt) Ltd',
        my: { role: 'owner', status: 'active', title: '' },
        created_at: kit.now,
        settings: expect.objectContaining({ tz: 300, work_start: '09:00', weekend: [0, 6], offices: [] }),
      }),
    ]);
  });

  // The messages are compared word for word, as a client would show them. The text '300' must be
  // refused and not quietly turned into the number 300, and an attempt to set the owner in the
  // body must fail instead of being ignored.
  it.each([
    [{ name: '   ' }, 'The organisation needs a name.'],
    [{ name: 'A', tz: 900 }, 'tz must be at most 840.'],
    [{ name: 'A', tz: '300' }, 'tz must be a whole number.'],
    [{ name: 'A', owner: 5 }, 'owner cannot be changed here.'],
  ])('refuses %j', async (body, error) => {
    const owner = await kit.person('owner');
    const res = await kit.as(owner, 'POST', '/orgs', body);
    expect([res.status, res.body.error]).toEqual([400, error]);
  });

  it('invites by username (with or without "@"), and the invitee accepts or declines', async () => {
    const owner = await kit.person('owner');
    const orgId = await kit.org(owner);
    const yes = await kit.person('yes');
    const no = await kit.person('no');
    expect(
      (await kit.as(owner, 'POST', `/orgs/${orgId}/members`, { username: `@${yes.user.username}` })).status,
    ).toBe(200);
    expect(
      (await kit.as(owner, 'POST', `/orgs/${orgId}/members`, { username: no.user.username })).status,
    ).toBe(200);
    // The first invitation is still open, so a second one for the same person is a conflict.
    const again = await kit.as(owner, 'POST', `/orgs/${orgId}/members`, { username: no.user.username });
    expect(again.status).toBe(409);

    const invited = await kit.as<OrgRecord[]>(yes, 'GET', '/orgs');
    expect(invited.body[0].my).toMatchObject({ role: 'employee', status: 'invited' });
    // An invitation shows the organisation's name and nothing inside it.
    expect((await kit.as(yes, 'GET', `/orgs/${orgId}/home`)).status).toBe(403);

    await kit.as(yes, 'POST', `/orgs/${orgId}/accept`);
    // Declining has no route of its own: leaving while still invited removes the invitation.
    await kit.as(no, 'POST', `/orgs/${orgId}/leave`);
    expect((await kit.as<OrgRecord[]>(yes, 'GET', '/orgs')).body[0].my.status).toBe('active');
    expect((await kit.as<OrgRecord[]>(no, 'GET', '/orgs')).body).toEqual([]);
    const home = await kit.as<{ headcount: number; pending_invites: number }>(
      owner,
      'GET',
      `/orgs/${orgId}/home`,
    );
    // The owner and the one who accepted make 2. The declined invitation no longer counts as
    // pending.
    expect(home.body).toMatchObject({ headcount: 2, pending_invites: 0 });
  });

  it('invites by e-mail or phone only a verified account', async () => {
    const owner = await kit.person('owner');
    const orgId = await kit.org(owner);
    const mailed = await kit.person('mailed');
    // Written straight into the database to get an account with a verified e-mail address and an
    // unverified phone number. The user id is part of both values, which keeps them unique.
    kit.server.db
      .prepare('UPDATE users SET email = ?, email_verified = 1, phone = ?, phone_verified = 0 WHERE id = ?')
      .run(`m${mailed.user.id}@example.com`, `+92300${mailed.user.id}0000`, mailed.user.id);
    // The number is on the account but unverified, so the answer is the one that says no verified
    // account has it.
    const byPhone = await kit.as(owner, 'POST', `/orgs/${orgId}/members`, {
      identifier: `+92300${mailed.user.id}0000`,
    });
    expect([byPhone.status, byPhone.body.error]).toEqual([
      404,
      'No verified Mivor account with that email/phone',
    ]);
    // The capitals differ from the stored address on purpose, to show that the lookup ignores
    // case.
    const byMail = await kit.as(owner, 'POST', `/orgs/${orgId}/members`, {
      identifier: `M${mailed.user.id}@Example.com`,
    });
    expect(byMail.status).toBe(200);
  });

  it('joins with a code of its own alphabet, and no other text reaches a lookup', async () => {
    const owner = await kit.person('owner');
    const orgId = await kit.org(owner);
    const code = (
      await kit.as<{ code: string }>(owner, 'POST', `/orgs/${orgId}/invites`, { expires_in: 604_800 })
    ).body.code;
    expect(code).toMatch(new RegExp(`^[${JOIN_CODE_ALPHABET}]{10}$`));
    const joiner = await kit.person('joiner');
    // An encoded path, a code one character too long and one a character too short. The last has
    // the right length of ten, so it cannot be turned away by its length alone. All must end in
    // the same 404 text.
    for (const bad of ['..%2F..%2Fchats%2F5%2Fclear', `${code}x`, code.slice(1), 'O0O0O0O0O0']) {
      const res = await kit.as(joiner, 'POST', `/orgs/join/${bad}`);
      expect([res.status, res.body.error]).toEqual([404, JOIN_CODE_NOT_FOUND]);
    }
    // A code typed in lower case must work too, although it is handed out in the form checked
    // above.
    const joined = await kit.as(joiner, 'POST', `/orgs/join/${code.toLowerCase()}`);
    expect(joined.body).toEqual({ id: orgId, name: 'Acme' });
    expect((await kit.as<OrgRecord[]>(joiner, 'GET', '/orgs')).body[0].my).toMatchObject({
      role: 'employee',
      status: 'active',
    });

    // The code was made to last 604,800 seconds. The clock counts milliseconds, so 604,801 × 1000
    // puts it one second past the end. This test does not set the clock back, so whatever runs
    // later sees the later time.
    kit.now += 604_801_000;
    const late = await kit.person('late');
    // A new person is used because the first joiner is already a member, which could give another
    // answer than the expiry.
    expect((await kit.as(late, 'POST', `/orgs/join/${code}`)).status).toBe(404);
  });

  it('keeps an owner until the organisation is handed over', async () => {
    const owner = await kit.person('owner');
    const orgId = await kit.org(owner);
    const heir = await kit.person('heir');
    await kit.add(owner, orgId, heir, 'admin');
    // An owner cannot simply leave, as that would leave the organisation without one.
    expect((await kit.as(owner, 'POST', `/orgs/${orgId}/leave`)).status).toBe(400);
    expect(
      (await kit.as(heir, 'PATCH', `/orgs/${orgId}/members/${owner.user.id}`, { role: 'admin' })).status,
    ).toBe(403);
    // Giving someone else the owner role is the handover. The same request turns the old owner
    // into an admin, which the member list below confirms, so there is still exactly one owner.
    expect(
      (await kit.as(owner, 'PATCH', `/orgs/${orgId}/members/${heir.user.id}`, { role: 'owner' })).status,
    ).toBe(200);
    const roles = (
      await kit.as<{ user: { id: number }; role: string }[]>(heir, 'GET', `/orgs/${orgId}/members`)
    ).body;
    expect(Object.fromEntries(roles.map((m) => [m.user.id, m.role]))).toEqual({
      [owner.user.id]: 'admin',
      [heir.user.id]: 'owner',
    });
  });
});

describe('what each role may do', () => {
  // Filled by the hook below and keyed by role name, so the tables can name people as plain
  // strings and the tests look them up when they run.
  const people: Record<string, SignedIn> = {};
  let orgId = 0;
  beforeAll(async () => {
    people.owner = await kit.person('owner');
    orgId = await kit.org(people.owner);
    for (const role of ['admin', 'hr', 'manager', 'employee']) {
      people[role] = await kit.person(role);
      await kit.add(people.owner, orgId, people[role], role);
    }
    // Invited but never accepts, in contrast to the outsider, who has no tie to the organisation
    // at all. The two must get different answers.
    people.invited = await kit.person('invited');
    await kit.as(people.owner, 'POST', `/orgs/${orgId}/members`, { username: people.invited.user.username });
    people.outsider = await kit.person('outsider');
  });

  // The paths are functions of the id because `orgId` is still 0 when this table is built.
  const CALLS: [what: string, method: string, path: (id: number) => string, body?: unknown][] = [
    ['home', 'GET', (id) => `/orgs/${id}/home`],
    ['own month', 'GET', (id) => `/orgs/${id}/attendance?month=2026-03`],
    ['members', 'GET', (id) => `/orgs/${id}/members`],
    ['team today', 'GET', (id) => `/orgs/${id}/attendance/team`],
    ['monthly report', 'GET', (id) => `/orgs/${id}/attendance/report?month=2026-03`],
    ['invite code', 'POST', (id) => `/orgs/${id}/invites`, {}],
    ['settings', 'PATCH', (id) => `/orgs/${id}`, { settings: { grace: 10 } }],
  ];
  // Status per call in the order of CALLS.
  const EXPECTED: [role: string, statuses: number[]][] = [
    ['owner', [200, 200, 200, 200, 200, 200, 200]],
    ['admin', [200, 200, 200, 200, 200, 200, 200]],
    ['hr', [200, 200, 200, 200, 200, 200, 200]],
    ['manager', [200, 200, 200, 200, 200, 403, 403]],
    ['employee', [200, 200, 200, 403, 403, 403, 403]],
    ['invited', [403, 403, 403, 403, 403, 403, 403]],
    ['outsider', [404, 404, 404, 404, 404, 404, 404]],
  ];

  // An invited person gets 403, since they already know the organisation by name, while an
  // outsider gets 404, as if it did not exist. A manager may look at the team but not make codes
  // or change settings.
  it.each(EXPECTED)('%s', async (role, statuses) => {
    const got = [];
    // The calls run one after another and their statuses are compared as one array, so a failure
    // shows the whole row for that role and not just the first mismatch.
    for (const [, method, path, body] of CALLS)
      got.push((await kit.as(people[role], method, path(orgId), body)).status);
    expect(got).toEqual(statuses);
  });

  it('gives an employee only their own month', async () => {
    // The manager clocks in first, so the organisation does hold an attendance row. Without it the
    // empty result for the employee would prove nothing.
    await kit.as(people.manager, 'POST', `/orgs/${orgId}/attendance`, { action: 'in' });
    const month = await kit.as<{ rows: unknown[]; today_row: unknown }>(
      people.employee,
      'GET',
      `/orgs/${orgId}/attendance`,
    );
    expect([month.body.rows, month.body.today_row]).toEqual([[], null]);
  });

  // The cases share the same people and run in order, and a change that succeeds stays. After the
  // third case the employee is an admin, so the first two must come before it. The tests above
  // need the employee's original role as well, so they have to run before this table.
  it.each([
    ['hr names an admin', 'hr', 'employee', { role: 'admin' }, 403],
    ['hr names a line manager who is not in it', 'hr', 'employee', { manager_id: 999_999 }, 400],
    ['admin names an admin', 'admin', 'employee', { role: 'admin' }, 200],
    ['admin hands the organisation over', 'admin', 'manager', { role: 'owner' }, 403],
    ['hr gives a title', 'hr', 'manager', { title: 'Sales lead' }, 200],
    ['manager gives a title', 'manager', 'employee', { title: 'Boss' }, 403],
  ])('%s', async (_what, who, whom, body, status) => {
    // `who` sends the request and `whom` is the member being changed; both are keys of `people`.
    const res = await kit.as(people[who], 'PATCH', `/orgs/${orgId}/members/${people[whom].user.id}`, body);
    expect(res.status).toBe(status);
  });
});
