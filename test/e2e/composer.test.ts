/*
 * Tests what the message box does beyond plain sending: keeping a draft, replying, editing, and
 * showing a link's preview. A small web server started here plays the linked page. The tests share
 * one chat and mostly look at its last stored message, so another message sent there at the same
 * time would upset them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { localServer, test, expect, type TestUser } from './harness.ts';
import { openChatWith } from './steps.ts';

const env = localServer();
let alice: TestUser;
let bob: TestUser;
let chatId: number;
// A page "on the web" for link previews; the server is allowed to fetch loopback in tests.
let site: Server;
/**
 * Set once the server listens, as its port is not known before.
 */
let siteUrl = '';

interface Stored {
  id: number;
  body: string;
  reply_to: number | null;
  meta: { preview?: { title?: string } };
}

/**
 * Callers take the last element as the newest message, so they count on the answer being in order,
 * oldest first.
 */
const stored = () => env.api<Stored[]>(bob, 'GET', `/chats/${chatId}/messages?limit=200`);

test.beforeAll(async () => {
  alice = await env.createUser('alice', 'Alice');
  bob = await env.createUser('bob', 'Bob');
  chatId = (await env.api<{ id: number }>(alice, 'POST', '/chats/direct', { user_id: bob.id })).id;
  // Each path gets the same page. Its title and og:title differ, so a preview reading "Fallback"
  // would show that the wrong one was used, and "&amp;" has to come out as a plain "&".
  site = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      '<html><head><title>Fallback</title><meta property="og:title" content="Tea &amp; biscuits">' +
        '<meta property="og:description" content="All about a good cup"></head><body>…</body></html>',
    );
  });
  // Port 0 lets the system pick a free one. address() holds the chosen port only once the server
  // is listening, hence the wait.
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/tea`;
});
test.afterAll(() => new Promise<void>((done) => site.close(() => done())));

test('a draft typed in a chat is still there after a reload', async ({ browser }) => {
  const { page } = await env.open(browser, alice);
  await openChatWith(page, 'Bob');
  // The wait starts before the typing, as a response that came earlier would be missed. Reloading
  // only after it makes sure the draft had been saved.
  const saved = page.waitForResponse(
    (r) => r.url().endsWith(`/api/chats/${chatId}/me`) && r.request().method() === 'PATCH',
  );
  await page.getByRole('textbox', { name: 'Message' }).fill('half a thought');
  await saved;

  await page.reload();
  await openChatWith(page, 'Bob');
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('half a thought');
  await page.getByRole('textbox', { name: 'Message' }).fill('');
});

test('Alice answers a message with a reply, then edits her answer', async ({ browser }) => {
  // Bob's message goes in over the API, which returns the id that the reply must point to.
  const question = await env.api<Stored>(bob, 'POST', `/chats/${chatId}/messages`, {
    cid: 'q-1',
    kind: 'text',
    body: 'Tea or coffee?',
  });
  const { page } = await env.open(browser, alice);
  const list = await openChatWith(page, 'Bob');
  await list.getByText('Tea or coffee?').click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Reply' }).click();
  await expect(page.getByText('Reply to Bob')).toBeVisible();

  const box = page.getByRole('textbox', { name: 'Message' });
  await expect(box).toBeFocused();
  await box.fill('Tea');
  await box.press('Enter');
  await expect(page.getByText('Reply to Bob')).toHaveCount(0);
  await expect
    .poll(async () => (await stored()).at(-1))
    .toMatchObject({ body: 'Tea', reply_to: question.id });

  // In the emptied box, the up arrow opens the last message Alice sent for editing. The wait above
  // makes sure that her answer is already stored.
  await box.press('ArrowUp');
  await expect(page.getByText('Edit message')).toBeVisible();
  await expect(box).toHaveValue('Tea');
  await box.fill('Tea, please');
  await box.press('Enter');
  await expect(page.getByText('Edit message')).toHaveCount(0);
  await expect.poll(async () => (await stored()).at(-1)?.body).toBe('Tea, please');
});

test('a link in the text brings its preview, which goes with the message', async ({ browser }) => {
  const { page } = await env.open(browser, alice);
  await openChatWith(page, 'Bob');
  const box = page.getByRole('textbox', { name: 'Message' });
  await box.fill(`have a look ${siteUrl}`);
  const preview = page.getByRole('group', { name: 'Link preview' });
  // Enter is pressed only once the preview is showing, because it is fetched after the link is
  // typed and has to be there to go with the message.
  await expect(preview).toContainText('Tea & biscuits');
  await expect(preview).toContainText('All about a good cup');
  await box.press('Enter');
  await expect.poll(async () => (await stored()).at(-1)?.meta.preview?.title).toBe('Tea & biscuits');
});
