/*
 * Starts chats in the ways the app offers, from the "New chat" menu, an invite link and the empty
 * pane, and follows them until the other side can take part. Three users are shared by the tests.
 * Helpers open a menu item and pick a person, while each test checks what the pick leads to: in a
 * group it adds to a selection, elsewhere it starts the chat at once.
 */
import type { Locator, Page } from '@playwright/test';
import { audit } from './audit.ts';
import { localServer, test, expect, type TestUser } from './harness.ts';
import { drawn, message, openChatWith, write } from './steps.ts';

const env = localServer();
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;

test.beforeAll(async () => {
  alice = await env.createUser('alice', 'Alice');
  bob = await env.createUser('bob', 'Bob');
  carol = await env.createUser('carol', 'Carol');
});

const messages = (page: Page) => page.getByRole('list', { name: 'Messages' });

async function fromNewChatMenu(page: Page, item: string) {
  await page.getByRole('button', { name: 'New chat' }).click();
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}

/** Finds a person by their user name in the open dialog's picker and taps them. */
async function pick(dialog: Locator, person: TestUser) {
  // Searching by user name narrows the list to the person meant, who is then tapped by the display
  // name the list shows.
  await dialog.getByRole('searchbox', { name: 'Search people' }).fill(`@${person.username}`);
  await dialog
    .getByRole('list', { name: 'People' })
    .getByRole('button', { name: person.display_name })
    .click();
}

test('a group made from "New group" grows by an invite link, and everyone in it reads everyone', async ({
  browser,
}) => {
  const a = await env.open(browser, alice);
  // The page writes the link to the clipboard and the test reads it back; without these
  // permissions the browser could refuse either.
  await a.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Bob's page is open before the group exists, so the group can only get into his list by a live
  // update.
  const b = await env.open(browser, bob);

  await fromNewChatMenu(a.page, 'New group');
  // Found without a name, as the same locator serves both steps, choosing members and naming the
  // group.
  const dialog = a.page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Add members' })).toBeVisible();
  await pick(dialog, bob);
  await expect(dialog).toContainText('1 selected');
  await dialog.getByRole('button', { name: 'Next' }).click();
  await dialog.getByRole('textbox', { name: 'Group name' }).fill('Hiking club');
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(a.page.locator('.miv-chat-head-title')).toHaveText('Hiking club');
  // Bob was added, not invited: nothing to say about invitations.
  await expect(messages(a.page)).toContainText('Bob');
  await drawn(a.page);
  // Counted at once: a toast goes by itself, so waiting for none would pass in any case.
  expect(await a.page.getByRole('status').filter({ hasText: 'invitation' }).count()).toBe(0);

  // Bob was added straight away: the group is in his list without a reload.
  const bSees = await openChatWith(b.page, 'Hiking club');

  await a.page.getByRole('button', { name: 'More', exact: true }).click();
  await a.page.getByRole('menuitem', { name: 'Info' }).click();
  // Looked up inside its region, since "Create" alone is a common name for a button.
  await a.page.getByRole('region', { name: 'Invite links' }).getByRole('button', { name: 'Create' }).click();
  const invite = a.page.getByRole('dialog', { name: 'New invite link' });
  await expect(invite).toBeVisible();
  await audit(a.page, 'new invite link dialog');
  await invite.getByRole('button', { name: 'Create & copy' }).click();
  // The toast says that the copying is done; reading the clipboard sooner could give what it held
  // before.
  await expect(a.page.getByRole('status').filter({ hasText: 'Invite link copied' })).toBeVisible();
  const link = await a.page.evaluate(() => navigator.clipboard.readText());
  // The open chat's id is in the page address: /app/c/12 gives 12. Without a match this would be
  // NaN, and the request below would fail.
  const chatId = Number(/\/c\/(\d+)/.exec(a.page.url())?.[1]);
  const [made] = await env.api<{ code: string }[]>(alice, 'GET', `/chats/${chatId}/invites`);
  // Ties the copied text to the code the server stored, so a link that merely looks right does not
  // pass.
  expect(link).toBe(`${env.url}/app/join/${made.code}`);

  // Carol opens just the path, /app/join/ and the code, as if she had followed the link.
  const c = await env.open(browser, carol, new URL(link).pathname);
  const invitation = c.page.getByRole('dialog', { name: 'Invitation' });
  await expect(invitation).toContainText('Hiking club');
  // Alice and Bob make two; Carol is not counted until she joins.
  await expect(invitation).toContainText('group · 2 members');
  await invitation.getByRole('button', { name: 'Join', exact: true }).click();
  await expect(invitation).toHaveCount(0);
  // The $ keeps chat 1 from matching an address that ends in 12.
  await expect(c.page).toHaveURL(new RegExp(`/app/c/${chatId}$`));
  const cSees = messages(c.page);

  const aSees = messages(a.page);
  // Each of the three writes once and the other two must see it, which covers every direction
  // between them.
  await write(a.page, 'Trail starts at eight');
  for (const list of [bSees, cSees]) await expect(message(list, 'Trail starts at eight')).toBeVisible();
  await write(c.page, 'Thanks for the link, I am in');
  for (const list of [aSees, bSees])
    await expect(message(list, 'Thanks for the link, I am in')).toBeVisible();
  await write(b.page, 'Bringing the map');
  for (const list of [aSees, cSees]) await expect(message(list, 'Bringing the map')).toBeVisible();
});

