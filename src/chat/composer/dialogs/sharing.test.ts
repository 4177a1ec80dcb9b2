/*
 * Checks the content built for a contact card, the wording of a reminder and the end times of the
 * mute choices. The functions return plain values, so no dialog is opened and nothing is sent.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../../store/types.ts';
import { person } from '../../../../test/kit/records.ts';
import { contactContent, MUTE_CHOICES, mutedUntil, reminderText } from './sharing.ts';

const ann = person(11, 'annika', 'Annika Berg');

describe('what the dialogs send', () => {
  it('a contact card names the person', () => {
    expect(contactContent(ann)).toEqual({
      kind: 'contact',
      body: '',
      meta: { user_id: 11, name: 'Annika Berg', username: 'annika' },
    });
  });

  // The first case gives both a body and a text to show that the text wins; the second has an
  // empty text, which brings in the summary.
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
    expect(reminderText(message, text, 'Home')).toBe(expected);
  });

  it('mute choices end after their duration, the last one never', () => {
    // Passing 1000 as `now` keeps the sums exact, while -1 stays -1 as the mark for no end.
    expect(MUTE_CHOICES.map((c) => [c.label, mutedUntil(c.ms, 1000)])).toEqual([
      ['For 1 hour', 1000 + 3_600_000],
      ['For 8 hours', 1000 + 8 * 3_600_000],
      ['For 1 day', 1000 + 86_400_000],
      ['For 1 week', 1000 + 604_800_000],
      ['Until I turn it back on', -1],
    ]);
  });
});
