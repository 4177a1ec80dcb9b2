// The chat view: opening a chat whose newest messages are already in memory, and scrolling through a
// long loaded history, where the page must stay bounded and no task may stall the scrolling.
import type { Browser } from '@playwright/test';
import type { Figure, ServerProcess } from './lib.ts';

const HISTORY = 10_000;
/**
 * Upper limit for the bubbles in the page at once, and inclusive: 400 passes, 401 does not.
 */
const BOUND = 400;

export async function chatViewBenchmarks(browser: Browser, server: ServerProcess): Promise<Figure[]> {
  // The window size is fixed because the number of bubbles that fit on screen, and so the
  // scrolling figures, depend on it.
  const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/app/test/e2e/pages/chatview.html`);
    // The page sets this title when it is ready; the calls on `window.chatViewPage` below rely on
    // that.
    await page.waitForFunction(() => document.title === 'chatview ready');
    const open = await page.evaluate(() => window.chatViewPage.openTimes(9));
    // One pass over the history yields all three scrolling figures, so they describe the same run.
    const scroll = await page.evaluate((n) => window.chatViewPage.scrollThrough(n, 700), HISTORY);
    // The two time limits are strict: opening in exactly 100 ms misses its target, while a longest
    // task of 0, meaning none was seen, meets its own.
    return [
      {
        name: 'open a chat with its 60 newest messages in memory, bubbles painted (median)',
        value: open,
        unit: 'ms',
        target: '< 100 ms',
        met: open < 100,
      },
      {
        name: `bubbles in the page while scrolling ${HISTORY.toLocaleString('en')} messages (most)`,
        value: scroll.most,
        unit: 'bubbles',
        target: `≤ ${BOUND}`,
        met: scroll.most <= BOUND,
      },
      {
        name: `longest main-thread task over 50 ms while scrolling ${HISTORY.toLocaleString('en')} messages (0: none)`,
        value: scroll.longest,
        unit: 'ms',
        target: '< 50 ms',
        met: scroll.longest < 50,
      },
      {
        name: `longest scroll step past its frame while scrolling ${HISTORY.toLocaleString('en')} messages`,
        value: scroll.frameWork,
        unit: 'ms',
        target: 'reported (includes waiting on the compositor)',
        met: true,
      },
    ];
  } finally {
    // Runs when a measurement throws as well, so the context does not stay open in the shared
    // browser.
    await context.close();
  }
}
