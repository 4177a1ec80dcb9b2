/*
 * Pins down the three pure functions behind approval requests, without a server or database.
 * `templateOf` turns unknown input into a normalised workflow, `requestData` checks submitted
 * values against the fields of such a workflow, and `leaveDays` expands the dates among those
 * values into single days. Refusals are compared as a pair of status and exact text, so rewording
 * a message in the rules means changing it here as well. The tables hold one case per row, and
 * each row's first entry completes the test title.
 */
import { describe, expect, it } from 'vitest';
import { refusalOf } from '../test/kit/refusal.ts';
import {
  DEFAULT_TEMPLATES,
  leaveDays,
  MAX_FIELDS,
  MAX_STEPS,
  requestData,
  templateOf,
  type FieldValue,
  type FormField,
} from './approval-rules.ts';

const step = { type: 'manager', label: 'Line manager' };
const field = { key: 'reason', label: 'Reason', type: 'text' };
/**
 * Starts from a workflow that passes, so a row needs to name only what it changes. The spread is
 * shallow: an override replaces the whole `fields` or `steps` list, and `fields: undefined` really
 * removes the default list instead of keeping it.
 */
const body = (over: Record<string, unknown> = {}) => ({
  name: 'Expense',
  fields: [field],
  steps: [step],
  ...over,
});

