/*
 * Turns two-step verification on in the settings and then signs in again with it. The test plays
 * the authenticator app: it reads the key off the page and computes codes from it with otpauth.
 * The code that switches the feature on is kept and tried again at sign-in, where it must be
 * refused.
 */
import { TOTP } from 'otpauth';
import type { Page } from '@playwright/test';
import { localServer, test, expect, type TestUser } from './harness.ts';

const env = localServer();
let person: TestUser;

test.beforeAll(async () => {
  person = await env.createUser('tomas_t', 'Tomas');
});

const settings = (page: Page) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();

test('two-step verification turned on with the shown key is asked for at the next sign-in', async ({
  browser,
}) => {
  const { page } = await env.open(browser, person);
  await settings(page);
  const card = page.getByRole('region', { name: /Two-step verification/ });
  await card.getByRole('button', { name: 'Set up' }).click();
  await expect(card.getByRole('img', { name: 'QR code for your authenticator app' })).toBeVisible();

  // The key as shown, in groups of four; the test is the authenticator app.
  const shown = (await card.getByTitle('Copy the key').textContent())!;
  // The letters A to Z and digits 2 to 7 are the base32 alphabet. The last group may be shorter
  // than four.
  expect(shown).toMatch(/^([A-Z2-7]{4} )+[A-Z2-7]{1,4}$/);
  const secret = shown.replace(/ /g, '');
  const field = card.getByRole('textbox', { name: '2. Type the 6-digit code it shows:' });
  // Five digits are one short, so the button must stay disabled.
  await field.fill('12345');
  await expect(card.getByRole('button', { name: 'Turn on' })).toBeDisabled();
  const code = TOTP.generate({ secret });
  // The code is typed with a space in the middle, as in "123 456", so the field has to accept that
  // form.
  await field.fill(`${code.slice(0, 3)} ${code.slice(3)}`);
  await card.getByRole('button', { name: 'Turn on' }).click();
  await expect(page.getByText('Two-step verification is on')).toBeVisible();
  await expect(card.getByText('On', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('textbox', { name: 'Email, phone or username' }).fill(person.username);
  await page.getByLabel('Password', { exact: true }).fill(person.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  const twoStep = page.getByRole('textbox', { name: 'Two-step code' });
  await expect(twoStep).toBeFocused();
  await expect(page.getByText('Enter the 6-digit code from your authenticator app.')).toBeVisible();
  // Being asked for the second step is not an error, so no alert may be shown yet.
  await expect(page.getByRole('alert')).toHaveCount(0);

  // The code that switched it on is used up; the app's next one is taken.
  await twoStep.fill(code);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Wrong or used two-step code.');
  // A code lasts 30 seconds by default, so a clock 30,000 ms ahead gives the following one. This
  // spares the test the wait, and relies on the server accepting a code one step early.
  await twoStep.fill(TOTP.generate({ secret, timestamp: Date.now() + 30_000 }));
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
});
