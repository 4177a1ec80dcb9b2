// Organisations: making one, inviting people (by username, e-mail, phone or a join code), accepting,
// declining and leaving, the members and departments, the settings and the work home.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { normalizeEmail, normalizePhone, parseIdentifier } from '../accounts.ts';
import { approvalCounts } from '../approvals.ts';
import { HHMM, localDay } from '../attendance-rules.ts';
import type { RouteOptions } from '../context.ts';
import type { Db } from '../db.ts';
import { HttpError } from '../errors.ts';
import {
  activeMembers,
  attendanceRow,
  roleChangeRefusal,
  hasTier,
  memberOf,
  orgAccess,
  orgFor,
  orgRowById,
  ORG_NOT_FOUND,
  ORG_ROLES,
  type AttendanceRow,
  type MemberRow,
  type OrgRole,
  type OrgRow,
} from '../orgs.ts';
import { personFor } from '../privacy.ts';
import type { Clock } from '../scheduler.ts';
import type { FromSchema } from '../schema.ts';
import { authOf } from '../sessions.ts';
import { jsonObject, sql } from '../sql.ts';
import { NO_SUCH_USER, userById, type UserRow } from '../users.ts';
import { idParams, type IdParams } from './params.ts';

/**
 * The clock is passed in, so code expiry, row timestamps and the home page's idea of today all
 * come from one source.
 */
export interface WorkRouteOptions extends RouteOptions {
  clock: Clock;
}

/** Join codes use only these characters: no look-alikes (0/O, 1/I/L), so a code read aloud survives. */
export const JOIN_CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const JOIN_CODE_LENGTH = 10;
/**
 * Anchored at both ends, so the length is checked along with the characters. The alphabet goes
 * into the class unescaped, which works because it holds only letters and digits; adding `-` or
 * `]` would change what the class means.
 */
const JOIN_CODE_RULE = new RegExp(`^[${JOIN_CODE_ALPHABET}]{${JOIN_CODE_LENGTH}}$`);
export const JOIN_CODE_NOT_FOUND = 'Invite code not found';
/**
 * In seconds, like `expires_in` in the request: 30 * 24 * 3600 = 2,592,000. Stored expiry times
 * are in milliseconds.
 */
export const MAX_CODE_LIFE_S = 30 * 24 * 3600;
/**
 * One answer for two cases: no account has the address or number, or an account has it without
 * having verified it.
 */
export const NO_VERIFIED_ACCOUNT = 'No verified Mivor account with that email/phone';

/**
 * `randomInt` draws from node:crypto and excludes its upper bound, so with 31 characters the index
 * runs from 0 to 30 and is never out of range.
 */
const newJoinCode = () =>
  Array.from(
    { length: JOIN_CODE_LENGTH },
    () => JOIN_CODE_ALPHABET[randomInt(JOIN_CODE_ALPHABET.length)],
  ).join('');

/**
 * No setting is required, so a patch can send just the ones that change. Unknown keys are refused
 * because the patch route merges whatever arrives into the stored JSON.
 */
const settingsSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    tz: { type: 'integer', minimum: -720, maximum: 840 },
    work_start: { type: 'string', pattern: HHMM.source },
    work_end: { type: 'string', pattern: HHMM.source },
    grace: { type: 'integer', minimum: 0, maximum: 720 },
    weekend: {
      type: 'array',
      maxItems: 7,
      uniqueItems: true,
      items: { type: 'integer', minimum: 0, maximum: 6 },
    },
    offices: {
      type: 'array',
      maxItems: 50,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['name', 'lat', 'lon'],
        properties: {
          name: { type: 'string', maxLength: 100 },
          lat: { type: 'number', minimum: -90, maximum: 90 },
          lon: { type: 'number', minimum: -180, maximum: 180 },
          radius: { type: 'number', minimum: 0, maximum: 100_000 },
        },
      },
    },
    allow_remote: { type: 'boolean' },
  },
} as const;

/**
 * `minLength` still lets a name made of spaces through, so the handlers trim it and check again.
 */
const nameSchema = { type: 'string', minLength: 1, maxLength: 100 } as const;

const memberParams = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'user'],
  properties: { id: idParams.properties.id, user: idParams.properties.id },
} as const;

type Invitee = FromSchema<typeof inviteeBody>;

