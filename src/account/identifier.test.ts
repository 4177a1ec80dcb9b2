/*
 * Runs the three pure helpers of the sign-in screen over tables of input and expected output.
 * Nothing is set up or shared between rows, so a new edge case is just one more row.
 */
import { describe, expect, it } from 'vitest';
import { codeHint, identifierKind, normaliseServer } from './identifier.ts';

describe('identifierKind', () => {
  it.each([
    ['ada@example.org', 'email'],
    ['  @ada', 'email'],
    ['+92 300 1234567', 'phone'],
    ['(0300) 123-4567', 'phone'],
    ['1234567', 'phone'],
    ['123456', 'username'], // six digits are too few for a number
    ['ada_lovelace', 'username'],
    ['ada 1234567', 'username'], // letters among the digits
    ['+1.555.0100', 'username'], // dots do not belong in a written number here
    ['', 'username'],
  ])('reads %j as %s', (text, kind) => {
    expect(identifierKind(text)).toBe(kind);
  });
});

describe('normaliseServer', () => {
  // Only the ends change: outer spaces and trailing slashes go, while an inner path such as
  // "/base" and the letter case stay as typed.
  it.each([
    ['  https://chat.example.org//  ', 'https://chat.example.org'],
    ['https://chat.example.org/base/', 'https://chat.example.org/base'],
    ['HTTPS://Chat.Example.org', 'HTTPS://Chat.Example.org'],
    ['   ', ''],
    ['/', ''],
  ])('turns %j into %j', (typed, normal) => {
    expect(normaliseServer(typed)).toBe(normal);
  });
});

describe('codeHint', () => {
  // An empty code counts as no code, so the message comes back unchanged.
  it.each([
    ['Code sent.', undefined, 'Code sent.'],
    ['Code sent.', '', 'Code sent.'],
    ['Code sent.', '042917', 'Code sent.  (Test mode — no email/SMS provider configured. Code: 042917)'],
  ])('shows %j with the test code %j', (message, devCode, hint) => {
    expect(codeHint(message, devCode)).toBe(hint);
  });
});
