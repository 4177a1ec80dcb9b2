// Which rows of a long message list are in the page. Only a window of rows around the viewport is
// drawn; spacers of the same height as the rows left out keep the scroll height, and the row the
// user is looking at is remembered by key so that pages added above or a moved window leave it put.

/** Height assumed for a row that has not been drawn yet. */
export const ESTIMATED_ROW_PX = 72;
/** Rows drawn at once; well above what any viewport shows. */
export const WINDOW_ROWS = 240;
/** Rows a window move brings in at most, when scrolling steadily. */
export const MOVE_ROWS = 12;

export interface Range {
  start: number;
  /** exclusive */
  end: number;
}

export interface Anchor {
  key: string;
  /** how far the viewport's top lies below the row's top */
  offset: number;
}

/** Top of every row, plus the full height at the end (length = rows + 1). */
export function offsetsOf(
  keys: readonly string[],
  heights: ReadonlyMap<string, number>,
  estimate = ESTIMATED_ROW_PX,
): Float64Array {
  const out = new Float64Array(keys.length + 1);
  for (let i = 0; i < keys.length; i++) out[i + 1] = out[i] + (heights.get(keys[i]) ?? estimate);
  return out;
}

/** The row that holds the vertical position y (clamped to the list). */
export function rowAt(offsets: Float64Array, y: number): number {
  const n = offsets.length - 1;
  if (n <= 0) return 0;
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (offsets[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** A window of `size` rows with `index` in its middle, kept inside the list. */
export function windowAround(count: number, index: number, size = WINDOW_ROWS): Range {
  if (count <= size) return { start: 0, end: count };
  const start = Math.min(Math.max(0, index - (size >> 1)), count - size);
  return { start, end: start + size };
}

/** Whether the viewport's row came close enough to an edge of the window that the window must move. */
export function windowStale(range: Range, count: number, index: number, size = WINDOW_ROWS): boolean {
  if (range.end > count || range.end - range.start < Math.min(count, size)) return true;
  // Moving in small steps keeps each move to a few new bubbles, so no single frame does much work.
  const margin = Math.max(size >> 2, (size >> 1) - MOVE_ROWS);
  return (
    (range.start > 0 && index - range.start < margin) || (range.end < count && range.end - index < margin)
  );
}

export function spacersOf(offsets: Float64Array, range: Range): { top: number; bottom: number } {
  const full = offsets[offsets.length - 1];
  return { top: offsets[range.start], bottom: full - offsets[range.end] };
}

/**
 * Anchors are taken from a row's message, below the separators drawn above it: a day label that moves
 * up to an older page when it arrives must not shift the message the user was reading.
 */
export type LeadOf = (key: string) => number;
const noLead: LeadOf = () => 0;

export function anchorAt(
  keys: readonly string[],
  offsets: Float64Array,
  scrollTop: number,
  lead: LeadOf = noLead,
): Anchor | undefined {
  if (keys.length === 0) return undefined;
  const i = rowAt(offsets, scrollTop);
  return { key: keys[i], offset: scrollTop - offsets[i] - lead(keys[i]) };
}

/** The scroll position that puts the anchor's message where it was; none when it is gone. */
export function anchoredTop(
  keys: readonly string[],
  offsets: Float64Array,
  anchor: Anchor,
  lead: LeadOf = noLead,
): number | undefined {
  const i = keys.indexOf(anchor.key);
  return i < 0 ? undefined : offsets[i] + lead(anchor.key) + anchor.offset;
}
