/*
 * Checks the two codes of device linking: the short one as typed, and the long one read out of
 * scanned text.
 */
import { describe, expect, it } from 'vitest';
import { canLink, linkCodeFromQr, linkQrText, shortCodeInput } from './link-code.ts';

const LONG = '0123456789abcdef0123456789abcdef';

describe('the short code as typed', () => {
  // Just the first dash is dropped before counting: AB-CD-123 counts as ABCD-123 with 8
  // characters, while ABCD-123 leaves 7.
  it.each([
    ['abcd1234', 'ABCD1234', true],
    ['abcd-1234', 'ABCD-1234', true],
    ['ABCD-123', 'ABCD-123', false],
    ['ab-cd-1234', 'AB-CD-1234', true],
    ['ab-cd-123', 'AB-CD-123', true],
    ['', '', false],
  ])('%s shows as %s; Link offered: %s', (typed, shown, offered) => {
    expect(shortCodeInput(typed)).toBe(shown);
    expect(canLink(shortCodeInput(typed))).toBe(offered);
  });
});

describe('the long code in a scanned QR text', () => {
  // A match needs link/ directly followed by 32 lower-case hex digits, wherever that stands in the
  // text, so the scheme or host before it does not matter.
  it.each([
    ['the QR text the new device shows', linkQrText(LONG), LONG],
    ['an app address holding it', `https://chat.example.org/app/link/${LONG}`, LONG],
    ['no link part', LONG, undefined],
    ['upper-case digits', `miv://link/${LONG.toUpperCase()}`, undefined],
    ['too few digits', `miv://link/${LONG.slice(1)}`, undefined],
    ['another kind of code', `miv://join/${LONG}`, undefined],
    ['a profile link', 'https://chat.example.org/app/u/grace', undefined],
  ])('%s gives %s', (_case, text, code) => {
    expect(linkCodeFromQr(text)).toBe(code);
  });
});
