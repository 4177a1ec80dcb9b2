/*
 * Checks that copying selected messages still works on an insecure origin, and that the text
 * really reaches the clipboard. Bob's message is seeded through the API, then Alice's session is
 * planted in local storage for the mapped host, so the app starts signed in there. The test copies
 * through the selection bar and reads the result from a second page on the loopback address, which
 * browsers treat as secure. Both pages share one browser context.
 */
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { localServer, test, expect, type TestUser } from './harness.ts';
import { message, openChatWith } from './steps.ts';

// A site on a plain-http address that is not this machine's: the browser gives such a page no clipboard
// API, as it would for a server on the local network.
const HOST = 'miv.test';
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), `--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
  },
});

const env = localServer();
let alice: TestUser;
let bob: TestUser;

test.beforeAll(async () => {
  alice = await env.createUser('alice', 'Alice');
  bob = await env.createUser('bob', 'Bob');
  const { id } = await env.api<{ id: number }>(alice, 'POST', '/chats/direct', { user_id: bob.id });
  await env.api(bob, 'POST', `/chats/${id}/messages`, {
    cid: 'b-1',
    kind: 'text',
    body: 'Bring the lantern',
  });
});

test('"Copy" on the selection bar copies on a plain-http site, where the browser has no clipboard API', async ({
  browser,
}) => {
  // Swaps the host and keeps the scheme and port, so the same server answers under both names.
  const site = env.url.replace('127.0.0.1', HOST);
  const account = {
    server: '',
    token: alice.token,
    user: { id: alice.id, username: 'alice', display_name: 'Alice' },
  };
  // Local storage belongs to one origin, so the account has to be stored under the mapped host;
  // stored for env.url, the app would not see it.
  const context = await browser.newContext({
    storageState: {
      cookies: [],
      origins: [
        {
          origin: site,
          localStorage: [
            { name: 'miv.accounts', value: JSON.stringify([account]) },
            { name: 'miv.active', value: '0' },
          ],
        },
      ],
    },
  });
  try {
    const page = await context.newPage();
    await page.goto(`${site}/app/`);
    // Guards the premise: the result is false only when the page is insecure and also lacks the
    // clipboard object. Otherwise the test could pass through the ordinary API.
    expect(await page.evaluate(() => window.isSecureContext || 'clipboard' in navigator)).toBe(false);
    const list = await openChatWith(page, 'Bob');
    await message(list, 'Bring the lantern').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Select' }).click();
    const bar = page.getByRole('toolbar', { name: 'Selection' });
    await bar.getByRole('button', { name: 'Copy' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Copied' })).toBeVisible();

    // What landed on the clipboard, read where the browser allows reading it.
    await context.grantPermissions(['clipboard-read'], { origin: env.url });
    const reader = await context.newPage();
    await reader.goto(`${env.url}/app/version.json`);
    // The pattern is anchored at the end and leaves open what stands before the closing bracket,
    // so the copied line must finish with the sender's name and the text.
    expect(await reader.evaluate(() => navigator.clipboard.readText())).toMatch(/\] Bob: Bring the lantern$/);
  } finally {
    await context.close();
  }
});
