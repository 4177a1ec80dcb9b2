// Organisations as their members see them: who may do what in one, and the Org record.
import { settingsOf, type WorkSettings } from './attendance-rules.ts';
import type { Db } from './db.ts';
import { HttpError } from './errors.ts';
import { jsonObject, sql } from './sql.ts';

export type OrgRole = 'owner' | 'admin' | 'hr' | 'manager' | 'employee';
export const ORG_ROLES: readonly OrgRole[] = ['owner', 'admin', 'hr', 'manager', 'employee'];

export interface OrgRow {
  id: number;
  name: string;
  created_by: number | null;
  created_at: number;
  settings: string;
  channel_id: number | null;
  registered: number;
  domain: string;
}

export interface MemberRow {
  org_id: number;
  user_id: number;
  role: OrgRole;
  status: 'active' | 'invited';
  title: string;
  dept_id: number | null;
  manager_id: number | null;
  employee_code: string;
  invited_by: number | null;
  created_at: number;
}

/** The three tiers a role opens, highest first. */
const TIER_ROLES = {
  admin: ['owner', 'admin'],
  hr: ['owner', 'admin', 'hr'],
  manager: ['owner', 'admin', 'hr', 'manager'],
  member: ORG_ROLES,
} as const satisfies Record<string, readonly OrgRole[]>;
export type Tier = keyof typeof TIER_ROLES;

export const hasTier = (role: OrgRole, tier: Tier) => (TIER_ROLES[tier] as readonly OrgRole[]).includes(role);

export const ORG_NOT_FOUND = 'Organisation not found';
export const ACCEPT_FIRST = 'Accept the invitation to this organisation first.';
const TIER_TEXTS: Record<Tier, string> = {
  admin: 'Only owners and admins can do this.',
  hr: 'Only HR, admins and owners can do this.',
  manager: 'Only managers and above can see this.',
  member: ACCEPT_FIRST,
};

export const orgRowById = (db: Db, id: number) =>
  sql(db, 'SELECT * FROM orgs WHERE id = ?').get(id) as OrgRow | undefined;

export const memberOf = (db: Db, orgId: number, userId: number) =>
  sql(db, 'SELECT * FROM org_members WHERE org_id = ? AND user_id = ?').get(orgId, userId) as
    MemberRow | undefined;

export const orgSettings = (org: OrgRow): WorkSettings => settingsOf(jsonObject(org.settings));

export interface OrgAccess {
  org: OrgRow;
  me: MemberRow;
  settings: WorkSettings;
}

/**
 * The organisation as an active member at `tier` or above reaches it. Someone who is not in it learns
 * nothing of it (404); an invited person must accept first; a lower role is refused.
 */
export function orgAccess(db: Db, orgId: number, userId: number, tier: Tier = 'member'): OrgAccess {
  const org = orgRowById(db, orgId);
  const me = org && memberOf(db, orgId, userId);
  if (!org || !me) throw new HttpError(404, ORG_NOT_FOUND);
  if (me.status !== 'active') throw new HttpError(403, ACCEPT_FIRST);
  if (!hasTier(me.role, tier)) throw new HttpError(403, TIER_TEXTS[tier]);
  return { org, me, settings: orgSettings(org) };
}

/** The Org record of `org` for the member `me`. */
export function orgFor(org: OrgRow, me: MemberRow) {
  return {
    id: org.id,
    name: org.name,
    my: { role: me.role, status: me.status, title: me.title },
    badges: { registration: org.registered === 1, domain: org.domain },
    channel_id: org.channel_id,
    created_at: org.created_at,
    settings: orgSettings(org),
  };
}

/** Everyone active in the organisation, in the order they came. */
export const activeMembers = (db: Db, orgId: number) =>
  sql(
    db,
    "SELECT * FROM org_members WHERE org_id = ? AND status = 'active' ORDER BY created_at, user_id",
  ).all(orgId) as MemberRow[];

/**
 * Why `me` may not edit `target` into `nextRole`, or nothing when they may: only the owner hands the
 * organisation over (and stays owner until then), and only the owner and admins name or edit admins.
 */
export function roleChangeRefusal(me: MemberRow, target: MemberRow, nextRole: OrgRole): string | undefined {
  if (target.role === 'owner' && nextRole !== 'owner')
    return 'Hand the organisation to someone else first: it always has an owner.';
  if ((target.role === 'owner' || nextRole === 'owner') && me.role !== 'owner')
    return 'Only the owner can do this.';
  if ((target.role === 'admin' || nextRole === 'admin') && !hasTier(me.role, 'admin'))
    return 'Only owners and admins can change an admin.';
  return undefined;
}

/** The Attendance row as the client reads it. */
export function attendanceRow(row: AttendanceRow) {
  return {
    day: row.day,
    check_in: row.check_in,
    ...(row.check_out == null ? {} : { check_out: row.check_out }),
    place: row.place,
    method: row.method,
    status: row.status,
  };
}

export interface AttendanceRow {
  org_id: number;
  user_id: number;
  day: string;
  check_in: number;
  check_out: number | null;
  place: string;
  method: string;
  status: string;
  note: string;
}
