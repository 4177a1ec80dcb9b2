/*
 * Pins which verification marks a user gets, in which order and with which titles. Each table row
 * goes through `marks`, which flattens the result of `badgeMarks` into strings, so one comparison
 * covers text, dimming, title and order. The last test calls `badgeMarks` directly for input
 * without a user or without badges.
 */
import { describe, expect, it } from 'vitest';
import type { Badges } from '../../store/types.ts';
import { badgeMarks, type BadgeSize } from './badges.ts';

/**
 * A dimmed phone mark becomes "✓ (dim) Phone verified". The defaults match a user who is not
 * verified and the full size.
 */
const marks = (badges: Badges, verified = false, size: BadgeSize = 'normal') =>
  badgeMarks({ badges, verified }, size).map((m) => `${m.text}${m.dim ? ' (dim)' : ''} ${m.title}`);

describe('badgeMarks', () => {
  // The rows follow the precedence in `badgeMarks`: reviewed levels first, then the plain verified
  // mark, then a checked phone or e-mail address. The last group appears at normal size only,
  // which is why the phone is tried in both sizes.
  it.each<[string, Badges, boolean, BadgeSize, string[]]>([
    ['nothing', {}, false, 'normal', []],
    [
      'notable with identity: the star alone',
      { notable: true, identity: true },
      false,
      'normal',
      ['★ Notable — verified public figure'],
    ],
    [
      'business with identity: both, diamond first',
      { business: true, identity: true },
      false,
      'normal',
      ['◆ Verified business', '✓ Identity (CNIC) verified'],
    ],
    [
      'all three reviewed levels',
      { notable: true, business: true, identity: true },
      false,
      'small',
      ['★ Notable — verified public figure', '◆ Verified business'],
    ],
    ['identity alone, small too', { identity: true }, false, 'small', ['✓ Identity (CNIC) verified']],
    [
      'a reviewed level hides the plain verified mark',
      { business: true },
      true,
      'normal',
      ['◆ Verified business'],
    ],
    ['verified without levels', { email: true }, true, 'small', ['✓ Verified']],
    ['only a phone, full size', { phone: true }, false, 'normal', ['✓ (dim) Phone verified']],
    ['only a phone, small: nothing', { phone: true }, false, 'small', []],
    [
      'phone and e-mail name the phone',
      { phone: true, email: true },
      false,
      'normal',
      ['✓ (dim) Phone verified'],
    ],
    ['only an e-mail address', { email: true }, false, 'normal', ['✓ (dim) Email verified']],
  ])('%s', (_, badges, verified, size, expected) => {
    expect(marks(badges, verified, size)).toEqual(expected);
  });

  // `toEqual` ignores properties that are undefined, so the plain mark matches without naming
  // `dim`.
  it('gives nothing without a user and reads a user without badges', () => {
    expect(badgeMarks(undefined)).toEqual([]);
    expect(badgeMarks(null, 'small')).toEqual([]);
    expect(badgeMarks({ verified: true })).toEqual([{ text: '✓', title: 'Verified' }]);
  });
});
