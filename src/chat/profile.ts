// What a person's profile offers: what a tap on the picture opens, which actions show.
import type { StoryRing } from '../store/stories.ts';
import type { User, UserId } from '../store/types.ts';
import { displayName } from '../core/names.ts';

/** A tap on the picture: the person's stories when there are some, else the photo, else nothing. */
export function pictureTap(user: Pick<User, 'avatar'>, ring: StoryRing | null | undefined, viewer: boolean) {
  if (ring && viewer) return 'stories' as const;
  return user.avatar ? ('photo' as const) : undefined;
}

export const NO_CALLS_TITLE = 'They only accept calls from contacts';
export const UNBLOCK_TO_CALL_TITLE = 'Unblock this person to call them';

/** Why the call buttons are off, as the server would refuse the call; nothing while they are on. */
export function callTitle(user: Pick<User, 'can_call' | 'call_refusal' | 'blocked'>): string | undefined {
  if (user.can_call === true) return undefined;
  if (typeof user.call_refusal === 'string' && user.call_refusal) return user.call_refusal;
  return user.blocked ? UNBLOCK_TO_CALL_TITLE : NO_CALLS_TITLE;
}

/** What the profile shows for the person: an action row and card for others, calls for people only. */
export function profileParts(user: User, ownId: UserId | undefined) {
  const other = user.id !== ownId && !user.deleted;
  return {
    title: user.id === ownId ? 'You' : 'Profile',
    actions: other,
    calls: other && !user.is_bot,
    canCall: user.can_call === true,
    callTitle: callTitle(user),
    secret: other && !user.is_bot,
    commonGroups: user.id !== ownId && user.common_groups !== undefined,
  };
}

export const blockQuestion = (user: User) =>
  `Block ${displayName(user)}? They won't be able to message, call or add you, and won't see your last seen, photo or stories.`;
