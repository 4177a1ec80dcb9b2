// What the production client makes a browser download: the JavaScript and CSS of the first screen (the
// chat list of a signed-in account), and what each later section loads on top, each file compressed
// here with gzip at level 9 (the server sends files as they are, so its headers say nothing about it).
import type { Browser, Page, Response } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import {
  buildProductionClient,
  registerUser,
  seedAccount,
  signedInContext,
  startServerProcess,
  type Figure,
} from './lib.ts';

const FIRST_SCREEN_KB = 120;
const KB = 1024;
/** Rail views that have no lazily loaded code of their own yet; together, so new code in any shows. */
const OTHER_VIEWS: [label: string, view: string][] = [
  ['Discover', 'discover'],
  ['Moments', 'moments'],
  ['Calls', 'calls'],
  ['Starred', 'stars'],
];

interface Loaded {
  url: string;
  section: string;
  raw: number;
  gzip: number;
}

interface Section {
  name: string;
  /** Brings the section up; resolves once it shows. */
  open(page: Page): Promise<void>;
}

const closeDialog = async (page: Page) => {
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'hidden' });
};

const SECTIONS: Section[] = [
  {
    name: 'opening a chat',
    async open(page) {
      await page.locator('li.miv-chat-row button').first().click();
      await page.getByRole('textbox', { name: 'Message' }).waitFor();
    },
  },
  {
    name: 'the "New message" dialog',
    async open(page) {
      await page.getByRole('button', { name: 'New chat' }).click();
      await page.getByRole('menuitem', { name: 'New message' }).click();
      await page.getByRole('dialog').waitFor();
      await closeDialog(page);
    },
  },
  {
    name: 'a shared text (the share dialog)',
    async open(page) {
      await page.evaluate(() => {
        history.pushState(null, '', '/app/share?text=bench');
        dispatchEvent(new PopStateEvent('popstate'));
      });
      await page.getByRole('dialog').waitFor();
      await closeDialog(page);
    },
  },
  {
    name: 'settings',
    async open(page) {
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('region', { name: 'Settings' }).waitFor();
    },
  },
  {
    name: 'the wallet',
    async open(page) {
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Wallet' }).click();
      await page.getByRole('region', { name: 'Wallet' }).getByText('Balance', { exact: true }).waitFor();
    },
  },
  {
    name: 'the Contacts view',
    async open(page) {
      await page
        .getByRole('navigation', { name: 'Main' })
        .getByRole('button', { name: 'Contacts', exact: true })
        .click();
      await page.getByRole('heading', { name: 'Find friends from your contacts' }).waitFor();
    },
  },
  {
    name: `the other rail views (${OTHER_VIEWS.map(([label]) => label).join(', ')})`,
    async open(page) {
      const rail = page.getByRole('navigation', { name: 'Main' });
      for (const [label, view] of OTHER_VIEWS) {
        await rail.getByRole('button', { name: label, exact: true }).click();
        await page.locator(`.miv-main[data-view="${view}"]`).waitFor();
      }
    },
  },
];

const isCode = (response: Response) => {
  const type = response.request().resourceType();
  return (
    type === 'script' || type === 'stylesheet' || /\.(js|css)(\?|$)/.test(new URL(response.url()).pathname)
  );
};

/** Waits until the page has asked for nothing new for a while: what a section loads has all come. */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
}

/** The files the client fetches by itself once the list is painted, for the screens that come next. */
const BACKGROUND = 'its own once the list is painted (the chat pane, ahead of use)';
/** The client leaves its start alone for a second before it fetches ahead. */
const PREFETCH_WAIT_MS = 2_000;

const kb = (bytes: number) => bytes / KB;
const files = (n: number) => `${n} file${n === 1 ? '' : 's'}`;

export async function bytesBenchmarks(browser: Browser): Promise<Figure[]> {
  const dir = buildProductionClient();
  const server = await startServerProcess(dir);
  try {
    const account = await registerUser(server.url, 'bench_bytes');
    seedAccount(server, account.user.id, { chats: 30, full: 5, messages: 30 });
    // The background worker would fetch every file of the build at install: only the page's own count.
    const context = await signedInContext(browser, server.url, account, {
      viewport: { width: 1200, height: 900 },
      serviceWorkers: 'block',
    });
    const loaded = new Map<string, Promise<Loaded>>();
    let section = 'first screen';
    try {
      const page = await context.newPage();
      page.on('response', (response) => {
        if (!isCode(response) || loaded.has(response.url())) return;
        const at = section;
        loaded.set(
          response.url(),
          response.body().then((body) => ({
            url: response.url(),
            section: at,
            raw: body.length,
            gzip: gzipSync(body, { level: 9 }).length,
          })),
        );
      });
      await page.goto(`${server.url}/app/`);
      await page.locator('li.miv-chat-row').first().waitFor();
      await page.evaluate(() => new Promise((painted) => requestAnimationFrame(() => setTimeout(painted))));
      // What comes after the list is on screen is fetched for later, not to paint it.
      section = BACKGROUND;
      await page.waitForTimeout(PREFETCH_WAIT_MS);
      await settle(page);
      for (const s of SECTIONS) {
        section = s.name;
        await s.open(page);
        await settle(page);
      }
    } finally {
      await context.close();
    }
    const all = await Promise.all(loaded.values());
    const inSection = (name: string) => all.filter((f) => f.section === name);
    const total = (list: Loaded[], key: 'raw' | 'gzip') => list.reduce((sum, f) => sum + f[key], 0);
    for (const f of all) {
      console.log(
        `bytes: ${f.section}: ${new URL(f.url).pathname} ${kb(f.raw).toFixed(1)} KB, gzip ${kb(f.gzip).toFixed(1)} KB`,
      );
    }
    const first = inSection('first screen');
    const worker = gzipSync(readFileSync(`${dir}/sw.js`), { level: 9 }).length;
    return [
      {
        name: `first screen: JS and CSS the chat list loads (${files(first.length)}, gzip -9; ${kb(total(first, 'raw')).toFixed(0)} KB as sent)`,
        value: kb(total(first, 'gzip')),
        unit: 'KB',
        target: `< ${FIRST_SCREEN_KB} KB`,
        met: total(first, 'gzip') < FIRST_SCREEN_KB * KB,
      },
      ...[{ name: BACKGROUND }, ...SECTIONS].map((s): Figure => {
        const list = inSection(s.name);
        return {
          name: `loaded lazily on ${s.name} (${files(list.length)}, gzip -9)`,
          value: kb(total(list, 'gzip')),
          unit: 'KB',
          target: 'reported',
          met: true,
        };
      }),
      {
        name: 'background worker script, fetched by the browser at install (gzip -9)',
        value: kb(worker),
        unit: 'KB',
        target: 'reported',
        met: true,
      },
    ];
  } finally {
    await server.stop();
  }
}