describe('a workflow template', () => {
  // Covers both halves of normalising: labels and names lose their outer spaces, and absent keys
  // are filled in. An unsaved workflow gets an empty key and no id, and counts as active unless
  // told otherwise.
  it('is trimmed and given its defaults', () => {
    expect(
      templateOf({
        name: '  Expense ',
        fields: [{ key: 'amount', label: ' Amount ', type: 'number', required: true }],
        steps: [{ type: 'role', role: 'hr', label: ' HR ' }],
      }),
    ).toEqual({
      key: '',
      name: 'Expense',
      icon: '📝',
      description: '',
      fields: [{ key: 'amount', label: 'Amount', type: 'number', required: true }],
      steps: [{ type: 'role', role: 'hr', label: 'HR' }],
      active: true,
    });
  });

  // Gives the optional keys real values so that none of them is overwritten by a default; `active:
  // false` in particular must survive.
  it('keeps what each kind of step and field carries, and nothing else', () => {
    const t = templateOf(
      body({
        id: 7,
        key: 'travel_2',
        icon: '✈️',
        active: false,
        fields: [{ key: 'class', label: 'Class', type: 'select', options: [' Economy', 'Business '] }],
        steps: [
          { type: 'manager', label: 'Manager' },
          { type: 'dept_head', label: 'Head' },
          { type: 'user', label: 'Finance', user_id: 12 },
        ],
      }),
    );
    // A partial match, enough for the top-level keys; the two lists are compared in full below,
    // where an extra key on a field or step would fail.
    expect(t).toMatchObject({ id: 7, key: 'travel_2', icon: '✈️', active: false });
    expect(t.fields).toEqual([
      { key: 'class', label: 'Class', type: 'select', required: false, options: ['Economy', 'Business'] },
    ]);
    expect(t.steps).toEqual([
      { type: 'manager', label: 'Manager' },
      { type: 'dept_head', label: 'Head' },
      { type: 'user', label: 'Finance', user_id: 12 },
    ]);
  });

  // Field keys follow looser rules than the workflow's own key: letters of any script and capitals
  // pass here, while the workflow key "Leave" is refused in the table below.
  it.each([
    ['the field keys the editor makes from labels in any script', 'Причина_1'],
    ['a key of digits', '2024'],
  ])('takes %s', (_case, key) => {
    expect(templateOf(body({ fields: [{ ...field, key }] })).fields[0].key).toBe(key);
  });

  it('takes a workflow of no fields and the most steps and fields', () => {
    expect(templateOf(body({ fields: [] })).fields).toEqual([]);
    // The keys must differ, because two fields sharing one are refused before the count could be
    // shown to pass. Steps have no such rule, so the same step object can fill the whole list.
    const fields = Array.from({ length: MAX_FIELDS }, (_, i) => ({ ...field, key: `f${i}` }));
    const steps = Array.from({ length: MAX_STEPS }, () => step);
    const t = templateOf(body({ fields, steps }));
    expect([t.fields.length, t.steps.length]).toEqual([MAX_FIELDS, MAX_STEPS]);
  });

  // Sizes sit one past the limit where there is one: 101 characters for a name, 61 for a field
  // key, 51 options. Positions in the messages count from 1, so a good first entry followed by a
  // bad one must be reported as field 2 or step 2. Options are compared after trimming, which
  // makes "Yes" and " Yes" the same. The expected texts spell out 40 and 10, while the oversized
  // lists are built from MAX_FIELDS and MAX_STEPS.
  it.each<[string, unknown, string]>([
    ['no object', [], 'A workflow must be an object.'],
    ['a key it does not know', body({ owner: 1 }), 'owner is not part of a workflow.'],
    ['an id that is no saved one', body({ id: 0 }), 'id must be the id of a saved workflow.'],
    ['a key in capitals', body({ key: 'Leave' }), 'The workflow key is lower-case letters, digits and "_".'],
    ['a blank name', body({ name: '  ' }), 'The workflow name is needed.'],
    ['a name that is no text', body({ name: 5 }), 'The workflow name must be text.'],
    ['a name too long', body({ name: 'x'.repeat(101) }), 'The workflow name is longer than 100 characters.'],
    [
      'a description too long',
      body({ description: 'x'.repeat(201) }),
      'The description is longer than 200 characters.',
    ],
    ['active as text', body({ active: 'yes' }), 'active must be true or false.'],
    ['no fields list', body({ fields: undefined }), 'A workflow has a list of at most 40 fields.'],
    [
      'too many fields',
      body({ fields: Array.from({ length: MAX_FIELDS + 1 }, (_, i) => ({ ...field, key: `f${i}` })) }),
      'A workflow has a list of at most 40 fields.',
    ],
    ['no steps', body({ steps: [] }), 'A workflow has between 1 and 10 approval steps.'],
    [
      'too many steps',
      body({ steps: Array.from({ length: MAX_STEPS + 1 }, () => step) }),
      'A workflow has between 1 and 10 approval steps.',
    ],
    [
      'two fields of one key',
      body({ fields: [field, { ...field, label: 'Why' }] }),
      'Two fields share the key "reason"; each field needs its own.',
    ],
    ['a field that is no object', body({ fields: ['reason'] }), 'Field 1 must be an object.'],
    [
      'a field key with a space',
      body({ fields: [{ ...field, key: 'a b' }] }),
      'Field 1 needs a key of letters, digits and "_".',
    ],
    [
      'a field key too long',
      body({ fields: [{ ...field, key: 'k'.repeat(61) }] }),
      'Field 1 needs a key of letters, digits and "_".',
    ],
    [
      'a field of a kind it does not know',
      body({ fields: [field, { ...field, key: 'x', type: 'email' }] }),
      'Field 2 has the type "email"; it must be one of text, textarea, number, date, time, select, doc, file.',
    ],
    [
      'a field with a stray key',
      body({ fields: [{ ...field, hint: 'x' }] }),
      'Field 1: hint is not part of a workflow.',
    ],
    [
      'a field without a label',
      body({ fields: [{ ...field, label: '' }] }),
      'The label of field 1 is needed.',
    ],
    [
      'required as text',
      body({ fields: [{ ...field, required: 'true' }] }),
      'Field 1: required must be true or false.',
    ],
    [
      'a choice without options',
      body({ fields: [{ ...field, type: 'select' }] }),
      'Field 1 is a choice and needs between 1 and 50 options.',
    ],
    [
      'a choice of 51 options',
      body({ fields: [{ ...field, type: 'select', options: Array.from({ length: 51 }, (_, i) => `${i}`) }] }),
      'Field 1 is a choice and needs between 1 and 50 options.',
    ],
    [
      'a choice listing an option twice once trimmed',
      body({ fields: [{ ...field, type: 'select', options: ['Yes', ' Yes'] }] }),
      'Field 1 lists an option twice.',
    ],
    [
      'a step of a kind it does not know',
      body({ steps: [step, { type: 'anyone', label: 'All' }] }),
      'Step 2 has the type "anyone"; it must be one of manager, dept_head, role, user.',
    ],
    [
      'a step with a stray key',
      body({ steps: [{ ...step, order: 1 }] }),
      'Step 1: order is not part of a workflow.',
    ],
    [
      'a role step of no known role',
      body({ steps: [{ type: 'role', label: 'CEO', role: 'ceo' }] }),
      'Step 1 needs a role: hr, admin or manager.',
    ],
    [
      'a person step without the person',
      body({ steps: [{ type: 'user', label: 'Ann' }] }),
      'Step 1 needs the id of the person who approves it.',
    ],
    [
      'a person step of id 0',
      body({ steps: [{ type: 'user', label: 'Ann', user_id: 0 }] }),
      'Step 1 needs the id of the person who approves it.',
    ],
  ])('refuses %s', (_case, given, text) => {
    expect(refusalOf(() => templateOf(given))).toEqual([400, text]);
  });

  // Each template is wrapped in a pair, which `it.each` spreads into two arguments: the key for
  // the title and the template for the test.
  it.each(DEFAULT_TEMPLATES.map((t) => [t.key, t] as const))(
    'the starting workflow "%s" passes its own rules',
    (_key, t) => {
      // Equality with the input asks for more than acceptance: a starting workflow must already be
      // in normalised form, with labels trimmed and defaults such as `required` and `active`
      // written out.
      expect(templateOf(t)).toEqual(t);
    },
  );
});

