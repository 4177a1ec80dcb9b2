/*
 * Checks the CSV reader in two layers. `csvRows` is tested alone for separators, quotes and line
 * ends, then `readCsv` for finding names, numbers and addresses by their column headers. In the
 * header tables each case is a small file with one data row and must give exactly one contact, so
 * a wrongly read column shows up as an extra or missing value.
 */
import { describe, expect, it } from 'vitest';
import { csvRows, readCsv } from './csv.ts';

describe('splitting CSV into rows and fields', () => {
  // A comma separates in every file, a semicolon only when the first 200 characters hold no comma.
  // In the case with 200 x's, the comma comes after that stretch, so both separate. In "a,b;c" the
  // early comma makes the semicolon plain text. A row whose fields are all blank is dropped, and a
  // line break at the end adds no row.
  it.each([
    [
      'commas',
      'a,b\nc,d',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      'semicolons when the start has no comma',
      'a;b\r\nc;d',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      'commas only when the start has one',
      'a,b;c\nd;e,f',
      [
        ['a', 'b;c'],
        ['d;e', 'f'],
      ],
    ],
    [
      'a comma past the first 200 characters',
      `${'x'.repeat(200)};y\nz,w`,
      [
        ['x'.repeat(200), 'y'],
        ['z', 'w'],
      ],
    ],
    [
      'a quoted line break',
      '"a\nb",c\nd,e',
      [
        ['a\nb', 'c'],
        ['d', 'e'],
      ],
    ],
    ['doubled quotes inside quotes', '"say ""hi""",x', [['say "hi"', 'x']]],
    ['a quoted separator', '"a,b",c', [['a,b', 'c']]],
    [
      'a carriage return alone',
      'a,b\rc,d',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      'a final row without a line break',
      'a,b\nc,d\n',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      'blank rows',
      'a,b\n , \n\nc,d',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['a byte-order mark', '\uFEFFa,b', [['a', 'b']]],
  ])('%s', (_case, text, rows) => {
    expect(csvRows(text)).toEqual(rows);
  });
});

describe('reading contacts from the headers', () => {
  // Headers are trimmed and lower-cased before they are compared. A full name column wins over
  // first and last name; otherwise the parts that exist are joined, so a missing first name gives
  // "Khan" with no blank before it. Phone and e-mail columns match by a word within the header,
  // which is why "Phone 1 - Type" and "E-mail Display Name" have to be excluded by other words.
  it.each([
    [
      'a "Name" column',
      'Name,Phone\nAyesha,0300 1234567',
      { name: 'Ayesha', tel: ['0300 1234567'], email: [] },
    ],
    [
      'first and last names',
      'Given Name,Family Name,Mobile\nAyesha,Khan,0300',
      { name: 'Ayesha Khan', tel: ['0300'], email: [] },
    ],
    [
      'a last name only',
      'First Name,Last Name,Email\n,Khan,a@b.co',
      { name: 'Khan', tel: [], email: ['a@b.co'] },
    ],
    [
      '"Display Name" before first and last',
      'First Name,Display Name,E-mail Address\nA,Ayesha K,a@b.co',
      { name: 'Ayesha K', tel: [], email: ['a@b.co'] },
    ],
    [
      'two numbers in one cell joined by ":::"',
      'Name,Phone 1 - Value\nAyesha,0300 1111111 ::: 0321 2222222',
      { name: 'Ayesha', tel: ['0300 1111111', '0321 2222222'], email: [] },
    ],
    [
      'numbers joined by ";" in a quoted cell',
      'Name,Phone\nA,"0300 1; 0300 2"',
      { name: 'A', tel: ['0300 1', '0300 2'], email: [] },
    ],
    [
      "a phone's type column is not a phone",
      'Name,Phone 1 - Type,Phone 1 - Value,Phone Label\nA,Mobile,0300 1234567,Home',
      { name: 'A', tel: ['0300 1234567'], email: [] },
    ],
    [
      "an e-mail's value is read, its display name and type are not",
      'Name,E-mail 1 - Value,E-mail Display Name,Email Type\nA,a@b.co,Ayesha (a@b.co),Work',
      { name: 'A', tel: [], email: ['a@b.co'] },
    ],
    ['no name at all', 'Phone\n0300 1234567', { name: '', tel: ['0300 1234567'], email: [] }],
    ['headers with blanks and capitals', ' NAME ; TEL \nA;0300', { name: 'A', tel: ['0300'], email: [] }],
  ])('%s', (_case, text, contact) => {
    expect(readCsv(text)).toEqual([contact]);
  });

  it('drops rows with neither a phone nor an e-mail value', () => {
    // Ayesha's and Bilal's rows survive the splitting because they hold a name, but their empty or
    // blank cells give no values, so only Chand is left.
    expect(readCsv('Name,Phone,Email\nAyesha,,\nBilal, , \nChand,0300,')).toEqual([
      { name: 'Chand', tel: ['0300'], email: [] },
    ]);
  });

  it('reads nothing from a file without matching columns', () => {
    expect(readCsv('Name,Notes\nAyesha,likes tea')).toEqual([]);
    // An empty text has no rows and therefore no header, which ends the reading early.
    expect(readCsv('')).toEqual([]);
  });
});
