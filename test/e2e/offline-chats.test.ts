import { seedChats } from '../../server/seed.ts';
import { localServer, test, expect, type TestUser } from './harness.ts';

const env = localServer();
let alice: TestUser;

test.beforeAll(async () => {
  alice = await env.createUser('alice', 'Alice');
  seedChats(env.server.db, alice.id, { chats: 300, messagesPerChat: 5 });
});

test('the chat list comes back from the device after a reload without network', async ({ browser }) => {
  const { context, page } = await env.open(browser, alice);
  const list = page.getByRole('list', { name: 'Chats' });
  const rows = list.getByRole('listitem');
  // The seeded chats and Saved Messages; only the rows near the viewport are in the page.
  await expect(rows.first()).toHaveAttribute('aria-setsize', '301');
  // Titles, times and previews; a group's sender names are fetched from the server, which is gone below.
  const shown = () =>
    rows.locator('.miv-chat-row-title, .miv-chat-row-time, .miv-chat-row-preview').allInnerTexts();
  const withoutSender = (texts: string[]) => texts.map((t) => t.replace(/^[^:]+: /, ''));
  const online = withoutSender(await shown());

  // The app's own files are kept by the background worker, the list by the device database.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      () =>
        page.evaluate(
          (key) =>
            new Promise<number>((resolve) => {
              const open = indexedDB.open('miv');
              open.onerror = () => resolve(0);
              open.onsuccess = () => {
                const db = open.result;
                if (!db.objectStoreNames.contains('kv')) return resolve(0);
                const get = db.transaction('kv').objectStore('kv').get(key);
                get.onsuccess = () => resolve(get.result === undefined ? 0 : 1);
                get.onerror = () => resolve(0);
              };
            }),
          `chats.${alice.id}`,
        ),
      { timeout: 10_000 },
    )
    .toBe(1);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Mivor' })).toBeVisible();
  await expect(rows.first()).toHaveAttribute('aria-setsize', '301');
  // The offline note above the list takes room, so a row or two fewer may be in the page: the rows shown
  // are the same chats, in the same order, with the same times and previews.
  const offline = withoutSender(await shown());
  expect(offline.length).toBeGreaterThanOrEqual(30);
  expect(offline).toEqual(online.slice(0, offline.length));
  await expect(page.getByRole('status', { name: 'Connection' })).not.toHaveText('online');
});