describe('the values of a request against its form', () => {
  // One field of each of the eight types. Only the title is required, so the rows about another
  // field carry a title as well; without it they would end at "Title is required."
  const fields: FormField[] = [
    { key: 'title', label: 'Title', type: 'text', required: true },
    { key: 'notes', label: 'Notes', type: 'textarea', required: false },
    { key: 'amount', label: 'Amount', type: 'number', required: false },
    { key: 'on', label: 'Day', type: 'date', required: false },
    { key: 'at', label: 'Time', type: 'time', required: false },
    { key: 'kind', label: 'Kind', type: 'select', required: false, options: ['Taxi', 'Train'] },
    { key: 'doc', label: 'Document', type: 'doc', required: false },
    { key: 'receipt', label: 'Receipt', type: 'file', required: false },
  ];
  // Both ids have the same length and kind of characters, so refusing the second one can only come
  // from the ownership callback, not from its shape.
  const mine = 'a'.repeat(32);
  const theirs = 'b'.repeat(32);
  // Stands in for the lookup of a person's uploads, which the rules take as a callback and so need
  // no database.
  const fileOk = (id: string) => id === mine;
  const check = (data: unknown) => requestData(fields, data, fileOk);

  // The results show what gets stored. Blank text and null are dropped, a document id given as
  // "42" becomes the number 42, and an amount stays the text that was typed, decimal comma
  // included. The 4000 characters in the long field are exactly its limit, since 4001 are refused
  // below.
  it.each<[string, Record<string, unknown>, Record<string, FieldValue>]>([
    ['the required field alone, trimmed', { title: ' Trip ' }, { title: 'Trip' }],
    [
      'empty optional values left out',
      { title: 'Trip', notes: '  ', amount: null, on: undefined },
      { title: 'Trip' },
    ],
    ['a number with a decimal comma', { title: 'T', amount: '-12,50' }, { title: 'T', amount: '-12,50' }],
    ['the last day of a leap February', { title: 'T', on: '2024-02-29' }, { title: 'T', on: '2024-02-29' }],
    ['a time at the end of the day', { title: 'T', at: '23:59' }, { title: 'T', at: '23:59' }],
    ['one of the options', { title: 'T', kind: 'Train' }, { title: 'T', kind: 'Train' }],
    ['a document id as a number', { title: 'T', doc: 4 }, { title: 'T', doc: 4 }],
    ['a document id as digits', { title: 'T', doc: '42' }, { title: 'T', doc: 42 }],
    [
      'one of the person’s uploads',
      { title: 'T', receipt: { id: mine, name: ' bill.pdf ' } },
      { title: 'T', receipt: { id: mine, name: 'bill.pdf' } },
    ],
    [
      'a long text in the long field',
      { title: 'T', notes: 'n'.repeat(4000) },
      { title: 'T', notes: 'n'.repeat(4000) },
    ],
  ])('takes %s', (_case, data, expected) => {
    expect(check(data)).toEqual(expected);
  });

  // `JSON.parse` is needed for the `__proto__` row: it creates an ordinary own key of that name,
  // whereas an object literal would set the prototype and leave no key to refuse. Dates must exist
  // as well as fit the pattern, so 2023-02-29 fails although 2024-02-29 passes above. Messages
  // name a field by its label, but an unknown key by the key itself.
  it.each<[string, unknown, string]>([
    ['values that are no object', ['Trip'], 'data must be an object of values by field key.'],
    ['a key the form has not', { title: 'T', total: '5' }, 'This form has no field "total".'],
    [
      'a key inherited by every object',
      JSON.parse('{"title":"T","__proto__":{"x":1}}'),
      'This form has no field "__proto__".',
    ],
    ['the required field missing', {}, 'Title is required.'],
    ['the required field blank', { title: '   ' }, 'Title is required.'],
    ['a text that is no text', { title: 5 }, 'Title must be text.'],
    ['a short text too long', { title: 't'.repeat(501) }, 'Title is too long.'],
    ['a long text too long', { title: 'T', notes: 'n'.repeat(4001) }, 'Notes is too long.'],
    ['a number in words', { title: 'T', amount: 'ten' }, 'Amount must be a number.'],
    ['a number with two points', { title: 'T', amount: '1.2.3' }, 'Amount must be a number.'],
    ['a day of another shape', { title: 'T', on: '05/03/2024' }, 'Day must be a date (YYYY-MM-DD).'],
    ['a day February has not', { title: 'T', on: '2023-02-29' }, 'Day must be a date (YYYY-MM-DD).'],
    ['a month the year has not', { title: 'T', on: '2024-13-01' }, 'Day must be a date (YYYY-MM-DD).'],
    ['a day no month has', { title: 'T', on: '2024-01-32' }, 'Day must be a date (YYYY-MM-DD).'],
    ['a time past midnight', { title: 'T', at: '24:00' }, 'Time must be a time (HH:MM).'],
    ['a choice not offered', { title: 'T', kind: 'Bus' }, 'Kind must be one of Taxi, Train.'],
    ['a document id of 0', { title: 'T', doc: 0 }, 'Document must be the id of a document.'],
    ['a document id with a fraction', { title: 'T', doc: 1.5 }, 'Document must be the id of a document.'],
    ['a file given as its id alone', { title: 'T', receipt: mine }, 'Receipt must be an uploaded file.'],
    [
      'someone else’s upload',
      { title: 'T', receipt: { id: theirs, name: 'x.pdf' } },
      'Receipt: that file is not one of your uploads.',
    ],
    [
      'a file id of another shape',
      { title: 'T', receipt: { id: '../etc/passwd', name: 'x' } },
      'Receipt: that file is not one of your uploads.',
    ],
  ])('refuses %s', (_case, data, text) => {
    expect(refusalOf(() => check(data))).toEqual([400, text]);
  });
});

