import type { Page } from '@playwright/test';
import { localServer, test, expect, type TestUser } from './harness.ts';
import { drawn } from './steps.ts';

const env = localServer({ proxy: true });
let alice: TestUser;
let bob: TestUser;
let clubId: number;

test.beforeAll(async () => {
  alice = await env.createUser('alice', 'Alice');
  bob = await env.createUser('bob', 'Bob');
  const club = await env.api<{ id: number }>(alice, 'POST', '/chats', {
    kind: 'channel',
    title: 'Night Owls',
    about: 'Late reading',
    handle: 'owls',
    members: [],
  });
  clubId = club.id;
  await env.api(alice, 'POST', `/chats/${clubId}/messages`, {
    cid: 'owl-1',
    kind: 'text',
    body: 'Moon at ten',
  });
});

/** The next reload of the chat list, as the app asks for it. */
const listReload = (page: Page) =>
  page.waitForResponse((r) => new URL(r.url()).pathname === '/api/chats' && r.request().method() === 'GET');

test('a public channel opened as a guest from its link stays open when the list reloads at start and on reconnection', async ({
  browser,
}) => {
  const { page } = await env.open(browser, bob, '/app/p/owls');
  const channel = page.getByRole('region', { name: 'Night Owls' });
  await expect(channel.getByRole('list', { name: 'Messages' })).toContainText('Moon at ten');
  await expect(channel.getByRole('button', { name: 'Join' })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/app/c/${clubId}$`));

  // The connection drops; the server's greeting on the new one reloads the chat list.
  const reloaded = listReload(page);
  expect(env.proxy!.cutSockets()).toBeGreaterThan(0);
  await reloaded;
  await drawn(page);
  await expect(channel.getByRole('list', { name: 'Messages' })).toContainText('Moon at ten');
  await expect(channel.getByRole('button', { name: 'Join' })).toBeVisible();

  // Leaving it for the empty pane lets the next reload forget it: the server does not list it.
  const row = page.getByRole('list', { name: 'Chats' }).getByRole('button', { name: /Night Owls/ });
  await expect(row).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(channel).toHaveCount(0);
  const again = listReload(page);
  env.proxy!.cutSockets();
  await again;
  await expect(
    page.getByRole('list', { name: 'Chats' }).getByRole('button', { name: /Night Owls/ }),
  ).toHaveCount(0);
});
