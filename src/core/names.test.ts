/*
 * Runs tables of inputs through the helpers that name a person and draw an avatar without a photo;
 * each row becomes a test of its own.
 */
import { describe, expect, it } from 'vitest';
import { colorFor, displayName, initials } from './names.ts';

describe('names', () => {
  it.each<[string, Parameters<typeof displayName>[0], string]>([
    ['alias first', { alias: 'Mum', display_name: 'Ann', username: 'ann' }, 'Mum'],
    ['an empty alias is skipped', { alias: '', display_name: 'Ann', username: 'ann' }, 'Ann'],
    ['a blank name is skipped', { alias: '  ', display_name: null, username: 'ann' }, 'ann'],
    ['nothing set', {}, 'Unknown'],
    ['no user', null, 'Unknown'],
  ])('displayName: %s', (_case, user, name) => {
    expect(displayName(user)).toBe(name);
  });

  it.each<[string | null | undefined, string]>([
    ['  ann  marie   lee ', 'AM'],
    ['Ann', 'A'],
    ['élodie ümit', 'ÉÜ'],
    ['😀 smile', '😀S'],
    ['𝒜lpha beta', '𝒜B'],
    ['', '?'],
    ['   ', '?'],
    [null, '?'],
    [undefined, '?'],
  ])('initials(%j) is %j', (name, letters) => {
    // Letters are taken by code point, so an emoji or "𝒜" stays whole instead of being cut to half
    // a surrogate pair.
    expect(initials(name)).toBe(letters);
  });

  it.each<[unknown, string]>([
    [0, '#e35d6a'],
    [7, '#c058c8'],
    [8, '#e35d6a'],
    [13, '#4c7cf0'],
    [-13, '#4c7cf0'],
    ['13', '#e35d6a'],
    [undefined, '#e35d6a'],
    [Number.NaN, '#e35d6a'],
  ])('colorFor(%j) is %s', (id, colour) => {
    // For -13 the sign is dropped and 13 % 8 = 5 picks the sixth colour; the string '13' is no
    // number, so index 0 is used.
    expect(colorFor(id)).toBe(colour);
  });
});
