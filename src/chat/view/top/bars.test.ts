/*
 * Pins the call bar's wording for group and direct chats, and the two situations in which it stays
 * away.
 */
import { describe, expect, it } from 'vitest';
import type { CallInfo, Chat } from '../../../store/types.ts';
import { callBarText } from './bars.ts';

const group: Chat = { id: 1, kind: 'group', role: 'member' };
const direct: Chat = { id: 2, kind: 'direct', role: 'member' };

/**
 * Users are numbered from 1, but only the length matters: call(3) yields '· 3 joined', while
 * call(0) has an empty list and loses that part.
 */
const call = (n: number): CallInfo => ({
  participants: Array.from({ length: n }, (_, i) => ({ user: i + 1 })),
});

describe('the call bar', () => {
  it.each<[string, Chat, CallInfo | null, boolean, string | undefined]>([
    ['a group call with people in it', group, call(3), false, 'Group call in progress · 3 joined'],
    ['a call nobody has joined yet', direct, call(0), false, 'Call in progress'],
    ['no call', group, null, false, undefined],
    ['the call the user is already in', group, call(2), true, undefined],
  ])('%s', (_name, chat, running, inThisChat, expected) => {
    expect(callBarText(chat, running, inThisChat)).toBe(expected);
  });
});
