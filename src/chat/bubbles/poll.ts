// What a poll or quiz shows, worked out from the message alone, and the message a new poll becomes.
import { plural } from '../../core/plural.ts';
import type { Message, UserId } from '../../store/types.ts';

export interface PollOption {
  index: number;
  text: string;
  count: number;
  /** whole per cent of all votes */
  share: number;
  chosen: boolean;
  right: boolean;
  wrong: boolean;
  voters?: UserId[];
}

export interface PollState {
  question: string;
  quiz: boolean;
  multiple: boolean;
  voted: boolean;
  results: boolean;
  kindLine: string;
  options: PollOption[];
  total: number;
  canRetract: boolean;
  explanation?: string;
}

const numbers = (value: unknown): number[] =>
  Array.isArray(value) ? value.filter((n): n is number => typeof n === 'number') : [];

export function votesText(total: number): string {
  return plural(total, 'vote');
}

export function pollState(message: Message): PollState {
  const meta = message.meta ?? {};
  const poll = message.poll ?? {};
  const texts = Array.isArray(meta.options) ? meta.options.map(String) : [];
  const tally = numbers(poll.tally);
  const total = typeof poll.total === 'number' ? poll.total : 0;
  const mine = numbers(poll.mine);
  const voters = Array.isArray(poll.voters) ? (poll.voters as unknown[]) : undefined;
  const quiz = typeof meta.correct === 'number';
  const voted = mine.length > 0;
  const closed = meta.closed === true;
  const multiple = meta.multiple === true;
  const options = texts.map((text, index): PollOption => {
    const count = tally[index] ?? 0;
    const chosen = mine.includes(index);
    const right = quiz && meta.correct === index;
    return {
      index,
      text,
      count,
      share: total > 0 ? Math.round((count / total) * 100) : 0,
      chosen,
      right,
      wrong: quiz && chosen && !right,
      voters: voters ? numbers(voters[index]) : undefined,
    };
  });
  const explanation = typeof meta.explanation === 'string' && meta.explanation ? meta.explanation : undefined;
  return {
    question: String(meta.question || message.body || ''),
    quiz,
    multiple,
    voted,
    results: voted || closed,
    kindLine:
      (meta.anonymous === true ? 'Anonymous ' : '') +
      (quiz ? 'Quiz' : 'Poll') +
      (multiple ? ' · multiple answers' : ''),
    options,
    total,
    canRetract: voted && !quiz && !closed,
    explanation: quiz && voted ? explanation : undefined,
  };
}

export interface PollDraft {
  question: string;
  /** the option fields as typed, blank ones included */
  rows: readonly string[];
  multiple: boolean;
  anonymous: boolean;
  quiz: boolean;
  /** the row whose "Correct answer" is selected, counted among all rows */
  correctRow: number;
  explanation?: string;
}

/**
 * The poll message of a filled-in form, or undefined while it cannot be sent. The right answer is the
 * row the user picked, found among the options that are kept once blank rows are dropped; a blank row
 * picked stands for the kept option after it (the last one at the end).
 */
export function pollContent(
  draft: PollDraft,
): { kind: 'poll'; body: string; meta: Record<string, unknown> } | undefined {
  const question = draft.question.trim();
  const kept: string[] = [];
  let correct = draft.rows.length;
  draft.rows.forEach((row, i) => {
    if (i === draft.correctRow) correct = kept.length;
    if (row.trim()) kept.push(row.trim());
  });
  if (!question || kept.length < 2) return undefined;
  const meta: Record<string, unknown> = {
    question,
    options: kept,
    multiple: draft.multiple && !draft.quiz,
    anonymous: draft.anonymous,
  };
  if (draft.quiz) {
    meta.correct = Math.min(correct, kept.length - 1);
    const explanation = draft.explanation?.trim();
    if (explanation) meta.explanation = explanation;
  }
  return { kind: 'poll', body: question, meta };
}
