/*
 * Drives group administration and in-chat search through real browser pages, with Alice as the
 * creator of each group and Bob or Carol as the one affected. A test makes its own group over the
 * API, acts in one person's page, then checks the outcome in another's page or by a direct call to
 * the server. The three users are shared by the tests, so the differing group titles keep them
 * apart. The menu helpers work in sequence: the info panel has to be open before a member's menu
 * can be reached.
 */
import type { Page } from '@playwright/test';
import { localServer, test, expect, type TestUser } from './harness.ts';
import { audit } from './audit.ts';
import { paintedPng } from '../kit/pictures.ts';
import { message, openChatWith, write } from './steps.ts';

/**
 * Zero turns the send limit off; the search test below posts more than eighty messages in a row,
 * which a limit could slow or refuse.
 */
const env = localServer({ sendBurst: 0 });
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;

test.beforeAll(async () => {
  alice = await env.createUser('alice', 'Alice');
  bob = await env.createUser('bob', 'Bob');
  carol = await env.createUser('carol', 'Carol');
});

/**
 * Alice makes the call, so she is the group's creator and is not listed among the members passed
 * in. The result carries the new chat's id for later API calls.
 */
const group = (title: string, members: TestUser[]) =>
  env.api<{ id: number }>(alice, 'POST', '/chats', {
    kind: 'group',
    title,
    members: members.map((m) => m.id),
  });

/** Opens the chat's info from the chat header's menu; returns the panel. */
async function openInfo(page: Page, title: string) {
  await openChatWith(page, title);
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Info' }).click();
  return page.getByRole('complementary', { name: 'Chat info' });
}

/**
 * Expects the info panel to be open already, since it looks for the panel without opening it. The
 * name goes unescaped into a pattern anchored at the start, so "Bob" still matches a button whose
 * label goes on with a role such as "admin", but a name with regex characters would need escaping.
 */
async function memberMenu(page: Page, name: string, item: string) {
  const panel = page.getByRole('complementary', { name: 'Chat info' });
  await panel
    .getByRole('tabpanel', { name: 'Members' })
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .click();
  await page.getByRole('menuitem', { name: item }).click();
}

test('an admin made from the member menu can then change the group’s photo', async ({ browser }) => {
  await group('Kite club', [bob]);
  const a = await env.open(browser, alice);
  await openInfo(a.page, 'Kite club');
  await memberMenu(a.page, 'Bob', 'Make admin');
  const members = a.page.getByRole('tabpanel', { name: 'Members' });
  // Waiting for the role to show means the promotion has taken effect before Bob's page opens and
  // looks for the Admin region.
  await expect(members.getByRole('button', { name: /^Bob/ })).toContainText('admin');

  const b = await env.open(browser, bob);
  const panel = await openInfo(b.page, 'Kite club');
  const admin = panel.getByRole('region', { name: 'Admin' });
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // event and hang until the timeout.
  const chooser = b.page.waitForEvent('filechooser');
  await admin.getByRole('button', { name: 'Change photo' }).click();
  // The picture is 64 pixels wide, so x * 4 runs from 0 to 252 and stays within one colour byte.
  await (
    await chooser
  ).setFiles({
    name: 'kite.png',
    mimeType: 'image/png',
    buffer: paintedPng(64, 48, (x) => [x * 4, 90, 200]),
  });
  await expect(b.page.getByRole('status').filter({ hasText: 'Saved' })).toBeVisible();
  const photo = panel.getByRole('button', { name: 'Photo of Kite club' });
  await expect(photo.locator('img')).toHaveCount(1);
  await audit(b.page, 'chat info as an admin');
  await photo.click();
  const viewer = b.page.getByRole('dialog', { name: 'Photo' });
  // The address must contain /f/, so a local blob preview of the chosen file would not satisfy
  // this.
  await expect(viewer.locator('img')).toHaveAttribute('src', /\/f\//);
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);
  // Alice's list follows without a reload.
  await expect(
    a.page
      .getByRole('list', { name: 'Chats' })
      .getByRole('button', { name: /Kite club/ })
      .locator('img'),
  ).toHaveCount(1);
});

