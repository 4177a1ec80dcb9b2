/*
 * Checks sending between two people, first live and then across a lost connection. Both tests use
 * one direct chat, so the second starts from whatever the first left in it and measures against
 * that. Pages show what the users see, while reads through the API, which do not pass through the
 * browser, tell what the server really holds.
 */
import { localServer, test, expect, type TestUser } from './harness.ts';
import { tinyPng } from '../kit/pictures.ts';
import { openChatWith, sendFromDialog, write } from './steps.ts';

const env = localServer();
let alice: TestUser;
let bob: TestUser;
let chatId: number;
// A real picture: one the browser cannot decode goes as a plain file.
const photo = { name: 'dot.png', mimeType: 'image/png', buffer: tinyPng() };

/**
 * Returns the texts as the server lists them for this user; a picture sent without a caption
 * counts as an empty string.
 */
async function bodiesAs(user: TestUser): Promise<string[]> {
  const list = await env.api<{ body: string }[]>(user, 'GET', `/chats/${chatId}/messages?limit=200`);
  return list.map((m) => m.body);
}

test.beforeAll(async () => {
  alice = await env.createUser('alice', 'Alice');
  bob = await env.createUser('bob', 'Bob');
  chatId = (await env.api<{ id: number }>(alice, 'POST', '/chats/direct', { user_id: bob.id })).id;
});

test('Alice and Bob talk in a direct chat, each seeing the other live', async ({ browser }) => {
  const a = await env.open(browser, alice);
  const b = await env.open(browser, bob);
  const aliceSees = await openChatWith(a.page, 'Bob');
  const bobSees = await openChatWith(b.page, 'Alice');

  await write(a.page, 'Hi **Bob**');
  await expect(aliceSees.getByRole('listitem')).toHaveCount(1);
  // The label goes once the message is no longer waiting to be sent.
  await expect(aliceSees).not.toContainText('Sending…');
  await expect(bobSees.getByRole('listitem')).toHaveText([/Hi Bob/]);
  await expect(bobSees.locator('strong', { hasText: 'Bob' })).toBeVisible(); // the markup, as an element

  await write(b.page, 'Hello Alice');
  await expect(aliceSees.getByRole('listitem')).toHaveText([/Hi Bob/, /Hello Alice/]);

  await a.page.getByLabel('Attach a file').setInputFiles(photo);
  await sendFromDialog(a.page);
  await expect(bobSees.getByRole('listitem')).toHaveText([/Hi Bob/, /Hello Alice/, /Photo/]);
  await expect(aliceSees).not.toContainText('Sending…');
  const stored = await env.api<{ kind: string; body: string; meta: { file: string; name: string } }[]>(
    bob,
    'GET',
    `/chats/${chatId}/messages`,
  );
  // The picture's body is empty, so its kind stands in for it.
  expect(stored.map((m) => m.body || m.kind)).toEqual(['Hi **Bob**', 'Hello Alice', 'image']);
  const file = await fetch(`${env.url}/f/${stored[2].meta.file}`);
  // The bytes served must equal those picked: the picture is passed on unchanged.
  expect(Buffer.from(await file.arrayBuffer())).toEqual(photo.buffer);
});

test('messages written offline wait in order, survive a reload and go out when the network returns', async ({
  browser,
}) => {
  const { context, page } = await env.open(browser, alice);
  let list = await openChatWith(page, 'Bob');
  await expect(page.getByRole('status', { name: 'Connection' })).toHaveText('online');
  // Taken before the network is cut. After the test above it holds three entries, so the chat
  // should end with six messages.
  const before = await bodiesAs(bob);
  // The reload below is offline: the background worker must be serving the page by then.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  // Cuts off this browser context only; the test's own requests to the server still work.
  await context.setOffline(true);
  await write(page, 'one');
  await write(page, 'two');
  await page.getByLabel('Attach a file').setInputFiles(photo);
  await sendFromDialog(page);
  await write(page, 'three');
  const queued = list.getByRole('listitem').filter({ hasText: 'Sending…' });
  await expect(queued).toHaveText([/one/, /two/, /Photo/, /three/]);

  // The device keeps the texts; the photo's bytes were never stored, so it is gone.
  await page.reload();
  // The reload replaced the document, so the chat is opened anew and the list taken again.
  list = await openChatWith(page, 'Bob');
  await expect(list.getByRole('listitem').filter({ hasText: 'Sending…' })).toHaveText([
    /one/,
    /two/,
    /three/,
  ]);
  // Nothing may have reached the server yet, otherwise the sending below would not prove that the
  // queue was kept.
  expect(await bodiesAs(bob)).toEqual(before);

  await context.setOffline(false);
  // Reconnecting may take a while, so this wait gets 20 seconds.
  await expect(list).not.toContainText('Sending…', { timeout: 20_000 });
  expect(await bodiesAs(bob)).toEqual([...before, 'one', 'two', 'three']);
  const shown = list.getByRole('listitem');
  await expect(shown).toHaveCount(before.length + 3);
  // Keeps what stands before the first space of each of the last three rows, which drops the
  // details after the text.
  expect((await shown.allInnerTexts()).slice(-3).map((t) => t.split(' ')[0])).toEqual([
    'one',
    'two',
    'three',
  ]);
});