/** The verified account an e-mail address or phone number names, or the username's account. */
function inviteeOf(db: Db, body: Invitee): UserRow {
  if (body.user_id !== undefined) {
    const row = userById(db, body.user_id);
    if (!row) throw new HttpError(404, NO_SUCH_USER);
    return row;
  }
  // `identifier` and `username` share one parser, so what the text looks like decides the lookup,
  // not the field it came in.
  const parsed = parseIdentifier(body.identifier ?? body.username ?? '');
  if (parsed.kind === 'invalid') throw new HttpError(400, parsed.problem);
  let row: UserRow | undefined;
  if (parsed.kind === 'email')
    row = sql(db, 'SELECT * FROM users WHERE email = ? AND email_verified = 1').get(
      normalizeEmail(parsed.email),
    ) as UserRow | undefined;
  else if (parsed.kind === 'phone')
    row = sql(db, 'SELECT * FROM users WHERE phone = ? AND phone_verified = 1').get(
      normalizePhone(parsed.phone),
    ) as UserRow | undefined;
  else {
    row = sql(db, 'SELECT * FROM users WHERE username = ?').get(parsed.username) as UserRow | undefined;
    if (!row) throw new HttpError(404, `No one is called @${parsed.username}`);
  }
  // Only the e-mail and phone branches can get here without a row, as the username branch has
  // thrown its own 404 by then.
  if (!row) throw new HttpError(404, NO_VERIFIED_ACCOUNT);
  return row;
}

const newOrgBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name'],
  properties: { name: nameSchema, tz: settingsSchema.properties.tz },
} as const;

const orgPatchBody = {
  type: 'object',
  additionalProperties: false,
  properties: { name: nameSchema, settings: settingsSchema },
} as const;

/**
 * The two property limits together with the closed list mean exactly one of the three fields, so
 * `inviteeOf` never has to choose between conflicting ones.
 */
const inviteeBody = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  maxProperties: 1,
  properties: {
    username: { type: 'string', minLength: 1, maxLength: 64 },
    identifier: { type: 'string', minLength: 1, maxLength: 254 },
    user_id: { type: 'integer', minimum: 1 },
  },
} as const;

const codeBody = {
  type: 'object',
  additionalProperties: false,
  properties: { expires_in: { type: 'integer', minimum: 60, maximum: MAX_CODE_LIFE_S } },
} as const;

/**
 * For `dept_id` and `manager_id`, null and absent differ: null clears the stored value, while
 * leaving the field out keeps it.
 */
const memberPatchBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    role: { type: 'string', enum: ORG_ROLES },
    dept_id: { type: 'integer', nullable: true },
    manager_id: { type: 'integer', nullable: true },
    title: { type: 'string', maxLength: 100 },
    employee_code: { type: 'string', maxLength: 40 },
  },
} as const;

/**
 * The handlers share `db`, `hub` and `clock`. Reading needs only `orgAccess` without a tier;
 * changing the organisation, its members or its invitations asks for the 'hr' tier. Joining,
 * accepting and leaving look at the caller's own membership row instead, since the caller may be
 * merely invited or not yet in. Frames go out after the write, so a client that reloads on one
 * finds the new state.
 */
