// Approval workflows as the client reads them: the boxes a member sees, how a request's route and
// trail read, the values a form sends, and the editor's rules for fields and steps.
import { fmtListTime } from '../core/format.ts';
import { displayName } from '../core/names.ts';
import type { Org, User } from '../store/types.ts';
import { isHrOrAbove, isManagerOrAbove } from './tiers.ts';

export const FIELD_KINDS = ['text', 'textarea', 'number', 'date', 'time', 'select', 'file', 'doc'] as const;
export type FieldKind = (typeof FIELD_KINDS)[number];

export interface FormField {
  key: string;
  label: string;
  type: FieldKind | string;
  required: boolean;
  options?: string[];
}

export type StepType = 'manager' | 'dept_head' | 'role' | 'user';
export type StepRole = 'hr' | 'admin' | 'manager';

export interface StepRule {
  type: StepType;
  label: string;
  role?: StepRole;
  user_id?: number;
}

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

export type Status = 'pending' | 'approved' | 'rejected' | 'cancelled';

export interface RequestStep {
  idx: number;
  label: string;
  approvers: User[];
  decision: string;
  decided_by: User | null;
  decided_at: number | null;
  comment: string;
}

export type FileValue = { id: string; name: string };
export type FormValue = string | number | FileValue;

export interface ApprovalRequest {
  id: number;
  title: string;
  template: Pick<Template, 'icon' | 'fields'> & Partial<Template>;
  requester: User;
  created_at: number;
  status: Status;
  current_step: number;
  steps: RequestStep[];
  data: Record<string, FormValue>;
  can_decide?: boolean;
  mine?: boolean;
}

export interface WorkflowStats {
  approvers: {
    user: User;
    pending: number;
    approved: number;
    rejected: number;
    avg_hours: number;
    oldest_pending_since: number | null;
  }[];
  requesters: { user: User; counts: Record<Status, number> }[];
  reports: { status: string; count: number; late: number }[];
}

export const STATUS_MARK: Record<Status, string> = {
  pending: '⏳',
  approved: '✅',
  rejected: '❌',
  cancelled: '⊘',
};

export type Box = 'approvals' | 'mine' | 'decided' | 'all';
export type ApprovalTab = Box | 'stats' | 'workflows';

/**
 * The tabs a member sees, in order. "Workflows" (the template editor) sits here for HR and above until
 * the organisation view that is to hold it exists.
 */
export function approvalTabs(org: Org | null | undefined): { key: ApprovalTab; label: string }[] {
  return [
    { key: 'approvals', label: 'To approve' },
    { key: 'mine', label: 'My requests' },
    { key: 'decided', label: 'Decided by me' },
    ...(isHrOrAbove(org) ? [{ key: 'all' as const, label: 'All' }] : []),
    ...(isManagerOrAbove(org) ? [{ key: 'stats' as const, label: 'Status by person' }] : []),
    ...(isHrOrAbove(org) ? [{ key: 'workflows' as const, label: 'Workflows' }] : []),
  ];
}

export const emptyText = (box: Box) => (box === 'approvals' ? 'Nothing waiting for you' : 'No requests');

/** Where a request stands: "step 2/3: HR" while pending, else its status. */
export function stageText(r: ApprovalRequest): string {
  if (r.status !== 'pending') return r.status;
  const step = r.steps[r.current_step];
  return `step ${r.current_step + 1}/${r.steps.length}: ${step?.label ?? ''}`;
}

/** The hint under a request's title in a list. */
export const rowHint = (r: ApprovalRequest, h24?: boolean) =>
  [displayName(r.requester), fmtListTime(r.created_at, h24), stageText(r)].join(' · ');

export type StepTone = 'green' | 'red' | 'amber' | 'grey';

export function stepTone(r: ApprovalRequest, step: RequestStep): StepTone {
  if (step.decision === 'approved') return 'green';
  if (step.decision === 'rejected') return 'red';
  if (r.status === 'pending' && step.idx === r.current_step) return 'amber';
  return 'grey';
}

