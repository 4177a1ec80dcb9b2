import { describe, expect, it } from 'vitest';
import type { User } from '../store/types.ts';
import { pictureTap, profileParts } from './profile.ts';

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
    expect(profileParts(user, 5)).toMatchObject(parts);
  });
});
