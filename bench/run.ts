// `npm run bench`: every benchmark in Chromium against a local server process, printed as a table
// and written to bench/results.json. Each target is a ratio against a baseline of the same run, or a count.
import { writeFileSync } from 'node:fs';
import { chatListBenchmarks } from './chatlist.ts';
import { chatViewBenchmarks } from './chatview.ts';
import { buildTestClient, launchBrowser, startServerProcess, type Figure } from './lib.ts';
import { liveBenchmarks } from './live.ts';
import { renderBenchmarks } from './render.ts';
import { secretBenchmarks } from './secret.ts';
import { sendBenchmarks } from './send.ts';
import { storeBenchmarks } from './store.ts';
import { uploadBenchmarks } from './upload.ts';

const round = (n: number | undefined) => (n === undefined ? '' : n >= 100 ? n.toFixed(0) : n.toFixed(2));

const clientDir = buildTestClient();
const server = await startServerProcess(clientDir);
const browser = await launchBrowser();
const figures: Figure[] = [];
try {
  figures.push(...(await uploadBenchmarks(browser, server)));
  figures.push(...(await storeBenchmarks(browser, server)));
  figures.push(...(await renderBenchmarks(browser, server)));
  figures.push(...(await chatListBenchmarks(browser, server)));
  figures.push(...(await chatViewBenchmarks(browser, server)));
  figures.push(...(await liveBenchmarks(browser, server)));
  figures.push(...(await sendBenchmarks(browser, server)));
  figures.push(...(await secretBenchmarks(browser, server)));
} finally {
  await browser.close();
  await server.stop();
}

const rows = figures.map((f) => ({
  figure: f.name,
  value: `${round(f.value)} ${f.unit}`,
  baseline: f.baseline === undefined ? '' : `${round(f.baseline)} ${f.unit}`,
  ratio: round(f.ratio),
  target: f.target,
  met: f.met ? 'yes' : 'NO',
}));
console.table(rows);
writeFileSync(
  'bench/results.json',
  JSON.stringify(
    { at: new Date().toISOString(), machine: { cpus: (await import('node:os')).cpus().length }, figures },
    null,
    2,
  ) + '\n',
);
console.log('Written to bench/results.json');
