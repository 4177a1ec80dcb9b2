/*
 * Exercises the pure functions behind the dialogs together: who the picker lists, how poll rows
 * grow, and what a location, contact card, reminder or mute produces. None of them needs a server
 * or a mounted view; plain records go in and the returned values are compared. Where a result
 * depends on the time, the test passes 1000 as `now`, so the sums are exact. No state is shared
 * beyond the constant people below, which the tests only read.
 */
import { describe, expect, it } from 'vitest';
import type { Chat, Message, User } from '../../../store/types.ts';
import { chatPeers, pickerPeople } from './people.ts';
import { MAX_POLL_ROWS, typeIntoRow } from './poll-form.ts';
import { contactContent, MUTE_CHOICES, mutedUntil, reminderText } from './sharing.ts';
import { locationContent, positionLine } from './location.ts';

/**
 * Builds a user locally; `extra` is spread last, so it can add fields such as `online` or override
 * the three given ones.
 */
const person = (id: number, username: string, display_name: string, extra: Partial<User> = {}): User => ({
  id,
  username,
  display_name,
  ...extra,
});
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
    // For empty text the order follows the sources: Joe from the results, Annika from the
    // contacts, then Dan from the peers. The user, id 5, is dropped although the contacts hold
    // that record.
    expect(pickerPeople(sources, text, meUser.id).map((u) => u.id)).toEqual(ids);
  });

  it('keeps the first place but the last data, and leaves out whom it is told to', () => {
    const sources = {
      results: [person(11, 'annika', 'Annika')],
      contacts: [joe],
      peers: [person(11, 'annika', 'Annika Berg', { online: true })],
    };
    expect(pickerPeople(sources, '', 5)).toEqual([{ ...sources.peers[0] }, joe]);
    // Leaving out id 11 removes Annika even though two sources offer her.
    expect(pickerPeople(sources, '', 5, [11]).map((u) => u.id)).toEqual([12]);
  });

  it('takes chat peers from direct chats only, newest first, without deleted people', () => {
    // The one number serves as message id and creation time; sorting the chats reads just the
    // time.
    const at = (t: number) => ({ id: t, chat_id: 0, sender_id: 1, kind: 'text', created_at: t }) as Message;
    const list: Chat[] = [
      { id: 1, kind: 'direct', peer: ann, last: at(100) },
      { id: 2, kind: 'group', title: 'G', last: at(900) },
      { id: 3, kind: 'direct', peer: joe, last: at(300) },
      { id: 4, kind: 'direct', peer: { ...dan, deleted: true }, last: at(500) },
    ];
    // Joe's chat at 300 comes before Annika's at 100; the group at 900 and the deleted peer at 500
    // are filtered out before sorting.
    expect(chatPeers(list).map((u) => u.id)).toEqual([12, 11]);
  });
});

describe('poll option rows', () => {
  it.each<[string, string[], number, string, string[]]>([
    ['typing in the last row opens one more', ['a', ''], 1, 'b', ['a', 'b', '']],
    ['typing in an earlier row does not', ['a', ''], 0, 'ab', ['ab', '']],
    ['emptying the last row does not', ['a', 'b'], 1, '', ['a', '']],
  ])('%s', (_, rows, index, value, after) => {
    expect(typeIntoRow(rows, index, value)).toEqual(after);
  });

  it(`stops at ${MAX_POLL_ROWS} rows`, () => {
    let rows = ['', ''];
    // It always types into the current last row, the one place that can open another. Once twelve
    // rows exist, the same row is rewritten.
    for (let i = 0; i < 20; i++) rows = typeIntoRow(rows, rows.length - 1, `o${i}`);
    expect(rows).toHaveLength(MAX_POLL_ROWS);
    expect(rows.slice(-2)).toEqual(['o9', 'o19']);
  });
});

describe('what the dialogs send', () => {
  it('a position with five decimals and whole metres, live with its end time', () => {
    const where = { lat: 52.520008, lon: -13.404954, acc: 12.6 };
    // The fifth decimal is rounded, not cut: 52.520008 becomes 52.52001, and 12.6 metres become
    // 13.
    expect(positionLine(where)).toBe('📍 52.52001, -13.40495 (±13 m)');
    expect(locationContent(where, '  Café entrance ', undefined, 1000)).toEqual({
      kind: 'location',
      meta: { lat: 52.520008, lon: -13.404954, acc: 13, label: 'Café entrance' },
    });
    expect(locationContent(where, '', 60, 1000).meta.live_until).toBe(1000 + 3_600_000);
  });

  it('a contact card names the person', () => {
    expect(contactContent(ann)).toEqual({
      kind: 'contact',
      body: '',
      meta: { user_id: 11, name: 'Annika Berg', username: 'annika' },
    });
  });

  it.each<[string, Partial<Message>, string, string]>([
    ['the text given', { kind: 'text', body: '**raw**' }, 'Buy milk', '⏰ Reminder: Buy milk\n— from Home'],
    [
      'the summary of a text-less message',
      { kind: 'poll', meta: { question: 'Lunch?' } },
      '',
      '⏰ Reminder: 📊 Lunch?\n— from Home',
    ],
  ])('a reminder quotes %s', (_, m, text, expected) => {
    const message = { id: 1, chat_id: 1, sender_id: 6, created_at: 1, ...m } as Message;
    // An empty `text` makes the reminder fall back to the message's one-line summary, here the
    // poll's question with its symbol.
    expect(reminderText(message, text, 'Home')).toBe(expected);
  });

  it('mute choices end after their duration, the last one never', () => {
    // Each duration is added to 1000, but -1 is passed through unchanged; adding it would give
    // 999, a time instead of "no end".
    expect(MUTE_CHOICES.map((c) => [c.label, mutedUntil(c.ms, 1000)])).toEqual([
      ['For 1 hour', 1000 + 3_600_000],
      ['For 8 hours', 1000 + 8 * 3_600_000],
      ['For 1 day', 1000 + 86_400_000],
      ['For 1 week', 1000 + 604_800_000],
      ['Until I turn it back on', -1],
    ]);
  });
});
