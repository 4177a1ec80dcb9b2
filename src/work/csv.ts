// CSV text for the work exports: RFC 4180 quoting, and cells that a spreadsheet would run as a formula
// written so that it shows them as text.
import Papa from 'papaparse';

export type Cell = string | number | boolean | null | undefined;

// Papa's own guard stops at a line break ("=1+1\n…" would still run), so the test is on the first
// character only.
const FORMULA_START = /^[=+\-@\t\r]/;

export function toCsv(header: readonly string[], rows: readonly (readonly Cell[])[]): string {
  return Papa.unparse(
    { fields: [...header], data: rows.map((r) => [...r]) },
    { newline: '\r\n', escapeFormulae: FORMULA_START },
  );
}
