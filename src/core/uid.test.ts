/*
 * Checks uid under a frozen clock: 1000 ids share one time suffix, so the random digits alone must
 * keep them distinct.
 */
import { describe, expect, it, vi } from 'vitest';
import { uid } from './uid.ts';

describe('uid', () => {
  it('gives distinct base-36 texts ending in the time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_750_000_000_000);
    const ids = Array.from({ length: 1000 }, uid);
    vi.useRealTimers();
    expect(new Set(ids).size).toBe(1000);
    for (const id of ids) expect(id).toMatch(new RegExp(`^[0-9a-z]+${(1_750_000_000_000).toString(36)}$`));
  });
});
