// The three permission tiers a member's role gives. They decide only what the client offers; the
// server judges every call again.
import type { Org } from '../store/types.ts';

type Role = NonNullable<Org['my']>['role'];

const HR_OR_ABOVE: readonly Role[] = ['owner', 'admin', 'hr'];
const ADMIN_OR_ABOVE: readonly Role[] = ['owner', 'admin'];
const MANAGER_OR_ABOVE: readonly Role[] = ['owner', 'admin', 'hr', 'manager'];

const roleIn = (roles: readonly Role[]) => (org: Org | null | undefined) =>
  Boolean(org?.my && roles.includes(org.my.role));

export const isHrOrAbove = roleIn(HR_OR_ABOVE);
export const isAdminOrAbove = roleIn(ADMIN_OR_ABOVE);
export const isManagerOrAbove = roleIn(MANAGER_OR_ABOVE);
