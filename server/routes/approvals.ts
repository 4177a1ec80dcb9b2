// Approval workflows: templates, filing a request, the boxes, deciding a step, cancelling, and who
// holds what. The server alone routes a request: it resolves each step's approvers when the step begins.
import type { FastifyInstance } from 'fastify';
import { leaveDays, requestData, templateOf, type Template } from '../approval-rules.ts';
import {
  approverIds,
  approversOf,
  orgTemplates,
  requestById,
  requestFor,
  saveTemplate,
  stepsOf,
  storedData,
  templateFor,
  type RequestRow,
  type StepRow,
} from '../approvals.ts';
import { isWeekend } from '../attendance-rules.ts';
import { HttpError } from '../errors.ts';
import { fileById } from '../files.ts';
import { notify } from '../notifications.ts';
import { personFor } from '../privacy.ts';
import { hasTier, memberOf, orgAccess, orgSettings, orgRowById, type MemberRow } from '../orgs.ts';
import type { FromSchema } from '../schema.ts';
import { authOf } from '../sessions.ts';
import { jsonObject, sql } from '../sql.ts';
import { userById, type UserRow } from '../users.ts';
import type { WorkRouteOptions } from './orgs.ts';
import { idParams, type IdParams } from './params.ts';

/**
 * Used both for an id that does not exist and for a request the caller may not see, so the two
 * cannot be told apart from outside.
 */
export const REQUEST_NOT_FOUND = 'Request not found';
export const NOT_AN_APPROVER = 'Only an approver of the current step can decide it.';
/**
 * Thrown from two places when deciding: the check before the transaction, and the guarded update
 * inside it.
 */
export const ALREADY_DECIDED = 'This step has already been decided.';
export const REJECT_NEEDS_COMMENT = 'Say why you reject it: a comment is required to reject.';

/**
 * Feeds both the query schema and the Box type. As the SQL conditions are a Record over Box, a box
 * added here without its condition fails to compile.
 */
const BOXES = ['approvals', 'mine', 'decided', 'all'] as const;
type Box = (typeof BOXES)[number];
const LIST_LIMIT = 200;

/**
 * Uses || and not ??, so an empty display name also falls back to the username.
 */
const nameOf = (user: UserRow | undefined) => user?.display_name || (user ? `@${user.username}` : 'Someone');

/** The title the server gives a request: the workflow's name, and the dates it is about. */
function titleOf(t: Template, data: Record<string, unknown>): string {
  // A form may have a from and to pair or a single date. The end is dropped when it equals the
  // start, so a one-day leave reads "Leave · 2026-03-10" and not the same day twice.
  const from = typeof data.from === 'string' ? data.from : typeof data.date === 'string' ? data.date : '';
  const to = typeof data.to === 'string' && data.to !== from ? data.to : '';
  // An end without a start is left out as well: an empty from makes the second part empty, and
  // filter(Boolean) removes it together with its separator.
  return [t.name, from && (to ? `${from} – ${to}` : from)].filter(Boolean).join(' · ');
}

/**
 * The schema can only say that data is an object. Which keys and values it may hold depends on the
 * chosen workflow, so requestData checks that in the handler.
 */
const newRequestBody = {
  type: 'object',
  additionalProperties: false,
  required: ['template_id', 'data'],
  properties: { template_id: { type: 'integer', minimum: 1 }, data: { type: 'object' } },
} as const;

/**
 * The comment is optional here because an approval needs none; the handler demands one for a
 * rejection.
 */
const decisionBody = {
  type: 'object',
  additionalProperties: false,
  required: ['decision'],
  properties: {
    decision: { type: 'string', enum: ['approve', 'reject'] },
    comment: { type: 'string', maxLength: 2000 },
  },
} as const;

