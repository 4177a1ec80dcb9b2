/*
 * Runs statusLine over a table of chats and typing entries against a fixed clock. Typing that is
 * still live wins over the other texts; without it the line falls back to what the chat's kind
 * calls for.
 */
import { describe, expect, it } from 'vitest';
import type { TypingEntry } from '../../../store/cells.ts';
import type { Chat, UserId } from '../../../store/types.ts';
import { statusLine } from './status.ts';

/**
 * Passed in as `now`, so expiry is exact: an entry until NOW + 1 is live, while one until NOW has
 * already ended.
 */
const NOW = 1_000_000;
/**
 * Two of the names have a surname, so the rows show that only the first word is used while typing:
 * 'Morpheus Smith' becomes 'Morpheus'.
 */
const names: Record<number, string> = { 5: 'You', 7: 'Morpheus Smith', 8: 'Trinity Moss', 9: 'Tank' };
const nameOf = (id: UserId) => names[id] ?? 'Deleted account';
/**
 * A Map keeps insertion order, so the order of the arguments stands for the order of arrival. That
 * order picks the names shown, and the first live entry picks the activity for everybody.
 */
const typingOf = (...list: [UserId, TypingEntry['kind'], number][]) =>
  new Map(list.map(([id, kind, until]) => [id, { kind, until }]));

/**
 * The total of 12 comes from member_count and not from the four members listed. Three of those are
 * online, but the pending one is left out, which gives '12 members, 2 online'.
 */
const group: Chat = {
  id: 1,
  kind: 'group',
  member_count: 12,
  members: [
    { user: { id: 7, online: true }, role: 'member' },
    { user: { id: 8, online: false }, role: 'member' },
    { user: { id: 9, online: true }, role: 'admin' },
    // asked to join, not in yet: not counted among the online members
    { user: { id: 10, online: true }, role: 'pending' },
  ],
};
const direct: Chat = { id: 2, kind: 'direct', peer: { id: 7, online: true } };

describe('the status line', () => {
  // With three people typing, two names appear but the verb follows the full count of live
  // entries. An expired voice entry in first place must not turn a text entry into a recording, so
  // expiry is applied before the first entry is chosen.
  it.each<[string, Chat, ReturnType<typeof typingOf> | undefined, string]>([
    ['one person typing in a group', group, typingOf([7, 'text', NOW + 1]), 'Morpheus is typing…'],
    [
      'two people typing, the first recording',
      group,
      typingOf([8, 'voice', NOW + 1], [7, 'text', NOW + 1]),
      'Trinity, Morpheus are recording a voice message…',
    ],
    [
      'three typing: only two names, still plural',
      group,
      typingOf([7, 'text', NOW + 1], [8, 'text', NOW + 1], [9, 'text', NOW + 1]),
      'Morpheus, Trinity are typing…',
    ],
    ['expired entries are not typing', group, typingOf([7, 'text', NOW]), '12 members, 2 online'],
    [
      'an expired first entry does not choose the activity',
      group,
      typingOf([8, 'voice', NOW - 1], [7, 'text', NOW + 5]),
      'Morpheus is typing…',
    ],
    [
      'a direct chat shows only the activity',
      direct,
      typingOf([7, 'voice', NOW + 1]),
      'recording a voice message…',
    ],
    ['a direct chat without typing shows presence', direct, undefined, 'online'],
    ['a secret chat carries the lock', { ...direct, kind: 'secret' }, undefined, '🔒 online'],
    ['saved messages', { id: 3, kind: 'saved' }, undefined, 'your notes & files, on every device'],
    [
      'a channel with a handle',
      { id: 4, kind: 'channel', member_count: 3, handle: 'news' },
      undefined,
      '3 subscribers · @news',
    ],
    ['a channel without count or handle', { id: 4, kind: 'channel' }, undefined, '0 subscribers'],
    ['a group nobody of whom is online', { ...group, members: [] }, undefined, '12 members'],
    ['a channel of one', { id: 4, kind: 'channel', member_count: 1 }, undefined, '1 subscriber'],
    ['a group of one', { ...group, member_count: 1, members: [] }, undefined, '1 member'],
  ])('%s', (_name, chat, typing, expected) => {
    expect(statusLine({ chat, typing, nameOf, now: NOW })).toBe(expected);
  });
});
