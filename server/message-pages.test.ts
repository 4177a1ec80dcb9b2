/*
 * Checks how the places around a message are shared out when one side runs short.
 */
import { describe, expect, it } from 'vitest';
import { splitAround } from './message-pages.ts';

describe('the window around a message', () => {
  it.each([
    [40, 100, 100, { before: 20, after: 19 }],
    [40, 3, 100, { before: 3, after: 36 }],
    [40, 100, 2, { before: 37, after: 2 }],
    [1, 100, 100, { before: 0, after: 0 }],
  ])('splits a window of %i around a message with %i older and %i newer', (limit, older, newer, expected) => {
    // The message itself takes one place: 40 leaves 39, split 20 before and 19 after; with 3
    // older, 36 go after.
    expect(splitAround(limit - 1, older, newer)).toEqual(expected);
  });
});
