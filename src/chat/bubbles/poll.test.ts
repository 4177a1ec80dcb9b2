/*
 * Checks that what a poll shows follows from its message alone, and that a filled-in form becomes
 * the right message. The first group sends messages built by `pollMessage` through `pollState` and
 * compares the derived flags and lines; the second sends forms built by `draft` through
 * `pollContent`. No store, page or clock takes part, so the cases share no state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../store/types.ts';
import { pollContent, pollState, votesText, type PollDraft } from './poll.ts';

/**
 * `meta` is spread over a default question and three options, so a case names just the keys it
 * changes. Left out, `poll` is undefined, which `pollState` reads as no tally, a total of 0 and no
 * vote of one's own.
 */
const pollMessage = (meta: Record<string, unknown>, poll?: Record<string, unknown>): Message => ({
  id: 1,
  chat_id: 1,
  sender_id: 7,
  kind: 'poll',
  body: 'Q?',
  created_at: 0,
  meta: { question: 'Q?', options: ['a', 'b', 'c'], ...meta },
  poll,
});

describe('poll state', () => {
  it('a quiz answered wrongly marks the right option right, the chosen one wrong, and offers no retract', () => {
    const s = pollState(
      pollMessage({ correct: 2, explanation: 'c it is' }, { tally: [1, 2, 1], total: 4, mine: [1] }),
    );
    // Shares are count over total: 1 of 4 is 25, 2 of 4 is 50. An option is `wrong` when it is
    // chosen and not right, so the untouched option 0 carries neither mark.
    expect(s.options.map((o) => [o.share, o.chosen, o.right, o.wrong])).toEqual([
      [25, false, false, false],
      [50, true, false, true],
      [25, false, true, false],
    ]);
    expect([s.results, s.canRetract, s.explanation, s.kindLine]).toEqual([true, false, 'c it is', 'Quiz']);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined, boolean, boolean]>([
    ['not voted', {}, undefined, false, false],
    ['voted', {}, { tally: [1, 0, 0], total: 1, mine: [0] }, true, true],
    ['closed, not voted', { closed: true }, { tally: [0, 0, 0], total: 0, mine: [] }, true, false],
    ['closed, voted', { closed: true }, { tally: [1, 0, 0], total: 1, mine: [0] }, true, false],
  ])('%s: results %s, retract %s', (_case, meta, poll, results, retract) => {
    const s = pollState(pollMessage(meta, poll));
    expect([s.results, s.canRetract]).toEqual([results, retract]);
  });

  it('counts no votes as 0 per cent and names the kind of poll', () => {
    const s = pollState(pollMessage({ anonymous: true, multiple: true }));
    expect(s.options.map((o) => o.share)).toEqual([0, 0, 0]);
    expect(s.kindLine).toBe('Anonymous Poll · multiple answers');
    expect(s.explanation).toBeUndefined();
  });

  it.each([
    [0, '0 votes'],
    [1, '1 vote'],
    [2, '2 votes'],
  ])('%s → %s', (n, text) => expect(votesText(n)).toBe(text));
});

describe('a new poll from its form', () => {
  const draft = (rows: string[], correctRow: number, quiz = true): PollDraft => ({
    question: ' Best? ',
    rows,
    multiple: true,
    anonymous: true,
    quiz,
    correctRow,
  });
  // For ['a', '', 'b', 'c'] with row 3 picked, two options are already kept when row 3 is reached,
  // so the answer is 2. With the blank last row picked the position would also be 2, but just two
  // options are kept, so it is capped at 1.
  it.each<[string, string[], number, number]>([
    ['blank last row picked', ['a', 'b', ''], 2, 1],
    ['a row after a blank one', ['a', '', 'b', 'c'], 3, 2],
    ['the row right after a blank one', ['', 'a', 'b'], 1, 0],
    ['a blank row between two', ['a', '  ', 'b'], 1, 1],
    ['the first row', ['a', 'b'], 0, 0],
  ])('%s: the right answer is the picked option among those kept', (_case, rows, row, correct) => {
    const content = pollContent(draft(rows, row));
    expect(content?.meta.correct).toBe(correct);
    expect(content?.meta.options).toEqual(rows.map((r) => r.trim()).filter(Boolean));
    expect(content?.meta.multiple).toBe(false);
  });

  it('is not sent with fewer than two options or without a question', () => {
    expect(pollContent(draft(['a', ' ', ''], 0))).toBeUndefined();
    expect(pollContent({ ...draft(['a', 'b'], 0), question: '  ' })).toBeUndefined();
  });

  it('a plain poll carries no right answer', () => {
    const content = pollContent(draft(['a', 'b'], 1, false));
    expect(content).toEqual({
      kind: 'poll',
      body: 'Best?',
      meta: { question: 'Best?', options: ['a', 'b'], multiple: true, anonymous: true },
    });
  });
});
