/*
 * Pins the tint and the shown text of status words. The lookup is case-sensitive and falls back to
 * grey, so `Present` is grey.
 */
import { describe, expect, it } from 'vitest';
import { pillText, pillTint } from './StatusPill.tsx';

describe('the status pill', () => {
  it.each([
    ['present', 'green'],
    ['check_in', 'green'],
    ['absent', 'red'],
    ['late', 'amber'],
    ['invited', 'amber'],
    ['leave', 'blue'],
    ['not in', 'grey'],
    ['Present', 'grey'],
  ])('tints %j %s', (word, tint) => {
    expect(pillTint(word)).toBe(tint);
  });

  // Only whitespace starts a new word, hence the small "i" in `Check_in`.
  it.each([
    ['present', 'Present'],
    ['not in', 'Not In'],
    ['check_in', 'Check_in'],
  ])('shows %j as %j', (word, text) => {
    expect(pillText(word)).toBe(text);
  });
});
