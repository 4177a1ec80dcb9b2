/*
 * Checks the two pure functions that turn story groups into an avatar's ring and the strip's
 * order, using small groups built from an id, a story count and an unseen flag.
 */
import { describe, expect, it } from 'vitest';
import { ringFor, stripOrder } from './stories.ts';
import type { StoryGroup } from './types.ts';

const group = (id: number, items: number, unseen: boolean): StoryGroup => ({
  user: { id },
  items: Array.from({ length: items }, (_, i) => ({ id: i + 1, kind: 'text', created_at: i })),
  unseen,
});

describe('the story ring', () => {
  it.each<[string, StoryGroup[], 'new' | 'seen' | null]>([
    ['unseen stories', [group(2, 1, false), group(9, 2, true)], 'new'],
    ['only seen ones', [group(9, 1, false)], 'seen'],
    ['a group without live stories', [group(9, 0, true)], null],
    ['nobody else’s stories', [group(2, 3, true)], null],
    ['no stories at all', [], null],
  ])('%s', (_case, groups, ring) => {
    expect(ringFor(groups, 9)).toBe(ring);
  });
});

describe('the strip', () => {
  it('leaves out the user, muted authors and empty groups, and puts unseen groups first', () => {
    const mine = { ...group(1, 1, true), mine: true };
    const order = stripOrder(
      [mine, group(2, 1, false), group(3, 1, true), group(4, 0, true), group(5, 1, true)],
      1,
      new Set([5]),
    );
    // Group 1 is the user's own, 4 is empty and 5 is muted although unseen. Of the rest, 3 is
    // unseen and so moves ahead of 2, which came first in the list.
    expect(order.map((g) => g.user.id)).toEqual([3, 2]);
  });
});