test('a secret chat started from "New secret chat" is accepted on the other side', async ({ browser }) => {
  const a = await env.open(browser, alice);
  const b = await env.open(browser, bob);

  await fromNewChatMenu(a.page, 'New secret chat');
  const dialog = a.page.getByRole('dialog', { name: 'New secret chat' });
  await expect(dialog).toContainText('Secret chats are end-to-end encrypted and stay on this device only.');
  await pick(dialog, bob);
  await expect(
    a.page.getByRole('status').filter({ hasText: 'Secret chat created — waiting for them to accept' }),
  ).toBeVisible();
  // A function of the page, because Alice's and Bob's sides each have a notice of their own.
  const notice = (page: Page) => page.getByRole('region', { name: 'Chat notice' });
  await expect(notice(a.page)).toContainText('Waiting for Bob to accept the secret chat on their device…');

  // A new secret chat waits among Bob's requests. The pattern fixes only the start of the tab's
  // name, so a count after it does no harm.
  await b.page
    .getByRole('tablist', { name: 'Chat folders' })
    .getByRole('tab', { name: /^Requests/ })
    .click();
  // Bob may have an ordinary chat with Alice under the same name; the "Secret chat" image tells
  // them apart. A locator used as a filter must come from the same page, hence b.page inside as
  // well.
  await b.page
    .getByRole('list', { name: 'Chats' })
    .getByRole('button', { name: 'Alice' })
    .filter({ has: b.page.getByRole('img', { name: 'Secret chat' }) })
    .click();
  await notice(b.page).getByRole('button', { name: 'Accept on this device' }).click();
  // Alice's notice goes only when Bob's acceptance has reached her page, so she writes after that.
  await expect(notice(a.page)).toHaveCount(0);

  await write(a.page, 'Only our two devices read this');
  await expect(message(messages(b.page), 'Only our two devices read this')).toBeVisible();
});

test('"My QR code" draws the link to the profile', async ({ browser }) => {
  const { page } = await env.open(browser, carol);
  await fromNewChatMenu(page, 'My QR code');
  const dialog = page.getByRole('dialog', { name: 'My QR code' });
  // The image's name contains the full link, so finding it also checks the address meant for the
  // code.
  const code = dialog.getByRole('img', { name: `QR code of ${env.url}/app/u/carol` });
  await expect(code).toHaveAttribute('src', /^data:image\/png;base64,/);
  // 7 pixels for each module with 2 modules of margin: a whole number of modules across.
  const width = await code.evaluate((img: HTMLImageElement) => img.naturalWidth);
  // A QR code is 17 + 4 × version modules wide, and the margins add 2 on each side. Version 3 has
  // 29, with margins 33, which makes 231 pixels. Going back, 231 / 7 - 4 - 17 is 12, a multiple of
  // 4. naturalWidth is the image's own size, whatever size the page shows it at.
  expect(width % 7).toBe(0);
  expect((width / 7 - 4 - 17) % 4).toBe(0);
  await expect(dialog).toContainText('@carol');
});

test('a group made with someone who takes group adds only from contacts says they were invited instead', async ({
  browser,
}) => {
  // Made for this test alone, as her privacy setting would change how the shared users' groups
  // behave. Alice is not among her contacts, so she cannot be added directly.
  const dora = await env.createUser('dora', 'Dora');
  await env.api(dora, 'PATCH', '/me', { privacy: { groups: 'contacts' } });
  const { page } = await env.open(browser, alice);
  await fromNewChatMenu(page, 'New group');
  const dialog = page.getByRole('dialog');
  await pick(dialog, dora);
  await dialog.getByRole('button', { name: 'Next' }).click();
  await dialog.getByRole('textbox', { name: 'Group name' }).fill('Book circle');
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(
    page
      .getByRole('status')
      .filter({ hasText: 'People who only accept group adds from contacts were sent an invitation instead' }),
  ).toBeVisible();
  // The group is made and opened all the same; only Dora's place in it waits for her answer.
  await expect(page.locator('.miv-chat-head-title')).toHaveText('Book circle');
});

test('the empty chat pane offers "New message", which opens the dialog to start one', async ({ browser }) => {
  const { page } = await env.open(browser, alice);
  const pane = page.getByRole('main');
  await expect(pane.getByRole('heading', { name: 'Select a chat' })).toBeVisible();
  await expect(pane).toContainText(
    'Your messages sync across web, phone and desktop — no phone needs to stay online.',
  );
  // Looked for inside the pane, so a button of that name elsewhere on the page cannot stand in for
  // it.
  await pane.getByRole('button', { name: 'New message' }).click();
  const dialog = page.getByRole('dialog', { name: 'New message' });
  await pick(dialog, carol);
  // One tap is enough here: there is no "Next", the dialog closes and the chat with Carol opens.
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('.miv-chat-head-title')).toHaveText('Carol');
});
