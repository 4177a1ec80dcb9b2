/*
 * Exercises the approval routes on one test server with one organisation that the tests share. The
 * top-level beforeAll signs everybody in and builds the organisation; a typical test then saves a
 * workflow, files a request on it, and decides or reads it through the helpers, which fail at once
 * when a setup step is refused. Requests pile up from test to test, so boxes and counts are
 * checked with toContain and toBeGreaterThan instead of exact totals. The stats test also needs
 * the approval made by the box test before it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openSocket, type SignedIn } from '../../test/kit/test-server.ts';
import { useWorkServer } from '../../test/kit/work-server.ts';

const kit = useWorkServer();

/**
 * A step that has not begun has an empty approvers list, and decision stays an empty string until
 * somebody decides it.
 */
interface Step {
  idx: number;
  label: string;
  approvers: { id: number }[];
  decision: string;
  decided_by: { id: number } | null;
  comment: string;
}
/**
 * Hides the global fetch type of the same name within this module. current_step is the idx of the
 * open step and counts from 0.
 */
interface Request {
  id: number;
  title: string;
  status: string;
  current_step: number;
  steps: Step[];
  data: Record<string, unknown>;
  can_decide: boolean;
  mine: boolean;
}
interface Template {
  id: number;
  key: string;
  fields: { key: string }[];
}

// One organisation: owner, HR, a second HR, a line manager, a department head, two employees (one with
// the manager and the department, one with neither) and someone outside.
let owner: SignedIn, hr: SignedIn, hr2: SignedIn, boss: SignedIn, head: SignedIn;
let worker: SignedIn, loner: SignedIn, outsider: SignedIn;
let orgId: number;

/**
 * Sorted, so that two groups compare equal whatever order they were listed in. The comparator
 * matters: a plain sort() compares as text and would put 10 before 9.
 */
const ids = (people: SignedIn[]) => people.map((p) => p.user.id).sort((a, b) => a - b);
const approverIds = (step: Step) => step.approvers.map((a) => a.id).sort((a, b) => a - b);

/**
 * Saves a workflow as HR, because a manager is refused, and returns its id. The key is empty by
 * default: the route compares only non-empty keys, so any number of these workflows can stand side
 * by side under one name, while a repeated key would answer 409.
 */
async function workflow(steps: unknown[], fields: unknown[] = [], key = ''): Promise<number> {
  const saved = await kit.as<{ id: number }>(hr, 'POST', `/orgs/${orgId}/templates`, {
    key,
    name: 'Purchase',
    icon: '🛒',
    description: '',
    fields,
    steps,
    active: true,
  });
  // A refused template stops the test here with the server's message, not later with an undefined
  // id.
  expect(saved.body.error).toBeUndefined();
  return saved.body.id;
}

/**
 * Files a request and returns it as the requester sees it. The POST answers with the id alone, so
 * a second call reads the steps and the status. It expects success, which is why tests of refused
 * data post directly.
 */
async function file(who: SignedIn, templateId: number, data: Record<string, unknown> = {}) {
  const made = await kit.as<{ id: number }>(who, 'POST', `/orgs/${orgId}/requests`, {
    template_id: templateId,
    data,
  });
  expect(made.body.error).toBeUndefined();
  return (await kit.as<Request>(who, 'GET', `/requests/${made.body.id}`)).body;
}

/**
 * Hands back the whole reply unchecked, since many tests look for a refusal and need its status
 * and error text.
 */
const decide = (who: SignedIn, id: number, decision: string, comment = '') =>
  kit.as<Request>(who, 'POST', `/requests/${id}/decide`, { decision, comment });

