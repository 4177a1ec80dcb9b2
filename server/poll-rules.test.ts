/*
 * Puts checkPoll and checkVote through tables of cases, one table each. A row holds the arguments
 * and the refusal expected from them as a status and text, or undefined where the check lets them
 * pass. Both checks read only their arguments, so rows share constants and need no setup or order.
 */
import { describe, expect, it } from 'vitest';
import { refusalOf } from '../test/kit/refusal.ts';
import { checkPoll, checkVote } from './poll-rules.ts';

describe('a poll as it is sent', () => {
  // The last valid index here is 1, so `correct: 2` is the nearest value out of range.
  const two = ['Tea', 'Coffee'];
  // Typing meta as unknown values lets a row hold what a client could send wrongly, such as
  // numbers for answers.
  it.each<[string, string, Record<string, unknown>, [number, string] | undefined]>([
    ['a question and two answers', 'Drink?', { options: two }, undefined],
    ['the question in meta alone', '', { question: 'Drink?', options: two }, undefined],
    ['a quiz with its answer', 'Drink?', { options: two, correct: 1 }, undefined],
    ['one answer', 'Drink?', { options: ['Tea'] }, [400, 'meta.options must be 2 to 12 texts.']],
    [
      'thirteen answers',
      'Count',
      { options: Array.from({ length: 13 }, (_, i) => `${i}`) },
      [400, 'meta.options must be 2 to 12 texts.'],
    ],
    ['a blank answer', 'Drink?', { options: ['Tea', ' '] }, [400, 'meta.options must be 2 to 12 texts.']],
    [
      'answers that are not texts',
      'Drink?',
      { options: [1, 2] },
      [400, 'meta.options must be 2 to 12 texts.'],
    ],
    ['no question anywhere', ' ', { options: two }, [400, 'A poll needs a question.']],
    [
      'a right answer past the last',
      'Drink?',
      { options: two, correct: 2 },
      [400, 'meta.correct must be the index of an option.'],
    ],
    [
      'a right answer that is not whole',
      'Drink?',
      { options: two, correct: 0.5 },
      [400, 'meta.correct must be the index of an option.'],
    ],
  ])('%s', (_case, question, meta, expected) => {
    expect(refusalOf(() => checkPoll(question, meta))).toEqual(expected);
  });
});

describe('a vote', () => {
  // Plain poll with indexes 0 to 2: it is open, takes one answer and has no right one. Rows spread
  // it and add the single field they are about.
  const poll = { options: ['a', 'b', 'c'] };
  // The boolean is `already`, which counts only when `correct` is a number: a second vote passes
  // on the plain poll and gets 409 on the quiz. An empty choice passes because it has no index to
  // be out of range and is not more than one.
  it.each<[string, Record<string, unknown>, number[], boolean, [number, string] | undefined]>([
    ['one answer', poll, [2], false, undefined],
    ['a changed answer', poll, [0], true, undefined],
    ['taking a vote back', poll, [], true, undefined],
    ['several answers where several are taken', { ...poll, multiple: true }, [0, 2], false, undefined],
    ['several answers where one is taken', poll, [0, 1], false, [400, 'This poll takes one answer only.']],
    ['an answer the poll has not', poll, [3], false, [400, 'options must be indexes of the poll’s options.']],
    ['a closed poll', { ...poll, closed: true }, [0], false, [409, 'This poll is closed.']],
    ['a first quiz answer', { ...poll, correct: 1 }, [0], false, undefined],
    ['a second quiz answer', { ...poll, correct: 1 }, [1], true, [409, 'A quiz answer cannot be changed.']],
  ])('%s', (_case, meta, chosen, already, expected) => {
    expect(refusalOf(() => checkVote(meta, chosen, already))).toEqual(expected);
  });
});
