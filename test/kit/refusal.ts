// What a server rule answers: nothing when it lets the input through, else its status and text.
import { HttpError } from '../../server/errors.ts';

/** `[status, text]` of the HttpError `run` throws, undefined when it throws none; any other error as it is. */
export function refusalOf(run: () => unknown): unknown {
  try {
    run();
    return undefined;
  } catch (error) {
    return error instanceof HttpError ? [error.status, error.message] : error;
  }
}
