/*
 * Compares the text from toCsv character by character, covering separators, quoting and the guard
 * on formula cells. Guarded cells are also read back with Papa, to show that the original text
 * survives.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { toCsv } from './csv.ts';

/**
 * Blank lines are kept as rows, so the index of a row matches its line in the text.
 */
const parsed = (text: string) => Papa.parse<string[]>(text, { skipEmptyLines: false }).data;

describe('toCsv', () => {
  it('writes a header and one line per row, separated by CRLF', () => {
    expect(
      toCsv(
        ['Employee', 'Hours'],
        [
          ['Ann', 7.5],
          ['Bob', 0],
        ],
      ),
    ).toBe('Employee,Hours\r\nAnn,7.5\r\nBob,0');
  });

  it.each([
    ['a comma', 'Khan, Ali', '"Khan, Ali"'],
    ['a quote', 'The "boss"', '"The ""boss"""'],
    ['a line break', 'two\nlines', '"two\nlines"'],
    ['a formula', '=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['a plus', '+92 300 1234567', `"'+92 300 1234567"`],
    ['a minus', '-1+1', `"'-1+1"`],
    ['an at sign', '@SUM(A1)', `"'@SUM(A1)"`],
    ['a formula over two lines', '=1+1\ncmd', `"'=1+1\ncmd"`],
    ['a tab first', '\t=1', `"'\t=1"`],
  ])('guards a cell with %s', (_what, cell, written) => {
    const text = toCsv(['Name'], [[cell]]);
    expect(text).toBe(`Name\r\n${written}`);
    // Read back, the cell is the text as typed behind the one apostrophe that keeps it text.
    const back = parsed(text)[1][0];
    expect(back.replace(/^'/, '')).toBe(cell);
  });

  it('leaves numbers alone, negative ones too', () => {
    // The guard applies to strings only, so the number -3 gets no apostrophe, unlike the text
    // "-1+1". Null and undefined each give an empty line.
    expect(toCsv(['n'], [[-3], [null], [undefined]])).toBe('n\r\n-3\r\n\r\n');
  });
});
