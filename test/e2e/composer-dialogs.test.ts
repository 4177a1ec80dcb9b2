/*
 * Drives the poll, scheduled message and mute dialogs through the page and then checks the result
 * on the server as well as on screen. Two users and one direct chat are set up once and shared by
 * the tests. Messages therefore stay in the chat from one test to the next, so the checks look for
 * a kind or a text and not for a number of messages.
 */
import type { Page } from '@playwright/test';
import { audit } from './audit.ts';
import { localServer, test, expect, type TestUser } from './harness.ts';

const env = localServer();
let alice: TestUser;
let bob: TestUser;
let chatId: number;

interface Stored {
  id: number;
  kind: string;
  body: string;
  meta: Record<string, unknown>;
}

/**
 * Read with Bob's account, so a message found here has reached the other side and is not just
 * shown on Alice's page.
 */
const messages = () => env.api<Stored[]>(bob, 'GET', `/chats/${chatId}/messages?limit=200`);

async function openChatWith(page: Page, name: string) {
  await page.getByRole('list', { name: 'Chats' }).getByRole('button', { name }).click();
  return page.getByRole('list', { name: 'Messages' });
}

test.beforeAll(async () => {
  alice = await env.createUser('alice', 'Alice');
  bob = await env.createUser('bob', 'Bob');
  // Made over the API before a page opens, so both people already have the chat in their list.
  chatId = (await env.api<{ id: number }>(alice, 'POST', '/chats/direct', { user_id: bob.id })).id;
});

test('a poll Alice makes from the attachment menu reaches Bob, who votes and sees the result', async ({
  browser,
}) => {
  const { page } = await env.open(browser, alice);
  await openChatWith(page, 'Bob');
  await page.getByRole('button', { name: 'Attach' }).click();
  await page.getByRole('menuitem', { name: 'Poll or quiz' }).click();
  const dialog = page.getByRole('dialog', { name: 'New poll' });
  // The question is typed with the bare keyboard below, which goes to whatever has the focus;
  // typing before the field has it would lose the text.
  await expect(dialog.getByRole('textbox', { name: 'Question' })).toBeFocused();
  await audit(page, 'poll dialog');
  await page.keyboard.type('Tea or coffee?');
  await dialog.getByRole('textbox', { name: 'Option 1' }).fill('Tea');
  // One option is not a poll: Create stays off until a second one is filled in.
  await expect(dialog.getByRole('button', { name: 'Create' })).toBeDisabled();
  await dialog.getByRole('textbox', { name: 'Option 2' }).fill('Coffee');
  // Filling the last empty option adds another below it. That third one stays empty, and the
  // stored poll below must hold just the two filled in.
  await expect(dialog.getByRole('textbox', { name: 'Option 3' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(dialog).toHaveCount(0);
  // Until the poll is stored, find gives undefined and the check is simply tried again. Nothing in
  // the dialog set anonymous, so true is its default.
  await expect
    .poll(async () => (await messages()).find((m) => m.kind === 'poll')?.meta)
    .toMatchObject({ question: 'Tea or coffee?', options: ['Tea', 'Coffee'], anonymous: true });

  const { page: bobPage } = await env.open(browser, bob);
  const list = await openChatWith(bobPage, 'Alice');
  await expect(list.getByText('Tea or coffee?')).toBeVisible();
  // Names match on any part unless exact is set, and "Tea" is also part of the question.
  await list.getByRole('button', { name: 'Tea', exact: true }).click();
  // Bob's is the only vote, so one of one gives 100%.
  await expect(list.getByText('100%')).toBeVisible();
  await expect(list.getByText(/^1 vote ·/)).toBeVisible();
  await expect(list.getByRole('img', { name: 'Your vote' })).toBeVisible();
});

test('a message scheduled from the send options is listed as scheduled and can be sent now', async ({
  browser,
}) => {
  const { page } = await env.open(browser, alice);
  await openChatWith(page, 'Bob');
  await page.getByRole('textbox', { name: 'Message' }).fill('See you at noon');
  // A plain click would send the text at once; the right click opens the menu instead.
  await page.getByRole('button', { name: 'Send (right-click for options)' }).click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Schedule message…' }).click();
  await page
    .getByRole('dialog', { name: 'Schedule message' })
    .getByRole('button', { name: 'In 1 hour' })
    .click();
  await expect(page.getByRole('status').filter({ hasText: 'Scheduled for ' })).toBeVisible();
  // Read once, after the toast has confirmed the scheduling. Checked any earlier, the text could
  // be absent just because nothing had happened yet.
  expect((await messages()).map((m) => m.body)).not.toContain('See you at noon');

  // From the chip above the composer, and from the chat header's menu: both show the same message.
  await page.getByRole('button', { name: '1 scheduled' }).click();
  await expect(
    page
      .getByRole('dialog', { name: 'Scheduled messages' })
      .getByRole('listitem')
      .filter({ hasText: 'See you at noon' }),
  ).toBeVisible();
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Scheduled messages' }).click();
  const dialog = page.getByRole('dialog', { name: 'Scheduled messages' });
  const entry = dialog.getByRole('listitem').filter({ hasText: 'See you at noon' });
  await expect(entry).toBeVisible();
  await entry.getByRole('button', { name: 'Send now' }).click();
  await expect(
    dialog.getByText('Nothing scheduled. Right-click (or long-press) the send button to schedule.'),
  ).toBeVisible();
  await expect.poll(async () => (await messages()).map((m) => m.body)).toContain('See you at noon');
});

/**
 * A time in milliseconds, with 0 for a chat that is not muted.
 */
const mutedUntil = async () =>
  (await env.api<{ muted_until: number }>(alice, 'GET', `/chats/${chatId}`)).muted_until;

test('Alice mutes the chat for a day from the chat list with the keyboard, then unmutes it from the header', async ({
  browser,
}) => {
  const { page } = await env.open(browser, alice);
  const row = page.getByRole('list', { name: 'Chats' }).getByRole('button', { name: 'Bob' });
  await row.click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Mute…' }).click();
  const dialog = page.getByRole('dialog', { name: 'Mute notifications' });
  await expect(dialog).toBeVisible();
  // The first round leaves without choosing, to show that Escape closes the dialog. The locator is
  // looked up afresh at each use, so it serves the second opening too.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);

  await row.click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Mute…' }).click();
  await expect(dialog.getByRole('button', { name: 'For 1 hour' })).toBeFocused();
  // Focus starts on the first choice, and "For 1 day" is two stops further on.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'For 1 day' })).toBeFocused();
  // Taken before Enter, so the mute cannot end earlier than a day after it, give or take the
  // second allowed below. With Enter handled 300 ms later, muted_until is before + 86,400,300,
  // which lies between the two bounds.
  const before = Date.now();
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect.poll(mutedUntil).toBeGreaterThanOrEqual(before + 86_400_000 - 1000);
  expect(await mutedUntil()).toBeLessThanOrEqual(Date.now() + 86_400_000);

  await row.click();
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Unmute' }).click();
  await expect.poll(mutedUntil).toBe(0);
});
