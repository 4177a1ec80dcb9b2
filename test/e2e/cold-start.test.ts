import type { BrowserContext, Page } from '@playwright/test';
import { seedChats } from '../../server/seed.ts';
import { localServer, test, expect, type TestUser } from './harness.ts';
import { rail } from './steps.ts';

const env = localServer();
let alice: TestUser;

test.beforeAll(async () => {
  alice = await env.createUser('alice', 'Alice');
  seedChats(env.server.db, alice.id, { chats: 40, messagesPerChat: 2 });
});

const chatList = (page: Page) => page.getByRole('list', { name: 'Chats' });
/** What the page drew from the device; hidden from readers, so found by what a person sees in it. */
const drawn = (page: Page) => page.locator('#miv-list-snapshot');

/**
 * Holds the app's script back until the returned function is called, so the page shows what it has
 * without it. The background worker, which would hand the script over past the hold, is let go first.
 */
async function holdAppScript(context: BrowserContext, page: Page): Promise<() => void> {
  await page.evaluate(async () => {
    for (const worker of await navigator.serviceWorker.getRegistrations()) await worker.unregister();
  });
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route(/\/app\/assets\/main-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** The list as the app shows it, and the page left once the snapshot of it has been written. */
async function visitOnce(page: Page) {
  await expect(chatList(page).getByRole('listitem').first()).toBeVisible();
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key) !== null, `miv.listSnapshot.${alice.id}`))
    .toBe(true);
  return chatList(page).locator('.miv-chat-row-title').allInnerTexts();
}

test('a second start shows the last rows before the app has run, and the app takes their place', async ({
  browser,
}) => {
  const { context, page } = await env.open(browser, alice);
  const titles = await visitOnce(page);

  // Where the app's first row stands at the moment the drawn rows go.
  await page.addInitScript(() => {
    const seen = window as { replacedAt?: DOMRect | null };
    const watch = new MutationObserver(() => {
      if (!document.querySelector('#app li') || document.getElementById('miv-list-snapshot')) return;
      seen.replacedAt = document.querySelector('#app li')!.getBoundingClientRect();
      watch.disconnect();
    });
    watch.observe(document, { childList: true, subtree: true });
  });
  const release = await holdAppScript(context, page);
  await page.reload({ waitUntil: 'commit' });
  // The app has not run, and the list is on screen all the same.
  await expect(drawn(page).getByText(titles[0], { exact: true })).toBeVisible();
  await expect(drawn(page).getByText(titles[3], { exact: true })).toBeVisible();
  await expect(chatList(page)).toHaveCount(0);
  const before = await drawn(page).locator('li').first().boundingBox();

  release();
  await expect(chatList(page).getByRole('listitem').first()).toBeVisible();
  await expect(drawn(page)).toHaveCount(0);
  // Each chat once, in the place where its drawn row stood.
  await expect(page.getByText(titles[0], { exact: true })).toHaveCount(1);
  expect(await chatList(page).locator('.miv-chat-row-title').allInnerTexts()).toEqual(titles);
  const at = await page.evaluate(() => (window as { replacedAt?: DOMRect }).replacedAt);
  expect(at && { x: at.x, y: at.y, width: at.width, height: at.height }).toEqual(before);
});

test('nothing of the list shows before the passcode once one is set', async ({ browser }) => {
  const { context, page } = await env.open(browser, alice);
  await visitOnce(page);
  await rail(page).getByRole('button', { name: 'Settings' }).click();
  await page.getByLabel('Choose a passcode (4+ digits)').fill('2468');
  await page.getByRole('button', { name: 'Set passcode' }).click();
  await expect(page.getByRole('button', { name: 'Remove passcode' })).toBeVisible();

  const release = await holdAppScript(context, page);
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(() => document.readyState !== 'loading');
  await expect(drawn(page)).toHaveCount(0);
  release();
  await expect(page.getByRole('heading', { name: 'Mivor is locked' })).toBeVisible();
  await expect(drawn(page)).toHaveCount(0);
});

test('after signing out, the next start shows no list of that account', async ({ browser }) => {
  const { context, page } = await env.open(browser, alice);
  await visitOnce(page);
  await rail(page).getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('tab', { name: 'Sign in' })).toBeVisible();
  expect(await page.evaluate((key) => localStorage.getItem(key), `miv.listSnapshot.${alice.id}`)).toBeNull();

  const release = await holdAppScript(context, page);
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(() => document.readyState !== 'loading');
  await expect(drawn(page)).toHaveCount(0);
  release();
  await expect(page.getByRole('tab', { name: 'Sign in' })).toBeVisible();
});