describe('the days a leave covers', () => {
  // Both ends count, so 2024-02-28 to 2024-03-01 gives three days in a leap year. When only one of
  // `from` and `to` is present, it serves as both. Values that are not real dates give an empty
  // list instead of a refusal, since a form may have no dates at all.
  it.each<[string, Record<string, FieldValue>, string[]]>([
    ['one day', { from: '2024-03-05', to: '2024-03-05' }, ['2024-03-05']],
    ['a start alone', { from: '2024-03-05' }, ['2024-03-05']],
    ['an end alone', { to: '2024-03-05' }, ['2024-03-05']],
    [
      'across a leap day',
      { from: '2024-02-28', to: '2024-03-01' },
      ['2024-02-28', '2024-02-29', '2024-03-01'],
    ],
    ['across the new year', { from: '2023-12-31', to: '2024-01-01' }, ['2023-12-31', '2024-01-01']],
    ['a form without dates', { reason: 'x' }, []],
    ['dates that are not days', { from: 'soon', to: 'later' }, []],
    ['a date of no month', { from: '2024-00-10', to: '2024-13-10' }, []],
  ])('%s', (_case, data, expected) => {
    expect(leaveDays(data)).toEqual(expected);
  });

  // The limit counts days with both ends included: 1 January to 31 December 2024 is 366, and
  // ending on 1 January 2025 makes 367.
  it('covers a whole leap year, and refuses a day more', () => {
    expect(leaveDays({ from: '2024-01-01', to: '2024-12-31' })).toHaveLength(366);
    expect(refusalOf(() => leaveDays({ from: '2024-01-01', to: '2025-01-01' }))).toEqual([
      400,
      'A leave request covers at most 366 days.',
    ]);
  });

  // A reversed range is an error, not an empty list, so it cannot be mistaken for a form without
  // dates.
  it('refuses a leave that ends before it starts', () => {
    expect(refusalOf(() => leaveDays({ from: '2024-03-05', to: '2024-03-04' }))).toEqual([
      400,
      'The leave ends before it starts.',
    ]);
  });
});
