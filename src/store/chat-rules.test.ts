/*
 * Checks kind by kind that direct and secret chats count as one to one, and that saved, group and
 * channel do not.
 */
import { describe, expect, it } from 'vitest';
import { isOneToOne } from './chat-rules.ts';
import type { ChatKind } from './types.ts';

describe('isOneToOne', () => {
  it.each<[ChatKind, boolean]>([
    ['direct', true],
    ['secret', true],
    ['saved', false],
    ['group', false],
    ['channel', false],
  ])('%s: %s', (kind, expected) => {
    expect(isOneToOne({ kind })).toBe(expected);
  });
});
