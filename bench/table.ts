// The results table, for the console and as markdown for the README:
//   node --import tsx bench/table.ts            (reads bench/results.json)
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { Figure } from './lib.ts';

/** Counts as they are; measurements to three significant places at least. */
const round = (n: number | undefined) =>
  n === undefined ? '' : Number.isInteger(n) || Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2);

export interface TableRow {
  figure: string;
  value: string;
  baseline: string;
  ratio: string;
  target: string;
  met: string;
}

export function tableRows(figures: readonly Figure[]): TableRow[] {
  return figures.map((f) => ({
    figure: f.name,
    value: `${round(f.value)} ${f.unit}`,
    baseline: f.baseline === undefined ? '' : `${round(f.baseline)} ${f.unit}`,
    ratio: round(f.ratio),
    target: f.target,
    met: f.met ? 'yes' : 'NO',
  }));
}

/** A markdown table cell: pipes would end the cell early. */
const cell = (text: string) => text.replace(/\|/g, '\\|');

export function markdownTable(figures: readonly Figure[]): string {
  const head = ['Figure', 'Value', 'Baseline', 'Ratio', 'Target', 'Met'];
  const lines = [`| ${head.join(' | ')} |`, `| ${head.map(() => '---').join(' | ')} |`];
  for (const r of tableRows(figures)) {
    lines.push(`| ${[r.figure, r.value, r.baseline, r.ratio, r.target, r.met].map(cell).join(' | ')} |`);
  }
  return lines.join('\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const results = JSON.parse(readFileSync('bench/results.json', 'utf8')) as {
    at: string;
    machine: { cpus: number };
    figures: Figure[];
  };
  console.log(`Measured ${results.at.slice(0, 10)} on ${results.machine.cpus} CPUs.\n`);
  console.log(markdownTable(results.figures));
}
