/*
 * Checks how the picker merges search results, contacts and chat peers into one list, and how the
 * peers are drawn from the chats. The people share fixed ids, so most expectations compare just
 * the ids and their order.
 */
import { describe, expect, it } from 'vitest';
import type { Chat, Message } from '../../../store/types.ts';
import { person } from '../../../../test/kit/records.ts';
import { chatPeers, pickerPeople } from './people.ts';

const ann = person(11, 'annika', 'Annika Berg');
const joe = person(12, 'joe', 'Joe Ng');
const dan = person(13, 'danboy', 'Dan Marsh');
const meUser = person(5, 'neo_ann', 'Neo');

describe('the people the picker lists', () => {
  it.each<[string, string, number[]]>([
    ['everyone, in source order, once', '', [12, 11, 13]],
    ['a name part, ignoring case', 'MARSH', [13]],
    ['a user name part after a leading at-sign', '@ann', [11]],
    ['a user name part without one', 'nbo', [13]],
    ['nobody for a stranger', 'zed', []],
  ])('%s: "%s"', (_, text, ids) => {
    const sources = { results: [joe], contacts: [ann, joe, meUser], peers: [dan, ann] };
    expect(pickerPeople(sources, text, meUser.id).map((u) => u.id)).toEqual(ids);
  });

  it('keeps the first place but the last data, and leaves out whom it is told to', () => {
    const sources = {
      results: [person(11, 'annika', 'Annika')],
      contacts: [joe],
      peers: [person(11, 'annika', 'Annika Berg', { online: true })],
    };
    // Annika keeps her place ahead of Joe from the results, but the later peer record supplies her
    // full name and online state.
    expect(pickerPeople(sources, '', 5)).toEqual([{ ...sources.peers[0] }, joe]);
    expect(pickerPeople(sources, '', 5, [11]).map((u) => u.id)).toEqual([12]);
  });

  it('takes chat peers from direct chats only, newest first, without deleted people', () => {
    const at = (t: number) => ({ id: t, chat_id: 0, sender_id: 1, kind: 'text', created_at: t }) as Message;
    const list: Chat[] = [
      { id: 1, kind: 'direct', peer: ann, last: at(100) },
      { id: 2, kind: 'group', title: 'G', last: at(900) },
      { id: 3, kind: 'direct', peer: joe, last: at(300) },
      { id: 4, kind: 'direct', peer: { ...dan, deleted: true }, last: at(500) },
    ];
    expect(chatPeers(list).map((u) => u.id)).toEqual([12, 11]);
  });
});
