/*
 * Checks the notice above a chat for someone who was invited, who got a message request, or who is
 * talking to a stranger. Each test writes the starting state straight into the server's database,
 * opens a page showing the top of that chat as Bob, and presses a button in the notice. It then
 * checks both what the page shows and what the API returns to Bob. Bob and Alice are shared, while
 * the chats are made anew in each test.
 */
import { createDirectChat, createGroup } from '../../server/seed.ts';
import { localServer, test, expect, type TestUser } from './harness.ts';

const env = localServer();
let alice: TestUser;
let bob: TestUser;

test.beforeAll(async () => {
  alice = await env.createUser('alice', 'Alice Liddell');
  bob = await env.createUser('bob', 'Bob');
});

/**
 * Builds the start address handed to the page opener, with the chat chosen by the query string.
 * Tests rename the browser page to p because this function already has the name page.
 */
const page = (chatId: number) => `/app/test/e2e/pages/chat-top.html?chat=${chatId}`;

test('an invited person sees the invitation and joins', async ({ browser }) => {
  // The member list is empty and Bob appears only under roles, as invited. Alice alone counts, so
  // the header reads "1 member" until he joins and then "2 members".
  const chatId = createGroup(env.server.db, alice.id, 'Book club', [], { roles: { [bob.id]: 'invited' } });
  const { page: p } = await env.open(browser, bob, page(chatId));
  const banner = p.getByRole('region', { name: 'Chat notice' });
  await expect(banner).toContainText('Alice Liddell invited you to this group.');
  await expect(p.getByTestId('chat-status')).toHaveText('1 member');

  await banner.getByRole('button', { name: 'Join' }).click();
  // The API read below runs once without retrying, so the test first waits for the notice to go.
  await expect(banner).toHaveCount(0);
  const chat = await env.api<{ role: string; member_count: number }>(bob, 'GET', `/chats/${chatId}`);
  expect(chat).toMatchObject({ role: 'member', member_count: 2 });
  await expect(p.getByTestId('chat-status')).toHaveText('2 members');
});

test('declining an invitation removes it for good', async ({ browser }) => {
  const chatId = createGroup(env.server.db, alice.id, 'Choir', [], { roles: { [bob.id]: 'invited' } });
  const { page: p } = await env.open(browser, bob, page(chatId));
  await p.getByRole('region', { name: 'Chat notice' }).getByRole('button', { name: 'Decline' }).click();
  await expect(p.getByText('No such chat here')).toBeVisible();
  // The page's message alone could be local state; reading the list again shows that the server no
  // longer gives Bob this chat.
  const list = await env.api<{ id: number }[]>(bob, 'GET', '/chats');
  expect(list.map((c) => c.id)).not.toContain(chatId);
});

test('a message request shows who wrote and can be accepted', async ({ browser }) => {
  const chatId = createDirectChat(env.server.db, alice.id, bob.id);
  // The seeded chat is an ordinary one, so Bob's own membership row is switched to a request.
  // Alice's row is left alone, which lets her write the message that follows.
  env.server.db
    .prepare("UPDATE chat_members SET role = 'request' WHERE chat_id = ? AND user_id = ?")
    .run(chatId, bob.id);
  await env.api(alice, 'POST', `/chats/${chatId}/messages`, {
    cid: 'hello-1',
    kind: 'text',
    body: 'Hi there',
  });
  const { page: p } = await env.open(browser, bob, page(chatId));
  const banner = p.getByRole('region', { name: 'Chat notice' });
  await expect(banner.locator('strong')).toHaveText('Alice Liddell');
  // The username is taken from the created user instead of being written out, so the check follows
  // whatever name the harness assigned.
  await expect(banner).toContainText(`(@${alice.username}) is not in your contacts.`);
  await expect(banner).toContainText('Account created ');
  await expect(banner).toContainText('Links and media stay disabled until you accept.');

  await banner.getByRole('button', { name: 'Accept' }).click();
  // Accepted, Alice is still no contact of Bob's: the request gives way to the stranger notice.
  await expect(banner).toContainText('Not in your contacts · account created today');
  await expect(banner).not.toContainText('Links and media stay disabled');
  // Accepting changes Bob's role but does not make Alice a contact, which is why a notice is still
  // on screen at this point.
  expect((await env.api<{ role: string }>(bob, 'GET', `/chats/${chatId}`)).role).toBe('member');
});

test('a stranger in a direct chat can be added to the contacts from the banner', async ({ browser }) => {
  // A new user, so this chat with Bob does not depend on what he did with Alice. No role is
  // changed here, and the stranger notice shows from the start.
  const carol = await env.createUser('carol', 'Carol');
  const chatId = createDirectChat(env.server.db, carol.id, bob.id);
  const { page: p } = await env.open(browser, bob, page(chatId));
  const banner = p.getByRole('region', { name: 'Chat notice' });
  await expect(banner).toContainText('Not in your contacts · account created ');
  await banner.getByRole('button', { name: 'Add' }).click();
  await expect(p.getByRole('status').filter({ hasText: 'Added to contacts' })).toBeVisible();
  await expect(banner).toHaveCount(0);
  expect((await env.api<{ is_contact: boolean }>(bob, 'GET', `/chats/${chatId}`)).is_contact).toBe(true);
});
