// The rules of approval workflows that need no database: what a template may hold, what a request's
// values must look like against its template, and which days an approved leave covers.
import { HttpError } from './errors.ts';

export const FIELD_TYPES = ['text', 'textarea', 'number', 'date', 'time', 'select', 'doc', 'file'] as const;
export type FieldType = (typeof FIELD_TYPES)[number];
export const STEP_TYPES = ['manager', 'dept_head', 'role', 'user'] as const;
export type StepType = (typeof STEP_TYPES)[number];
export const STEP_ROLES = ['hr', 'admin', 'manager'] as const;
export type StepRole = (typeof STEP_ROLES)[number];

export interface FormField {
  key: string;
  label: string;
  type: FieldType;
  required: boolean;
  options?: string[];
}

/**
 * `role` is filled only for a step of type "role" and `user_id` only for one of type "user";
 * stepOf keeps to that, and approversOf reads each in the matching case.
 */
export interface StepRule {
  type: StepType;
  label: string;
  role?: StepRole;
  user_id?: number;
}

/**
 * Without an `id` the template is a new one, and saveTemplate inserts it; with an `id` it changes
 * the stored row.
 */
export interface Template {
  id?: number;
  key: string;
  name: string;
  icon: string;
  description: string;
  fields: FormField[];
  steps: StepRule[];
  active: boolean;
}

export const MAX_FIELDS = 40;
export const MAX_STEPS = 10;
/**
 * Both ends count, so a whole leap year fits exactly: 2024-01-01 to 2024-12-31 is 366 days.
 */
export const MAX_LEAVE_DAYS = 366;

/** Field keys name values in a request: letters, digits and "_", as the editor makes them from labels. */
const FIELD_KEY = /^[\p{L}\p{N}_]{1,60}$/u;
/**
 * The empty key passes too, because templateOf uses it when the body gives no key.
 */
const TEMPLATE_KEY = /^[a-z0-9_]{0,40}$/;
/**
 * Only the shape is tested here; "2024-02-30" matches, and isDay settles whether the day exists.
 */
const DAY = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;
const TIME = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;
/**
 * Either a point or a comma may set off the decimals, so "1.5" and "1,5" pass, while "1,234.5",
 * ".5" and "+3" do not.
 */
const NUMBER = /^-?[0-9]+([.,][0-9]+)?$/;
const FILE_ID = /^[0-9a-f]{32}$/;

/** A real calendar day: "2024-02-30" rolls over and "2024-13-01" is no date at all. */
function isDay(text: string): boolean {
  // The pattern runs first because Date.parse alone takes other spellings as well. Writing the
  // parsed day back and comparing catches roll-over: "2024-02-30" would come back as "2024-03-01"
  // and differ from the input.
  const t = DAY.test(text) ? Date.parse(`${text}T00:00:00Z`) : NaN;
  return !Number.isNaN(t) && new Date(t).toISOString().slice(0, 10) === text;
}

/**
 * Always throws. The constant itself has no type annotation, so TypeScript does not treat a bare
 * call as the end of the path. That is why callers write `return bad(...)` where they need
 * narrowing, and cast the value where they don't return.
 */
