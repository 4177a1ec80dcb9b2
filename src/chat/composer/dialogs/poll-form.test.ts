/*
 * Checks when typing opens another poll option row: only for non-empty text in the last row, and
 * only below the maximum.
 */
import { describe, expect, it } from 'vitest';
import { MAX_POLL_ROWS, typeIntoRow } from './poll-form.ts';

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
    for (let i = 0; i < 20; i++) rows = typeIntoRow(rows, rows.length - 1, `o${i}`);
    expect(rows).toHaveLength(MAX_POLL_ROWS);
    // Ten inputs grow two rows to twelve, "o9" landing in the eleventh; the later ones keep
    // overwriting the twelfth, up to "o19".
    expect(rows.slice(-2)).toEqual(['o9', 'o19']);
  });
});