beforeAll(async () => {
  owner = await kit.person('owner');
  // Promise.all keeps the order of its input, so the names on the left must stay in step with the
  // list: 'hrb' is the account behind hr2.
  [hr, hr2, boss, head, worker, loner, outsider] = await Promise.all(
    ['hr', 'hrb', 'boss', 'head', 'worker', 'loner', 'outsider'].map((p) => kit.person(p)),
  );
  orgId = await kit.org(owner);
  await kit.add(owner, orgId, hr, 'hr');
  await kit.add(owner, orgId, hr2, 'hr');
  await kit.add(owner, orgId, boss, 'manager');
  await kit.add(owner, orgId, head, 'manager');
  // No role is passed for these two, and the outsider is not added at all.
  await kit.add(owner, orgId, worker);
  await kit.add(owner, orgId, loner);
  // The department goes straight into the table with its head. Only the worker is then tied to it
  // and to the boss; the loner stays without either, which the fallback cases under "routing"
  // depend on.
  const dept = kit.server.db
    .prepare('INSERT INTO org_departments (org_id, name, head_id) VALUES (?, ?, ?)')
    .run(orgId, 'Sales', head.user.id).lastInsertRowid;
  const patched = await kit.as(owner, 'PATCH', `/orgs/${orgId}/members/${worker.user.id}`, {
    manager_id: boss.user.id,
    dept_id: Number(dept),
  });
  expect(patched.body.error).toBeUndefined();
});

describe('routing', () => {
  // Steps and people are wrapped in functions because it.each reads this table while tests are
  // being collected, before beforeAll has run. A bare boss.user.id would fail there, as boss is
  // still undefined.
  it.each<[string, () => Record<string, unknown>, () => SignedIn, () => SignedIn[]]>([
    ['the line manager', () => ({ type: 'manager', label: 'Manager' }), () => worker, () => [boss]],
    ['the department head', () => ({ type: 'dept_head', label: 'Head' }), () => worker, () => [head]],
    [
      'everyone with the role',
      () => ({ type: 'role', role: 'hr', label: 'HR' }),
      () => worker,
      () => [hr, hr2],
    ],
    [
      'a named person',
      () => ({ type: 'user', user_id: boss.user.id, label: 'Boss' }),
      () => loner,
      () => [boss],
    ],
    // Nobody to ask: HR, admins and the owner decide instead of the request waiting for ever.
    ['no line manager', () => ({ type: 'manager', label: 'Manager' }), () => loner, () => [owner, hr, hr2]],
    ['no department', () => ({ type: 'dept_head', label: 'Head' }), () => loner, () => [owner, hr, hr2]],
    // Nobody approves their own request.
    [
      'the requester among the role',
      () => ({ type: 'role', role: 'hr', label: 'HR' }),
      () => hr,
      () => [hr2],
    ],
  ])('a step of %s', async (_what, step, requester, expected) => {
    // Each case has a single step, so the approvers to compare are those of step 0, resolved as
    // part of filing.
    const request = await file(requester(), await workflow([step()]));
    expect(request.status).toBe('pending');
    expect(request.current_step).toBe(0);
    expect(approverIds(request.steps[0])).toEqual(ids(expected()));
  });

  it('resolves a later step when it begins, not when the request is filed', async () => {
    const request = await file(
      worker,
      await workflow([
        { type: 'manager', label: 'M' },
        { type: 'dept_head', label: 'H' },
      ]),
    );
    // The department head is already known at this point, yet the second step lists nobody until
    // the boss has approved the first.
    expect(request.steps[1].approvers).toEqual([]);
    const moved = await decide(boss, request.id, 'approve');
    expect(moved.body).toMatchObject({ current_step: 1, status: 'pending' });
    expect(approverIds(moved.body.steps[1])).toEqual([head.user.id]);
  });
});

