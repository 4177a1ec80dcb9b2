// What a person's profile offers: the story ring, what a tap on the picture opens, which actions show.
import type { Story } from '../store/cells.ts';
import type { User, UserId } from '../store/types.ts';
import { displayName } from '../core/names.ts';

declare module '../store/dialogs.ts' {
  interface DialogArgs {
    // The story viewer registers itself under this key; the profile offers it only once it can open.
    story: { userId: UserId };
  }
}

export type Ring = 'new' | 'seen';

const idOf = (group: Story): unknown => (group.user as { id?: unknown } | undefined)?.id;

/** The ring around the person's picture: "new" with unseen stories, "seen" with only seen ones. */
export function storyRing(groups: readonly Story[], userId: UserId): Ring | undefined {
  const group = groups.find((g) => idOf(g) === userId);
  if (!group || !Array.isArray(group.items) || group.items.length === 0) return undefined;
  return group.unseen === true ? 'new' : 'seen';
}

/** A tap on the picture: the person's stories when there are some, else the photo, else nothing. */
export function pictureTap(user: Pick<User, 'avatar'>, ring: Ring | undefined, viewer: boolean) {
  if (ring && viewer) return 'stories' as const;
  return user.avatar ? ('photo' as const) : undefined;
}

export const NO_CALLS_TITLE = 'They only accept calls from contacts';

/** What the profile shows for the person: an action row and card for others, calls for people only. */
export function profileParts(user: User, ownId: UserId | undefined) {
  const other = user.id !== ownId && !user.deleted;
  return {
    title: user.id === ownId ? 'You' : 'Profile',
    actions: other,
    calls: other && !user.is_bot,
    canCall: user.can_call === true,
    secret: other && !user.is_bot,
    commonGroups: user.id !== ownId && user.common_groups !== undefined,
  };
}

export const blockQuestion = (user: User) =>
  `Block ${displayName(user)}? They won't be able to message, call or add you, and won't see your last seen, photo or stories.`;
