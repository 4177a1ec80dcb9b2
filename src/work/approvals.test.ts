/*
 * Checks the pure rules of the approvals module and the content of the request PDF, without a
 * server or a rendered view. Small builders make an organisation, people, steps and requests with
 * neutral defaults, and each case overrides just what it is about. Most groups are tables whose
 * rows hold an input and the exact result. The PDF case goes through requestPdfContent and
 * compares the rows of its blocks, so no PDF is written.
 */
import { describe, expect, it } from 'vitest';
import { requestPdfContent } from './approval-export.ts';
import type { Org, User } from '../store/types.ts';
import {
  addField,
  approvalTabs,
  outgoingData,
  savedTemplate,
  setLabel,
  setStepType,
  stageText,
  stepRole,
  stepTone,
  templateByKey,
  trailText,
  type ApprovalRequest,
  type FormField,
  type RequestStep,
  type Template,
} from './approvals.ts';

const orgAs = (role: NonNullable<Org['my']>['role']): Org => ({
  id: 1,
  name: 'Acme',
  my: { role, status: 'active' },
});
/**
 * The cast lets three properties stand for a whole User; code under test that reads another
 * property gets undefined.
 */
const person = (id: number, display_name: string) => ({ id, username: `u${id}`, display_name }) as User;

/**
 * By default a step is undecided and has no approvers. `more` is spread last, so whatever a case
 * passes wins over these values.
 */
const step = (idx: number, label: string, more: Partial<RequestStep> = {}): RequestStep => ({
  idx,
  label,
  approvers: [],
  decision: '',
  decided_by: null,
  decided_at: null,
  comment: '',
  ...more,
});

/**
 * `current` counts from 0 and has to match the idx of a step in `steps`, because stepTone and
 * trailText compare the two to find the waiting step.
 */
const request = (
  status: ApprovalRequest['status'],
  current: number,
  steps: RequestStep[],
): ApprovalRequest => ({
  id: 7,
  title: 'Leave',
  template: { icon: '🌴', fields: [] },
  requester: person(1, 'Ann'),
  created_at: 0,
  status,
  current_step: current,
  steps,
  data: {},
});

describe('tabs per tier', () => {
  // `as const` keeps the roles as literal types, which orgAs requires. The labels are compared as
  // an ordered list, so moving a tab fails here as much as dropping one: a manager gets the
  // statistics but neither "All" nor "Workflows".
  it.each([
    ['employee', ['To approve', 'My requests', 'Decided by me']],
    ['manager', ['To approve', 'My requests', 'Decided by me', 'Status by person']],
    ['hr', ['To approve', 'My requests', 'Decided by me', 'All', 'Status by person', 'Workflows']],
    ['owner', ['To approve', 'My requests', 'Decided by me', 'All', 'Status by person', 'Workflows']],
  ] as const)('%s sees %j', (role, labels) => {
    expect(approvalTabs(orgAs(role)).map((t) => t.label)).toEqual(labels);
  });
});

describe('a request’s route', () => {
  const boss = person(2, 'Bob');
  // One decided step, one with two approvers and one with none; the requests below share these
  // objects, so nothing may change them.
  const three = [
    step(0, 'Line manager', { decision: 'approved', decided_by: boss, decided_at: 1 }),
    step(1, 'HR', { approvers: [person(3, 'Hana'), person(4, 'Hugo')] }),
    step(2, 'Finance'),
  ];

  it('names the waiting step of three while pending, the status after', () => {
    // current_step 1 is the second of three steps, hence "2/3" with the label of steps[1]. Once
    // the request is approved, the position is ignored and the bare status comes back.
    expect(stageText(request('pending', 1, three))).toBe('step 2/3: HR');
    expect(stageText(request('approved', 2, three))).toBe('approved');
  });

  // Each row gives a name, a request, the tone of each step and the trail text of each step, both
  // in step order. An undecided step after the current one reads "later" while the request is
  // pending, but "skipped" once it is rejected or cancelled.
  it.each<[string, ApprovalRequest, string[], string[]]>([
    [
      'pending on the second step',
      request('pending', 1, three),
      ['green', 'amber', 'grey'],
      ['approved by Bob', 'waiting for Hana or Hugo', 'later'],
    ],
    [
      'rejected at the first step',
      request('rejected', 0, [
        step(0, 'Line manager', { decision: 'rejected', decided_by: boss, decided_at: 1 }),
        step(1, 'HR'),
      ]),
      ['red', 'grey'],
      ['rejected by Bob', 'skipped'],
    ],
    [
      'waiting with nobody to ask',
      request('pending', 0, [step(0, 'Line manager')]),
      ['amber'],
      ['waiting for …'],
    ],
    [
      'cancelled before anyone decided',
      request('cancelled', 0, [step(0, 'M'), step(1, 'HR')]),
      ['grey', 'grey'],
      ['skipped', 'skipped'],
    ],
  ])('reads a request %s', (_what, r, tones, trail) => {
    expect(r.steps.map((s) => stepTone(r, s))).toEqual(tones);
    // Everything from the first " · " is cut, which drops the decision time, so the expected texts
    // don't depend on how fmtListTime writes it. Waiting, later and skipped texts have no such
    // part and stay whole.
    expect(r.steps.map((s) => trailText(r, s).replace(/ · .*$/, ''))).toEqual(trail);
  });
});