describe('deciding', () => {
  it('records one decision when two approvers press at the same moment', async () => {
    const request = await file(
      worker,
      await workflow([
        { type: 'role', role: 'hr', label: 'HR' },
        { type: 'manager', label: 'M' },
      ]),
    );
    // Either call may win, so the checks below hold for both orders. If the approval wins, the
    // request has moved to step 1 and hr2 learns that the step is decided; if the rejection wins,
    // hr learns that the request is already rejected. Both texts contain "already".
    const replies = await Promise.all([
      decide(hr, request.id, 'approve'),
      decide(hr2, request.id, 'reject', 'no'),
    ]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r.status === 409)!.body.error).toMatch(/already/);
    const after = (await kit.as<Request>(worker, 'GET', `/requests/${request.id}`)).body;
    const decided = after.steps.filter((s) => s.decision);
    expect(decided).toHaveLength(1);
    // An approval leaves the manager's step still to come, so the request stays pending, whereas a
    // rejection ends it at once.
    expect(after.status).toBe(decided[0].decision === 'approved' ? 'pending' : 'rejected');
  });

  // The status tells who may know of the request. Someone neither involved nor HR gets 404, as if
  // it did not exist; someone who can open it but is not on the current step gets 403.
  it.each<[string, () => SignedIn, number, RegExp]>([
    ['a member who is not an approver', () => loner, 404, /Request not found/],
    [
      'HR who can see it but does not approve this step',
      () => hr,
      403,
      /Only an approver of the current step/,
    ],
    ['the requester', () => worker, 403, /Only an approver of the current step/],
    ['someone outside the organisation', () => outsider, 404, /Request not found/],
  ])('refuses a decision by %s', async (_what, who, status, error) => {
    const request = await file(worker, await workflow([{ type: 'manager', label: 'M' }]));
    const reply = await decide(who(), request.id, 'approve');
    expect(reply.status).toBe(status);
    expect(reply.body.error).toMatch(error);
    // Read back as the requester, to show that the refused attempt left the step undecided.
    expect((await kit.as<Request>(worker, 'GET', `/requests/${request.id}`)).body.steps[0].decision).toBe('');
  });

  it('ends a rejected request with the later steps skipped, and wants a reason', async () => {
    const request = await file(
      worker,
      await workflow([
        { type: 'manager', label: 'M' },
        { type: 'role', role: 'hr', label: 'HR' },
      ]),
    );
    // The comment is trimmed before it is checked, so two spaces count as none. The refusal comes
    // before anything is written, which leaves the step open for the proper rejection on the next
    // line.
    expect((await decide(boss, request.id, 'reject', '  ')).body.error).toMatch(/comment is required/);
    const rejected = await decide(boss, request.id, 'reject', 'Not this quarter');
    expect(rejected.body).toMatchObject({ status: 'rejected', can_decide: false });
    // The second step keeps its empty decision: a rejection does not write to the steps after it.
    expect(rejected.body.steps.map((s) => s.decision)).toEqual(['rejected', '']);
    expect(rejected.body.steps[0].comment).toBe('Not this quarter');
    // 403 and not 409, because the HR step never began and so has no approvers. HR reaches the
    // request through the role alone and was never asked to decide it.
    expect((await decide(hr, request.id, 'approve')).status).toBe(403);
  });

  it('lets only the requester cancel, and only while pending', async () => {
    const request = await file(worker, await workflow([{ type: 'manager', label: 'M' }]));
    // The boss can open the request as its approver, so the answer is 403 and not 404.
    expect((await kit.as(boss, 'POST', `/requests/${request.id}/cancel`)).status).toBe(403);
    const cancelled = await kit.as<Request>(worker, 'POST', `/requests/${request.id}/cancel`);
    expect(cancelled.body.status).toBe('cancelled');
    expect((await kit.as(worker, 'POST', `/requests/${request.id}/cancel`)).status).toBe(409);
    // The boss is still listed on the step, so he is told that the request is already cancelled,
    // where a person who was never asked would get 403.
    expect((await decide(boss, request.id, 'approve')).status).toBe(409);
  });
});

