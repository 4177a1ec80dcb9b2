/*
 * Checks the rules of the Moments view: which chosen photos are kept, when a post may go out,
 * which grid a count gets and how likes are worded. Nothing is mounted or fetched; plain values go
 * in and the results are compared. Numbers and strings can stand for photos because withPhotos
 * does not look inside its items.
 */
import { describe, expect, it } from 'vitest';
import { canPostMoment, gridOf, likeCount, likersLine, photosLabel, withPhotos } from './rules.ts';

describe('the photos of a moment', () => {
  it('keeps the first nine of twelve chosen, and says so', () => {
    const chosen = withPhotos(
      [],
      Array.from({ length: 12 }, (_, i) => i),
    );
    expect(chosen).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(photosLabel(chosen.length)).toBe('Photos (9/9)');
  });

  it('appends to photos chosen before and keeps their order', () => {
    expect(withPhotos(['a', 'b'], ['c'])).toEqual(['a', 'b', 'c']);
    // Eight held plus two added make ten; the cut at nine keeps 'y' and drops 'z'.
    expect(withPhotos(Array(8).fill('x'), ['y', 'z'])).toEqual([...Array(8).fill('x'), 'y']);
  });

  it.each<[string, string, number, boolean, boolean]>([
    ['blank text without photos cannot', ' \n', 0, false, false],
    ['photos alone can', '', 2, false, true],
    ['text alone can', 'Sunny', 0, false, true],
    ['nothing while posting', 'Sunny', 1, true, false],
  ])('%s be posted', (_case, text, photos, posting, can) => {
    expect(canPostMoment(text, photos, posting)).toBe(can);
  });

  // Only 1 and 4 have a layout of their own; 2 and 9 check the counts on either side of four.
  it.each([
    [1, 'one'],
    [2, 'many'],
    [4, 'four'],
    [9, 'many'],
  ])('%i photos are laid out as %s', (count, grid) => {
    expect(gridOf(count)).toBe(grid);
  });
});

describe('likes', () => {
  // Bo has an alias, so the line must say Bobby and not the display name.
  it.each([
    ['none: no line and no count', [], '', ''],
    ['one: that person', [{ id: 1, display_name: 'Ann' }], '❤ Ann', '1'],
    [
      'two: both names',
      [
        { id: 1, display_name: 'Ann' },
        { id: 2, display_name: 'Bo', alias: 'Bobby' },
      ],
      '❤ Ann, Bobby',
      '2',
    ],
  ])('%s', (_case, likes, line, count) => {
    expect([likersLine(likes), likeCount(likes)]).toEqual([line, count]);
  });
});