describe('filing', () => {
  const leave = { key: 'leave', active: true } as Template;

  it.each<[string, Template[], Template | undefined]>([
    ['an active template of the key', [leave], leave],
    ['none of the key', [{ ...leave, key: 'purchase' }], undefined],
    ['only an inactive one', [{ ...leave, active: false }], undefined],
  ])('preselects for "leave" %s', (_what, templates, expected) => {
    // toBe compares identity: the result must be the very object from the list, not a copy.
    expect(templateByKey(templates, 'leave')).toBe(expected);
  });

  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['a chosen document as a number', { doc: '42', note: '42' }, { doc: 42, note: '42' }],
    ['no document chosen: not sent', { doc: '', note: 'x' }, { note: 'x' }],
  ])('sends %s', (_what, values, sent) => {
    // Only the key "doc" is converted: "42" becomes the number 42 there, while the same text under
    // "note" stays a string.
    expect(outgoingData(values)).toEqual(sent);
  });
});

describe('the workflow editor', () => {
  const keys = (fields: FormField[]) => fields.map((f) => f.key);

  it('never adds a key a remaining field holds', () => {
    // The new key is built from the number of fields, here 1, which gives "field1". After
    // "details" is removed the count is 1 again, so "field1" is already taken and the suffix "_2"
    // is added.
    let fields = addField([{ key: 'details', label: 'Details', type: 'textarea', required: true }]);
    expect(keys(fields)).toEqual(['details', 'field1']);
    fields = fields.filter((f) => f.key !== 'details'); // one field left: "field1"
    fields = addField(fields);
    expect(keys(fields)).toEqual(['field1', 'field1_2']);
    fields = addField(fields.slice(1)); // "field1_2" left; the next is "field1" again, free now
    // A set drops duplicates, so equal sizes mean that no two fields share a key, whatever the
    // keys are.
    expect(new Set(keys(fields)).size).toBe(fields.length);
  });

  it('takes the key from the label of a field that has none, and keeps it free', () => {
    const fields: FormField[] = [
      { key: 'start_date', label: 'Start date', type: 'date', required: true },
      { key: '', label: '', type: 'text', required: false },
    ];
    // The label is lowercased and the whole run " (€) — " becomes one "_", while "ö" and "ß" are
    // letters and stay. "Start date!" ends in "_" and so differs from the key already held; "start
    // date" collides with it and gets "_2". Field 0 has a key, so a new label leaves that key
    // alone.
    expect(setLabel(fields, 1, 'Cost (€) — Größe')[1].key).toBe('cost_größe');
    expect(setLabel(fields, 1, 'Start date!')[1].key).toBe('start_date_');
    expect(setLabel(fields, 1, 'start date')[1].key).toBe('start_date_2');
    expect(setLabel(fields, 0, 'Begins')[0].key).toBe('start_date');
  });

  it('shows and saves a role step without a role as "hr"', () => {
    const bare = { type: 'role', label: 'People team' } as const;
    expect(stepRole(bare)).toBe('hr');
    expect(setStepType({ type: 'manager', label: 'M' }, 'role').role).toBe('hr');
    // savedTemplate reads only `steps` and copies the rest, so a template with nothing else is
    // enough.
    const t = { steps: [bare] } as unknown as Template;
    expect(savedTemplate(t).steps[0]).toEqual({ type: 'role', label: 'People team', role: 'hr' });
  });
});

describe('the request PDF', () => {
  it('names the decider, else every approver, and marks only the waiting step', () => {
    // The spread comes first, so the template and data below replace the empty ones from
    // request(). "note" has a field but no value, which tests the blank cell.
    const r = {
      ...request('pending', 1, [
        step(0, 'Line manager', {
          decision: 'approved',
          decided_by: person(2, 'Bob'),
          decided_at: 1,
          comment: 'ok',
        }),
        step(1, 'HR', { approvers: [person(3, 'Hana'), person(4, 'Hugo')] }),
        step(2, 'Finance'),
      ]),
      template: {
        icon: '🌴',
        fields: [
          { key: 'from', label: 'From', type: 'date', required: true },
          { key: 'scan', label: 'Scan', type: 'file', required: false },
          { key: 'note', label: 'Note', type: 'text', required: false },
        ],
      },
      data: { from: '2026-03-06', scan: { id: 'f1', name: 'note.pdf' } },
    };
    const [details, trail] = requestPdfContent(r, 'Acme').blocks;
    expect(details.rows).toEqual([
      ['From', '2026-03-06'],
      ['Scan', 'note.pdf'],
      ['Note', ''],
    ]);
    // Index 3, the decision time, is left out because toLocaleString writes it differently from
    // machine to machine.
    expect(trail.rows?.map((row) => [row[0], row[1], row[2], row[4]])).toEqual([
      ['Line manager', 'Bob', 'approved', 'ok'],
      ['HR', 'Hana / Hugo', 'waiting', ''],
      ['Finance', '', '', ''],
    ]);
  });
});
