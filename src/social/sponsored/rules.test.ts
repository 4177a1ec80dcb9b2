/*
 * Checks withSponsored by writing the resulting feed as one line of text, so that the place and
 * number of the slots can be compared together. sponsoredHref is checked through a table of
 * addresses, with null expected where no link may be made. Both are plain functions of their
 * arguments, so no server or page is set up.
 */
import { describe, expect, it } from 'vitest';
import { sponsoredHref, withSponsored } from './rules.ts';

const posts = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
/** The feed as a line: post numbers, and S<n> for each sponsored slot. */
const line = (n: number) =>
  withSponsored(posts(n))
    .map((e) => ('post' in e ? String(e.post) : `S${e.sponsored}`))
    .join(' ');

describe('withSponsored', () => {
  it.each([
    [0, ''],
    [5, '1 2 3 4 5'],
    [6, '1 2 3 4 5 6 S0'],
    [7, '1 2 3 4 5 6 S0 7'],
    [11, '1 2 3 4 5 6 S0 7 8 9 10 11'],
    [13, '1 2 3 4 5 6 S0 7 8 9 10 11 12 S1 13'],
  ])('with %i posts: %s', (n, expected) => {
    expect(line(n)).toBe(expected);
  });

  it('keeps a slot’s number when a later page adds posts', () => {
    const slots = (n: number) => withSponsored(posts(n)).filter((e) => 'sponsored' in e);
    expect(slots(40).slice(0, 2)).toEqual(slots(13));
    // 40 posts hold 6 whole groups of 6, so the slots stand after posts 6 to 36, numbered 0 to 5;
    // the 4 posts left over get none.
    expect(slots(40)).toHaveLength(6);
  });
});

describe('sponsoredHref', () => {
  it.each([
    ['https://shop.example/tea?x=1', 'https://shop.example/tea?x=1'],
    ['http://shop.example', 'http://shop.example/'],
    ['  https://shop.example/  ', 'https://shop.example/'],
    ['HTTPS://SHOP.EXAMPLE/', 'https://shop.example/'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['mailto:ads@shop.example', null],
    ['ftp://shop.example/file', null],
    ['/app/c/1', null],
    ['shop.example', null],
    ['', null],
    [undefined, null],
  ])('%s opens %s', (url, expected) => {
    expect(sponsoredHref(url)).toBe(expected);
  });
});
