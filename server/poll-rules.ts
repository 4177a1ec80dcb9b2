// What a poll must look like when it is sent, and which votes it takes: pure rules over its meta.
import { HttpError } from './errors.ts';

export const MAX_POLL_OPTIONS = 12;

const refuse = (text: string) => new HttpError(400, text);

/** Refuses a poll its bubble could not show: 2 to 12 answers, a question, a quiz's right answer among them. */
export function checkPoll(question: string, meta: Record<string, unknown>): void {
  const options = meta.options;
  if (
    !Array.isArray(options) ||
    options.length < 2 ||
    options.length > MAX_POLL_OPTIONS ||
    !options.every((o) => typeof o === 'string' && o.trim())
  )
    throw refuse(`meta.options must be 2 to ${MAX_POLL_OPTIONS} texts.`);
  if (!question.trim() && !(typeof meta.question === 'string' && meta.question.trim()))
    throw refuse('A poll needs a question.');
  const { correct } = meta;
  if (
    correct !== undefined &&
    !(Number.isInteger(correct) && (correct as number) >= 0 && (correct as number) < options.length)
  )
    throw refuse('meta.correct must be the index of an option.');
}

/**
 * Refuses a vote the poll does not take. `already` says whether the voter had answered: a quiz shows
 * the right answer once answered, so its answer stands.
 */
export function checkVote(meta: Record<string, unknown>, chosen: readonly number[], already: boolean): void {
  const count = Array.isArray(meta.options) ? meta.options.length : 0;
  if (meta.closed === true) throw new HttpError(409, 'This poll is closed.');
  if (chosen.some((i) => i >= count)) throw refuse('options must be indexes of the poll’s options.');
  if (chosen.length > 1 && meta.multiple !== true) throw refuse('This poll takes one answer only.');
  if (typeof meta.correct === 'number' && already)
    throw new HttpError(409, 'A quiz answer cannot be changed.');
}
