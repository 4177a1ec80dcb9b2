// What a large account costs in memory: the JavaScript heap of a page whose store holds 1,000 chats and
// 1,000 messages in each of 20 of them, loaded from the server through the store's own loaders, after
// garbage collection; the same page before loading is the baseline.
import type { Browser, CDPSession } from '@playwright/test';
import {
  apiGet,
  median,
  openCorePage,
  registerUser,
  seedAccount,
  type Figure,
  type ServerProcess,
} from './lib.ts';

const CHATS = 1_000;
const FULL_CHATS = 20;
const MESSAGES = 1_000;
const TARGET_MB = 60;
const MB = 1024 * 1024;

/** Bytes in use on the page's heap after a full collection; the median of three readings. */
async function heapUsed(cdp: CDPSession): Promise<number> {
  const readings: number[] = [];
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    readings.push((await cdp.send('Runtime.getHeapUsage')).usedSize);
  }
  return median(readings);
}

export async function heapBenchmarks(browser: Browser, server: ServerProcess): Promise<Figure[]> {
  const account = await registerUser(server.url, 'bench_heap');
  const before = (await apiGet<unknown[]>(server.url, account, '/chats')).length;
  const full = seedAccount(server, account.user.id, {
    chats: CHATS - before,
    full: FULL_CHATS,
    messages: MESSAGES,
  });
  const { page, context } = await openCorePage(browser, server.url, account, 'heap');
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const empty = await heapUsed(cdp);
    const held = await page.evaluate(([ids, count]) => window.heapPage.load(ids, count), [
      full,
      MESSAGES,
    ] as const);
    if (held.chats !== CHATS || held.messages.some((n) => n !== MESSAGES))
      throw new Error(`the store did not load the account: ${JSON.stringify(held)}`);
    const loaded = await heapUsed(cdp);
    return [
      {
        name: `JS heap with ${CHATS.toLocaleString('en')} chats and ${FULL_CHATS} × ${MESSAGES.toLocaleString('en')} messages in the store`,
        value: loaded / MB,
        unit: 'MB',
        baseline: empty / MB,
        ratio: loaded / empty,
        target: `< ${TARGET_MB} MB (baseline: the same page before loading)`,
        met: loaded < TARGET_MB * MB,
      },
    ];
  } finally {
    await context.close();
  }
}