describe('boxes and counts', () => {
  it('puts a request in the approver’s box until they decide, then in “decided”', async () => {
    const request = await file(
      loner,
      await workflow([{ type: 'user', user_id: head.user.id, label: 'Head' }]),
    );
    // Returns only the ids in a box, as seen by the given person.
    const box = async (who: SignedIn, name: string) =>
      (await kit.as<Request[]>(who, 'GET', `/orgs/${orgId}/requests?box=${name}`)).body.map((r) => r.id);
    expect(await box(head, 'approvals')).toContain(request.id);
    expect(await box(loner, 'mine')).toContain(request.id);
    // Other tests leave requests waiting for the head as well, so the exact number depends on what
    // ran before.
    expect((await kit.as(head, 'GET', `/orgs/${orgId}/home`)).body.pending_approvals).toBeGreaterThan(0);
    await decide(head, request.id, 'approve');
    expect(await box(head, 'approvals')).not.toContain(request.id);
    expect(await box(head, 'decided')).toContain(request.id);
    // The boss is a manager, one of the roles below HR, and the box with everybody's requests
    // starts at HR.
    expect((await kit.as(boss, 'GET', `/orgs/${orgId}/requests?box=all`)).status).toBe(403);
    expect(await box(hr, 'all')).toContain(request.id);
  });

  it('counts who holds what for managers and above', async () => {
    expect((await kit.as(worker, 'GET', `/orgs/${orgId}/workflow-stats`)).status).toBe(403);
    const stats = await kit.as<{ approvers: { user: { id: number }; approved: number }[] }>(
      boss,
      'GET',
      `/orgs/${orgId}/workflow-stats`,
    );
    // The approval counted here is the one the head gave in the test above. Run alone, this test
    // would find no entry for the head.
    expect(stats.body.approvers.find((a) => a.user.id === head.user.id)?.approved).toBeGreaterThan(0);
  });
});

describe('request data', () => {
  // One field of each kind the cases below probe. Only the amount is required, so a case can leave
  // out whatever it does not test.
  const FIELDS = [
    { key: 'amount', label: 'Amount', type: 'number', required: true },
    { key: 'when', label: 'When', type: 'date', required: false },
    { key: 'kind', label: 'Kind', type: 'select', required: false, options: ['Laptop', 'Desk'] },
    { key: 'doc', label: 'Quote', type: 'doc', required: false },
    { key: 'scan', label: 'Scan', type: 'file', required: false },
  ];
  let templateId: number;
  // Runs after the outer beforeAll, so the organisation and the HR account exist by the time the
  // workflow is saved.
  beforeAll(async () => {
    templateId = await workflow([{ type: 'manager', label: 'M' }], FIELDS);
  });

  // Each row breaks one rule and is otherwise valid, so the message can only come from that rule.
  // The amount travels as text: '5' is accepted, while the number 5 is refused.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a required field missing', { when: '2026-03-04' }, /Amount is required/],
    ['a required field blank', { amount: '  ' }, /Amount is required/],
    ['a key the form lacks', { amount: '5', extra: 'x' }, /no field "extra"/],
    ['text where a number goes', { amount: 'five' }, /Amount must be a number/],
    ['a date that does not exist', { amount: '5', when: '2026-02-30' }, /When must be a date/],
    ['an option the choice lacks', { amount: '5', kind: 'Chair' }, /Kind must be one of Laptop, Desk/],
    ['a document id as text of letters', { amount: '5', doc: 'abc' }, /Quote must be the id of a document/],
    [
      'a file that is no upload of the requester',
      { amount: '5', scan: { id: 'a'.repeat(32), name: 'x.pdf' } },
      /not one of your uploads/,
    ],
    ['a number where text goes', { amount: 5 }, /Amount must be text/],
  ])('refuses %s', async (_what, data, error) => {
    const reply = await kit.as(worker, 'POST', `/orgs/${orgId}/requests`, { template_id: templateId, data });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatch(error);
  });

  it('keeps document ids as numbers and leaves empty optional values out', async () => {
    // Covers the three outcomes for accepted data: the amount stays the text '12.5', the document
    // id stays the number 42, and the blank date disappears from what is stored, key included.
    const request = await file(worker, templateId, { amount: '12.5', doc: 42, when: '', kind: 'Desk' });
    expect(request.data).toEqual({ amount: '12.5', doc: 42, kind: 'Desk' });
  });
});

