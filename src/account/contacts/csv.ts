// Contacts exported as CSV (Google, Outlook, Yahoo and the like): the columns are found by their
// headers, whatever the provider calls them.
import type { ContactInput } from './addresses.ts';

/** Rows of fields: quotes may hold separators and line breaks; `""` inside them is one quote. */
export function csvRows(input: string): string[][] {
  const text = input.replace(/^\uFEFF/, '');
  // Semicolons separate too, but only in a file whose start shows no comma.
  const semicolons = !text.slice(0, 200).includes(',');
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let fieldStart = true;
  const endField = () => {
    row.push(field);
    field = '';
    fieldStart = true;
  };
  const endRow = () => {
    endField();
    if (row.some((f) => f.trim() !== '')) rows.push(row);
    row = [];
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c !== '"') field += c;
      else if (text[i + 1] === '"') {
        field += '"';
        i++;
      } else quoted = false;
    } else if (c === '"' && fieldStart) {
      quoted = true;
      fieldStart = false;
    } else if (c === ',' || (c === ';' && semicolons)) endField();
    else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      endRow();
    } else {
      field += c;
      fieldStart = false;
    }
  }
  if (field !== '' || row.length) endRow();
  return rows;
}

const NAME = ['name', 'display name', 'full name'];
const FIRST = ['first name', 'given name'];
const LAST = ['last name', 'family name'];
const isPhoneHeader = (h: string) => /phone|mobile|tel/.test(h) && !/type|label/.test(h);
const isEmailHeader = (h: string) => /email|e-mail/.test(h) && !/type|label|display/.test(h);

/** Every value in the cells under the matching headers: a cell may hold several, joined by ":::", ";" or a line break. */
function valuesUnder(
  header: readonly string[],
  row: readonly string[],
  match: (h: string) => boolean,
): string[] {
  const values: string[] = [];
  header.forEach((h, i) => {
    if (!match(h) || row[i] === undefined) return;
    for (const piece of row[i].split(/\s*:::\s*|\s*;\s*|\s*[\r\n]+\s*/)) {
      const value = piece.trim();
      if (value) values.push(value);
    }
  });
  return values;
}

export function readCsv(text: string): ContactInput[] {
  const [head, ...rows] = csvRows(text);
  if (!head) return [];
  const header = head.map((h) => h.trim().toLowerCase());
  const first = (row: string[], names: readonly string[]) =>
    valuesUnder(header, row, (h) => names.includes(h))[0];
  const contacts: ContactInput[] = [];
  for (const row of rows) {
    const tel = valuesUnder(header, row, isPhoneHeader);
    const email = valuesUnder(header, row, isEmailHeader);
    if (!tel.length && !email.length) continue;
    const name =
      first(row, NAME) ??
      [first(row, FIRST), first(row, LAST)].filter((part) => part !== undefined).join(' ');
    contacts.push({ name, tel, email });
  }
  return contacts;
}
