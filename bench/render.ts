// The message text renderer on long messages: its cost must grow in step with the length.
import type { Browser } from '@playwright/test';
import { median, type Figure, type ServerProcess } from './lib.ts';

// Everyday markup of every kind, with a few unclosed signs that make a careless scanner look far ahead.
const MIXED =
  'Hi @ann_lee, see **the plan** and _notes_ at https://example.test/a/b?c=1. ' +
  'Run `npm start`, then ~~skip~~ __check__ ||the twist|| #release2026 (www.example.test). ' +
  '```js\nconst a = 1;\n``` ** unclosed _ and @x #y ` lone ';

const textOf = (length: number) => MIXED.repeat(Math.ceil(length / MIXED.length)).slice(0, length);

const SHORT = 10_000;
const LONG = 100_000;
/** Linear growth gives a ratio of about 10 for ten times the text; a quadratic one 100. */
const TARGET = 12;
const PAIRS = 15;
/** Characters rendered per sample, so a sample of either text spans about the same time (some 200 ms). */
const CHARS_PER_SAMPLE = 2_000_000;
const reps = (length: number) => Math.max(1, Math.round(CHARS_PER_SAMPLE / length));

export async function renderBenchmarks(browser: Browser, server: ServerProcess): Promise<Figure[]> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/app/test/e2e/pages/render.html`);
    await page.waitForFunction(() => document.title === 'render ready');
    await page.evaluate(
      `window.benchTexts = ${JSON.stringify({ short: textOf(SHORT), long: textOf(LONG) })}`,
    );
    // Each pair renders the short text and then the long one back to back, so both meet the machine in
    // the same state (its speed moves in steps between moments). Samples are long enough that the
    // garbage one leaves to the next is a small part of either.
    const sample = async (which: 'short' | 'long', length: number) =>
      (await page.evaluate(
        `window.renderPage.time(window.benchTexts.${which}, 1, ${reps(length)})`,
      )) as number;
    const pairs: [number, number][] = [];
    for (let i = 0; i <= PAIRS; i++) {
      const pair: [number, number] = [await sample('short', SHORT), await sample('long', LONG)];
      if (i > 0) pairs.push(pair); // the first warms up
    }
    const short = median(pairs.map(([s]) => s));
    const long = median(pairs.map(([, l]) => l));
    const ratio = long / short;
    return [
      {
        name: `renderText of a 10,000-character message with mixed markup (median of ${PAIRS} samples)`,
        value: short,
        unit: 'ms',
        target: 'reported',
        met: true,
      },
      {
        name: `renderText of a 100,000-character message (median of ${PAIRS} samples)`,
        value: long,
        unit: 'ms',
        baseline: short,
        ratio,
        target: `ratio < ${TARGET} of the 10,000-character message (linear: about 10)`,
        met: ratio < TARGET,
      },
    ];
  } finally {
    await context.close();
  }
}
