import { describe, expect, it } from 'vitest';
import { markerFor, paneMemory } from './pane-state.ts';

describe('the unread marker', () => {
  it('is fixed the first time a chat is shown', () => {
    const memory = paneMemory();
    expect(markerFor(memory, { id: 1, unread: 3, last_read: 40 })).toBe(40);
    expect(markerFor(memory, { id: 1, unread: 0, last_read: 44 })).toBe(40);
    expect(markerFor(memory, { id: 2, unread: 0, last_read: 7 })).toBeUndefined();
    expect(markerFor(memory, { id: 2, unread: 5, last_read: 7 })).toBeUndefined();
  });
});
