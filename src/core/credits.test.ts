/*
 * Checks that credit amounts are grouped by thousands and that a missing one reads 0.
 */
import { describe, expect, it } from 'vitest';
import { fmtCredits } from './credits.ts';

describe('amounts', () => {
  it.each([
    [1234567, '1,234,567'],
    [0, '0'],
    [undefined, '0'],
    [null, '0'],
  ])('%s credits show as %s', (amount, text) => expect(fmtCredits(amount)).toBe(text));
});
