/*
 * Drives the web app through its addresses in a browser and checks what each one opens: a chat, a
 * user's profile, the share dialog, or the plain start. The setup creates the users, one direct
 * chat and one message from Bob. The tests share these, and most of them build their expected
 * addresses from the chat's id. The pages are opened as Alice, while Bob acts through the API
 * alone, so his side can confirm what the server received. The last test reads the web manifest
 * and ties its share target to the same share route that the dialog tests open.
 */
import { localServer, test, expect, type TestUser } from './harness.ts';

const env = localServer();
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let chatId: number;

test.beforeAll(async () => {
  alice = await env.createUser('alice', 'Alice');
  carol = await env.createUser('carol', 'Carol');
  bob = await env.createUser('bob', 'Bob Builder');
  // The chat has to exist before Bob can post into it, and its id is kept because it appears in
  // the addresses under test.
  chatId = (await env.api<{ id: number }>(alice, 'POST', '/chats/direct', { user_id: bob.id })).id;
  await env.api(bob, 'POST', `/chats/${chatId}/messages`, {
    cid: 'hello-1',
    kind: 'text',
    body: 'Hello from Bob',
  });
});

test('an open chat keeps its address and is open again after a reload', async ({ browser }) => {
  const { page } = await env.open(browser, alice);
  await page.getByRole('list', { name: 'Chats' }).getByRole('button', { name: 'Bob Builder' }).click();
  // The closing $ matters: without it, chat 1 would also accept an address that ends in /app/c/12.
  await expect(page).toHaveURL(new RegExp(`/app/c/${chatId}$`));
  await page.reload();
  // Nothing is clicked after the reload, so the address alone has to bring the chat back.
  const chat = page.getByRole('region', { name: 'Bob Builder' });
  await expect(chat.getByRole('list', { name: 'Messages' })).toContainText('Hello from Bob');
  await expect(page).toHaveURL(new RegExp(`/app/c/${chatId}$`));
});

test('an account added with a chat open starts without that chat, and so does switching back', async ({
  browser,
}) => {
  const { page } = await env.open(browser, alice);
  await page.getByRole('list', { name: 'Chats' }).getByRole('button', { name: 'Bob Builder' }).click();
  await expect(page).toHaveURL(new RegExp(`/app/c/${chatId}$`));
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Add account' }).click();
  // A string is compared with the whole address, so a leftover chat path would fail here, before
  // Carol has even signed in.
  await expect(page).toHaveURL(`${env.url}/app/`);
  await page.getByLabel('Email, phone or username').fill(carol.username);
  await page.getByLabel('Password', { exact: true }).fill(carol.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('status', { name: 'Connection' })).toHaveText('online');
  await expect(page).toHaveURL(`${env.url}/app/`);
  // Zero lists would also hold on a page that has not finished starting, which is why the online
  // status is awaited first.
  await expect(page.getByRole('list', { name: 'Messages' })).toHaveCount(0);

  // Back to Alice: her start has no route either.
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('list', { name: 'Accounts' }).getByRole('button', { name: 'Switch to Alice' }).click();
  await expect(page.getByRole('status', { name: 'Connection' })).toHaveText('online');
  await expect(page).toHaveURL(`${env.url}/app/`);
});

test('an old fragment link is rewritten to the path form and opens its chat', async ({ browser }) => {
  const { page } = await env.open(browser, alice, `/app/#/c/${chatId}`);
  await expect(page).toHaveURL(`${env.url}/app/c/${chatId}`);
  await expect(page.getByRole('list', { name: 'Messages' })).toContainText('Hello from Bob');
  // The old form replaced its own history entry: back leaves the app instead of showing it.
  await page.goBack();
  // The blank page is where the tab stood before the app loaded. If the fragment form had kept its
  // own history entry, going back would land on that instead.
  expect(page.url()).toBe('about:blank');
});

