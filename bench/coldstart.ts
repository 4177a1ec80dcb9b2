// A returning user's start: the app opened again on a device whose caches hold 1,000 chats and the
// newest 60 messages of 20 of them, timed from navigation to the chat list's rows on screen, against a
// static page that paints the same rows with no application code at all. The first rows are the ones the
// page draws from the device before the application script has run; the app's own list, which takes their
// place, is timed beside them.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { cpSync, rmSync } from 'node:fs';
import { ROW_PX } from '../src/chat/list/window.ts';
import { SNAPSHOT_ID } from '../src/shell/list-snapshot-draw.ts';
import {
  apiGet,
  buildProductionClient,
  median,
  registerUser,
  seedAccount,
  signedInContext,
  startServerProcess,
  type BenchAccount,
  type Figure,
  type ServerProcess,
} from './lib.ts';

const CHATS = 1_000;
const FULL_CHATS = 20;
const CACHED = 60;
const ROUNDS = 7;
const TARGET = 2;
/** The rows of the full list, as both pages mark them. */
const ROWS = `li.miv-chat-row[aria-setsize="${CHATS}"]`;
/** Long enough for the app's chat cache write (1.5 s after the server's list) to have finished. */
const SETTLE_MS = 2_500;
const CLIENT_DIR = '.tmp/dist-bench-cold';

interface Paint {
  /** ms from navigation start until the frame after the rows cover the list */
  at: number;
  /** the server's chat list had already arrived when the rows were there */
  serverFirst: boolean;
}

declare global {
  interface Window {
    benchPaint?: Paint;
    benchLive?: Paint;
  }
}

/**
 * The production client, as a user's device runs it, with the two plain pages the benchmark needs beside
 * it (and their files, from the test build): the store page fills the caches, the static page is the
 * baseline. Built files are named by their content, so the two builds' files cannot clash.
 */
function coldStartClient(testClientDir: string): string {
  rmSync(CLIENT_DIR, { recursive: true, force: true });
  cpSync(buildProductionClient(), CLIENT_DIR, { recursive: true });
  cpSync(`${testClientDir}/assets`, `${CLIENT_DIR}/assets`, { recursive: true });
  for (const page of ['store', 'static-list'])
    cpSync(`${testClientDir}/test/e2e/pages/${page}.html`, `${CLIENT_DIR}/test/e2e/pages/${page}.html`);
  return CLIENT_DIR;
}

/**
 * Runs in the page before any of its own script: notes when the rows matching `selector` fill the list
 * from its top to the bottom of the window, then waits for the next frame and the task after it, which
 * comes once that frame has been painted. Plain text, so nothing the benchmark's own compiler adds to
 * functions reaches the page.
 */
const watchRows = (selector: string, into: 'benchPaint' | 'benchLive') => `(() => {
  const selector = ${JSON.stringify(selector)};
  const ready = () => {
    const rows = document.querySelectorAll(selector);
    if (rows.length === 0) return;
    const size = Number(rows[0].getAttribute('aria-setsize'));
    const below = innerHeight - rows[0].parentElement.getBoundingClientRect().top;
    if (rows.length < Math.min(size, Math.ceil(below / ${ROW_PX}))) return;
    watcher.disconnect();
    const serverFirst = performance
      .getEntriesByType('resource')
      .some((e) => new URL(e.name).pathname === '/api/chats');
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.${into} = {
          at: performance.now(),
          serverFirst,
        };
      };
      channel.port2.postMessage(null);
    });
  };
  const watcher = new MutationObserver(ready);
  watcher.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

async function timeStart(context: BrowserContext, address: string, app: boolean) {
  const page = await context.newPage();
  try {
    await page.addInitScript({ content: watchRows(ROWS, 'benchPaint') });
    // The app's own rows, which take the place of the ones drawn from the device.
    if (app) await page.addInitScript({ content: watchRows(`#app ${ROWS}`, 'benchLive') });
    await page.goto(address, { waitUntil: 'commit' });
    const done = app ? () => window.benchLive !== undefined : () => window.benchPaint !== undefined;
    await page.waitForFunction(done, undefined, { timeout: 30_000 });
    const paint = await page.evaluate(() => ({ ...window.benchPaint!, live: window.benchLive }));
    if (app && (await page.locator(`#${SNAPSHOT_ID}`).count()) > 0)
      throw new Error('the drawn list stayed after the app had drawn its own');
    // The app goes on to load the server's list and write it back; the next start must not find that
    // write half done.
    if (app) await page.waitForTimeout(SETTLE_MS);
    return paint;
  } finally {
    await page.close();
  }
}