test('announcements only: a member’s composer gives way to the note, and the server refuses them too', async ({
  browser,
}) => {
  const chat = await group('Harbour news', [carol]);
  // Carol's chat is open before the setting changes, so the composer has to disappear from a
  // running page, with no reload to help it.
  const c = await env.open(browser, carol);
  await openChatWith(c.page, 'Harbour news');
  // Seeing the box first gives the later count of zero its meaning: it was there and went away,
  // rather than not having loaded yet.
  await expect(c.page.getByRole('textbox', { name: 'Message' })).toBeVisible();

  const a = await env.open(browser, alice);
  const panel = await openInfo(a.page, 'Harbour news');
  await panel.getByLabel('Who can send messages').selectOption({ label: 'Only admins (announcements)' });

  await expect(c.page.getByText('Only admins can send messages')).toBeVisible();
  await expect(c.page.getByRole('textbox', { name: 'Message' })).toHaveCount(0);
  // Posting straight to the API goes round the page, so this passes only if the server itself
  // refuses. The pattern matches the status in the error thrown by the API helper.
  await expect(
    env.api(carol, 'POST', `/chats/${chat.id}/messages`, {
      cid: 'direct-1',
      kind: 'text',
      body: 'let me in',
    }),
  ).rejects.toThrow(/failed with 403/);
  // The admin still writes.
  await write(a.page, 'Ferry leaves at six');
  // Looks in Carol's page, which shows that she still receives messages although she can no longer
  // send them.
  await expect(message(c.page.getByRole('list', { name: 'Messages' }), 'Ferry leaves at six')).toBeVisible();
});

test('a banned member’s invite link stops working for them', async ({ browser }) => {
  const chat = await group('Night market', [carol]);
  // The invite is made before the ban, so the same code is in play throughout and the refusal
  // comes from who uses it.
  const { code } = await env.api<{ code: string }>(alice, 'POST', `/chats/${chat.id}/invites`, {});
  const a = await env.open(browser, alice);
  await openInfo(a.page, 'Night market');
  await memberMenu(a.page, 'Carol', 'Ban');
  // The row's disappearance is the sign that the ban went through; opening Carol's page sooner
  // could race with it.
  await expect(
    a.page.getByRole('tabpanel', { name: 'Members' }).getByRole('button', { name: /^Carol/ }),
  ).toHaveCount(0);

  const c = await env.open(browser, carol, `/app/join/${code}`);
  await expect(c.page.getByText('You were banned from this chat.')).toBeVisible();
  await expect(
    c.page.getByRole('list', { name: 'Chats' }).getByRole('button', { name: /Night market/ }),
  ).toHaveCount(0);
  // Repeats the join without the page, to show that the notice is backed by a refusal from the
  // server.
  await expect(env.api(carol, 'POST', `/join/${code}`)).rejects.toThrow(/failed with 403/);
});

test('the search panel finds a word and opens the chat at that message', async ({ browser }) => {
  const chat = await group('Archive room', [bob]);
  // Sent first, so the eighty filler lines push it out of the part of the history that the chat
  // loads on opening.
  await env.api(bob, 'POST', `/chats/${chat.id}/messages`, {
    cid: 'old-1',
    kind: 'text',
    body: 'The lantern key is under the mat',
  });
  for (let i = 0; i < 80; i++)
    await env.api(alice, 'POST', `/chats/${chat.id}/messages`, {
      cid: `fill-${i}`,
      kind: 'text',
      body: `Filler line ${i}`,
    });

  const a = await env.open(browser, alice);
  const list = await openChatWith(a.page, 'Archive room');
  // The newest line has to be visible before the absence check, because a list that is still empty
  // would also hold no lantern message.
  await expect(message(list, 'Filler line 79')).toBeVisible();
  await expect(message(list, 'The lantern key')).toHaveCount(0);

  await a.page.getByRole('button', { name: 'More', exact: true }).click();
  await a.page.getByRole('menuitem', { name: 'Search in chat' }).click();
  const panel = a.page.getByRole('complementary', { name: 'Search in chat' });
  const field = panel.getByRole('searchbox', { name: 'Search in Archive room' });
  await expect(field).toBeFocused();
  // An unfinished word, so the search must match the start of "lantern" and not just whole words.
  await field.fill('lanter');
  const results = panel.getByRole('list', { name: 'Search results' });
  await expect(results.getByRole('button')).toHaveCount(1);
  await expect(results).toContainText('Bob');
  await expect(results).toContainText('The lantern key is under the mat');
  await audit(a.page, 'search panel');

  // The one hit is a text message, so the photo filter empties the results. Going back to All
  // brings it back without typing the query again.
  await panel.getByRole('button', { name: 'Photos' }).click();
  await expect(panel.getByText('No messages found')).toBeVisible();
  await panel.getByRole('button', { name: 'All' }).click();
  await results.getByRole('button').click();
  // The message was absent from this same list earlier, so the click has to load that part of the
  // history as well as scroll to it.
  await expect(message(list, 'The lantern key is under the mat')).toBeInViewport();
});