export default async function approvalRoutes(app: FastifyInstance, { ctx, clock }: WorkRouteOptions) {
  const { db, hub } = ctx;

  /** Tells everyone a request concerns that it moved, so their Work views reload. */
  const tellInvolved = (row: RequestRow) => {
    // The steps are read afresh, so calling this after a step has begun includes its new
    // approvers. The Set keeps somebody who approves two steps from getting the frame twice.
    const ids = new Set([row.requester_id, ...stepsOf(db, row.id).flatMap(approverIds)]);
    for (const id of ids) hub.sendToUser(id, { t: 'work', kind: 'approvals' });
  };

  /** Starts step `idx`: resolves its approvers now and asks each of them. */
  const beginStep = (row: RequestRow, requester: MemberRow, idx: number, now: number) => {
    // Reads the copy of the workflow stored with the request, not the organisation's current one,
    // so editing a workflow leaves requests already under way on the steps they were filed with.
    const template = jsonObject(row.template) as unknown as Template;
    const ids = approversOf(db, row.org_id, requester, template.steps[idx]);
    sql(db, 'UPDATE approval_steps SET approvers = ?, started_at = ? WHERE request_id = ? AND idx = ?').run(
      JSON.stringify(ids),
      now,
      row.id,
      idx,
    );
    sql(db, 'UPDATE approval_requests SET current_step = ? WHERE id = ?').run(idx, row.id);
    // People count from 1 and idx from 0: idx 1 of two steps labelled HR reads "step 2/2: HR".
    const step = `step ${idx + 1}/${template.steps.length}: ${template.steps[idx].label}`;
    // Notifying is handed back as a function because beginStep runs inside a transaction. The
    // caller runs it after the commit, so nobody is asked to approve something that was rolled
    // back.
    return () => {
      for (const id of ids)
        notify(
          db,
          hub,
          id,
          {
            kind: 'approval',
            title: `Approval needed: ${row.title}`,
            body: `${nameOf(userById(db, row.requester_id))} · ${step}`,
            actor: row.requester_id,
            link: { org: row.org_id, request: row.id },
          },
          now,
        );
    };
  };

  /** The request as `userId` may reach it: its requester, an approver of one of its steps, or HR. */
  const reachable = (id: number, userId: number) => {
    const row = requestById(db, id);
    if (!row) throw new HttpError(404, REQUEST_NOT_FOUND);
    const me = memberOf(db, row.org_id, userId);
    // Only approvers of steps that have begun are found here, as later steps have none yet. A
    // future approver therefore gets in only as the requester or through the HR role.
    const involved =
      row.requester_id === userId || stepsOf(db, row.id).some((s) => approverIds(s).includes(userId));
    const hr = me?.status === 'active' && hasTier(me.role, 'hr');
    if (!involved && !hr) throw new HttpError(404, REQUEST_NOT_FOUND);
    return row;
  };

  // Reads the request again by id, because the callers that decide or cancel still hold the row
  // from before their update and would otherwise answer with the old status.
  const detail = (row: RequestRow, userId: number) =>
    requestFor(db, hub, userById(db, userId)!, requestById(db, row.id)!, true);

  app.get<{ Params: IdParams }>('/orgs/:id/templates', { schema: { params: idParams } }, async (request) => {
    const { org } = orgAccess(db, Number(request.params.id), authOf(request).userId);
    return orgTemplates(db, org.id, clock()).map(templateFor);
  });

  app.post<{ Params: IdParams; Body: unknown }>(
    '/orgs/:id/templates',
    { schema: { params: idParams } },
    async (request) => {
      const { org } = orgAccess(db, Number(request.params.id), authOf(request).userId, 'hr');
      // The route has no body schema; templateOf checks the shape and turns the unknown body into
      // a Template before anything below relies on it.
      const template = templateOf(request.body);
      const rows = orgTemplates(db, org.id, clock());
      // An id means an existing workflow is being changed, and it has to be one of this
      // organisation's. Without an id a new one is created.
      if (template.id !== undefined && !rows.some((r) => r.id === template.id))
        throw new HttpError(404, 'No such workflow in this organisation.');
      // A workflow may keep its own key when it is saved again, hence the comparison of ids. Empty
      // keys are not compared, so many workflows can go without one.
      if (template.key && rows.some((r) => r.key === template.key && r.id !== template.id))
        throw new HttpError(409, `Another workflow already has the key "${template.key}".`);
      // Membership is checked here because templateOf sees only the body and has no database to
      // look people up in.
      for (const step of template.steps)
        if (step.type === 'user' && memberOf(db, org.id, step.user_id!)?.status !== 'active')
          throw new HttpError(
            400,
            `Step "${step.label}" names someone who is not a member of this organisation.`,
          );
      const id = saveTemplate(db, org.id, template, clock());
      return { id };
    },
  );

  app.post<{ Params: IdParams; Body: FromSchema<typeof newRequestBody> }>(
    '/orgs/:id/requests',
    {
      schema: {
        params: idParams,
        body: newRequestBody,
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { org, me, settings } = orgAccess(db, Number(request.params.id), userId);
      // Searching the organisation's own list, and not by id alone, keeps a workflow of another
      // organisation from being used.
      const row = orgTemplates(db, org.id, clock()).find((t) => t.id === request.body.template_id);
      if (!row) throw new HttpError(404, 'No such workflow in this organisation.');
      const template = templateFor(row);
      if (!template.active) throw new HttpError(400, 'This workflow is switched off.');
      // The callback decides whether a file id counts: the upload has to be the requester's own
      // and finished.
      const data = requestData(template.fields, request.body.data, (id) => {
        const file = fileById(db, id);
        return file?.owner_id === userId && file.done === 1;
      });
      if (template.key === 'leave') {
        const days = leaveDays(data);
        // The length check is needed because every() is true for an empty list. With a Saturday
        // and Sunday weekend, 7 to 8 March 2026 is refused, while 6 to 8 March passes because the
        // 6th is a Friday.
        if (days.length && days.every((d) => isWeekend(settings, d)))
          throw new HttpError(400, 'Those days are all weekend: there is nothing to take off.');
      }
      const now = clock();
      // The id is left out of the stored copy, as template_id already records it in a column of
      // its own.
      const { id: _id, ...snapshot } = template;
      // The request, its steps and the start of the first step are saved together or not at all.
      // The callback returns what has to be sent, and the final () runs the transaction.
      const announce = db.transaction(() => {
        const { lastInsertRowid } = sql(
          db,
          `INSERT INTO approval_requests (org_id, template_id, template, requester_id, title, status, data, created_at)
           VALUES (?, ?, ?, ?, ?, 'pending', ?, ?)`,
        ).run(
          org.id,
          row.id,
          JSON.stringify(snapshot),
          userId,
          titleOf(template, data),
          JSON.stringify(data),
          now,
        );
        const requestId = Number(lastInsertRowid);
        // All steps get their row now, with only a label, so the requester sees the whole route
        // from the start. Approvers and the start time follow in beginStep, one step at a time.
        template.steps.forEach((s, idx) =>
          sql(db, 'INSERT INTO approval_steps (request_id, idx, label) VALUES (?, ?, ?)').run(
            requestId,
            idx,
            s.label,
          ),
        );
        const saved = requestById(db, requestId)!;
        return { saved, tell: beginStep(saved, me, 0, now) };
      })();
      // From here on the request is committed, so whoever reacts to a message finds it in the
      // database.
      announce.tell();
      tellInvolved(announce.saved);
      return { id: announce.saved.id };
    },
  );

  app.get<{ Params: IdParams; Querystring: { box?: string } }>(
    '/orgs/:id/requests',
    {
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { box: { type: 'string', enum: BOXES } },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const box = (request.query.box ?? 'approvals') as Box;
      // Everybody's requests are for HR and above; the other three boxes show only what concerns
      // the caller, so membership is enough.
      const { org } = orgAccess(db, Number(request.params.id), userId, box === 'all' ? 'hr' : 'member');
      // The approvers are a JSON array, which json_each opens into rows to look for the caller.
      // Tying the step to current_step empties the box as soon as the request moves on. The
      // condition for "all" holds for every row, since a user id is not null, and lets all four
      // queries take the same parameters.
      const where: Record<Box, string> = {
        approvals: `r.status = 'pending' AND EXISTS (SELECT 1 FROM approval_steps s, json_each(s.approvers) j
                      WHERE s.request_id = r.id AND s.idx = r.current_step AND j.value = @me)`,
        mine: 'r.requester_id = @me',
        decided: 'EXISTS (SELECT 1 FROM approval_steps s WHERE s.request_id = r.id AND s.decided_by = @me)',
        all: '@me IS NOT NULL',
      };
      const rows = sql(
        db,
        `SELECT r.* FROM approval_requests r WHERE r.org_id = @org AND ${where[box]}
          ORDER BY r.created_at DESC, r.id DESC LIMIT ${LIST_LIMIT}`,
      ).all({ me: userId, org: org.id }) as RequestRow[];
      const viewer = userById(db, userId)!;
      return rows.map((r) => requestFor(db, hub, viewer, r));
    },
  );

  app.get<{ Params: IdParams }>('/requests/:id', { schema: { params: idParams } }, async (request) => {
    const { userId } = authOf(request);
    return detail(reachable(Number(request.params.id), userId), userId);
  });

  app.post<{ Params: IdParams; Body: FromSchema<typeof decisionBody> }>(
    '/requests/:id/decide',
    {
      schema: {
        params: idParams,
        body: decisionBody,
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const row = reachable(Number(request.params.id), userId);
      // Trimmed first, so a comment of spaces does not count as a reason.
      const comment = (request.body.comment ?? '').trim();
      const steps = stepsOf(db, row.id);
      const current = steps.find((s) => s.idx === row.current_step);
      const mayDecide = row.status === 'pending' && approverIds(current).includes(userId);
      if (!mayDecide) {
        // An approver who pressed a moment after someone else learns that, not that they may not.
        const wasApprover = steps.some((s) => approverIds(s).includes(userId));
        if (wasApprover)
          throw new HttpError(
            409,
            row.status === 'pending' ? ALREADY_DECIDED : `This request is already ${row.status}.`,
          );
        throw new HttpError(403, NOT_AN_APPROVER);
      }
      // Comes after the check of who may decide, so others are not asked for a comment, and before
      // the transaction, so the step stays open for another try.
      if (request.body.decision === 'reject' && !comment) throw new HttpError(400, REJECT_NEEDS_COMMENT);
      const now = clock();
      const template = jsonObject(row.template) as unknown as Template;
      // Looked up now and not taken from the time of filing, since the requester may have lost the
      // membership in the meantime.
      const requester = memberOf(db, row.org_id, row.requester_id);
      const decision = request.body.decision === 'approve' ? 'approved' : 'rejected';
      const after = db.transaction(() => {
        // The condition on an empty decision is what makes a step decidable once: a second write
        // matches no row, changes is 0, and the throw rolls the transaction back.
        const { changes } = sql(
          db,
          `UPDATE approval_steps SET decision = ?, decided_by = ?, decided_at = ?, comment = ?
            WHERE request_id = ? AND idx = ? AND decision = ''`,
        ).run(decision, userId, now, comment, row.id, row.current_step);
        if (changes !== 1) throw new HttpError(409, ALREADY_DECIDED);
        // With two steps the last has idx 1, which is 2 - 1.
        const last = row.current_step === template.steps.length - 1;
        if (decision === 'rejected' || last || !requester) {
          // A rejection ends the request whoever filed it. An approval ends it as cancelled when
          // the requester has no membership row any more, even on the last step, because the next
          // approvers are worked out from that row. Only an approved last step with the requester
          // present gives "approved".
          const status = decision === 'rejected' ? 'rejected' : requester ? 'approved' : 'cancelled';
          sql(db, 'UPDATE approval_requests SET status = ? WHERE id = ?').run(status, row.id);
          // Booked within the transaction, so a failure here undoes the approval too and no
          // request stays approved without its days.
          if (status === 'approved' && template.key === 'leave') bookLeave(row);
          return () => done(row, status, userId, comment, now);
        }
        const tell = beginStep(row, requester, row.current_step + 1, now);
        return () => {
          // The requester hears of the finished step first, then the approvers of the next one are
          // asked.
          stepDone(row, steps[row.current_step], template.steps.length, userId, now);
          tell();
        };
      })();
      after();
      // Follows the transaction so that the approvers just resolved for the next step get the
      // reload as well.
      tellInvolved(row);
      return detail(row, userId);
    },
  );

  /** An approved leave becomes leave in the attendance months it covers (working days only). */
  const bookLeave = (row: RequestRow) => {
    const org = orgRowById(db, row.org_id);
    if (!org) return;
    const settings = orgSettings(org);
    const data = storedData(row);
    // The form's choice is stored in lower case, so "Annual" becomes "annual"; a form without a
    // type books plain "leave".
    const type = typeof data.type === 'string' ? data.type.toLowerCase() : 'leave';
    for (const day of leaveDays(data))
      if (!isWeekend(settings, day))
        sql(db, 'INSERT OR REPLACE INTO org_leave (org_id, user_id, day, type) VALUES (?, ?, ?, ?)').run(
          row.org_id,
          row.requester_id,
          day,
          type,
        );
    hub.sendToUser(row.requester_id, { t: 'work', kind: 'attendance' });
  };

  // Sent only when another step follows; after the last approval the requester gets the message
  // from done() instead.
  const stepDone = (row: RequestRow, step: StepRow, count: number, by: number, now: number) =>
    notify(
      db,
      hub,
      row.requester_id,
      {
        kind: 'request_step',
        title: `${row.title}: step ${step.idx + 1}/${count} approved`,
        body: `${step.label} approved by ${nameOf(userById(db, by))}`,
        actor: by,
        link: { org: row.org_id, request: row.id },
      },
      now,
    );

  // Covers each way a decision can end a request. The status goes into the title as it is, and the
  // comment is quoted when there is one, which a rejection always has.
  const done = (row: RequestRow, status: string, by: number, comment: string, now: number) =>
    notify(
      db,
      hub,
      row.requester_id,
      {
        kind: 'request_done',
        title: `${row.title}: ${status}`,
        body: comment ? `${nameOf(userById(db, by))}: “${comment}”` : `by ${nameOf(userById(db, by))}`,
        actor: by,
        link: { org: row.org_id, request: row.id },
      },
      now,
    );

  app.post<{ Params: IdParams }>(
    '/requests/:id/cancel',
    { schema: { params: idParams } },
    async (request) => {
      const { userId } = authOf(request);
      const row = reachable(Number(request.params.id), userId);
      if (row.requester_id !== userId)
        throw new HttpError(403, 'Only the person who filed a request can cancel it.');
      // The condition on the status decides a race with an approver: if the request has ended
      // since it was read, no row changes and the caller gets 409.
      const { changes } = sql(
        db,
        "UPDATE approval_requests SET status = 'cancelled' WHERE id = ? AND status = 'pending'",
      ).run(row.id);
      if (changes !== 1) throw new HttpError(409, `This request is already ${row.status}.`);
      // Cancelling sends no notification, only the frame that makes the views of the people
      // involved reload.
      tellInvolved(row);
      return detail(row, userId);
    },
  );

  app.get<{ Params: IdParams }>(
    '/orgs/:id/workflow-stats',
    { schema: { params: idParams } },
    async (request) => {
      const { userId } = authOf(request);
      const { org } = orgAccess(db, Number(request.params.id), userId, 'manager');
      const viewer = userById(db, userId)!;
      const requests = sql(db, 'SELECT * FROM approval_requests WHERE org_id = ?').all(
        org.id,
      ) as RequestRow[];
      const approvers = new Map<
        number,
        { pending: number; approved: number; rejected: number; hours: number[]; oldest: number | null }
      >();
      const requesters = new Map<number, Record<RequestRow['status'], number>>();
      // Creates the entry on first use, because a person may turn up first through a decision or
      // first through a step that waits for them.
      const approver = (id: number) => {
        let a = approvers.get(id);
        if (!a) approvers.set(id, (a = { pending: 0, approved: 0, rejected: 0, hours: [], oldest: null }));
        return a;
      };
      for (const r of requests) {
        let counts = requesters.get(r.requester_id);
        if (!counts)
          requesters.set(r.requester_id, (counts = { pending: 0, approved: 0, rejected: 0, cancelled: 0 }));
        counts[r.status]++;
        for (const s of stepsOf(db, r.id)) {
          // A decided step counts for the person who decided it, not for the others who were
          // asked. The decision is also the name of the counter, which is why the fields are
          // called approved and rejected.
          if (s.decided_by != null && s.decision) {
            const a = approver(s.decided_by);
            a[s.decision]++;
            // Times are in milliseconds, so a step open for 5,400,000 adds 1.5 hours to the
            // average.
            if (s.started_at != null && s.decided_at != null)
              a.hours.push((s.decided_at - s.started_at) / 3_600_000);
          }
          // A waiting step counts once for each of its approvers: a request that waits for two HR
          // members adds one to both. Ended requests are left out although they still have a
          // current step.
          if (r.status === 'pending' && s.idx === r.current_step)
            for (const id of approverIds(s)) {
              const a = approver(id);
              a.pending++;
              // Keeps the earliest start among the steps waiting for this person; the first one
              // found is compared with itself.
              if (s.started_at != null) a.oldest = Math.min(a.oldest ?? s.started_at, s.started_at);
            }
        }
      }
      // Gives null for an account that no longer exists, and the filters below drop those entries
      // from both lists.
      const person = (id: number) => {
        const user = userById(db, id);
        return user ? personFor(viewer, user, hub) : null;
      };
      // The average is rounded to a tenth: 1.5 and 2.25 hours give 1.875, then 18.75, 19 and
      // finally 1.9. Somebody who has decided nothing gets 0. Approvers with the most waiting come
      // first, and among equals the one whose oldest step has waited longest.
      return {
        approvers: [...approvers]
          .map(([id, a]) => ({
            user: person(id),
            pending: a.pending,
            approved: a.approved,
            rejected: a.rejected,
            avg_hours: a.hours.length
              ? Math.round((a.hours.reduce((x, y) => x + y, 0) / a.hours.length) * 10) / 10
              : 0,
            oldest_pending_since: a.oldest,
          }))
          .filter((a) => a.user)
          .sort(
            (x, y) =>
              y.pending - x.pending ||
              (x.oldest_pending_since ?? Infinity) - (y.oldest_pending_since ?? Infinity),
          ),
        requesters: [...requesters]
          .map(([id, counts]) => ({ user: person(id), counts }))
          .filter((r) => r.user),
        // Report packs come with the reports of the organisation; until then there are none to count.
        reports: [],
      };
    },
  );
}
