// Which rows of a long list are near the viewport: the list keeps only those in the page.
export const ROW_PX = 68;
export const OVERSCAN = 8;
/** Used until the scroll box has been measured (and where nothing is laid out, as in unit tests). */
export const FALLBACK_VIEW_PX = 900;

export interface RowWindow {
  start: number;
  end: number;
}

/** The index range [start, end) to render for a scroll position and viewport height. */
export function rowWindow(count: number, scrollTop: number, viewPx: number, rowPx = ROW_PX): RowWindow {
  const height = viewPx > 0 ? viewPx : FALLBACK_VIEW_PX;
  const first = Math.floor(Math.max(0, scrollTop) / rowPx);
  const start = Math.max(0, Math.min(first, count) - OVERSCAN);
  const end = Math.min(count, first + Math.ceil(height / rowPx) + OVERSCAN);
  return { start, end: Math.max(start, end) };
}
