import type { BrowserContext, Page } from '@playwright/test';
import { createDirectChat } from '../../server/seed.ts';
import { expect, localServer, test, type TestUser } from './harness.ts';
import { openChatWith, write } from './steps.ts';

const env = localServer();
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;

test.beforeAll(async () => {
  alice = await env.createUser('alice', 'Alice');
  bob = await env.createUser('bob', 'Bob');
  carol = await env.createUser('carol', 'Carol');
  createDirectChat(env.server.db, alice.id, bob.id);
  createDirectChat(env.server.db, alice.id, carol.id);
});

interface Shown {
  title: string;
  body: string;
  tag: string;
}

/**
 * Notifications pass to the browser as before; each one the page creates is also kept, so the test can read
 * it and click it as the person would.
 */
async function recordNotifications(context: BrowserContext, page: Page): Promise<void> {
  await context.grantPermissions(['notifications'], { origin: env.url });
  await context.addInitScript(() => {
    const Native = window.Notification;
    const shown: Notification[] = [];
    window.Notification = class extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
    };
    (window as { shownNotifications?: Notification[] }).shownNotifications = shown;
  });
  await page.reload();
}

const shownOn = (page: Page) =>
  page.evaluate(() =>
    ((window as { shownNotifications?: Notification[] }).shownNotifications ?? []).map((n): Shown => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
    })),
  );

/**
 * Another page comes in front of the app, as another window would. The browser otherwise tells every page
 * it has the focus, so the app's page is told the truth first.
 */
async function putBehindAnotherPage(context: BrowserContext, page: Page): Promise<Page> {
  await (await context.newCDPSession(page)).send('Emulation.setFocusEmulationEnabled', { enabled: false });
  const other = await context.newPage();
  await other.bringToFront();
  await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(false);
  return other;
}

test('a message that arrives while the app is behind another window notifies the system and opens its chat', async ({
  browser,
}) => {
  const a = await env.open(browser, alice);
  await recordNotifications(a.context, a.page);
  const chats = a.page.getByRole('list', { name: 'Chats' });
  await expect(chats.getByRole('button', { name: /Bob/ })).toBeVisible();
  await expect(a.page).toHaveTitle('Mivor');
  await putBehindAnotherPage(a.context, a.page);

  const b = await env.open(browser, bob);
  await openChatWith(b.page, 'Alice');
  await write(b.page, 'are you there?');

  await expect
    .poll(() => shownOn(a.page))
    .toEqual([{ title: 'Bob', body: 'are you there?', tag: expect.stringMatching(/^chat\d+$/) }]);
  await expect(a.page).toHaveTitle('(1) Mivor');
  await expect(a.page.getByRole('region', { name: 'Notification' })).toHaveCount(0); // no card behind the window

  // The person clicks the notification; the system brings the app to the front.
  await a.page.evaluate(() =>
    (window as { shownNotifications?: Notification[] }).shownNotifications![0].dispatchEvent(
      new Event('click'),
    ),
  );
  await a.page.bringToFront();
  await expect(a.page.getByRole('list', { name: 'Messages' })).toContainText('are you there?');
  await expect(a.page).toHaveTitle('Mivor');
});

test('a message in another chat while the app is in front pops up a card that opens the chat', async ({
  browser,
}) => {
  const a = await env.open(browser, alice);
  await recordNotifications(a.context, a.page);
  await openChatWith(a.page, 'Carol');
  const b = await env.open(browser, bob);
  await openChatWith(b.page, 'Alice');
  await a.page.bringToFront();

  await write(b.page, 'lunch at one?');
  const card = a.page.getByRole('region', { name: 'Notification' });
  await expect(card).toContainText('Bob');
  await expect(card).toContainText('lunch at one?');
  expect(await shownOn(a.page)).toEqual([]);
  await expect(a.page).toHaveTitle('(1) Mivor');

  await card.getByRole('button', { name: /lunch at one/ }).click();
  await expect(card).toHaveCount(0);
  await expect(a.page.getByRole('list', { name: 'Messages' })).toContainText('lunch at one?');
  await expect(a.page).toHaveTitle('Mivor');

  // In the chat that is open and in front, the next message raises nothing.
  await write(b.page, 'or two');
  await expect(a.page.getByRole('list', { name: 'Messages' })).toContainText('or two');
  await expect(card).toHaveCount(0);
  await expect(a.page).toHaveTitle('Mivor');
});
