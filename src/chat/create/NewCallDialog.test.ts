/*
 * Drives toggledCallee directly, without rendering the dialog, feeding the returned map back in as
 * the next selection.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CALL_PEOPLE } from '../../store/calls.ts';
import type { User, UserId } from '../../store/types.ts';
import { toggledCallee } from './NewCallDialog.tsx';

const person = (id: number): User => ({ id, display_name: `P${id}` });

describe('choosing people to call', () => {
  it('adds, removes, and stops at 32 people', () => {
    let chosen: ReadonlyMap<UserId, User> = new Map();
    for (let id = 1; id <= MAX_CALL_PEOPLE; id++) chosen = toggledCallee(chosen, person(id));
    expect(chosen.size).toBe(32);
    // toBe compares identity: a refused tap hands back the very same map, not an equal copy.
    expect(toggledCallee(chosen, person(33))).toBe(chosen);
    chosen = toggledCallee(chosen, person(4));
    expect(chosen.has(4)).toBe(false);
    expect(toggledCallee(chosen, person(33)).has(33)).toBe(true);
  });
});
