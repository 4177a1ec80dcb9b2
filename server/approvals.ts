// Approval requests in the database: templates, who approves a step, the request as a viewer sees it.
import { DEFAULT_TEMPLATES, type FieldValue, type StepRule, type Template } from './approval-rules.ts';
import type { Db } from './db.ts';
import { activeMembers, hasTier, memberOf, type MemberRow } from './orgs.ts';
import type { Hub } from './realtime.ts';
import { personFor } from './privacy.ts';
import { jsonObject, sql } from './sql.ts';
import { userById, type UserRow } from './users.ts';

/**
 * `fields` and `steps` hold JSON text and `active` is 0 or 1; templateFor turns the row into a
 * Template.
 */
export interface TemplateRow {
  id: number;
  org_id: number;
  key: string;
  name: string;
  icon: string;
  description: string;
  fields: string;
  steps: string;
  active: number;
  created_at: number;
}

/**
 * `template` is JSON text stored with the request itself, so requestFor can show it without
 * reading the template's row, and also when `template_id` is null.
 */
export interface RequestRow {
  id: number;
  org_id: number;
  template_id: number | null;
  template: string;
  requester_id: number;
  title: string;
  status: 'pending' | 'approved' | 'rejected' | 'cancelled';
  current_step: number;
  data: string;
  created_at: number;
}

/**
 * `approvers` is a JSON array of user ids, and `idx` is what a request's `current_step` refers to.
 * An empty `decision` means nobody has decided yet.
 */
export interface StepRow {
  request_id: number;
  idx: number;
  label: string;
  approvers: string;
  started_at: number | null;
  decision: '' | 'approved' | 'rejected';
  decided_by: number | null;
  decided_at: number | null;
  comment: string;
}

/**
 * Null, broken JSON and JSON that is no array all read as an empty list. The entries themselves
 * are not checked against `T`.
 */
const list = <T>(text: string | null | undefined): T[] => {
  try {
    const value: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(value) ? (value as T[]) : [];
  } catch {
    return [];
  }
};

export const templateFor = (row: TemplateRow): Template & { id: number } => ({
  id: row.id,
  key: row.key,
  name: row.name,
  icon: row.icon,
  description: row.description,
  fields: list(row.fields),
  steps: list(row.steps),
  active: row.active === 1,
});

/** The organisation's templates; one that has none yet gets the ones every organisation starts with. */
export function orgTemplates(db: Db, orgId: number, now: number): TemplateRow[] {
  // A function rather than a value, because the query has to run afresh before, inside and after
  // the transaction.
  const rows = () =>
    sql(db, 'SELECT * FROM approval_templates WHERE org_id = ? ORDER BY id').all(orgId) as TemplateRow[];
  const found = rows();
  if (found.length) return found;
  // The second look inside the transaction covers templates that were added since the first one,
  // which would otherwise be followed by a second set. The transaction also makes the defaults
  // appear together or not at all.
  db.transaction(() => {
    if (rows().length) return;
    for (const t of DEFAULT_TEMPLATES) saveTemplate(db, orgId, t, now);
  })();
  return rows();
}

