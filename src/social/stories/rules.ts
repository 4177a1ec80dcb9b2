// The rules of stories as plain functions: backgrounds, audiences, what a post is, and how the viewer
// steps through the groups.
import { BACKGROUNDS, type Audience, type Background } from '../../store/story-values.ts';
import type { StoryGroup, StoryItem, StoryKind } from '../../store/types.ts';

export { BACKGROUNDS, type Audience, type Background };

/**
 * The background drawn for a story. `bg` comes from another person's device: only one of the known
 * texts is ever used as style, anything else draws the first, so no address or rule of theirs reaches
 * this page.
 */
export function backgroundOf(bg: unknown): Background {
  return BACKGROUNDS.find((known) => known === bg) ?? BACKGROUNDS[0];
}

export const AUDIENCES: readonly { value: Audience; label: string }[] = [
  { value: 'contacts', label: 'My contacts' },
  { value: 'close', label: 'Close friends only' },
  { value: 'everyone', label: 'Everyone who has me as a contact' },
];

/** A chosen audience as it is sent; anything unknown is the default, the user's contacts. */
export const audienceOf = (choice: unknown): Audience =>
  AUDIENCES.some((a) => a.value === choice) ? (choice as Audience) : 'contacts';

/** What a post is: text without media, a video for a video file, a photo for anything else. */
export function storyKindOf(file: { type: string } | null | undefined): StoryKind {
  if (!file) return 'text';
  return file.type.startsWith('video/') ? 'video' : 'image';
}

/** "Post" is offered once there is something to post. */
export const canPostStory = (text: string, file: unknown, posting: boolean) =>
  !posting && (Boolean(file) || text.trim() !== '');

/** The reply's reference to the story: its id and the first 80 characters of its text. */
export const replyMeta = (story: StoryItem) => ({
  story_id: story.id,
  text: [...(story.body ?? '')].slice(0, 80).join(''),
  thumb: null,
});

/** Where the viewer stands: a group (by its author) and a story within it. */
export interface Position {
  userId: number;
  index: number;
}

const groupAt = (groups: readonly StoryGroup[], userId: number) =>
  groups.findIndex((g) => g.user.id === userId);

/** The story at a position, when it exists. */
export function storyAt(groups: readonly StoryGroup[], pos: Position): StoryItem | undefined {
  return groups[groupAt(groups, pos.userId)]?.items[pos.index];
}

/** The next story of this user, else the first of the next group; null after the last group. */
export function nextPosition(groups: readonly StoryGroup[], pos: Position): Position | null {
  const g = groupAt(groups, pos.userId);
  if (g < 0) return null;
  if (pos.index + 1 < groups[g].items.length) return { userId: pos.userId, index: pos.index + 1 };
  const next = groups.slice(g + 1).find((group) => group.items.length > 0);
  return next ? { userId: next.user.id, index: 0 } : null;
}

/** The previous story of this user, else the last of the previous group; null before the first group. */
export function previousPosition(groups: readonly StoryGroup[], pos: Position): Position | null {
  const g = groupAt(groups, pos.userId);
  if (g < 0) return null;
  if (pos.index > 0) return { userId: pos.userId, index: Math.min(pos.index, groups[g].items.length) - 1 };
  const previous = groups
    .slice(0, g)
    .reverse()
    .find((group) => group.items.length > 0);
  return previous ? { userId: previous.user.id, index: previous.items.length - 1 } : null;
}

/** How each progress bar of the shown user's stories looks. */
export type BarState = 'done' | 'running' | 'stopped' | 'empty';

export function barStates(count: number, index: number, paused: boolean): BarState[] {
  return Array.from({ length: count }, (_, i) =>
    i < index ? 'done' : i > index ? 'empty' : paused ? 'stopped' : 'running',
  );
}

/** Text and photo stories stay this long; a video stays until it ends. */
export const STORY_SHOW_MS = 6000;

/**
 * The groups the viewer steps through: the store's order, less authors the user muted, except the one
 * the viewer was opened on.
 */
export function viewerGroups(groups: readonly StoryGroup[], muted: ReadonlySet<number>, openedOn: number) {
  return groups.filter((g) => g.user.id === openedOn || !muted.has(g.user.id));
}
