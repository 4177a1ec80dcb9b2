// Moments are a circle of mutual contacts: the rules of who sees a moment and whose likes and comments.

/** Who keeps whom, as far as one viewer needs it: the viewer's contacts and the people who keep the viewer. */
export interface Keeps {
  keptByViewer: ReadonlySet<number>;
  keepsViewer: ReadonlySet<number>;
}

/** Each keeps the other as a contact; oneself counts as mutual. */
export const isMutual = (keeps: Keeps, viewerId: number, userId: number) =>
  userId === viewerId || (keeps.keptByViewer.has(userId) && keeps.keepsViewer.has(userId));

/** A moment is shown to its author and the author's mutual contacts. */
export const seesMoment = (keeps: Keeps, viewerId: number, authorId: number) =>
  isMutual(keeps, viewerId, authorId);

/** Likes and comments of people the viewer is not mutual with are left out entirely. */
export function shownTo<T extends { user_id: number }>(
  items: readonly T[],
  keeps: Keeps,
  viewerId: number,
): T[] {
  return items.filter((item) => isMutual(keeps, viewerId, item.user_id));
}

export const MAX_MOMENT_PHOTOS = 9;
export const MAX_MOMENT_TEXT = 5000;
export const MAX_COMMENT_TEXT = 1000;
