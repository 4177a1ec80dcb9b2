/*
 * Checks that a locked chat stays behind its PIN on each way in. One test sets the PIN, locks the
 * chat with Bob and unlocks it once, then tries a fresh load, a dismissed prompt and a start
 * without network. The steps build on each other in one browser context, because the later ones
 * rely on the PIN and lock stored by the earlier ones.
 */
import type { Page } from '@playwright/test';
import { localServer, test, expect, type TestUser } from './harness.ts';

const env = localServer();
let alice: TestUser;
let bob: TestUser;
let chatId: number;

test.beforeAll(async () => {
  alice = await env.createUser('alice', 'Alice');
  bob = await env.createUser('bob', 'Bob');
  chatId = (await env.api<{ id: number }>(alice, 'POST', '/chats/direct', { user_id: bob.id })).id;
  await env.api(bob, 'POST', `/chats/${chatId}/messages`, { cid: 'b-1', kind: 'text', body: 'the plan' });
});

const messages = (page: Page) => page.getByRole('list', { name: 'Messages' });
const pinDialog = (page: Page) => page.getByRole('dialog', { name: 'Locked chat' });

/**
 * Waits for the dialog before looking for messages, since a page that is still loading has no
 * message list either and would pass the second check by itself.
 */
async function expectAsked(page: Page): Promise<void> {
  await expect(pinDialog(page)).toBeVisible();
  await expect(messages(page)).toHaveCount(0);
}

test('a locked chat asks for its PIN however it is reached: a click, a reload of its address, an offline start', async ({
  browser,
}) => {
  const { page, context } = await env.open(browser, alice);
  const row = page.getByRole('list', { name: 'Chats' }).getByRole('button', { name: 'Bob' });
  await row.click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Lock chat' }).click();
  const setPin = page.getByRole('dialog', { name: 'Set a chat PIN' });
  await setPin.getByRole('textbox', { name: 'New chat PIN' }).fill('2468');
  await setPin.getByRole('button', { name: 'Save PIN' }).click();
  // Polls the server until it has the lock, as the page may show the change before the request is
  // finished.
  await expect
    .poll(async () => (await env.api<{ locked?: boolean }>(alice, 'GET', `/chats/${chatId}`)).locked)
    .toBe(true);

  await row.click();
  await expectAsked(page);
  await pinDialog(page).getByRole('textbox', { name: 'Chat PIN' }).fill('2468');
  await pinDialog(page).getByRole('button', { name: 'Unlock' }).click();
  await expect(messages(page)).toContainText('the plan');
  await expect(page).toHaveURL(new RegExp(`/app/c/${chatId}$`));

  // A reload starts a new run: the address alone must not open the chat.
  await page.reload();
  await expectAsked(page);
  // Closing the prompt without a PIN must leave the messages hidden.
  await page.keyboard.press('Escape');
  await expect(messages(page)).toHaveCount(0);

  // Offline, the PIN and the lock come from what the device kept.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // Loads the page again with the worker active, so the worker can control it before the network
  // is cut.
  await page.goto(`${env.url}/app/c/${chatId}`);
  await expectAsked(page);
  await context.setOffline(true);
  await page.reload();
  await expectAsked(page);
  await context.setOffline(false);
});
