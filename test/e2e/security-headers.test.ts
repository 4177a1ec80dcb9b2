/*
 * Signs a user in through the real form and opens a chat while collecting whatever the browser's
 * content security policy blocks, then requires that collection to be empty. Setup has Ben write
 * to Ada through the API, so that her chat list and message list have something to draw. The
 * watcher must be attached before the reload, because an init script runs only in documents loaded
 * after it is added. The function it returns is called last, once the whole path has been walked.
 */
import type { Page } from '@playwright/test';
import { localServer, test, expect, type TestUser } from './harness.ts';

const env = localServer();
let ada: TestUser;
let ben: TestUser;

test.beforeAll(async () => {
  [ada, ben] = [await env.createUser('ada_csp', 'Ada'), await env.createUser('ben_csp', 'Ben')];
  const chat = await env.api<{ id: number }>(ben, 'POST', '/chats/direct', { user_id: ada.id });
  await env.api(ben, 'POST', `/chats/${chat.id}/messages`, { body: 'Under a strict policy', cid: 'csp-1' });
});

/** Everything the page's content security policy refused, as the console and the page saw it. */
async function watchPolicy(page: Page) {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      // The array is created at the first violation, so it stays undefined on a page where nothing
      // was refused; the reader below turns that into an empty list.
      const seen = ((window as { refusedByPolicy?: string[] }).refusedByPolicy ??= []);
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return async () => [
    ...refused,
    ...((await page.evaluate(() => (window as { refusedByPolicy?: string[] }).refusedByPolicy)) ?? []),
  ];
}

test('a person signs in and opens a chat under the content security policy, and nothing is refused', async ({
  browser,
}) => {
  const { page } = await env.open(browser, null);
  const refusals = await watchPolicy(page);
  // The reload starts the document again with the listener in place and also yields the response
  // whose headers are checked next.
  const response = await page.reload();
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");

  await page.getByRole('textbox', { name: 'Email, phone or username' }).fill(ada.username);
  await page.getByLabel('Password', { exact: true }).fill(ada.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  const list = page.getByRole('list', { name: 'Chats' });
  await expect(list).toContainText('Ben');
  await expect(page.getByRole('status', { name: 'Connection' })).toHaveText('online');
  await list.getByRole('button', { name: 'Ben' }).click();
  await expect(page.getByRole('list', { name: 'Messages' })).toContainText('Under a strict policy');

  expect(await refusals()).toEqual([]);
});
