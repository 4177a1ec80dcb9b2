/*
 * Checks the two scroll rules against hand-made geometries, without a DOM. One table gives
 * topAfterResize the geometry before a resize, the new box height and the at-end flag; the other
 * gives jumpShown a geometry alone. The expected numbers follow from the list's height, the box
 * and the scroll position.
 */
import { describe, expect, it } from 'vitest';
import { jumpShown, topAfterResize, type Geometry } from './scroll.ts';

// A list of 2000 pixels in a box of 500: its end is at scrollTop 1500.
const at = (scrollTop: number, clientHeight = 500): Geometry => ({
  scrollTop,
  scrollHeight: 2000,
  clientHeight,
});

describe('when the box around the list changes height', () => {
  // at(1465) is 2000 - 1465 - 500 = 35 px from the end, so it lands on 2000 - 440 = 1560 even with
  // the flag off. at(1459) is 41 px away, so the 60 px the box lost are added instead: 1519.
  it.each<[string, Geometry, number, boolean, number]>([
    ['a list at its end stays there when the composer grows', at(1500), 440, true, 1560],
    ['within 40 px of its end it stays at its end', at(1465), 440, false, 1560],
    ['41 px away it keeps the same messages in view instead', at(1459), 440, false, 1519],
    ['scrolled up, the growth is scrolled on', at(600), 380, false, 720],
    ['scrolled up, a shrinking composer leaves the list alone', at(600, 380), 500, false, 600],
    ['at its end it stays there when the composer shrinks', at(1620, 380), 500, true, 1500],
    ['a bar above that appears keeps the newest message in view', at(1500), 456, true, 1544],
    [
      'a list shorter than its box stays at the top',
      { scrollTop: 0, scrollHeight: 300, clientHeight: 500 },
      400,
      true,
      0,
    ],
  ])('%s', (_case, before, height, atEnd, top) => {
    expect(topAfterResize(before, height, atEnd)).toBe(top);
  });
});

describe('"Jump to latest"', () => {
  // The limit itself counts as out of view: at(1421) is 79 px from the end and hides the button,
  // at(1420) is exactly 80 and shows it. The short list gives 300 - 0 - 500 = -200, below the
  // limit too.
  it.each<[string, Geometry, boolean]>([
    ['hidden at the end', at(1500), false],
    ['hidden just above the end', at(1421), false],
    ['shown once the end is out of view', at(1420), true],
    ['shown far up', at(0), true],
    ['hidden for a list that fits its box', { scrollTop: 0, scrollHeight: 300, clientHeight: 500 }, false],
  ])('%s', (_case, g, shown) => {
    expect(jumpShown(g)).toBe(shown);
  });
});
