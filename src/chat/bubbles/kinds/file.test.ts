/*
 * Pins how fileLabel shortens a file name to its badge, including names with no dot, a trailing
 * dot or no value at all.
 */
import { describe, expect, it } from 'vitest';
import { fileLabel } from './file.tsx';

describe('small rules of the cards', () => {
  it.each([
    ['report', 'REPO'],
    ['photo.jpeg', 'JPEG'],
    ['archive.tar.gz', 'GZ'],
    ['trailing.', 'FILE'],
    [undefined, 'FILE'],
  ])('the label of %s is %s', (name, label) => expect(fileLabel(name)).toBe(label));
});
