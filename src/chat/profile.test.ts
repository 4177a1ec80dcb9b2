/*
 * Checks the profile rules as plain functions, with no page or store: what a tap on the picture
 * opens, which parts a profile shows, and which words explain disabled call buttons. Each table
 * row gives a case name, the input and the expected outcome, and one assertion runs for every row.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../store/types.ts';
import { callTitle, pictureTap, profileParts } from './profile.ts';

describe('the picture', () => {
  it.each<[string, User['avatar'], 'new' | undefined, boolean, string | undefined]>([
    ['stories first, when the viewer can open', 'f1', 'new', true, 'stories'],
    ['the photo while stories cannot be opened here', 'f1', 'new', false, 'photo'],
    ['the photo without stories', 'f1', undefined, true, 'photo'],
    ['nothing without either', null, undefined, true, undefined],
  ])('a tap on the picture opens %s', (_case, avatar, ring, viewer, tap) => {
    expect(pictureTap({ avatar }, ring, viewer)).toBe(tap);
  });
});

describe('what a profile offers', () => {
  // Id 9 differs from the own id 5 used below, so a person counts as someone else unless a row
  // overrides the id. The row for oneself also sets common_groups to 0, a defined count, so its
  // false comes from the id and not from a missing number.
  const person = (extra: Partial<User> = {}): User => ({ id: 9, username: 'trin', ...extra });
  it.each<[string, User, Partial<ReturnType<typeof profileParts>>]>([
    [
      'someone who takes calls',
      person({ can_call: true }),
      { actions: true, calls: true, canCall: true, secret: true },
    ],
    ['someone who does not', person({ can_call: false }), { actions: true, calls: true, canCall: false }],
    [
      'a bot: no calls, no secret chat',
      person({ is_bot: true, can_call: true }),
      { actions: true, calls: false, secret: false },
    ],
    [
      'a deleted account: nothing to do',
      person({ deleted: true }),
      { actions: false, calls: false, secret: false },
    ],
    [
      'oneself',
      person({ id: 5, common_groups: 0 }),
      { title: 'You', actions: false, calls: false, commonGroups: false },
    ],
  ])('%s', (_case, user, parts) => {
    // Compares just the parts a row names; the others may hold any value.
    expect(profileParts(user, 5)).toMatchObject(parts);
  });
});

describe('why the call buttons are off', () => {
  // The rows follow the order of precedence: open calls win even over a leftover reason, then a
  // non-empty reason, then the block, then the contacts wording.
  it.each<[string, Partial<User>, string | undefined]>([
    ['nothing while calls are open', { can_call: true, call_refusal: 'stale words' }, undefined],
    [
      'the server’s reason',
      { can_call: false, call_refusal: "This person can't be called" },
      "This person can't be called",
    ],
    [
      'unblocking, for someone the user blocked',
      { can_call: false, blocked: true },
      'Unblock this person to call them',
    ],
    [
      'contacts only, when nothing else is known',
      { can_call: false },
      'They only accept calls from contacts',
    ],
    [
      'contacts only for an empty reason',
      { can_call: false, call_refusal: '' },
      'They only accept calls from contacts',
    ],
  ])('%s', (_case, user, title) => {
    expect(callTitle(user)).toBe(title);
  });
});