const bad = (text: string): never => {
  throw new HttpError(400, text);
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Gives back the trimmed text, and measures `max` on it, so surrounding spaces never count against
 * the limit. Blank text is refused unless `empty` is set, in which case the result may be "".
 */
function text(value: unknown, what: string, max: number, { empty = false } = {}): string {
  if (typeof value !== 'string') return bad(`${what} must be text.`);
  const trimmed = value.trim();
  if (!empty && !trimmed) return bad(`${what} is needed.`);
  if (trimmed.length > max) return bad(`${what} is longer than ${max} characters.`);
  return trimmed;
}

/**
 * Refuses unknown properties instead of dropping them, so a misspelt "requierd" is reported rather
 * than read as a field that is not required. A new property of a field, step or template must be
 * added to the list its caller passes.
 */
function known(value: Record<string, unknown>, keys: readonly string[], where: string) {
  for (const key of Object.keys(value))
    if (!keys.includes(key)) bad(`${where}${key} is not part of a workflow.`);
}

/**
 * `n` is the position counted from 1, used only in messages. The result is a new object built from
 * the checked properties, not the value that came in.
 */
function fieldOf(value: unknown, n: number): FormField {
  const where = `Field ${n}`;
  if (!isObject(value)) return bad(`${where} must be an object.`);
  known(value, ['key', 'label', 'type', 'required', 'options'], `${where}: `);
  // The key is tested as given, without trimming, so " from" is refused; request data has to use
  // exactly this spelling.
  if (typeof value.key !== 'string' || !FIELD_KEY.test(value.key))
    bad(`${where} needs a key of letters, digits and "_".`);
  const label = text(value.label, `The label of field ${n}`, 100);
  if (!FIELD_TYPES.includes(value.type as FieldType))
    bad(`${where} has the type "${String(value.type)}"; it must be one of ${FIELD_TYPES.join(', ')}.`);
  if (value.required !== undefined && typeof value.required !== 'boolean')
    bad(`${where}: required must be true or false.`);
  const field: FormField = {
    key: value.key as string,
    label,
    type: value.type as FieldType,
    required: value.required === true,
  };
  // Options are read for a choice only. Another type may carry them without being refused, but
  // they are neither checked nor kept.
  if (field.type === 'select') {
    const options = value.options;
    if (!Array.isArray(options) || options.length === 0 || options.length > 50)
      bad(`${where} is a choice and needs between 1 and 50 options.`);
    // Trimming comes before the duplicate test, so "Sick" and "Sick " count as the same option. It
    // also lets valueOf compare a trimmed answer directly with this list.
    field.options = (options as unknown[]).map((o) => text(o, `An option of field ${n}`, 100));
    if (new Set(field.options).size !== field.options.length) bad(`${where} lists an option twice.`);
  }
  return field;
}

function stepOf(value: unknown, n: number): StepRule {
  const where = `Step ${n}`;
  if (!isObject(value)) return bad(`${where} must be an object.`);
  known(value, ['type', 'label', 'role', 'user_id'], `${where}: `);
  if (!STEP_TYPES.includes(value.type as StepType))
    bad(`${where} has the type "${String(value.type)}"; it must be one of ${STEP_TYPES.join(', ')}.`);
  const step: StepRule = {
    type: value.type as StepType,
    label: text(value.label, `The label of step ${n}`, 100),
  };
  if (step.type === 'role') {
    if (!STEP_ROLES.includes(value.role as StepRole)) bad(`${where} needs a role: hr, admin or manager.`);
    step.role = value.role as StepRole;
  }
  // Only the form of the id is checked here. Whether that person is an active member is looked up
  // in approversOf, when the step's approvers are resolved.
  if (step.type === 'user') {
    if (!Number.isSafeInteger(value.user_id) || (value.user_id as number) < 1)
      bad(`${where} needs the id of the person who approves it.`);
    step.user_id = value.user_id as number;
  }
  return step;
}

/** The template `body` describes, checked whole; refuses it with a clear text otherwise. */
export function templateOf(body: unknown): Template {
  if (!isObject(body)) return bad('A workflow must be an object.');
  known(body, ['id', 'key', 'name', 'icon', 'description', 'fields', 'steps', 'active'], '');
  if (body.id !== undefined && (!Number.isSafeInteger(body.id) || (body.id as number) < 1))
    bad('id must be the id of a saved workflow.');
  const key = body.key ?? '';
  if (typeof key !== 'string' || !TEMPLATE_KEY.test(key))
    bad('The workflow key is lower-case letters, digits and "_".');
  // The sizes are checked before the lists are walked, so an overlong list is refused without
  // looking at its entries. A workflow may have no fields, but it needs at least one step.
  if (!Array.isArray(body.fields) || body.fields.length > MAX_FIELDS)
    bad(`A workflow has a list of at most ${MAX_FIELDS} fields.`);
  if (!Array.isArray(body.steps) || body.steps.length === 0 || body.steps.length > MAX_STEPS)
    bad(`A workflow has between 1 and ${MAX_STEPS} approval steps.`);
  if (body.active !== undefined && typeof body.active !== 'boolean') bad('active must be true or false.');
  const fields = (body.fields as unknown[]).map((f, i) => fieldOf(f, i + 1));
  const seen = new Set<string>();
  for (const f of fields) {
    // One value per key: two fields of one key would overwrite each other in a request.
    if (seen.has(f.key)) bad(`Two fields share the key "${f.key}"; each field needs its own.`);
    seen.add(f.key);
  }
  // `id` is left out altogether for a new template. A blank icon passes as empty text and then
  // becomes the 📝 of the `||`, and `active` is true unless the body says false.
  return {
    ...(body.id === undefined ? {} : { id: body.id as number }),
    key: key as string,
    name: text(body.name, 'The workflow name', 100),
    icon: text(body.icon ?? '📝', 'The icon', 16, { empty: true }) || '📝',
    description: text(body.description ?? '', 'The description', 200, { empty: true }),
    fields,
    steps: (body.steps as unknown[]).map((s, i) => stepOf(s, i + 1)),
    active: body.active !== false,
  };
}

export type FieldValue = string | number | { id: string; name: string };

/**
 * The request values `data` gives for `fields`, checked against them: only the template's keys,
 * every required field filled, each value of its field's kind. Empty optional values are left out.
 * `fileOk` says whether an uploaded file may be attached.
 */
export function requestData(
  fields: readonly FormField[],
  data: unknown,
  fileOk: (id: string) => boolean,
): Record<string, FieldValue> {
  if (!isObject(data)) return bad('data must be an object of values by field key.');
  const byKey = new Map(fields.map((f) => [f.key, f]));
  // Unknown keys are refused before any value is looked at, so a request can't store data that its
  // form doesn't define.
  for (const key of Object.keys(data)) if (!byKey.has(key)) bad(`This form has no field "${key}".`);
  const out: Record<string, FieldValue> = {};
  for (const f of fields) {
    // Only an own property counts as given. FIELD_KEY permits a key such as "constructor", and a
    // plain read of that would find the function every object inherits instead of a missing value.
    const value = Object.hasOwn(data, f.key) ? data[f.key] : undefined;
    // Empty means missing, null or blank text. 0 and false are not empty; they go on to valueOf,
    // which judges them by the field's type.
    if (value === undefined || value === null || (typeof value === 'string' && !value.trim())) {
      if (f.required) bad(`${f.label} is required.`);
      continue;
    }
    out[f.key] = valueOf(f, value, fileOk);
  }
  return out;
}

/**
 * A document comes back as a number, a file as an object of id and name, and everything else as
 * trimmed text, including numbers, dates and times.
 */
function valueOf(f: FormField, value: unknown, fileOk: (id: string) => boolean): FieldValue {
  const wrong = (kind: string) => bad(`${f.label} must be ${kind}.`);
  switch (f.type) {
    case 'doc': {
      // Digits sent as text are converted, so "42" and 42 give the same id. Fifteen digits stay
      // below 2^53, so Number() is exact; other text stays a string and fails the integer test
      // below.
      const id = typeof value === 'string' && /^[0-9]{1,15}$/.test(value) ? Number(value) : value;
      if (!Number.isSafeInteger(id) || (id as number) < 1) wrong('the id of a document');
      return id as number;
    }
    case 'file': {
      if (!isObject(value) || typeof value.id !== 'string' || typeof value.name !== 'string')
        return wrong('an uploaded file');
      const v = value as { id: string; name: string };
      // The pattern is tested first, so `fileOk` is only ever asked about ids of 32 lower-case hex
      // digits.
      if (!FILE_ID.test(v.id) || !fileOk(v.id)) bad(`${f.label}: that file is not one of your uploads.`);
      return { id: v.id, name: text(v.name, `The name of ${f.label}`, 255) };
    }
    default: {
      if (typeof value !== 'string') return wrong('text');
      const t = value.trim();
      if (t.length > (f.type === 'textarea' ? 4000 : 500)) bad(`${f.label} is too long.`);
      if (f.type === 'number' && !NUMBER.test(t)) wrong('a number');
      if (f.type === 'date' && !isDay(t)) wrong('a date (YYYY-MM-DD)');
      if (f.type === 'time' && !TIME.test(t)) wrong('a time (HH:MM)');
      // A choice without options refuses every answer, since `undefined` is negated to true.
      if (f.type === 'select' && !f.options?.includes(t)) wrong(`one of ${f.options?.join(', ')}`);
      return t;
    }
  }
}

/**
 * The days a leave request covers: from its "from" date to its "to" date (one day when only one is
 * given), at most a year. Nothing when the form names no dates.
 */
export function leaveDays(data: Record<string, FieldValue>): string[] {
  // The days are found by the field keys "from" and "to", whatever the labels say. With one of
  // them missing, the other serves as both ends.
  const from = typeof data.from === 'string' ? data.from : typeof data.to === 'string' ? data.to : undefined;
  const to = typeof data.to === 'string' ? data.to : from;
  // Values that are not calendar days, such as free text in a field keyed "from", also give no
  // days rather than an error.
  if (!from || !to || !isDay(from) || !isDay(to)) return [];
  // Comparing as text is enough, because YYYY-MM-DD has a fixed width and runs from the largest
  // unit to the smallest.
  if (to < from) bad('The leave ends before it starts.');
  const days: string[] = [];
  // Stepping in UTC keeps every day at exactly 86,400,000 ms, with no clock changes to skip or
  // repeat one. 2024-02-28 to 2024-03-01 gives three days, the 29th among them.
  for (let t = Date.parse(`${from}T00:00:00Z`); t <= Date.parse(`${to}T00:00:00Z`); t += 86_400_000) {
    // Tested before the push, so 366 days pass and the 367th is refused; this also stops the loop
    // early for a far-off end date.
    if (days.length === MAX_LEAVE_DAYS) bad(`A leave request covers at most ${MAX_LEAVE_DAYS} days.`);
    days.push(new Date(t).toISOString().slice(0, 10));
  }
  return days;
}

/** The workflows every organisation starts with; the attendance screen opens them by key. */
export const DEFAULT_TEMPLATES: readonly Template[] = [
  {
    key: 'leave',
    name: 'Leave',
    icon: '🌴',
    description: 'Time off: annual, sick or unpaid leave',
    fields: [
      {
        key: 'type',
        label: 'Leave type',
        type: 'select',
        required: true,
        options: ['Annual', 'Sick', 'Unpaid'],
      },
      { key: 'from', label: 'From', type: 'date', required: true },
      { key: 'to', label: 'To', type: 'date', required: true },
      { key: 'reason', label: 'Reason', type: 'textarea', required: false },
    ],
    steps: [
      { type: 'manager', label: 'Line manager' },
      { type: 'role', role: 'hr', label: 'HR' },
    ],
    active: true,
  },
  {
    key: 'attendance_fix',
    name: 'Attendance correction',
    icon: '🕘',
    description: 'A missed or wrong check-in or check-out',
    fields: [
      { key: 'date', label: 'Date', type: 'date', required: true },
      { key: 'check_in', label: 'Check-in', type: 'time', required: false },
      { key: 'check_out', label: 'Check-out', type: 'time', required: false },
      { key: 'reason', label: 'Reason', type: 'textarea', required: true },
    ],
    steps: [{ type: 'manager', label: 'Line manager' }],
    active: true,
  },
];