/** What the trail says after a step's label. */
export function trailText(r: ApprovalRequest, step: RequestStep, h24?: boolean): string {
  if (step.decision)
    return `${step.decision} by ${displayName(step.decided_by)} · ${fmtListTime(step.decided_at, h24)}`;
  if (r.status === 'pending' && step.idx === r.current_step)
    return `waiting for ${step.approvers.length ? step.approvers.map(displayName).join(' or ') : '…'}`;
  if (r.status === 'pending' && step.idx > r.current_step) return 'later';
  return 'skipped';
}

/** A field's value as text: a file by its name, nothing as "—". */
export function valueText(value: FormValue | undefined): string {
  if (value === undefined || value === '') return '—';
  if (typeof value === 'object') return value.name;
  return String(value);
}

/** The active template of `key`, if the organisation has one. */
export const templateByKey = (templates: readonly Template[], key: string | undefined) =>
  key ? templates.find((t) => t.active && t.key === key) : undefined;

/** The values a form sends: the document under "doc" as a number, and left out when none is chosen. */
export function outgoingData(values: Readonly<Record<string, FormValue>>): Record<string, FormValue> {
  const out: Record<string, FormValue> = { ...values };
  if ('doc' in out) {
    if (out.doc === '' || out.doc === undefined) delete out.doc;
    else out.doc = Number(out.doc);
  }
  return out;
}

export const routeText = (steps: readonly Pick<StepRule, 'label'>[]) => steps.map((s) => s.label).join(' → ');

// The editor

export const STEP_TYPES: readonly { type: StepType; label: string }[] = [
  { type: 'manager', label: 'Line manager' },
  { type: 'dept_head', label: 'Department head' },
  { type: 'role', label: 'Everyone with a role' },
  { type: 'user', label: 'A specific person' },
];

export const STEP_ROLES: readonly { role: StepRole; label: string }[] = [
  { role: 'hr', label: 'HR' },
  { role: 'admin', label: 'Admins' },
  { role: 'manager', label: 'Managers' },
];

export function newWorkflow(): Template {
  return {
    key: '',
    name: '',
    icon: '📝',
    description: '',
    fields: [{ key: 'details', label: 'Details', type: 'textarea', required: true }],
    steps: [{ type: 'manager', label: 'Line manager' }],
    active: true,
  };
}

/** The key a label gives: lower case, each run of other than letters, digits and "_" as one "_". */
export const keyFromLabel = (label: string) => label.toLowerCase().replace(/[^\p{L}\p{N}_]+/gu, '_');

/** `key`, or with a suffix when another field holds it: one value never overwrites another. */
export function freeKey(fields: readonly FormField[], key: string): string {
  const taken = new Set(fields.map((f) => f.key));
  if (!taken.has(key)) return key;
  let n = 2;
  while (taken.has(`${key}_${n}`)) n++;
  return `${key}_${n}`;
}

export function addField(fields: readonly FormField[]): FormField[] {
  return [
    ...fields,
    { key: freeKey(fields, `field${fields.length}`), label: '', type: 'text', required: false },
  ];
}

/** Types a label; a field without a key yet takes its key from it. */
export function setLabel(fields: readonly FormField[], i: number, label: string): FormField[] {
  return fields.map((f, j) => {
    if (j !== i) return f;
    if (f.key) return { ...f, label };
    const others = fields.filter((_, k) => k !== i);
    return { ...f, label, key: freeKey(others, keyFromLabel(label)) };
  });
}

export const splitOptions = (text: string) =>
  text
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);

/** A role step that has no role yet holds, and shows, "hr". */
export const stepRole = (step: StepRule): StepRole => step.role ?? 'hr';

export function setStepType(step: StepRule, type: StepType): StepRule {
  const next: StepRule = { type, label: step.label };
  if (type === 'role') next.role = stepRole(step);
  if (type === 'user' && step.user_id !== undefined) next.user_id = step.user_id;
  return next;
}

export const addStep = (steps: readonly StepRule[]): StepRule[] => [
  ...steps,
  { type: 'role', role: 'admin', label: 'Admin' },
];

/** The template as it is saved: role steps carry their role. */
export const savedTemplate = (t: Template): Template => ({
  ...t,
  steps: t.steps.map((s) => (s.type === 'role' ? { ...s, role: stepRole(s) } : s)),
});
