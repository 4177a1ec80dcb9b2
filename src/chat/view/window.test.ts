/*
 * Checks the arithmetic that picks the drawn rows of a long list and keeps the viewport steady.
 * Row offsets are the common input: row lookup, spacers and anchors read them, while the window
 * range is worked out from row count and index alone. No page is drawn; keys and heights are made
 * up, and many expectations are written with the exported constants.
 */
import { describe, expect, it } from 'vitest';
import {
  anchorAt,
  anchoredTop,
  ESTIMATED_ROW_PX,
  offsetsOf,
  rowAt,
  spacersOf,
  windowAround,
  windowStale,
  WINDOW_ROWS,
} from './window.ts';

const keysOf = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `m${from + i}`);

describe('offsets and rows', () => {
  const keys = keysOf(4);
  const heights = new Map([
    ['m0', 10],
    ['m2', 30],
  ]);
  const off = offsetsOf(keys, heights, 20);

  it('uses measured heights and the estimate for rows not drawn yet', () => {
    expect([...off]).toEqual([0, 10, 30, 60, 80]);
  });

  // A row owns its top edge but not its bottom one: 59 is still in row 2 (30 to 60), 60 is in row
  // 3. Positions outside the list clamp to the first or last row.
  it.each([
    [0, 0],
    [9.9, 0],
    [10, 1],
    [59, 2],
    [60, 3],
    [500, 3],
    [-5, 0],
  ])('position %s lies in row %s', (y, row) => {
    expect(rowAt(off, y)).toBe(row);
  });
});

describe('the window', () => {
  it('holds every row of a short list', () => {
    expect(windowAround(90, 10)).toEqual({ start: 0, end: 90 });
  });

  // Half the window is 120 rows. Index 9,999 would start at 9,879 but is capped at 10,000 − 240 =
  // 9,760; index 3 would start at −117 and is raised to 0.
  it.each([
    ['at the end', 10_000, 9_999, { start: 10_000 - WINDOW_ROWS, end: 10_000 }],
    ['at the start', 10_000, 3, { start: 0, end: WINDOW_ROWS }],
    ['in the middle', 10_000, 5_000, { start: 5_000 - WINDOW_ROWS / 2, end: 5_000 + WINDOW_ROWS / 2 }],
  ])('stays bounded %s', (_, count, index, range) => {
    expect(windowAround(count, index)).toEqual(range);
  });

  it('keeps at least 100 rows around the viewport', () => {
    const r = windowAround(10_000, 5_000);
    expect(r.end - r.start).toBeGreaterThanOrEqual(100);
    expect(5_000 - r.start).toBeGreaterThanOrEqual(50);
  });

  it('moves only when the viewport nears an edge with rows beyond it', () => {
    const r = windowAround(10_000, 5_000);
    // The margin is max(60, 120 − 12) = 108 rows. The window is 4880 to 5120, so row 5,000 has 120
    // rows on both sides and nothing moves.
    expect(windowStale(r, 10_000, 5_000)).toBe(false);
    expect(windowStale(r, 10_000, r.start + 5)).toBe(true);
    expect(windowStale(r, 10_000, r.end - 5)).toBe(true);
    const first = windowAround(10_000, 0);
    // An edge that coincides with the list's own edge has no rows to bring in, so being close to
    // it does not count.
    expect(windowStale(first, 10_000, 0)).toBe(false);
    // rows appended after a window that ended at the list's end
    const last = windowAround(1_000, 999);
    expect(windowStale(last, 1_001, 999)).toBe(true);
  });

  it('gives spacers as tall as the rows left out', () => {
    const keys = keysOf(1_000);
    const off = offsetsOf(keys, new Map());
    const r = windowAround(1_000, 500);
    const { top, bottom } = spacersOf(off, r);
    expect(top).toBe(r.start * ESTIMATED_ROW_PX);
    expect(bottom).toBe((1_000 - r.end) * ESTIMATED_ROW_PX);
  });
});

describe('anchoring by message', () => {
  it('keeps the row under the viewport when a page is added above', () => {
    const before = keysOf(50, 100);
    const offBefore = offsetsOf(before, new Map());
    const anchor = anchorAt(before, offBefore, 3 * ESTIMATED_ROW_PX + 7);
    expect(anchor).toEqual({ key: 'm103', offset: 7 });

    const after = [...keysOf(50, 50), ...before];
    // m103 moves from index 3 to 53 because 50 keys now precede it; the 7 px into the row carry
    // over unchanged.
    const top = anchoredTop(after, offsetsOf(after, new Map()), anchor!);
    expect(top).toBe(53 * ESTIMATED_ROW_PX + 7);
  });

  it('follows measured heights of rows above the anchor', () => {
    const keys = keysOf(5);
    const anchor = { key: 'm3', offset: 0 };
    const grown = offsetsOf(keys, new Map([['m1', 200]]));
    expect(anchoredTop(keys, grown, anchor)).toBe(2 * ESTIMATED_ROW_PX + 200);
  });

  it('keeps the message in place when the day label above it moves to an older page', () => {
    const keys = keysOf(3, 10);
    // the first row carries a 30 px day label above its 60 px message
    const lead = new Map([['m10', 30]]);
    const off = offsetsOf(keys, new Map([['m10', 90]]));
    // 40 px into the row less the 30 px label leaves 10 px into the message. Without the lead, the
    // offset would be 40 and the later position 30 px too low.
    const anchor = anchorAt(keys, off, 40, (k) => lead.get(k) ?? 0)!;
    expect(anchor).toEqual({ key: 'm10', offset: 10 });

    // an older page arrived: the label now sits on m5, m10 is 60 px tall with nothing above it
    const after = [...keysOf(5, 5), ...keys];
    const heights = new Map([
      ['m5', 90],
      ['m10', 60],
    ]);
    const top = anchoredTop(after, offsetsOf(after, heights), anchor, () => 0);
    expect(top).toBe(90 + 4 * ESTIMATED_ROW_PX + 10);
  });

  it('has no position when the anchored message is gone, and no anchor in an empty list', () => {
    expect(anchoredTop(keysOf(3), offsetsOf(keysOf(3), new Map()), { key: 'm9', offset: 0 })).toBeUndefined();
    expect(anchorAt([], offsetsOf([], new Map()), 0)).toBeUndefined();
  });
});
