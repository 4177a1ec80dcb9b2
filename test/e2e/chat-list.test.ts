/*
 * Checks what a chat list row reveals and how it reacts: order, unread badge, search hits and the
 * hiding of locked chats. The setup sends messages in a chosen order so that Carol's chat starts
 * on top and Bob's starts fully read. The first test then changes that order with a live message.
 * The lock test uses two users of its own, so its PIN and unread counts do not touch Alice's list.
 */
import { audit } from './audit.ts';
import { localServer, test, expect, type TestUser } from './harness.ts';

const env = localServer();
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let bobChat: number;

/**
 * The client id is built from the sender and the text, so user 3 sending "up you go" gets "3-up
 * you go". The same text from the same sender would repeat the id, so bodies need to differ.
 */
const send = (from: TestUser, chatId: number, body: string) =>
  env.api(from, 'POST', `/chats/${chatId}/messages`, { kind: 'text', body, cid: `${from.id}-${body}` });

test.beforeAll(async () => {
  alice = await env.createUser('alice', 'Alice');
  bob = await env.createUser('bob', 'Bob');
  carol = await env.createUser('carol', 'Carol');
  await env.api(alice, 'GET', '/chats'); // makes Saved Messages, older than every message below
  bobChat = (await env.api<{ id: number }>(alice, 'POST', '/chats/direct', { user_id: bob.id })).id;
  const carolChat = (await env.api<{ id: number }>(alice, 'POST', '/chats/direct', { user_id: carol.id })).id;
  await send(bob, bobChat, 'an old note');
  // The number is far above the id of any message made here, so it marks everything so far in
  // Bob's chat as read. Without it the later badge would not be exactly 1.
  await env.api(alice, 'POST', `/chats/${bobChat}/read`, { id: 1_000_000 });
  // Sent last, which puts Carol's chat above Bob's at the start.
  await send(carol, carolChat, 'the newest news');
});

test("B's new message moves the chat to the top of A's list with an unread badge; opening it clears the badge", async ({
  browser,
}) => {
  const { page } = await env.open(browser, alice);
  // The next message has to arrive over the live connection, so the test waits until the page says
  // it is connected.
  await expect(page.getByRole('status', { name: 'Connection' })).toHaveText('online');
  const list = page.getByRole('list', { name: 'Chats' });
  // Finds the row by its stated position, not by its place in the markup. The locator is looked up
  // afresh on each use, so it points at Carol first and at Bob after the move.
  const top = list.locator('li[aria-posinset="1"]');
  await expect(top).toContainText('Carol');
  const bobRow = list.getByRole('listitem').filter({ hasText: 'Bob' });
  await expect(bobRow.getByLabel(/unread/)).toHaveCount(0);

  await send(bob, bobChat, 'up you go');
  await expect(top).toContainText('Bob');
  await expect(top).toContainText('up you go');
  await expect(top.getByLabel('1 unread')).toBeVisible();
  await audit(page, 'chat list with an unread chat');

  await list.getByRole('button', { name: 'Bob' }).click();
  await expect(page.getByRole('list', { name: 'Messages' })).toContainText('up you go');
  await expect(bobRow.getByLabel(/unread/)).toHaveCount(0);
});

test('the search finds a chat by title at once and a message from the server', async ({ browser }) => {
  const { page } = await env.open(browser, alice);
  const search = page.getByRole('searchbox', { name: 'Search' });
  // The phrase ends partway through "news" and occurs in no chat title, so the hit must come from
  // the message text.
  await search.fill('newest ne');
  const found = page.getByRole('list', { name: 'Messages found' });
  await expect(found).toContainText('Carol');
  await expect(found).toContainText('the newest news');
  // The array form requires exactly one row, so Bob's chat must be filtered out as well as Carol's
  // kept.
  await search.fill('car');
  await expect(page.getByRole('list', { name: 'Chats' }).getByRole('listitem')).toHaveText([/Carol/]);
});

test("a locked chat's row shows no message until the PIN opens it, and again after a restart", async ({
  browser,
}) => {
  const dan = await env.createUser('dan', 'Dan');
  const eve = await env.createUser('eve', 'Eve');
  const chat = (await env.api<{ id: number }>(dan, 'POST', '/chats/direct', { user_id: eve.id })).id;
  await send(eve, chat, 'the safe code is 4711');
  const { page } = await env.open(browser, dan);
  const row = page.getByRole('list', { name: 'Chats' }).getByRole('button', { name: 'Eve' });
  await expect(row).toContainText('the safe code is 4711');

  await row.click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Lock chat' }).click();
  const setPin = page.getByRole('dialog', { name: 'Set a chat PIN' });
  await setPin.getByRole('textbox', { name: 'New chat PIN' }).fill('2468');
  await setPin.getByRole('button', { name: 'Save PIN' }).click();
  await expect(row.getByRole('img', { name: 'Locked' })).toBeVisible();
  await expect(row).toContainText('Locked chat');
  await expect(row).not.toContainText('4711');

  // A new message while locked tells nothing either.
  await send(eve, chat, 'and the door code is 1357');
  // Dan has opened neither message, so both count. Waiting for the 2 also proves that the second
  // message has arrived; otherwise the check for its hidden text could pass too early.
  await expect(row.getByLabel('2 unread')).toBeVisible();
  await expect(row).not.toContainText('1357');

  await row.click();
  const pin = page.getByRole('dialog', { name: 'Locked chat' });
  await pin.getByRole('textbox', { name: 'Chat PIN' }).fill('2468');
  await pin.getByRole('button', { name: 'Unlock' }).click();
  await expect(page.getByRole('list', { name: 'Messages' })).toContainText('and the door code is 1357');
  await expect(row).toContainText('and the door code is 1357');

  // Unlocked for this run only.
  await page.reload();
  // The locked label is awaited first, so the absence check runs against a row that has finished
  // loading.
  await expect(row).toContainText('Locked chat');
  await expect(row).not.toContainText('1357');
});
