/*
 * Pins the order, uniqueness and length of the list withRecent returns, without touching storage.
 */
import { describe, expect, it } from 'vitest';
import { withRecent } from './recent-emoji.ts';

describe('recent emoji', () => {
  it('puts the newest first without repeats and keeps 24', () => {
    expect(withRecent(['😀', '🙂', '😂'], '🙂')).toEqual(['🙂', '😀', '😂']);
    const full = Array.from({ length: 24 }, (_, i) => String(i));
    const next = withRecent(full, 'new');
    expect(next).toHaveLength(24);
    expect(next[0]).toBe('new');
    // "23" was last of 24, so the newcomer pushes it out.
    expect(next).not.toContain('23');
  });
});