async function storePage(context: BrowserContext, url: string, account: BenchAccount): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${url}/app/test/e2e/pages/store.html`);
  await page.waitForFunction(() => document.title === 'store ready');
  await page.evaluate((user) => {
    window.store.me.value = { ...user, avatar: null } as typeof window.store.me.value;
  }, account.user);
  return page;
}

/**
 * Fills the device caches: the app itself once (it writes the chat list it loads), then the newest
 * 60 messages of each full chat through the store's own merge and cache writer. Resolves with the rows
 * the app puts in the page for the full list.
 */
async function fillCaches(context: BrowserContext, url: string, account: BenchAccount, full: number[]) {
  const app = await context.newPage();
  await app.goto(`${url}/app/`);
  await app.locator(ROWS).first().waitFor({ timeout: 30_000 });
  const rows = await app.locator(ROWS).count();
  const store = await storePage(context, url, account);
  try {
    const end = Date.now() + 15_000;
    while ((await store.evaluate(async () => (await window.store.readChatCache())?.size)) !== CHATS) {
      if (Date.now() > end) throw new Error('the app did not write its chat list to the device');
      await store.waitForTimeout(250);
    }
    await app.close();
    const lists = await Promise.all(
      full.map(async (id) => [
        id,
        await apiGet<unknown[]>(url, account, `/chats/${id}/messages?limit=${CACHED}`),
      ]),
    );
    const cached = await store.evaluate(
      async (lists) => {
        const { store } = window;
        for (const [id, list] of lists) store.mergeMsgs(id, list as Parameters<typeof store.mergeMsgs>[1]);
        await store.flushCaches();
        // Read back the way the chat view does, from an empty store.
        store.msgs.value = new Map();
        for (const [id] of lists) await store.cachedMessages(id);
        return {
          chats: (await store.readChatCache())?.size ?? 0,
          msgs: lists.map(([id]) => store.msgs.value.get(id)?.length ?? 0),
        };
      },
      lists as [number, unknown[]][],
    );
    if (cached.chats !== CHATS || cached.msgs.some((n) => n !== CACHED))
      throw new Error(`the device caches were not filled: ${JSON.stringify(cached)}`);
  } finally {
    await store.close();
  }
  return rows;
}

export async function coldStartBenchmarks(browser: Browser, testServer: ServerProcess): Promise<Figure[]> {
  const server = await startServerProcess(coldStartClient(testServer.clientDir));
  try {
    return await coldStart(browser, server);
  } finally {
    await server.stop();
  }
}

async function coldStart(browser: Browser, server: ServerProcess): Promise<Figure[]> {
  const account = await registerUser(server.url, 'bench_cold');
  const before = (await apiGet<unknown[]>(server.url, account, '/chats')).length;
  const full = seedAccount(server, account.user.id, {
    chats: CHATS - before,
    full: FULL_CHATS,
    messages: CACHED,
  });
  // The browser's own cache of the app's files is kept; the background worker is left out, so both
  // pages come the same way, from the server with a warm HTTP cache.
  const context = await signedInContext(browser, server.url, account, {
    viewport: { width: 1200, height: 900 },
    serviceWorkers: 'block',
  });
  try {
    const rows = await fillCaches(context, server.url, account, full);
    const appUrl = `${server.url}/app/`;
    const staticUrl = `${server.url}/app/test/e2e/pages/static-list.html?chats=${CHATS}&rows=${rows}`;
    const app: (Paint & { live?: Paint })[] = [];
    const plain: Paint[] = [];
    // Taken in turns after one of each to warm up, so a slow moment of the machine weighs on both.
    for (let i = 0; i <= ROUNDS; i++) {
      const a = await timeStart(context, appUrl, true);
      const p = await timeStart(context, staticUrl, false);
      if (i === 0) continue;
      app.push(a);
      plain.push(p);
    }
    const value = median(app.map((p) => p.at));
    const baseline = median(plain.map((p) => p.at));
    const live = app.map((p) => p.live!);
    const fromCache = live.filter((p) => !p.serverFirst).length;
    console.log(
      `cold start: ${rows} rows; app ${app.map((p) => p.at.toFixed(0)).join(', ')} ms ` +
        `(its own list ${live.map((p) => p.at.toFixed(0)).join(', ')} ms); ` +
        `static ${plain.map((p) => p.at.toFixed(0)).join(', ')} ms; ` +
        `ratios ${app.map((p, i) => (p.at / plain[i].at).toFixed(2)).join(', ')}`,
    );
    return [
      {
        name: `cold start from the device caches (${CHATS.toLocaleString('en')} chats), navigation to the list painted (median of ${ROUNDS})`,
        value,
        unit: 'ms',
        baseline,
        ratio: value / baseline,
        target: `ratio < ${TARGET} of a static page painting the same ${rows} rows`,
        met: value / baseline < TARGET,
      },
      {
        name: `the app's own list in place of the one drawn from the device, navigation to painted (median of ${ROUNDS})`,
        value: median(live.map((p) => p.at)),
        unit: 'ms',
        baseline,
        ratio: median(live.map((p) => p.at)) / baseline,
        target: 'reported',
        met: true,
      },
      {
        name: "cold starts whose own list was on screen before the server's chat list arrived",
        value: fromCache,
        unit: `of ${ROUNDS}`,
        target: 'all (the list comes from the device)',
        met: fromCache === ROUNDS,
      },
    ];
  } finally {
    await context.close();
  }
}
