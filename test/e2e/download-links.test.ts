/*
 * Checks that both ways to the Android download page, the banner on a phone and the link on the
 * sign-in card, end at /download on the server's root. Both tests start from a chat's deep
 * address, where a link relative to the current path would lead elsewhere. The chat is made once
 * through the API.
 */
import { localServer, test, expect, type TestUser } from './harness.ts';

const env = localServer();
let alice: TestUser;
let chatId: number;

test.beforeAll(async () => {
  alice = await env.createUser('alice', 'Alice');
  const bob = await env.createUser('bob', 'Bob');
  chatId = (await env.api<{ id: number }>(alice, 'POST', '/chats/direct', { user_id: bob.id })).id;
});

const ANDROID_PHONE =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

test('on a phone, "Get app" in the banner goes to the download page beside the app from a chat\'s address', async ({
  browser,
}) => {
  // The account as the harness signs it in, carried into a phone's browser.
  const signedIn = (await env.open(browser, alice)).context;
  // env.open takes no user agent or viewport, so the phone context is built by hand and receives
  // the signed-in local storage through storageState.
  const phone = await browser.newContext({
    userAgent: ANDROID_PHONE,
    viewport: { width: 390, height: 844 },
    storageState: await signedIn.storageState(),
  });
  const phonePage = await phone.newPage();
  await phonePage.goto(`${env.url}/app/c/${chatId}`);
  const banner = phonePage.getByRole('region', { name: 'Mivor for Android' });
  await banner.getByRole('link', { name: 'Get app' }).click();
  await expect(phonePage).toHaveURL(`${env.url}/download`);
  // The harness closes only the contexts that env.open made, so this one is closed here.
  await phone.close();
});

test('signed out on a deep address, the sign-in card links to the download page beside the app', async ({
  browser,
}) => {
  const { page } = await env.open(browser, null, `/app/c/${chatId}`);
  await page.getByRole('link', { name: '📱 Get the Mivor app for Android' }).click();
  await expect(page).toHaveURL(`${env.url}/download`);
});
