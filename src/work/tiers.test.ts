/*
 * Pins which roles pass which permission tier, one table row per role, and that a missing
 * organisation or membership passes none.
 */
import { describe, expect, it } from 'vitest';
import type { Org } from '../store/types.ts';
import { isAdminOrAbove, isHrOrAbove, isManagerOrAbove } from './tiers.ts';

const orgAs = (role: NonNullable<Org['my']>['role']): Org => ({
  id: 1,
  name: 'Acme',
  my: { role, status: 'active' },
});

describe('permission tiers', () => {
  // The `hr` row shows that the tiers are not one ladder by name: it passes the HR and manager
  // checks but not the admin one.
  it.each([
    ['owner', true, true, true],
    ['admin', true, true, true],
    ['hr', true, false, true],
    ['manager', false, false, true],
    ['employee', false, false, false],
  ] as const)('%s: HR %s, admin %s, manager %s', (role, hr, admin, manager) => {
    const org = orgAs(role);
    expect([isHrOrAbove(org), isAdminOrAbove(org), isManagerOrAbove(org)]).toEqual([hr, admin, manager]);
  });

  // The second row has an organisation without `my`, which must give `false` rather than throw on
  // reading the role.
  it.each([
    ['no organisation', undefined],
    ['no membership', { id: 1, name: 'Acme' } as Org],
  ])('%s counts as no for every tier', (_what, org) => {
    expect([isHrOrAbove(org), isAdminOrAbove(org), isManagerOrAbove(org)]).toEqual([false, false, false]);
  });
});
