/*
 * Follows credits through the wallet, from a transfer between two people to a red packet opened in
 * a group. The setup creates three users, gives Alice 1,000 credits and prepares a direct chat and
 * a group. The first test sets the PIN and sends 50; the second relies on both, because its
 * closing checks count the movements of the whole story. The helpers find the wallet's regions,
 * pick an entry from the attach menu and answer the PIN prompt.
 */
import type { Page } from '@playwright/test';
import { grantCredits } from '../../server/ledger.ts';
import { localServer, test, expect, type TestUser } from './harness.ts';
import { openChatWith, rail } from './steps.ts';

const env = localServer({ sendBurst: 0 });
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;

const PIN = '2468';

test.beforeAll(async () => {
  // The users are created in parallel, but the results come back in the order of the array, so the
  // names cannot be mixed up.
  [alice, bob, carol] = await Promise.all([
    env.createUser('alice', 'Alice'),
    env.createUser('bob', 'Bob'),
    env.createUser('carol', 'Carol'),
  ]);
  // Until cash services exist, credits come from the server's own helper; the senders' addresses
  // count as verified, as the verification screens would leave them.
  env.server.db.prepare('UPDATE users SET email_verified = 1').run();
  // The sums at the end start from this amount: 1,000 − 50 − 100 = 850.
  grantCredits(env.server.db, alice.id, 1_000);
  await env.api(alice, 'POST', '/chats/direct', { user_id: bob.id });
  await env.api(alice, 'POST', '/chats', { kind: 'group', title: 'Family', members: [bob.id, carol.id] });
});

/** The toast saying exactly `text` (the word also stands in the chat, as a tick's label). */
const toast = (page: Page, text: string) =>
  page.getByRole('status').filter({ hasText: new RegExp(`^${text}$`) });
const walletView = (page: Page) => page.getByRole('region', { name: 'Wallet' });
const balance = (page: Page) => walletView(page).getByRole('region', { name: 'Balance' });

/**
 * Answers the prompt that follows Send. It works only after the first test has set this same PIN
 * for the account.
 */
async function enterPin(page: Page) {
  const prompt = page.getByRole('dialog', { name: 'Wallet PIN' });
  await prompt.locator('input').fill(PIN);
  await prompt.getByRole('button', { name: 'OK' }).click();
}

// One story in two parts: the second goes on from the PIN and the transfer of the first.
test.describe.configure({ mode: 'serial' });

