/*
 * Follows one new account through its life: sign-up with a username, sign-in with a password,
 * sign-in with a code, and a password reset with a recovery code. The tests form a chain, in which
 * later ones use the account, the password and the recovery codes that the first one made, so
 * their order matters. Each starts on a fresh device without an account. The host's message puts a
 * chat in the new person's list, and seeing "Host" there is how the tests recognise a finished
 * sign-in.
 */
import type { Page } from '@playwright/test';
import { audit } from './audit.ts';
import { localServer, test, expect, type TestUser } from './harness.ts';

const env = localServer();
const USERNAME = 'grace_h';
const FIRST_PASSWORD = 'first-password';
const NEW_PASSWORD = 'second-password';
let host: TestUser;
/**
 * Filled by the sign-up test and read by the reset test; it lives only in this process.
 */
let recoveryCodes: string[] = [];

// Serial mode skips the remaining tests once one fails and retries them as a group, so a retry
// also fills the recovery codes again.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  host = await env.createUser('host', 'Host');
});

const chatList = (page: Page) => page.getByRole('list', { name: 'Chats' });
const identifier = (page: Page) => page.getByRole('textbox', { name: 'Email, phone or username' });
/**
 * Without the exact match this would also find labels that merely contain the word, such as "New
 * password (8+)".
 */
const password = (page: Page) => page.getByLabel('Password', { exact: true });

/** A fresh device with no account: the sign-in screen. */
async function freshDevice(browser: import('@playwright/test').Browser): Promise<Page> {
  const { page } = await env.open(browser, null);
  await expect(page.getByRole('heading', { name: 'Mivor' })).toBeVisible();
  return page;
}

/**
 * Waits until the sign-in tab is back and the chat list is gone, so a caller can go straight on
 * with the sign-in screen.
 */
async function signOut(page: Page) {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('tab', { name: 'Sign in' })).toBeVisible();
  await expect(chatList(page)).toHaveCount(0);
}

/** The host writes to the new person, so their chat list has a chat in it. */
async function welcome(username: string) {
  // This person signed up through the page, so there is no TestUser holding their id; it is read
  // from the server's database by username.
  const row = env.server.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as {
    id: number;
  };
  const call = async (path: string, body: unknown) => {
    const res = await fetch(`${env.url}/api${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${host.token}` },
      body: JSON.stringify(body),
    });
    // fetch does not reject on an HTTP error status, so without this a failed call would surface
    // later as a missing chat.
    if (!res.ok) throw new Error(`${path} failed with ${res.status}`);
    return (await res.json()) as { id: number };
  };
  // The direct chat has to come first, because the message is posted under its id.
  const chat = await call('/chats/direct', { user_id: row.id });
  await call(`/chats/${chat.id}/messages`, { body: 'Welcome to Mivor!', cid: 'welcome-1' });
}

test('a new person signs up with a username, keeps the recovery codes and lands in their chats', async ({
  browser,
}) => {
  const page = await freshDevice(browser);
  await page.getByRole('tab', { name: 'Sign up' }).click();
  await page.getByRole('textbox', { name: 'Your name' }).fill('Grace');
  await page.getByRole('textbox', { name: 'Email, phone or a username' }).fill(USERNAME);
  await expect(page.getByText('Username only — no email or phone to reset your password with')).toBeVisible();
  await audit(page, 'sign up with a username');
  await password(page).fill(FIRST_PASSWORD);
  await page.getByRole('button', { name: 'Create account' }).click();

  await expect(page.getByRole('heading', { name: 'Save your recovery codes' })).toBeVisible();
  const codes = page.getByRole('list', { name: 'Recovery codes' }).getByRole('listitem');
  await expect(codes).toHaveCount(10);
  // Reading the texts does not wait for anything, so the count of ten above must pass first. The
  // codes have to be taken before "Continue" leaves this screen.
  recoveryCodes = await codes.allTextContents();
  // The account already exists on the server at this point, and writing now means the chat is
  // there when the list first opens.
  await welcome(USERNAME);
  await page.getByRole('button', { name: 'Continue' }).click();

  await expect(chatList(page).getByRole('button', { name: 'Host' })).toBeVisible();
  await signOut(page);
});

test("a wrong password shows the server's words; the right one signs in", async ({ browser }) => {
  const page = await freshDevice(browser);
  await identifier(page).fill(USERNAME);
  await password(page).fill('not-my-password');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Wrong username or password.');
  // The name stays in the form after a refusal, so only the password is typed again.
  await expect(identifier(page)).toHaveValue(USERNAME);

  await password(page).fill(FIRST_PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(chatList(page).getByRole('button', { name: 'Host' })).toBeVisible();
});

test('signing in with the code the test server shows in the hint', async ({ browser }) => {
  const page = await freshDevice(browser);
  // This button is used twice under one name: here it opens the code form, and further down it
  // submits the code.
  await page.getByRole('button', { name: 'Sign in with a code' }).click();
  await identifier(page).fill(USERNAME);
  await page.getByRole('button', { name: 'Send code' }).click();
  const hint = page.getByText(/Test mode — no email\/SMS provider configured\. Code: \d{6}\)/);
  await expect(hint).toBeVisible();
  // A hint ending in "Code: 123456)" gives "123456". The match cannot be null, since the hint was
  // found by a pattern with the same six digits.
  const code = /Code: (\d{6})/.exec((await hint.textContent()) ?? '')![1];
  // Once a code is sent the name is locked, so the code and the name it was sent for stay
  // together.
  await expect(identifier(page)).not.toBeEditable();
  await expect(page.getByRole('textbox', { name: 'Code', exact: true })).toBeFocused();
  await page.getByRole('textbox', { name: 'Code', exact: true }).fill(code);
  await page.getByRole('button', { name: 'Sign in with a code' }).click();
  await expect(chatList(page).getByRole('button', { name: 'Host' })).toBeVisible();
});

test('a recovery code resets the password once, and fails the second time', async ({ browser }) => {
  // Expects the sign-in screen and stops after submitting, leaving the outcome to the caller,
  // because one call must succeed and the other must fail.
  const resetWith = async (page: Page, code: string) => {
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await identifier(page).fill(USERNAME);
    await page.getByRole('button', { name: 'recovery code' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: 'Recovery code' }).fill(code);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.getByLabel('New password (8+)').fill(NEW_PASSWORD);
    await dialog.getByLabel('New password (8+)').press('Enter');
  };

  const page = await freshDevice(browser);
  // A successful reset signs the person in at once, with no separate sign-in.
  await resetWith(page, recoveryCodes[0]);
  await expect(chatList(page).getByRole('button', { name: 'Host' })).toBeVisible();
  await signOut(page);

  // Everything is the same as in the first reset, so the refusal can only come from the code
  // having been used.
  await resetWith(page, recoveryCodes[0]);
  await expect(page.getByRole('alert')).toHaveText('That recovery code is wrong or was already used.');

  await page.getByRole('button', { name: 'Back' }).click();
  // The name is still filled in from the reset form; signing in shows that the first reset really
  // changed the password.
  await password(page).fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(chatList(page).getByRole('button', { name: 'Host' })).toBeVisible();
});
