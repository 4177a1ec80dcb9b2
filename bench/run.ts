// `npm run bench`: every benchmark in Chromium against a local server process, printed as a table
// and written to bench/results.json. Each target is a ratio against a baseline of the same run, or a count.
// `npm run bench -- coldstart heap` runs only the named ones and prints them without writing the file.
import { writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import type { Browser } from '@playwright/test';
import { bytesBenchmarks } from './bytes.ts';
import { callBenchmarks } from './calls.ts';
import { chatListBenchmarks } from './chatlist.ts';
import { chatViewBenchmarks } from './chatview.ts';
import { coldStartBenchmarks } from './coldstart.ts';
import { heapBenchmarks } from './heap.ts';
import {
  buildTestClient,
  launchBrowser,
  startServerProcess,
  type Figure,
  type ServerProcess,
} from './lib.ts';
import { liveBenchmarks } from './live.ts';
import { mediaBenchmarks } from './media.ts';
import { renderBenchmarks } from './render.ts';
import { searchBenchmarks } from './search.ts';
import { secretBenchmarks } from './secret.ts';
import { sendBenchmarks } from './send.ts';
import { signInBenchmarks } from './signin.ts';
import { storeBenchmarks } from './store.ts';
import { tableRows } from './table.ts';
import { uploadBenchmarks } from './upload.ts';
import { walletBenchmarks } from './wallet.ts';

type Benchmark = (browser: Browser, server: ServerProcess) => Promise<Figure[]>;

// The start first, while the machine is fresh; the heavy upload, which fills the server's disk and the
// page cache, last.
const BENCHMARKS: [string, Benchmark][] = [
  ['coldstart', coldStartBenchmarks],
  ['bytes', bytesBenchmarks],
  ['heap', heapBenchmarks],
  ['chatlist', chatListBenchmarks],
  ['chatview', chatViewBenchmarks],
  ['live', liveBenchmarks],
  ['send', sendBenchmarks],
  ['signin', signInBenchmarks],
  ['store', storeBenchmarks],
  ['render', renderBenchmarks],
  ['secret', secretBenchmarks],
  ['search', searchBenchmarks],
  ['calls', callBenchmarks],
  ['media', mediaBenchmarks],
  ['wallet', walletBenchmarks],
  ['upload', uploadBenchmarks],
];

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !BENCHMARKS.some(([n]) => n === name));
if (unknown.length > 0) {
  console.error(`No benchmark ${unknown.join(', ')}; there are ${BENCHMARKS.map(([n]) => n).join(', ')}`);
  process.exit(2);
}
const chosen = BENCHMARKS.filter(([name]) => wanted.length === 0 || wanted.includes(name));

const started = performance.now();
const clientDir = buildTestClient();
const server = await startServerProcess(clientDir);
const browser = await launchBrowser();
const figures: Figure[] = [];
try {
  for (const [name, run] of chosen) {
    const t = performance.now();
    figures.push(...(await run(browser, server)));
    console.log(`${name}: ${((performance.now() - t) / 1000).toFixed(0)} s`);
  }
} finally {
  await browser.close();
  await server.stop();
}

console.table(tableRows(figures));
console.log(`All in ${((performance.now() - started) / 1000).toFixed(0)} s`);
if (wanted.length === 0) {
  writeFileSync(
    'bench/results.json',
    JSON.stringify({ at: new Date().toISOString(), machine: { cpus: cpus().length }, figures }, null, 2) +
      '\n',
  );
  console.log('Written to bench/results.json');
}
