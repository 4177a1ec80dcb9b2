// The rules of the Moments view as plain functions: the photos a post may carry, the liker line and
// the photo grid.
import { displayName } from '../../core/names.ts';
import type { User } from '../../store/types.ts';

export const MAX_PHOTOS = 9;

export const HINT =
  'Moments are visible only to people who have you as a contact and whom you have as a contact. Likes and comments are only shown between mutual friends — strangers never see each other’s comments.';

/** Chosen files are appended to those chosen before, and the list is cut to its first nine. */
export const withPhotos = <T>(chosen: readonly T[], added: readonly T[]): T[] =>
  [...chosen, ...added].slice(0, MAX_PHOTOS);

export const photosLabel = (count: number) => `Photos (${count}/${MAX_PHOTOS})`;

export const canPostMoment = (text: string, photos: number, posting: boolean) =>
  !posting && (photos > 0 || text.trim() !== '');

/** "❤ " and the likers' names, or nothing without likes. */
export const likersLine = (likes: readonly User[]) =>
  likes.length ? `❤ ${likes.map((u) => displayName(u)).join(', ')}` : '';

/** The like count beside the heart: nothing when nobody likes it. */
export const likeCount = (likes: readonly User[]) => (likes.length ? String(likes.length) : '');

/** The grid's layout: one photo large, four in a square, any other count in rows of three. */
export const gridOf = (count: number) => (count === 1 ? 'one' : count === 4 ? 'four' : 'many');