async function attach(page: Page, item: string) {
  await page.getByRole('button', { name: 'Attach' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

test('Alice sets a wallet PIN and sends Bob 50 credits with a note; Bob sees the transfer and his balance', async ({
  browser,
}) => {
  const { page } = await env.open(browser, alice);
  await rail(page).getByRole('button', { name: 'Wallet' }).click();
  await expect(balance(page)).toContainText('1,000');
  await walletView(page).getByRole('button', { name: 'Set a wallet PIN' }).click();
  const pinDialog = page.getByRole('dialog', { name: 'Wallet PIN' });
  await pinDialog.getByLabel('New PIN (4–6 digits)').fill(PIN);
  await pinDialog.getByLabel('Account password').fill(alice.password);
  await pinDialog.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page, 'Wallet PIN set')).toBeVisible();
  // Once a PIN exists, the wallet no longer offers to set a first one.
  await expect(walletView(page).getByRole('button', { name: 'Set a wallet PIN' })).toHaveCount(0);

  // Bob's chat is opened before Alice sends, so the transfer has to arrive in a page that is
  // already showing the conversation.
  const { page: bobPage } = await env.open(browser, bob);
  const bobList = await openChatWith(bobPage, 'Alice');

  // Alice's page is still on the wallet, so it must return to the chats before one can be opened.
  await rail(page).getByRole('button', { name: 'Chats' }).click();
  await openChatWith(page, 'Bob');
  await attach(page, 'Transfer credits');
  const dialog = page.getByRole('dialog', { name: 'Send credits to Bob' });
  await expect(dialog.getByLabel('Amount')).toBeFocused();
  // Send stays disabled while no amount has been entered.
  await expect(dialog.getByRole('button', { name: 'Send' })).toBeDisabled();
  await dialog.getByLabel('Amount').fill('50');
  await dialog.getByLabel('Note (optional)').fill('for lunch');
  await dialog.getByRole('button', { name: 'Send' }).click();
  await enterPin(page);
  await expect(toast(page, 'Sent')).toBeVisible();
  await expect(dialog).toHaveCount(0);

  await expect(bobList.getByText('Received · for lunch')).toBeVisible();
  await expect(bobList.getByText('50 credits')).toBeVisible();
  await rail(bobPage).getByRole('button', { name: 'Wallet' }).click();
  // The setup grants Bob nothing, so the 50 comes from the transfer. The check looks for "50"
  // within the region's text.
  await expect(balance(bobPage)).toContainText('50');
});

test('Alice drops a red packet of 100 in five shares into a group; Bob and Carol open it and see the crown', async ({
  browser,
}) => {
  const { page } = await env.open(browser, alice);
  await openChatWith(page, 'Family');
  await attach(page, 'Red packet');
  const dialog = page.getByRole('dialog', { name: '🧧 Red packet' });
  // The dialog's own defaults are checked and then sent unchanged, which gives 100 credits in 5
  // shares.
  await expect(dialog.getByLabel('Total credits')).toHaveValue('100');
  await expect(dialog.getByLabel('Number of packets')).toHaveValue('5');
  await dialog.getByRole('button', { name: 'Send' }).click();
  await enterPin(page);
  await expect(dialog).toHaveCount(0);
  const aliceList = page.getByRole('list', { name: 'Messages' });
  await expect(aliceList.getByRole('button', { name: /Best wishes!/ })).toBeVisible();

  // The amounts opened so far, in order; their number gives the expected rows and their maximum
  // the expected crowns.
  const claimed: number[] = [];
  // One after the other on purpose: Bob must see one claim and Carol two, which opening in
  // parallel would leave to chance.
  for (const person of [bob, carol]) {
    const { page: theirs } = await env.open(browser, person);
    const list = await openChatWith(theirs, 'Family');
    await list.getByRole('button', { name: /Best wishes!.*Tap to open/ }).click();
    const claim = theirs.getByRole('dialog', { name: '🧧 from Alice' });
    await claim.getByRole('button', { name: 'Open' }).click();
    // The anchors keep the pattern to a text such as "37 credits", so the summary line with "/100
    // credits" does not match. The number is then taken from before the space.
    const mine = claim.getByText(/^\d+ credits$/);
    await expect(mine).toBeVisible();
    claimed.push(Number((await mine.textContent())!.split(' ')[0]));
    const rows = claim.getByRole('list', { name: 'Claims' }).getByRole('listitem');
    await expect(rows).toHaveCount(claimed.length);
    if (person === carol) {
      await expect(claim.getByText(/^2\/5 opened · \d+\/100 credits$/)).toBeVisible();
      await expect(claim.getByRole('img', { name: 'Luckiest' }).first()).toBeVisible();
      // Shares may be equal, and everyone with the top amount gets a crown: 30 and 12 give one, 21
      // and 21 give two. The crown already shows with two of five shares opened.
      const top = Math.max(...claimed);
      await expect(claim.getByRole('img', { name: 'Luckiest' })).toHaveCount(
        claimed.filter((c) => c === top).length,
      );
    }
    // The bubble follows the claim.
    await theirs.keyboard.press('Escape');
    await expect(list.getByRole('button', { name: /You got \d+ credits/ })).toBeVisible();
  }

  // Alice's history lists each movement.
  await rail(page).getByRole('button', { name: 'Wallet' }).click();
  await walletView(page).getByRole('tab', { name: 'History' }).click();
  const history = walletView(page).getByRole('list', { name: 'Transfers & payments' });
  // Three movements: the credits granted, the transfer to Bob and the red packet. Claims by Bob
  // and Carol add nothing to Alice's list.
  await expect(history.getByRole('listitem')).toHaveCount(3);
  // The full 100 is charged when the packet is sent, though only two shares have been opened. The
  // expected text uses the minus sign "−", not a hyphen.
  await expect(history.getByRole('listitem').filter({ hasText: 'Red packet · Best wishes!' })).toContainText(
    '−100',
  );
  await expect(history.getByRole('listitem').filter({ hasText: 'for lunch' })).toContainText('−50');
  // `hasText` ignores case and the assertion needs a single match, so the word "credits" must not
  // appear in the other two rows.
  await expect(history.getByRole('listitem').filter({ hasText: 'Credits' })).toContainText('+1,000');
  // The three unopened shares are still held by the packet, so they are missing from the balance.
  await expect(balance(page)).toContainText('850');
});
