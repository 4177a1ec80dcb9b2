// Where the message list stands relative to its end, and where it goes when the room it has changes.
// Plain numbers in, plain numbers out, so the rules can be checked without a layout engine.

/** Within this distance of its end the list counts as at its end and follows what arrives. */
export const AT_END_PX = 80;
/** A list this close to its end when its box changes height stays at its end. */
export const RESIZE_AT_END_PX = 40;

export interface Geometry {
  scrollTop: number;
  scrollHeight: number;
  /** the height of the scrolling box */
  clientHeight: number;
}

export const distanceToEnd = (g: Geometry): number => g.scrollHeight - g.scrollTop - g.clientHeight;

/** "Jump to latest" is offered whenever the end of the list is out of view. */
export const jumpShown = (g: Geometry): boolean => distanceToEnd(g) >= AT_END_PX;

/**
 * The scroll position after the box changed height to `height` because something beside the list grew
 * or shrank (the composer below with a reply bar or a longer text, a bar above): a list at its end stays
 * there; otherwise the growth is scrolled on, so the messages at the bottom of the view stay in view.
 */
export function topAfterResize(before: Geometry, height: number, atEnd: boolean): number {
  if (atEnd || distanceToEnd(before) <= RESIZE_AT_END_PX) return Math.max(0, before.scrollHeight - height);
  const growth = before.clientHeight - height;
  return growth > 0 ? before.scrollTop + growth : before.scrollTop;
}
