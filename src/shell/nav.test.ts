/*
 * Pins down which entries the rail offers per mode and role, how a narrow window divides them, and
 * how a count turns into badge text. Lists are compared by label and in order, because the split
 * cuts by position. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Org } from '../store/types.ts';
import { badgeText, navEntries, splitRail } from './nav.ts';

const orgWith = (role: NonNullable<Org['my']>['role']): Org => ({
  id: 1,
  name: 'Acme',
  my: { role, status: 'active' },
});
const labels = (list: { label: string }[]) => list.map((e) => e.label);

describe('the rail entries', () => {
  it.each<[string, Org | undefined, boolean]>([
    ['an owner', orgWith('owner'), true],
    ['an admin', orgWith('admin'), true],
    ['HR', orgWith('hr'), true],
    ['a manager', orgWith('manager'), false],
    ['an employee', orgWith('employee'), false],
    ['someone without an organisation', undefined, false],
  ])('in Work mode, %s sees "Organisation": %s', (_who, org, sees) => {
    const shown = labels(navEntries('work', org));
    expect(shown.includes('Organisation')).toBe(sees);
    // Whatever the role, the ends stay put: dropping "Organisation" must not shift "Home" or
    // "Settings".
    expect(shown[0]).toBe('Home');
    expect(shown.at(-1)).toBe('Settings');
  });

  it('in Personal mode ignores the organisation role', () => {
    expect(labels(navEntries('personal', orgWith('owner')))).toEqual([
      'Chats',
      'Discover',
      'Moments',
      'Contacts',
      'Calls',
      'Wallet',
      'Starred',
      'Settings',
    ]);
  });

  it('keeps the first four on a narrow window and hands the rest to "More"', () => {
    const narrow = splitRail(navEntries('personal', undefined), true);
    expect(labels(narrow.shown)).toEqual(['Chats', 'Discover', 'Moments', 'Contacts']);
    expect(labels(narrow.hidden)).toEqual(['Calls', 'Wallet', 'Starred', 'Settings']);
    const wide = splitRail(navEntries('work', orgWith('hr')), false);
    // HR keeps "Organisation", so this is the full work table; a manager would get 9.
    expect(wide.shown).toHaveLength(10);
    expect(wide.hidden).toEqual([]);
  });
});

describe('badge text', () => {
  // NaN compares false with everything, so `!(count > 0)` stops it along with 0 and -3, where
  // `count <= 0` would let it through.
  it.each<[number, string | undefined]>([
    [0, undefined],
    [-3, undefined],
    [Number.NaN, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%s reads %s', (count, text) => expect(badgeText(count)).toBe(text));
});
