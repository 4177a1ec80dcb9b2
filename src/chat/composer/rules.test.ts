/*
 * Checks the composer's rules in one place: what a key press does, how mentions are found and
 * inserted, how recent emoji are kept, and which times the schedule dialog offers and reads. All
 * of them are called as plain functions on literal input, with no field rendered and no storage
 * read. Most groups are tables whose first column or input names the case, so a new rule usually
 * needs just a new row.
 */
import { describe, expect, it } from 'vitest';
import type { Chat, Member } from '../../store/types.ts';
import { keyAction, type KeyContext, type KeyPress } from './keys.ts';
import { insertMention, mentionCandidates, mentionQuery } from './mentions.ts';
import { withRecent } from './recent-emoji.ts';
import { localInputValue, parseLocalInput, quickTimes } from './schedule.ts';

describe('keys in the message field', () => {
  // The base is a desktop field holding text, with "Enter sends" on and no mention list; a case
  // names only what differs from it.
  const desk: KeyContext = { mentions: false, enterSend: true, touch: false, empty: false, thread: false };
  // Columns: test name, the press, overrides of the base context, expected action. "default" is
  // the expected result where the press is left to the field, such as a line break or a caret
  // move.
  const cases: [string, KeyPress, Partial<KeyContext>, string][] = [
    ['Enter sends', { key: 'Enter' }, {}, 'send'],
    ['Shift+Enter breaks the line', { key: 'Enter', shiftKey: true }, {}, 'default'],
    ['Enter on a phone breaks the line', { key: 'Enter' }, { touch: true }, 'default'],
    ['Enter with "Enter sends" off breaks the line', { key: 'Enter' }, { enterSend: false }, 'default'],
    [
      'Ctrl+Enter with "Enter sends" off sends',
      { key: 'Enter', ctrlKey: true },
      { enterSend: false },
      'send',
    ],
    ['Cmd+Enter with "Enter sends" off sends', { key: 'Enter', metaKey: true }, { enterSend: false }, 'send'],
    [
      'Ctrl+Enter on a phone sends',
      { key: 'Enter', ctrlKey: true },
      { enterSend: false, touch: true },
      'send',
    ],
    ['Shift+Ctrl+Enter breaks the line', { key: 'Enter', shiftKey: true, ctrlKey: true }, {}, 'default'],
    ['Enter inside an input method composition', { key: 'Enter', isComposing: true }, {}, 'default'],
    ['Enter with mentions shown picks one', { key: 'Enter' }, { mentions: true }, 'mention'],
    ['Tab with mentions shown picks one', { key: 'Tab' }, { mentions: true }, 'mention'],
    ['Tab without mentions', { key: 'Tab' }, {}, 'default'],
    ['Escape', { key: 'Escape' }, {}, 'cancel'],
    ['Up in an empty field edits the last message', { key: 'ArrowUp' }, { empty: true }, 'editLast'],
    ['Up in a field with text moves the caret', { key: 'ArrowUp' }, {}, 'default'],
    ['Up in an empty thread field', { key: 'ArrowUp' }, { empty: true, thread: true }, 'default'],
  ];
  it.each(cases)('%s', (_case, press, ctx, action) => {
    // The overrides are spread last so that they win over the base.
    expect(keyAction(press, { ...desk, ...ctx })).toBe(action);
  });
});

describe('mentions', () => {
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
  // Eight members, one of them the user, leave seven to offer: one more than the limit of six.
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
  const names = (chat: Chat, q: string | null) => mentionCandidates(chat, q, 5).map((u) => u.username);

  it('offers the first six other members for a bare "@"', () => {
    // Mouse is the seventh candidate in member order and is cut off.
    expect(names(group, '')).toEqual(['trin', 'morph', 'tank', 'dozer', 'apoc', 'switch']);
  });
  it('matches the start of the user name or any part of the name', () => {
    // Both match by the start of the user name; the order is that of the members, not a ranking.
    expect(names(group, 'mo')).toEqual(['morph', 'mouse']);
    // "eus" starts no user name and is found inside "Morpheus" only.
    expect(names(group, 'eus')).toEqual(['morph']);
    expect(names(group, 'neo')).toEqual([]); // never the user
  });
  it('offers nobody outside groups or without a query', () => {
    // The members are still there, so the kind alone empties the result.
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

describe('recent emoji', () => {
  it('puts the newest first without repeats and keeps 24', () => {
    expect(withRecent(['😀', '🙂', '😂'], '🙂')).toEqual(['🙂', '😀', '😂']);
    // Holds "0" to "23", exactly the maximum, so one addition must drop one entry.
    const full = Array.from({ length: 24 }, (_, i) => String(i));
    const next = withRecent(full, 'new');
    expect(next).toHaveLength(24);
    expect(next[0]).toBe('new');
    expect(next).not.toContain('23');
  });
});

describe('schedule times', () => {
  // Local time on 10 March 2025 (months count from 0), built from local parts as quickTimes does,
  // so the expectations do not depend on the machine's time zone.
  const at = (h: number, m = 0, dayOffset = 0) => new Date(2025, 2, 10 + dayOffset, h, m).getTime();
  // Tonight must lie strictly after now: at 20:00 sharp it moves to the 11th. At 00:05 it is still
  // the 10th at 20:00, and tomorrow is the 11th.
  it.each([
    ['in the afternoon', at(15), at(20), at(9, 0, 1)],
    ['at 21:00, tonight is tomorrow', at(21), at(20, 0, 1), at(9, 0, 1)],
    ['exactly at 20:00', at(20), at(20, 0, 1), at(9, 0, 1)],
    ['just after midnight', at(0, 5), at(20), at(9, 0, 1)],
  ])('%s', (_case, now, tonight, tomorrow) => {
    expect(quickTimes(now).map((q) => [q.label, q.at])).toEqual([
      ['In 1 hour', now + 3600_000],
      ['Tonight 8 PM', tonight],
      ['Tomorrow 9 AM', tomorrow],
    ]);
  });

  it('reads back the field value it writes, to the minute', () => {
    // The 59 seconds are lost in the field's text, so the value read back is 03:04:00.
    const t = new Date(2025, 0, 2, 3, 4, 59).getTime();
    expect(localInputValue(t)).toBe('2025-01-02T03:04');
    expect(parseLocalInput(localInputValue(t))).toBe(new Date(2025, 0, 2, 3, 4).getTime());
  });
  // A date without a time, or a space in place of the "T", does not fit the pattern.
  it.each(['', 'tomorrow', '2025-01-02', '2025-01-02 03:04'])('names no time for %j', (value) => {
    expect(parseLocalInput(value)).toBeNull();
  });
});
