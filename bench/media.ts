// Preparing a camera photo for sending must not freeze the page: the longest stretch the page's thread
// is busy while a 4000 × 3000 JPEG is prepared in HD, and the whole preparation against a plain canvas
// re-encode of the same picture on the page.
import type { Browser } from '@playwright/test';
import { median, type Figure, type ServerProcess } from './lib.ts';

const WIDTH = 4000;
const HEIGHT = 3000;
const RUNS = 5;
const LONGEST_TASK_MS = 50;

interface Timing {
  ms: number;
  longestTask: number;
  size: number;
  w: number;
}

export async function mediaBenchmarks(browser: Browser, server: ServerProcess): Promise<Figure[]> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/app/test/e2e/pages/media.html`);
    await page.waitForFunction(() => document.title === 'media ready');
    const photoBytes = (await page.evaluate(`window.mediaPage.makePhoto(${WIDTH}, ${HEIGHT})`)) as number;
    const run = (way: 'prepare' | 'plain') =>
      page.evaluate(`window.mediaPage.time('${way}')`) as Promise<Timing>;
    // Turn about, so both meet the machine in the same state; the first pair warms up (and starts the worker).
    const prepared: Timing[] = [];
    const plain: Timing[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const p = await run('prepare');
      const q = await run('plain');
      if (p.w !== 2560) throw new Error(`the photo was prepared at ${p.w} pixels wide, not 2560`);
      if (i === 0) continue;
      prepared.push(p);
      plain.push(q);
    }
    const longest = median(prepared.map((t) => t.longestTask));
    const ms = median(prepared.map((t) => t.ms));
    const plainMs = median(plain.map((t) => t.ms));
    const mb = (photoBytes / 1_048_576).toFixed(1);
    return [
      {
        name: `Preparing a ${WIDTH} × ${HEIGHT} photo (${mb} MB JPEG) in HD: the longest task on the page's thread (median of ${RUNS})`,
        value: longest,
        unit: 'ms',
        target: `< ${LONGEST_TASK_MS} ms`,
        met: longest < LONGEST_TASK_MS,
      },
      {
        name: `The same with a plain canvas re-encode on the page: its longest task (median of ${RUNS})`,
        value: median(plain.map((t) => t.longestTask)),
        unit: 'ms',
        target: 'reported',
        met: true,
      },
      {
        name: `Preparing the ${WIDTH} × ${HEIGHT} photo in HD, thumbnail included (median of ${RUNS})`,
        value: ms,
        unit: 'ms',
        baseline: plainMs,
        ratio: ms / plainMs,
        target: 'reported: ratio to a plain canvas re-encode of the same picture',
        met: true,
      },
    ];
  } finally {
    await context.close();
  }
}
