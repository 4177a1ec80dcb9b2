/*
 * Exercises the frame around the chats: the passcode lock, the narrow layout, the keyboard
 * shortcuts and switching between accounts. Each test opens its own page as Alice and works
 * through roles and labels, as a person would. Alice is shared by all of them, and one test counts
 * on her having a single chat, so giving her another in the setup would break it. Bob is only
 * signed in by the account test, as the second account on her device.
 */
import type { Page } from '@playwright/test';
import { localServer, test, expect, type TestUser } from './harness.ts';
import { rail } from './steps.ts';

const env = localServer();
let alice: TestUser;
let bob: TestUser;

test.beforeAll(async () => {
  alice = await env.createUser('alice', 'Alice');
  bob = await env.createUser('bob', 'Bob');
});

/**
 * A locator is looked up afresh at each use, so the same call keeps working after a reload or a
 * switch of account.
 */
const chatList = (page: Page) => page.getByRole('list', { name: 'Chats' });

test('a passcode set on this device locks the app before anything else shows', async ({ browser }) => {
  const { page } = await env.open(browser, alice);
  await rail(page).getByRole('button', { name: 'Settings' }).click();
  await page.getByLabel('Choose a passcode (4+ digits)').fill('2468');
  await page.getByRole('button', { name: 'Set passcode' }).click();
  await expect(page.getByRole('button', { name: 'Remove passcode' })).toBeVisible();

  // Whatever the page renders first must already be the lock screen.
  await page.addInitScript(() => {
    const seen = window as { firstShown?: string };
    const watch = new MutationObserver(() => {
      // Chats are tested first, so if both views turned up in one batch of changes the record
      // would say "chats" and the test would fail.
      if (document.querySelector('[aria-label="Chats"]')) seen.firstShown = 'chats';
      else if (document.querySelector('.miv-lock')) seen.firstShown = 'lock';
      // Watching stops at the first answer; otherwise the unlock later in the test would overwrite
      // "lock" with "chats".
      if (seen.firstShown) watch.disconnect();
    });
    // The document node itself is observed because it exists before any element has been parsed.
    watch.observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Mivor is locked' })).toBeVisible();
  // A count of zero is stricter than hidden: the list must not be in the page at all behind the
  // lock.
  await expect(chatList(page)).toHaveCount(0);

  const field = page.getByPlaceholder('Passcode');
  await expect(field).toBeFocused();
  await field.fill('1357');
  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(page.getByText('Wrong passcode')).toBeVisible();
  await expect(field).toHaveValue('');
  // A single key press, not a whole passcode, must be enough to take the error away.
  await field.press('2');
  await expect(page.getByText('Wrong passcode')).toBeHidden();

  // Filling replaces the "2" typed above, so the field holds exactly the right passcode.
  await field.fill('2468');
  await field.press('Enter');
  await expect(chatList(page)).toBeVisible();
  // No reload has happened since the lock appeared, so the window still carries what the observer
  // saw first, even though the chats are visible by now.
  expect(await page.evaluate(() => (window as { firstShown?: string }).firstShown)).toBe('lock');
});

test('at 700 pixels the rail keeps four entries and the rest go under "More"', async ({ browser }) => {
  const { page } = await env.open(browser, alice);
  await page.setViewportSize({ width: 700, height: 800 });
  // The pattern is anchored at both ends so that other buttons in the rail are left out. The array
  // given to the next check fixes the number and the order of the entries as well as their names.
  const entries = rail(page).getByRole('button', {
    name: /^(Chats|Discover|Moments|Contacts|Calls|Wallet|Starred|Settings|More)$/,
  });
  await expect(entries).toHaveText(['Chats', 'Discover', 'Moments', 'Contacts', 'More']);
  // The list's own head row carries the mode switch and the bell there, and the switch shows only there.
  const listHead = page.getByRole('region', { name: 'Chat list' });
  await expect(listHead.getByRole('heading', { name: 'Mivor' })).toBeVisible();
  await expect(listHead.getByRole('button', { name: 'Notifications' })).toBeVisible();
  // Counted over the whole page, so a second copy of the switch in the rail would fail here.
  await expect(page.getByRole('group', { name: 'Mode' })).toHaveCount(1);
  await listHead.getByRole('group', { name: 'Mode' }).getByRole('button', { name: 'Work' }).click();
  await expect(rail(page).getByRole('button', { name: 'Home' })).toBeVisible(); // Work's own entries
  // Work home now has the window: the rail carries the switch, the list's head is away.
  await expect(page.getByRole('group', { name: 'Mode' })).toHaveCount(1);
  await rail(page).getByRole('group', { name: 'Mode' }).getByRole('button', { name: 'Me' }).click();
  await expect(rail(page).getByRole('button', { name: 'Discover' })).toBeVisible();
  await rail(page).getByRole('button', { name: 'More' }).click();
  // The first four are the entries the rail had no room for; the last two are added by the menu.
  await expect(page.getByRole('menuitem')).toHaveText([
    'Calls',
    'Wallet',
    'Starred',
    'Settings',
    'Notifications',
    'Switch to Work',
  ]);
  await page.getByRole('menuitem', { name: 'Wallet' }).click();
  await expect(
    page.getByRole('region', { name: 'Wallet' }).getByText('Balance', { exact: true }),
  ).toBeVisible();
  // The main area takes the list's place on a narrow window.
  await expect(chatList(page)).toBeHidden();
});

test('Ctrl+K goes to the chats and focuses the search box, which filters the list', async ({ browser }) => {
  const { page } = await env.open(browser, alice);
  // The search below relies on this count: one chat to hide and then to find again.
  await expect(chatList(page).getByRole('listitem')).toHaveCount(1); // Saved Messages
  // Leaving the chats first makes the shortcut prove that it also navigates, not just that it
  // moves the focus.
  await rail(page).getByRole('button', { name: 'Discover' }).click();
  await page.keyboard.press('Control+KeyK');
  const search = page.getByRole('searchbox', { name: 'Search' });
  await expect(search).toBeFocused();
  // The keys go to whatever has the focus, with no field named, so this depends on the shortcut
  // having put the cursor in the search box.
  await page.keyboard.type('nothing like it');
  await expect(page.getByText('No results for “nothing like it”')).toBeVisible();
  // The lower-case word has to find "Saved Messages", so the filter must ignore case.
  await search.fill('saved');
  await expect(chatList(page).getByRole('listitem')).toHaveText([/Saved Messages/]);
});

test('Escape closes the panel, then the chat, but not while the message field holds text', async ({
  browser,
}) => {
  const { page } = await env.open(browser, alice);
  await chatList(page).getByRole('button', { name: 'Saved Messages' }).click();
  // The chat view is named by the chat; its message list is still empty.
  const messages = page.getByRole('region', { name: 'Saved Messages' });
  await expect(messages).toBeVisible();

  await rail(page).getByRole('button', { name: 'Notifications' }).click();
  const panel = page.getByRole('complementary', { name: 'Notifications' });
  await expect(panel).toBeVisible();
  const box = page.getByRole('textbox', { name: 'Message' });
  // The text is in place before the first Escape: it must not stop the panel from closing, only
  // the chat.
  await box.fill('not finished');
  await box.press('Escape');
  await expect(panel).toBeHidden();
  await box.press('Escape');
  await expect(messages).toBeVisible();

  // With the field empty again, the same key in the same place now closes the chat.
  await box.fill('');
  await box.press('Escape');
  await expect(messages).toBeHidden();

  // With no chat or panel open, Escape leads from another section back to Chats, which the rail
  // marks as the current page.
  await rail(page).getByRole('button', { name: 'Calls' }).click();
  await page.keyboard.press('Escape');
  await expect(rail(page).getByRole('button', { name: 'Chats' })).toHaveAttribute('aria-current', 'page');
});

test('a second account is added beside the first, both switch, and adding a third can be cancelled', async ({
  browser,
}) => {
  const { page } = await env.open(browser, alice);
  // Settings has to be opened again after each sign-in or switch, because the client then starts
  // on the chats.
  const settings = () => rail(page).getByRole('button', { name: 'Settings' }).click();
  const accounts = page.getByRole('list', { name: 'Accounts' });
  const currentRow = accounts.getByRole('listitem').filter({ hasText: 'Current' });

  await settings();
  await page.getByRole('button', { name: 'Add account' }).click();
  await page.getByLabel('Email, phone or username').fill(bob.username);
  await page.getByLabel('Password', { exact: true }).fill(bob.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  // The rail has a button named after the account in use, so its name shows which client is
  // running.
  await expect(rail(page).getByRole('button', { name: 'Bob' })).toBeVisible();

  await settings();
  await expect(accounts.getByRole('listitem')).toHaveCount(2);
  await expect(currentRow).toContainText('Bob');
  await accounts.getByRole('button', { name: 'Switch to Alice' }).click();
  // Switching restarts the client, which opens on the chats.
  await expect(rail(page).getByRole('button', { name: 'Alice' })).toBeVisible();
  await expect(page.getByRole('status', { name: 'Connection' })).toHaveText('online');
  await settings();
  await expect(currentRow).toContainText('Alice');
  await accounts.getByRole('button', { name: 'Switch to Bob' }).click();
  await expect(rail(page).getByRole('button', { name: 'Bob' })).toBeVisible();

  // Cancelling must bring back the running account's chats and leave the list at two, with no
  // half-added third row.
  await settings();
  await page.getByRole('button', { name: 'Add account' }).click();
  await page.getByRole('button', { name: 'Cancel adding account' }).click();
  await expect(chatList(page)).toBeVisible();
  await settings();
  await expect(accounts.getByRole('listitem')).toHaveCount(2);
});