test('a profile link opens the profile panel of that user', async ({ browser }) => {
  // The capitals are deliberate: the username is bob, so the link has to be matched without regard
  // to case.
  const { page } = await env.open(browser, alice, '/app/u/BOB');
  const panel = page.getByRole('complementary', { name: 'Profile' });
  await expect(panel.getByRole('heading', { name: 'Bob Builder' })).toBeVisible();
  await expect(panel).toContainText('@bob');
  // Bob has no page open in this test, yet either presence wording is accepted, so the check does
  // not hang on his status.
  await expect(panel).toContainText(/last seen|online/);
});

test('a profile link to nobody says so', async ({ browser }) => {
  const { page } = await env.open(browser, alice, '/app/u/nobody_here');
  await expect(page.getByText('User not found')).toBeVisible();
  await expect(page.getByRole('complementary', { name: 'Profile' })).toHaveCount(0);
});

test('a share with only an address opens the share dialog, and sends it to the chosen chat', async ({
  browser,
}) => {
  // The shared address has a query of its own. Unencoded, its &b=2 would be read as a separate
  // parameter of the share route, and the url value would end at a=1.
  const shared = 'https://example.org/read?a=1&b=2';
  const { page } = await env.open(browser, alice, `/app/share?url=${encodeURIComponent(shared)}`);
  const dialog = page.getByRole('dialog', { name: 'Share to…' });
  await expect(dialog).toContainText(shared);
  const send = dialog.getByRole('button', { name: 'Send' });
  // Send stays disabled until a chat is chosen, so a share cannot go out without a target.
  await expect(send).toBeDisabled();
  await dialog.getByRole('button', { name: 'Bob Builder' }).click();
  await send.click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Shared')).toBeVisible();
  await expect(page).toHaveURL(`${env.url}/app/`);
  // The dialog closing does not prove delivery. The chat is read through the API as Bob, and
  // repeatedly, because the message may arrive a moment later.
  await expect
    .poll(async () =>
      (await env.api<{ body: string }[]>(bob, 'GET', `/chats/${chatId}/messages`)).map((m) => m.body),
    )
    .toContain(shared);
  // The address was already back at the start, so a reload must not offer the same share again.
  await page.reload();
  await expect(page.getByRole('list', { name: 'Chats' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a share with nothing in it opens nothing', async ({ browser }) => {
  const { page } = await env.open(browser, alice, '/app/share?title=&text=&url=');
  // The chat list is awaited first, so that the missing dialog is judged on a started app and not
  // on an empty page.
  await expect(page.getByRole('list', { name: 'Chats' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the web app declares itself installable and a share target', async ({ browser }) => {
  const { page } = await env.open(browser, alice);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // The link may be relative, so it is resolved against the page. The addresses inside the
  // manifest are in turn resolved against the manifest itself, as a browser does.
  const manifestUrl = new URL(href!, page.url());
  const res = await page.request.get(manifestUrl.href);
  expect(res.ok()).toBe(true);
  const manifest = (await res.json()) as {
    name: string;
    scope: string;
    start_url: string;
    display: string;
    icons: { src: string; sizes: string }[];
    share_target: { action: string; method: string; params: Record<string, string> };
  };
  expect([manifest.name, manifest.scope, manifest.display]).toEqual(['Mivor', '/app/', 'standalone']);
  expect(new URL(manifest.start_url, manifestUrl).pathname).toBe('/app/');
  expect(new URL(manifest.share_target.action, manifestUrl).pathname).toBe('/app/share');
  expect([manifest.share_target.method, manifest.share_target.params]).toEqual([
    'GET',
    { title: 'title', text: 'text', url: 'url' },
  ]);
  for (const icon of manifest.icons) {
    const picture = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect([picture.ok(), picture.headers()['content-type']]).toEqual([true, 'image/png']);
  }
  // Sorting makes the order in the manifest irrelevant, but a missing or additional size still
  // fails.
  expect(manifest.icons.map((i) => i.sizes).sort()).toEqual(['192x192', '512x512']);
});
