// Who sees a story and for how long, as plain rules over what the routes look up.
import { AUDIENCE_VALUES, BACKGROUNDS, type Audience } from '../src/store/story-values.ts';

export { BACKGROUNDS, type Audience };
export const AUDIENCES = AUDIENCE_VALUES;

/** A story lives this long after it is posted. */
export const STORY_LIFE_MS = 24 * 3600 * 1000;

export const STORY_KINDS = ['text', 'image', 'video'] as const;

/** The oldest `created_at` a story may have and still be shown at `now`. */
export const liveSince = (now: number) => now - STORY_LIFE_MS;

export const isLive = (story: { created_at: number; deleted: number }, now: number) =>
  !story.deleted && story.created_at > liveSince(now);

/** How the author and one viewer stand to each other. */
export interface Relation {
  /** the author keeps the viewer as a contact */
  authorKeepsViewer: boolean;
  /** the viewer keeps the author as a contact */
  viewerKeepsAuthor: boolean;
  /** the viewer is in the author's close friends */
  closeFriend: boolean;
  /** either of them blocks the other */
  blocked: boolean;
}

/** Whether a viewer who is not the author is in the story's audience. */
export function inAudience(audience: Audience, rel: Relation): boolean {
  if (rel.blocked) return false;
  if (audience === 'contacts') return rel.authorKeepsViewer;
  if (audience === 'close') return rel.closeFriend;
  return rel.viewerKeepsAuthor;
}

/** Ids in the synced setting `close_friends` (anything else in it is ignored). */
export function closeFriendsOf(settings: Record<string, unknown>): Set<number> {
  const list = settings.close_friends;
  return new Set(Array.isArray(list) ? list.filter((id): id is number => Number.isInteger(id)) : []);
}

/** The file a story of `kind` needs: a picture for a photo, a video for a video, none for text. */
export function fileFits(kind: string, mime: string): boolean {
  if (kind === 'image') return /^image\//i.test(mime);
  if (kind === 'video') return /^video\//i.test(mime);
  return false;
}
