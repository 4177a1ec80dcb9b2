/*
 * Pins the three steps of an @-mention: reading the query before the caret, finding who matches,
 * and writing the chosen user name into the text. Each step is called directly with plain strings
 * or a hand-made group chat, so no input field or store takes part. The group has more members
 * than the limit, which lets one fixture show both the matching and the cut-off.
 */
import { describe, expect, it } from 'vitest';
import type { Chat, Member } from '../../store/types.ts';
import { insertMention, mentionCandidates, mentionQuery } from './mentions.ts';

describe('mentions', () => {
  // An "@" counts only at the start or after white space, a line break included, so "mail@ex"
  // gives null.
  it.each([
    ['@', ''],
    ['hi @Ne', 'ne'],
    ['(@x', null],
    ['mail@ex', null],
    ['@neo ', null],
    ['line\n@tr_1', 'tr_1'],
    ['@a-b', null],
    ['no sign', null],
  ])('the query before the caret of %j is %j', (before, query) => {
    expect(mentionQuery(before)).toBe(query);
  });

  const member = (id: number, username: string, display_name: string): Member => ({
    user: { id, username, display_name },
    role: 'member',
  });
  const group: Chat = {
    id: 1,
    kind: 'group',
    members: [
      member(5, 'neo', 'Neo'),
      member(6, 'trin', 'Trinity'),
      member(7, 'morph', 'Morpheus'),
      member(8, 'tank', 'Tank'),
      member(9, 'dozer', 'Dozer'),
      member(10, 'apoc', 'Apoc'),
      member(11, 'switch', 'Switch'),
      member(12, 'mouse', 'Mouse'),
    ],
  };
  // Id 5 is Neo, who is therefore the user in every case below.
  const names = (chat: Chat, q: string | null) => mentionCandidates(chat, q, 5).map((u) => u.username);

  it('offers the first six other members for a bare "@"', () => {
    expect(names(group, '')).toEqual(['trin', 'morph', 'tank', 'dozer', 'apoc', 'switch']);
  });
  it('matches the start of the user name or any part of the name', () => {
    expect(names(group, 'mo')).toEqual(['morph', 'mouse']);
    expect(names(group, 'eus')).toEqual(['morph']);
    expect(names(group, 'neo')).toEqual([]); // never the user
  });
  it('offers nobody outside groups or without a query', () => {
    expect(names({ ...group, kind: 'direct' }, '')).toEqual([]);
    expect(names(group, null)).toEqual([]);
  });

  it.each([
    ['@', 1, { text: '@trin ', caret: 6 }],
    ['hi @tr and more', 6, { text: 'hi @trin  and more', caret: 9 }],
    ['@x @tr', 6, { text: '@x @trin ', caret: 9 }],
  ])('choosing in %j at %i', (text, caret, out) => {
    expect(insertMention(text, caret, 'trin')).toEqual(out);
  });
});
