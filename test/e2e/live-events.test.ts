/*
 * Checks that an open chat list keeps itself current. Alice has the app open in a browser while
 * Bob acts only through HTTP calls made with his token, so whatever changes on her page has come
 * from the server without a reload. Both users are created once and shared by the file.
 */
import { localServer, test, expect, type TestUser } from './harness.ts';

const env = localServer();
let alice: TestUser;
let bob: TestUser;

async function asUser<T>(user: TestUser, path: string, body: unknown): Promise<T> {
  const res = await fetch(`${env.url}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.token}` },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} failed with ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

test.beforeAll(async () => {
  alice = await env.createUser('alice', 'Alice');
  bob = await env.createUser('bob', 'Bob');
});

test("Bob's messages reach Alice's open chat list as they are sent, counted unread", async ({ browser }) => {
  const { page } = await env.open(browser, alice);
  // Wait for the connection before Bob does anything; otherwise his message could arrive with the
  // list's first load, and the test would pass without any live update.
  await expect(page.getByRole('status', { name: 'Connection' })).toHaveText('online');
  const rows = page.getByRole('list', { name: 'Chats' }).getByRole('listitem');
  await expect(rows).toHaveCount(1); // Saved Messages

  // A chat Alice's device has never seen: the first message brings it into the list.
  const chat = await asUser<{ id: number }>(bob, '/chats/direct', { user_id: alice.id });
  await asUser(bob, `/chats/${chat.id}/messages`, { kind: 'text', body: 'Hello Alice', cid: 'c-1' });
  const bobRow = rows.filter({ hasText: 'Bob' });
  await expect(bobRow).toContainText('Hello Alice');
  await expect(bobRow.getByLabel('1 unread')).toBeVisible();

  await asUser(bob, `/chats/${chat.id}/messages`, { kind: 'text', body: 'Are you there?', cid: 'c-2' });
  await expect(bobRow).toContainText('Are you there?');
  await expect(bobRow.getByLabel('2 unread')).toBeVisible();
});
