/*
 * Checks the mapping from a view key to its screen, with known keys, near misses and names
 * inherited from `Object.prototype`.
 */
import { describe, expect, it } from 'vitest';
import { screenFor } from './MainView.tsx';

describe('the screen for a view', () => {
  // "work-nothing" has the prefix but no entry in `WORK_NAV`; "toString" would find an inherited
  // member if titles were looked up without the own-property check.
  it.each<[string, ReturnType<typeof screenFor>]>([
    ['settings', { kind: 'settings' }],
    ['contacts', { kind: 'contacts' }],
    ['chats', { kind: 'chat' }],
    ['wallet', { kind: 'wallet' }],
    ['moments', { kind: 'moments' }],
    ['discover', { kind: 'discover' }],
    ['admin', { kind: 'placeholder', title: 'Administration' }],
    ['work-org', { kind: 'work' }],
    ['work-home', { kind: 'work' }],
    ['work-nothing', { kind: 'chat' }],
    ['no-such-view', { kind: 'chat' }],
    ['toString', { kind: 'chat' }],
    ['__proto__', { kind: 'chat' }],
  ])('%s shows %j', (view, screen) => expect(screenFor(view)).toEqual(screen));
});
