/*
 * Puts three address checks through tables of their own plus the shared SCRIPTED list, which each
 * of them must answer with null. They differ in what they let through: absolute web addresses to
 * open, a wider set for links in messages, and raster data or stored files for pictures. What
 * passes comes back as a string, sometimes normalised, so the tables compare exact text.
 */
import { describe, expect, it } from 'vitest';
import { safeLinkHref, safeOpenUrl, safePictureUrl } from './safe-url.ts';

// Addresses that must never be opened or loaded, in the spellings that slip past naive checks.
const SCRIPTED = [
  'javascript:alert(1)',
  'JaVaScRiPt:alert(1)',
  ' javascript:alert(1)',
  'java\tscript:alert(1)',
  'java\nscript:alert(1)',
  '\u0000javascript:alert(1)',
  'vbscript:msgbox(1)',
  'data:text/html,<script>alert(1)</script>',
  'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
  'file:///etc/passwd',
  'blob:http://example.com/0b6f',
  'about:blank',
];

describe('safeOpenUrl', () => {
  it.each<[unknown, string | null]>([
    ['https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['  HTTP://Example.COM  ', 'http://example.com/'],
    ['mailto:a@b.cd', null],
    ['tel:+123', null],
    ['//example.com/x', null],
    ['/app/c/12', null],
    ['example.com', null],
    ['', null],
    [null, null],
    [42, null],
    ...SCRIPTED.map((u): [string, null] => [u, null]),
  ])('%j → %j', (url, out) => {
    // The cast lets null and 42 reach the runtime type check. "//example.com/x" is null because it
    // is parsed without a base, so an address lacking a scheme fails.
    expect(safeOpenUrl(url as string)).toBe(out);
  });
});

describe('safeLinkHref', () => {
  it.each<[string, string | null]>([
    ['https://a.bc/x', 'https://a.bc/x'],
    ['mailto:a@b.cd', 'mailto:a@b.cd'],
    ['tel:+49301234', 'tel:+49301234'],
    ['#/c/12', '#/c/12'],
    ['/app/u/ann', '/app/u/ann'],
    ['/api/me', null],
    ['ftp://a.bc', null],
    ...SCRIPTED.map((u): [string, null] => [u, null]),
  ])('%j → %j', (url, out) => {
    // App routes are recognised by prefix and returned before any parsing; "/api/me" has no such
    // prefix and can't be parsed alone.
    expect(safeLinkHref(url)).toBe(out);
  });
});

describe('safePictureUrl', () => {
  // Relative picture addresses resolve against the page, so the expected results need its origin.
  const here = location.origin; // the page the tests run on
  it.each<[string, string | undefined, string | null]>([
    ['data:image/png;base64,iVBORw0KGgo=', undefined, 'data:image/png;base64,iVBORw0KGgo='],
    ['DATA:IMAGE/JPEG;base64,/9j/', undefined, 'DATA:IMAGE/JPEG;base64,/9j/'],
    ['data:image/svg+xml,<svg onload="alert(1)"/>', undefined, null],
    ['data:text/html,<img>', undefined, null],
    ['/f/abc', undefined, `${here}/f/abc`],
    [`${here}/f/abc?dl=1`, undefined, `${here}/f/abc?dl=1`],
    ['/f/../api/me', undefined, null],
    ['/fx/abc', undefined, null],
    ['https://elsewhere.test/f/abc', undefined, null],
    [`http://user:pw@${location.host}/f/abc`, undefined, null],
    ['https://files.test/f/9', 'https://files.test/f/', 'https://files.test/f/9'],
    ['https://files.test/g/9', 'https://files.test/f/', null],
    ['https://other.test/f/9', 'https://files.test/f/', null],
    ...SCRIPTED.map((u): [string, undefined, null] => [u, undefined, null]),
  ])('%j under %j → %j', (url, prefix, out) => {
    // Dots are resolved before the path is compared: "/f/../api/me" becomes "/api/me", outside
    // "/f/". The prefix's closing slash is what keeps "/fx/abc" out. Origins must match as well,
    // so the same path on another host gives null.
    expect(safePictureUrl(url, prefix)).toBe(out);
  });
});