/** Creates the template, or changes the one of its `id`. */
export function saveTemplate(db: Db, orgId: number, t: Template, now: number): number {
  // The order matches both the SET list and the INSERT columns below; a new column has to go into
  // the same place in all three.
  const values = [
    t.key,
    t.name,
    t.icon,
    t.description,
    JSON.stringify(t.fields),
    JSON.stringify(t.steps),
    t.active ? 1 : 0,
  ];
  // The organisation is part of the condition, so an id belonging to another organisation changes
  // nothing. `created_at` keeps its value, as `now` is used for new rows only.
  if (t.id !== undefined) {
    sql(
      db,
      `UPDATE approval_templates SET key = ?, name = ?, icon = ?, description = ?, fields = ?, steps = ?, active = ?
        WHERE id = ? AND org_id = ?`,
    ).run(...values, t.id, orgId);
    return t.id;
  }
  const { lastInsertRowid } = sql(
    db,
    `INSERT INTO approval_templates (key, name, icon, description, fields, steps, active, org_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(...values, orgId, now);
  return Number(lastInsertRowid);
}

/**
 * Who approves `step` of a request by `requester`, resolved now: the line manager, the head of the
 * requester's department, everyone with the role, or the person named. Nobody approves their own
 * request; a step that names nobody else goes to HR, admins and the owner so it can still be decided.
 */
export function approversOf(db: Db, orgId: number, requester: MemberRow, step: StepRule): number[] {
  // Gives a list of one or none, so a missing id, someone outside the organisation and an inactive
  // member all end as "nobody" and lead to the fallback below.
  const active = (id: number | null | undefined) =>
    id != null && memberOf(db, orgId, id)?.status === 'active' ? [id] : [];
  let ids: number[];
  switch (step.type) {
    case 'manager':
      ids = active(requester.manager_id);
      break;
    case 'dept_head': {
      // A requester without a department, or with one not found in this organisation, leaves
      // `dept` undefined, which `active` turns into an empty list.
      const dept =
        requester.dept_id == null
          ? undefined
          : (sql(db, 'SELECT head_id FROM org_departments WHERE id = ? AND org_id = ?').get(
              requester.dept_id,
              orgId,
            ) as { head_id: number | null } | undefined);
      ids = active(dept?.head_id);
      break;
    }
    case 'role':
      ids = activeMembers(db, orgId)
        .filter((m) => m.role === step.role)
        .map((m) => m.user_id);
      break;
    case 'user':
      ids = active(step.user_id);
      break;
  }
  // This has to come before the length test. When the head of a department, say user 7, makes a
  // request, [7] becomes [] and the step goes to the fallback instead of back to user 7.
  ids = ids.filter((id) => id !== requester.user_id);
  if (ids.length) return ids;
  // The requester is left out here too, so the list is empty when no other active member reaches
  // the "hr" tier.
  return activeMembers(db, orgId)
    .filter((m) => hasTier(m.role, 'hr') && m.user_id !== requester.user_id)
    .map((m) => m.user_id);
}

export const stepsOf = (db: Db, requestId: number) =>
  sql(db, 'SELECT * FROM approval_steps WHERE request_id = ? ORDER BY idx').all(requestId) as StepRow[];

/**
 * Takes undefined as well, so a request whose current step isn't found simply has no approvers.
 */
export const approverIds = (step: StepRow | undefined) => list<number>(step?.approvers);

export const requestById = (db: Db, id: number) =>
  sql(db, 'SELECT * FROM approval_requests WHERE id = ?').get(id) as RequestRow | undefined;

export const storedData = (row: RequestRow) => jsonObject(row.data) as Record<string, FieldValue>;

/** The Request record of `row` for `viewer`; `detail` adds what only the dialog reads. */
export function requestFor(db: Db, hub: Hub, viewer: UserRow, row: RequestRow, detail = false) {
  // Each person is shown as `viewer` may see them, by way of personFor; no id or an unknown user
  // gives null.
  const person = (id: number | null) => {
    const user = id == null ? undefined : userById(db, id);
    return user ? personFor(viewer, user, hub) : null;
  };
  const steps = stepsOf(db, row.id);
  // Found by `idx`, not by position in the array, so it doesn't depend on how the steps are
  // numbered.
  const current = steps.find((s) => s.idx === row.current_step);
  // Approvers who no longer resolve to a user are dropped from the list, while an unknown decider
  // stays as null. `can_decide` looks only at the current step of a pending request, so an
  // approver of a later step gets false until their turn.
  return {
    id: row.id,
    title: row.title,
    template: { id: row.template_id, ...jsonObject(row.template) },
    requester: person(row.requester_id),
    created_at: row.created_at,
    status: row.status,
    current_step: row.current_step,
    steps: steps.map((s) => ({
      idx: s.idx,
      label: s.label,
      approvers: approverIds(s)
        .map(person)
        .filter((p) => p !== null),
      decision: s.decision,
      decided_by: person(s.decided_by),
      decided_at: s.decided_at,
      comment: s.comment,
    })),
    data: storedData(row),
    ...(detail
      ? {
          can_decide: row.status === 'pending' && approverIds(current).includes(viewer.id),
          mine: row.requester_id === viewer.id,
        }
      : {}),
  };
}

/** How many requests wait for `userId` in the organisation, and how many of theirs are still open. */
export function approvalCounts(db: Db, orgId: number, userId: number) {
  // Counts by the same rule as `can_decide`: pending, with the user among the current step's
  // approvers. json_each unfolds the stored array into rows, and EXISTS counts a request once even
  // if the id were listed twice.
  const waiting = sql(
    db,
    `SELECT COUNT(*) AS n FROM approval_requests r
      WHERE r.org_id = ? AND r.status = 'pending' AND EXISTS (
        SELECT 1 FROM approval_steps s, json_each(s.approvers) j
         WHERE s.request_id = r.id AND s.idx = r.current_step AND j.value = ?)`,
  ).get(orgId, userId) as { n: number };
  const open = sql(
    db,
    "SELECT COUNT(*) AS n FROM approval_requests WHERE org_id = ? AND requester_id = ? AND status = 'pending'",
  ).get(orgId, userId) as { n: number };
  return { pending_approvals: waiting.n, my_open_requests: open.n };
}
