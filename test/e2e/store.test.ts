/*
 * Checks that chats and messages changed just before a reload are written to the device caches and
 * can be read back, by calling window.store in a bare page.
 */
import { localServer, test, expect, type TestUser } from './harness.ts';

const env = localServer();
let alice: TestUser;

test.beforeAll(async () => {
  alice = await env.createUser('alice');
});

test('a reload right after new messages arrive keeps them in the device caches', async ({ browser }) => {
  const { page } = await env.open(browser, alice, '/app/test/e2e/pages/store.html');
  await expect(page).toHaveTitle('store ready');
  await page.evaluate(async () => {
    const { store } = window;
    store.watchPageExit();
    store.putChat({ id: 1, kind: 'group', title: 'Zion' });
    store.mergeMsgs(1, store.makeMessages(1, 1, 70));
    // This message has no id yet, only a cid, so it would show up as "p" in the list read back
    // below.
    store.mergeMsgs(1, [{ cid: 'p', chat_id: 1, sender_id: 0, kind: 'text', created_at: 1, pending: true }]);
  });
  await page.reload(); // well within the 1500 ms the caches wait for more changes
  await expect(page).toHaveTitle('store ready');

  const cached = await page.evaluate(async () => {
    const { store } = window;
    const list = await store.readChatCache();
    await store.cachedMessages(1);
    return { title: list?.get(1)?.title, ids: store.msgs.value.get(1)?.map((m) => m.id ?? m.cid) };
  });
  expect(cached.title).toBe('Zion');
  // Adding 11 to 0 through 59 gives ids 11 to 70: the newest 60 of the 70 messages, without the
  // pending one.
  expect(cached.ids).toEqual(Array.from({ length: 60 }, (_, i) => i + 11));
});
