/*
 * Checks that only a count of exactly 1 takes the singular and that an irregular plural, given
 * whole, replaces the "s" form.
 */
import { describe, expect, it } from 'vitest';
import { plural } from './plural.ts';

describe('plural', () => {
  it.each([
    [0, 'member', undefined, '0 members'],
    [1, 'member', undefined, '1 member'],
    [2, 'subscriber', undefined, '2 subscribers'],
    [1, 'reply', 'replies', '1 reply'],
    [12, 'reply', 'replies', '12 replies'],
  ])('%i %s', (n, one, many, text) => {
    expect(plural(n, one, many)).toBe(text);
  });
});
