// The store's costs that grow with the account: merging a page into a long message list, and writing
// the chat cache of a large chat list to the device database while the UI thread waits.
import type { Browser } from '@playwright/test';
import { median, openCorePage, registerUser, type Figure, type ServerProcess } from './lib.ts';

const PAGE = 50;
const CHATS = 2000;

export async function storeBenchmarks(browser: Browser, server: ServerProcess): Promise<Figure[]> {
  const account = await registerUser(server.url, 'bench_store');
  const { page, context } = await openCorePage(browser, server.url, account, 'store');
  try {
    // The callback runs in the page and cannot see this module's constants, so both numbers travel
    // as its argument.
    const merge = (size: number) =>
      page.evaluate(([size, pageSize]) => window.store.timeMerges(size, pageSize), [size, PAGE]);
    // The page size is the same for both lists, so the ratio shows only what the list's length
    // costs. Linear growth gives about 10 for ten times the messages, which the limit of 12 lets
    // through; a quadratic merge would near 100.
    const small = median(await merge(1_000));
    const large = median(await merge(10_000));
    const writes = await page.evaluate((count) => window.store.timeChatCache(count, 10), CHATS);
    // The first map is a field of the result holding the samples, the second the array method.
    // Each sample carries main, the UI-thread share used here and for JSON, and total, the time
    // until committed. The JSON ratio is JSON over this one: 40 ms against 20 ms reads as 2, so
    // above 1 means JSON holds the thread longer.
    const mapMain = median(writes.map.map((w) => w.main));
    const jsonMain = median(writes.json.map((w) => w.main));
    return [
      {
        name: `merge of a ${PAGE}-message page into 10,000 messages (median)`,
        value: large,
        unit: 'ms',
        baseline: small,
        ratio: large / small,
        target: 'ratio < 12 of the same merge into 1,000',
        met: large / small < 12,
      },
      {
        name: `chat cache write of ${CHATS.toLocaleString('en')} chats, UI-thread time (median)`,
        value: mapMain,
        unit: 'ms',
        target: '< 30 ms',
        met: mapMain < 30,
      },
      {
        name: `the same chats written as JSON text instead, UI-thread time (median)`,
        value: jsonMain,
        unit: 'ms',
        baseline: mapMain,
        ratio: jsonMain / mapMain,
        target: 'comparison only',
        met: true,
      },
      {
        name: `chat cache write of ${CHATS.toLocaleString('en')} chats, until committed (median)`,
        value: median(writes.map.map((w) => w.total)),
        unit: 'ms',
        target: 'comparison only',
        met: true,
      },
    ];
  } finally {
    // Runs when a measurement throws as well, so the page does not stay open in the browser that
    // later benchmarks share.
    await context.close();
  }
}
