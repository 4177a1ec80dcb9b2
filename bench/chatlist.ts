// The chat list with 1,000 chats: rendering it, and each keystroke of the global search box, against
// rendering the same number of plain rows that carry no logic.
import type { Browser } from '@playwright/test';
import type { Figure, ServerProcess } from './lib.ts';

const CHATS = 1_000;

export async function chatListBenchmarks(browser: Browser, server: ServerProcess): Promise<Figure[]> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/app/test/e2e/pages/chatlist.html`);
    await page.waitForFunction(() => document.title === 'chatlist ready');
    const { list, plain } = await page.evaluate((n) => window.chatListPage.renderTimes(n, 15), CHATS);
    const key = await page.evaluate((n) => window.chatListPage.keystrokeTimes(n, 'book club 4', 5), CHATS);
    return [
      {
        name: `chat list of ${CHATS.toLocaleString('en')} chats, first render (median)`,
        value: list,
        unit: 'ms',
        baseline: plain,
        ratio: list / plain,
        target: `ratio < 2 of ${CHATS.toLocaleString('en')} plain rows`,
        met: list < 2 * plain,
      },
      {
        name: `global search keystroke over ${CHATS.toLocaleString('en')} chats (median)`,
        value: key,
        unit: 'ms',
        baseline: plain,
        ratio: key / plain,
        target: '< 16 ms',
        met: key < 16,
      },
    ];
  } finally {
    await context.close();
  }
}
