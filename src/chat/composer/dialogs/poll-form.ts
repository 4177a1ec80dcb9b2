// The option fields of the new-poll form.

export const MAX_POLL_ROWS = 12;
export const FIRST_ROWS: readonly string[] = ['', ''];

/** The rows after typing `value` into row `index`: typing into the last row opens a new empty one. */
export function typeIntoRow(rows: readonly string[], index: number, value: string): string[] {
  const next = rows.map((row, i) => (i === index ? value : row));
  if (index === rows.length - 1 && value !== '' && next.length < MAX_POLL_ROWS) next.push('');
  return next;
}
