// The message text renderer on long messages: its cost must grow in step with the length.
import type { Browser } from '@playwright/test';
import type { Figure, ServerProcess } from './lib.ts';

// Everyday markup of every kind, with a few unclosed signs that make a careless scanner look far ahead.
const MIXED =
  'Hi @ann_lee, see **the plan** and _notes_ at https://example.test/a/b?c=1. ' +
  'Run `npm start`, then ~~skip~~ __check__ ||the twist|| #release2026 (www.example.test). ' +
  '```js\nconst a = 1;\n``` ** unclosed _ and @x #y ` lone ';

const textOf = (length: number) => MIXED.repeat(Math.ceil(length / MIXED.length)).slice(0, length);

export async function renderBenchmarks(browser: Browser, server: ServerProcess): Promise<Figure[]> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/app/test/e2e/pages/render.html`);
    await page.waitForFunction(() => document.title === 'render ready');
    const time = (length: number, reps: number) =>
      page.evaluate(([text, n]) => window.renderPage.time(text, 31, n), [textOf(length), reps] as const);
    const short = await time(4_000, 50);
    const long = await time(40_000, 5);
    const ratio = long / short;
    return [
      {
        name: 'renderText of a 4,000-character message with mixed markup (median)',
        value: short,
        unit: 'ms',
        target: 'reported',
        met: true,
      },
      {
        name: 'renderText of a 40,000-character message (median)',
        value: long,
        unit: 'ms',
        baseline: short,
        ratio,
        target: 'ratio < 12 of the 4,000-character message',
        met: ratio < 12,
      },
    ];
  } finally {
    await context.close();
  }
}
