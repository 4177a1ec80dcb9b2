// What the chat list, the profile panel and the story strip read of the stories list: the rings and
// the groups shown.
import { computed } from '@preact/signals';
import { me, stories } from './cells.ts';
import { settings } from './settings.ts';
import type { StoryGroup, UserId } from './types.ts';

export type StoryRing = 'new' | 'seen';

/** Authors whose stories the user muted (the synced setting, so a change shows before the reload). */
export const mutedAuthors = computed(() => new Set(settings.value.muted_stories));

/** The ring around a user's avatar: "new" with a story not seen yet, "seen" with only seen ones. */
export function ringFor(groups: readonly StoryGroup[], userId: UserId | undefined): StoryRing | null {
  const group = groups.find((g) => g.user.id === userId && g.items.length > 0);
  if (!group) return null;
  return group.unseen ? 'new' : 'seen';
}

/** The ring of a user's avatar now. */
export const storyRing = (userId: UserId | undefined) => ringFor(stories.value, userId);

/** The user's own group, when they have live stories. */
export const myGroup = computed(() =>
  stories.value.find((g) => (g.mine || g.user.id === me.value?.id) && g.items.length > 0),
);

/** Others' groups for the strip: muted authors left out, unseen ones first, otherwise in list order. */
export function stripOrder(
  groups: readonly StoryGroup[],
  myId: UserId | undefined,
  muted: ReadonlySet<UserId>,
) {
  const others = groups.filter(
    (g) => !g.mine && g.user.id !== myId && g.items.length > 0 && !muted.has(g.user.id),
  );
  return [...others.filter((g) => g.unseen), ...others.filter((g) => !g.unseen)];
}

export const stripGroups = computed(() => stripOrder(stories.value, me.value?.id, mutedAuthors.value));