export default async function orgRoutes(app: FastifyInstance, { ctx, clock }: WorkRouteOptions) {
  const { db, hub } = ctx;

  /** Tells the organisation's active members (and whoever else is named) that its people changed. */
  const tellMembers = (orgId: number, also: number[] = []) => {
    // The set gives a person who is both active and named in `also` one frame, not two. `also` is
    // for people the active list misses, such as someone who has just left or is still only
    // invited.
    const ids = new Set([...activeMembers(db, orgId).map((m) => m.user_id), ...also]);
    for (const id of ids) hub.sendToUser(id, { t: 'work', kind: 'org' });
  };

  const memberRecord = (viewer: UserRow, m: MemberRow) => {
    // The `!` relies on each membership having a user row. `viewer` is whoever asks, because
    // `personFor` builds the record for that reader.
    const row = userById(db, m.user_id)!;
    return {
      user: personFor(viewer, row, hub),
      role: m.role,
      status: m.status,
      title: m.title,
      dept_id: m.dept_id,
      manager_id: m.manager_id,
      employee_code: m.employee_code,
    };
  };

  app.get('/orgs', async (request) => {
    const { userId } = authOf(request);
    // There is no filter on status, so open invitations are listed beside active memberships. The
    // `m_` names keep the membership's columns apart from those of `o.*`.
    const rows = sql(
      db,
      `SELECT o.*, m.role AS m_role, m.status AS m_status, m.title AS m_title
         FROM org_members m JOIN orgs o ON o.id = m.org_id
        WHERE m.user_id = ? ORDER BY m.created_at, o.id`,
    ).all(userId) as (OrgRow & { m_role: OrgRole; m_status: 'active' | 'invited'; m_title: string })[];
    // The cast hides that only role, status and title are filled in. If `orgFor` came to read
    // another member field, it would get undefined with no type error.
    return rows.map((r) => orgFor(r, { role: r.m_role, status: r.m_status, title: r.m_title } as MemberRow));
  });

  app.post<{ Body: FromSchema<typeof newOrgBody> }>(
    '/orgs',
    {
      schema: {
        body: newOrgBody,
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const name = request.body.name.trim();
      if (!name) throw new HttpError(400, 'The organisation needs a name.');
      const now = clock();
      // The organisation and its owner's membership are stored together or not at all; otherwise a
      // failed second insert would leave an organisation with nobody in it. `db.transaction`
      // returns a function, hence the call at the end.
      const id = db.transaction(() => {
        const { lastInsertRowid } = sql(
          db,
          'INSERT INTO orgs (name, created_by, created_at, settings) VALUES (?, ?, ?, ?)',
        ).run(name, userId, now, JSON.stringify({ tz: request.body.tz ?? 0 }));
        // SQLite row ids may be typed as number or bigint, so the id is made a plain number before
        // it is used and sent as JSON.
        const orgId = Number(lastInsertRowid);
        sql(
          db,
          "INSERT INTO org_members (org_id, user_id, role, status, created_at) VALUES (?, ?, 'owner', 'active', ?)",
        ).run(orgId, userId, now);
        return orgId;
      })();
      hub.sendToUser(userId, { t: 'work', kind: 'org' });
      return { id };
    },
  );

  app.post<{ Params: { code: string } }>(
    '/orgs/join/:code',
    {
      schema: {
        params: {
          type: 'object',
          required: ['code'],
          properties: { code: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      // Codes are stored in capitals, so 'k7mnpq23xy' is looked up as 'K7MNPQ23XY'.
      const code = request.params.code.toUpperCase();
      // Text that can't be a code skips the query and ends in the same 404 as an unknown one.
      const invite = JOIN_CODE_RULE.test(code)
        ? (sql(db, 'SELECT org_id, expires_at FROM org_invites WHERE code = ?').get(code) as
            { org_id: number; expires_at: number } | undefined)
        : undefined;
      // A code stops working at the very millisecond of `expires_at`, as the comparison is strict.
      // Malformed, unknown and expired codes all get the same answer. Joining doesn't remove the
      // code, so several people can use it until then.
      const org = invite && invite.expires_at > clock() ? orgRowById(db, invite.org_id) : undefined;
      if (!org) throw new HttpError(404, JOIN_CODE_NOT_FOUND);
      // Three cases: a stranger becomes an active employee, an invited person is activated with
      // the role already on their row, and for an active member nothing is written, so using the
      // code twice does no harm.
      const before = memberOf(db, org.id, userId);
      if (!before)
        sql(
          db,
          "INSERT INTO org_members (org_id, user_id, role, status, created_at) VALUES (?, ?, 'employee', 'active', ?)",
        ).run(org.id, userId, clock());
      else if (before.status === 'invited')
        sql(db, "UPDATE org_members SET status = 'active' WHERE org_id = ? AND user_id = ?").run(
          org.id,
          userId,
        );
      tellMembers(org.id, [userId]);
      return { id: org.id, name: org.name };
    },
  );

  app.post<{ Params: IdParams }>('/orgs/:id/accept', { schema: { params: idParams } }, async (request) => {
    const { userId } = authOf(request);
    const orgId = Number(request.params.id);
    const me = memberOf(db, orgId, userId);
    if (!me) throw new HttpError(404, ORG_NOT_FOUND);
    // Accepting again changes nothing and still succeeds. The update comes before `tellMembers`,
    // so the person who accepted is among the active members told.
    if (me.status === 'invited')
      sql(db, "UPDATE org_members SET status = 'active' WHERE org_id = ? AND user_id = ?").run(orgId, userId);
    tellMembers(orgId);
    return {};
  });

  // Declining an invitation and leaving are one call: the membership goes either way.
  app.post<{ Params: IdParams }>('/orgs/:id/leave', { schema: { params: idParams } }, async (request) => {
    const { userId } = authOf(request);
    const orgId = Number(request.params.id);
    const me = memberOf(db, orgId, userId);
    if (!me) throw new HttpError(404, ORG_NOT_FOUND);
    // The refusal keeps an organisation from losing its active owner through this route; ownership
    // moves by the member patch below.
    if (me.role === 'owner' && me.status === 'active')
      throw new HttpError(400, 'An owner hands the organisation to someone else or deletes it instead.');
    sql(db, 'DELETE FROM org_members WHERE org_id = ? AND user_id = ?').run(orgId, userId);
    // The row is gone by now, so the person leaving must be named to get the frame on their own
    // devices.
    tellMembers(orgId, [userId]);
    return {};
  });

  app.patch<{ Params: IdParams; Body: FromSchema<typeof orgPatchBody> }>(
    '/orgs/:id',
    {
      schema: {
        params: idParams,
        body: orgPatchBody,
      },
    },
    async (request) => {
      const { org } = orgAccess(db, Number(request.params.id), authOf(request).userId, 'hr');
      // `??` falls back only when no name was sent. A name of spaces trims to '', which is not
      // nullish, and is refused on the next line.
      const name = request.body.name?.trim() ?? org.name;
      if (!name) throw new HttpError(400, 'The organisation needs a name.');
      // The merge is one level deep: stored { tz: 120, grace: 10 } with a patch of { grace: 5 }
      // gives { tz: 120, grace: 5 }. Arrays such as `offices` and `weekend` are replaced whole, so
      // a client must send the full list.
      const settings = { ...jsonObject(org.settings), ...request.body.settings };
      sql(db, 'UPDATE orgs SET name = ?, settings = ? WHERE id = ?').run(
        name,
        JSON.stringify(settings),
        org.id,
      );
      tellMembers(org.id);
      return {};
    },
  );

  app.get<{ Params: IdParams }>('/orgs/:id/members', { schema: { params: idParams } }, async (request) => {
    const { userId } = authOf(request);
    const { org } = orgAccess(db, Number(request.params.id), userId);
    const viewer = userById(db, userId)!;
    // Invited people are included, told apart by `status` in each record. The user id settles
    // ties, so the order is stable.
    const rows = sql(db, 'SELECT * FROM org_members WHERE org_id = ? ORDER BY created_at, user_id').all(
      org.id,
    ) as MemberRow[];
    return rows.map((m) => memberRecord(viewer, m));
  });

  app.get<{ Params: IdParams }>(
    '/orgs/:id/departments',
    { schema: { params: idParams } },
    async (request) => {
      const { org } = orgAccess(db, Number(request.params.id), authOf(request).userId);
      // The count is a subquery, so a department with no active members still appears, with 0.
      return sql(
        db,
        `SELECT d.id, d.name, d.chat_id, d.head_id,
                (SELECT COUNT(*) FROM org_members m WHERE m.dept_id = d.id AND m.status = 'active') AS count
           FROM org_departments d WHERE d.org_id = ? ORDER BY d.name, d.id`,
      ).all(org.id);
    },
  );

  app.post<{ Params: IdParams; Body: FromSchema<typeof inviteeBody> }>(
    '/orgs/:id/members',
    {
      schema: {
        params: idParams,
        body: inviteeBody,
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { org } = orgAccess(db, Number(request.params.id), userId, 'hr');
      // Copied so that stripping the @ leaves the request's own body as it was sent.
      const body = { ...request.body };
      if (body.username !== undefined) body.username = body.username.replace('@', '');
      const invitee = inviteeOf(db, body);
      // An invitation is itself a membership row, so this one lookup catches both active members
      // and people already invited.
      if (memberOf(db, org.id, invitee.id))
        throw new HttpError(409, 'That person is already in the organisation or invited.');
      sql(
        db,
        `INSERT INTO org_members (org_id, user_id, role, status, invited_by, created_at)
         VALUES (?, ?, 'employee', 'invited', ?, ?)`,
      ).run(org.id, invitee.id, userId, clock());
      // The invitee is not active yet, so `tellMembers` would pass them by; they get a frame of
      // their own kind.
      hub.sendToUser(invitee.id, { t: 'work', kind: 'invite' });
      tellMembers(org.id);
      return {};
    },
  );

  app.post<{ Params: IdParams; Body: FromSchema<typeof codeBody> | undefined }>(
    '/orgs/:id/invites',
    {
      schema: {
        params: idParams,
        body: codeBody,
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { org } = orgAccess(db, Number(request.params.id), userId, 'hr');
      // Read once, so the lifetime is measured from the stored `created_at`. The request counts in
      // seconds and the clock in milliseconds: `expires_in` 3600 adds 3,600,000. With no body or
      // no value, the code lasts seven days.
      const now = clock();
      const code = newJoinCode();
      sql(
        db,
        'INSERT INTO org_invites (code, org_id, created_by, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ).run(code, org.id, userId, now, now + (request.body?.expires_in ?? 7 * 24 * 3600) * 1000);
      return { code };
    },
  );

  app.patch<{ Params: { id: string; user: string }; Body: FromSchema<typeof memberPatchBody> }>(
    '/orgs/:id/members/:user',
    {
      schema: {
        params: memberParams,
        body: memberPatchBody,
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { org, me } = orgAccess(db, Number(request.params.id), userId, 'hr');
      const target = memberOf(db, org.id, Number(request.params.user));
      if (!target) throw new HttpError(404, 'That person is not in this organisation.');
      const b = request.body;
      // The row as it would be after the patch: fields that weren't sent keep their stored values
      // and a sent null overwrites. The checks below and the update all work on this merged row.
      const next = { ...target, ...b };
      // Asked on each patch, even one that leaves the role alone, so it also decides whether the
      // caller may edit this member at all.
      const refusal = roleChangeRefusal(me, target, next.role);
      if (refusal) throw new HttpError(403, refusal);
      if (next.role === 'owner' && target.status !== 'active')
        throw new HttpError(400, 'Only someone who has accepted can take the organisation over.');
      // `!= null` lets a cleared manager through without a lookup.
      if (next.manager_id != null) {
        if (next.manager_id === target.user_id) throw new HttpError(400, 'Nobody reports to themselves.');
        // The optional chaining covers both refusals: no membership row here, or one that is still
        // only an invitation.
        if (memberOf(db, org.id, next.manager_id)?.status !== 'active')
          throw new HttpError(400, 'The line manager must be a member of this organisation.');
      }
      // The query matches on the organisation too, so the id of another organisation's department
      // is refused.
      if (
        next.dept_id != null &&
        !sql(db, 'SELECT 1 FROM org_departments WHERE id = ? AND org_id = ?').get(next.dept_id, org.id)
      )
        throw new HttpError(400, 'No such department in this organisation.');
      db.transaction(() => {
        // Handing over ownership makes the caller an admin in the same transaction, so a failure
        // can't leave the handover half done. The test on the target's old role matters: an owner
        // who edits their own title also has `next.role` 'owner' and must not be demoted.
        if (next.role === 'owner' && target.role !== 'owner')
          sql(db, "UPDATE org_members SET role = 'admin' WHERE org_id = ? AND user_id = ?").run(
            org.id,
            userId,
          );
        sql(
          db,
          `UPDATE org_members SET role = ?, dept_id = ?, manager_id = ?, title = ?, employee_code = ?
            WHERE org_id = ? AND user_id = ?`,
        ).run(
          next.role,
          next.dept_id,
          next.manager_id,
          next.title,
          next.employee_code,
          org.id,
          target.user_id,
        );
      })();
      // The target is named because they may still be only invited, and so missing from the active
      // list.
      tellMembers(org.id, [target.user_id]);
      return {};
    },
  );

  app.get<{ Params: IdParams }>('/orgs/:id/home', { schema: { params: idParams } }, async (request) => {
    const { userId } = authOf(request);
    const { org, me, settings } = orgAccess(db, Number(request.params.id), userId);
    const now = clock();
    // Today is the organisation's local day, not the server's, so the attendance lookup, the count
    // of those present and the date shown agree.
    const day = localDay(now, settings.tz);
    const row = sql(db, 'SELECT * FROM attendance WHERE org_id = ? AND user_id = ? AND day = ?').get(
      org.id,
      userId,
      day,
    ) as AttendanceRow | undefined;
    // Each query must name its column `n`. COUNT without grouping returns a row even when nothing
    // matches, so the result is never undefined.
    const count = (text: string, ...args: unknown[]) => (sql(db, text).get(...args) as { n: number }).n;
    // The date text is built from noon UTC and formatted in UTC, so the server's own time zone
    // can't shift it to a neighbouring day. Below the 'hr' tier, `pending_invites` is 0 without a
    // query being run.
    return {
      today: new Date(`${day}T12:00:00Z`).toLocaleDateString('en-GB', {
        weekday: 'long',
        day: 'numeric',
        month: 'long',
        timeZone: 'UTC',
      }),
      attendance: row ? attendanceRow(row) : null,
      ...approvalCounts(db, org.id, userId),
      present_today: count('SELECT COUNT(*) AS n FROM attendance WHERE org_id = ? AND day = ?', org.id, day),
      headcount: count(
        "SELECT COUNT(*) AS n FROM org_members WHERE org_id = ? AND status = 'active'",
        org.id,
      ),
      team_size: count(
        "SELECT COUNT(*) AS n FROM org_members WHERE org_id = ? AND manager_id = ? AND status = 'active'",
        org.id,
        userId,
      ),
      meetings: [],
      recent_docs: [],
      pending_invites: hasTier(me.role, 'hr')
        ? count("SELECT COUNT(*) AS n FROM org_members WHERE org_id = ? AND status = 'invited'", org.id)
        : 0,
    };
  });
}