describe('templates', () => {
  // Lacks the fields on purpose: each case spreads its own change over this object and brings
  // fields along, so the change also wins where it names steps or key.
  const base = {
    key: '',
    name: 'X',
    icon: '📝',
    description: '',
    active: true,
    steps: [{ type: 'manager', label: 'M' }],
  };
  // No test here saves a workflow with the key "leave"; the organisation has one already, and the
  // last case runs into it.
  it.each<[string, Record<string, unknown>, RegExp]>([
    [
      'two fields of one key',
      {
        fields: [
          { key: 'a', label: 'A', type: 'text', required: false },
          { key: 'a', label: 'B', type: 'text', required: false },
        ],
      },
      /share the key "a"/,
    ],
    [
      'an unknown field type',
      { fields: [{ key: 'a', label: 'A', type: 'colour', required: false }] },
      /type "colour"/,
    ],
    [
      'a choice without options',
      { fields: [{ key: 'a', label: 'A', type: 'select', required: false, options: [] }] },
      /needs between 1 and 50 options/,
    ],
    ['no steps', { fields: [], steps: [] }, /between 1 and 10 approval steps/],
    ['a role step without a role', { fields: [], steps: [{ type: 'role', label: 'R' }] }, /needs a role/],
    [
      'a person outside the organisation',
      { fields: [], steps: [{ type: 'user', user_id: 1e9, label: 'P' }] },
      /not a member/,
    ],
    ['the key of another workflow', { fields: [], key: 'leave' }, /already has the key "leave"/],
  ])('refuses %s', async (_what, change, error) => {
    const reply = await kit.as(hr, 'POST', `/orgs/${orgId}/templates`, { ...base, ...change });
    // The codes differ between cases, for instance 400 for the person outside the organisation and
    // 409 for the taken key, so only the message is checked exactly.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.body.error).toMatch(error);
  });

  it('lets only HR and above save one', async () => {
    const reply = await kit.as(boss, 'POST', `/orgs/${orgId}/templates`, { ...base, fields: [] });
    expect(reply.status).toBe(403);
  });
});

describe('leave', () => {
  it('books an approved leave into the attendance month on working days, after every step', async () => {
    const templates = (await kit.as<Template[]>(worker, 'GET', `/orgs/${orgId}/templates`)).body;
    const leave = templates.find((t) => t.key === 'leave')!;
    // Both sockets open before the request is filed, because the server sends the boss his
    // notification while it is still answering that call.
    const socket = await openSocket(kit.server, worker.token);
    const bossSocket = await openSocket(kit.server, boss.token);
    // 2026-03-06 is a Friday, 2026-03-07 and 08 the weekend.
    const request = await file(worker, leave.id, {
      type: 'Annual',
      from: '2026-03-06',
      to: '2026-03-08',
      reason: '',
    });
    expect(request.title).toBe('Leave · 2026-03-06 – 2026-03-08');
    // The filter passes over the "work" frames that go to the same people and only tell their
    // views to reload.
    const asked = await bossSocket.next((f) => f.t === 'notif');
    expect(asked.n).toMatchObject({ kind: 'approval', link: { org: orgId, request: request.id } });
    await decide(boss, request.id, 'approve');
    expect((await socket.next((f) => f.t === 'notif')).n).toMatchObject({ kind: 'request_step' });
    const month = async () =>
      (await kit.as<{ leave: { day: string }[] }>(worker, 'GET', `/orgs/${orgId}/attendance?month=2026-03`))
        .body.leave;
    // One approval is not enough: the days are written only when the last step is approved, here
    // by the second HR.
    expect(await month()).toEqual([]);
    const approved = await decide(hr2, request.id, 'approve');
    expect(approved.body.status).toBe('approved');
    // Matching on the kind as well keeps the earlier request_step notification from passing for
    // the final one.
    expect(
      await socket.next((f) => f.t === 'notif' && (f.n as { kind: string }).kind === 'request_done'),
    ).toBeTruthy();
    // Of the three days asked for, only the Friday is booked. The form's 'Annual' is stored in
    // lower case.
    expect(await month()).toEqual([{ day: '2026-03-06', type: 'annual' }]);
    socket.ws.close();
    bossSocket.ws.close();
  });

  it('refuses a leave that ends before it starts', async () => {
    const leave = (await kit.as<Template[]>(worker, 'GET', `/orgs/${orgId}/templates`)).body.find(
      (t) => t.key === 'leave',
    )!;
    // Posts directly because file() would fail on the error this test is after.
    const reply = await kit.as(worker, 'POST', `/orgs/${orgId}/requests`, {
      template_id: leave.id,
      data: { type: 'Sick', from: '2026-03-10', to: '2026-03-09' },
    });
    expect(reply.body.error).toMatch(/ends before it starts/);
  });
});
