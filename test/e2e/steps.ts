// What a person does in the app, as the browser tests say it.
import type { Locator, Page } from '@playwright/test';

/** Opens the chat of that title from the chat list; returns the list of its messages. */
export async function openChatWith(page: Page, name: string) {
  await page.getByRole('list', { name: 'Chats' }).getByRole('button', { name }).click();
  return page.getByRole('list', { name: 'Messages' });
}

/** Types a message into the open chat and sends it with Enter. */
export async function write(page: Page, text: string) {
  const box = page.getByRole('textbox', { name: 'Message' });
  await box.fill(text);
  await box.press('Enter');
}

/** The row of the message that holds the text, in a list of messages. */
export const message = (list: Locator, text: string) => list.getByRole('listitem').filter({ hasText: text });

/** Waits for the page to draw what is already due (a frame, then the tasks queued in it). */
export async function drawn(page: Page) {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
}

/** Sends what the media send dialog holds, as it stands, with its "Send" button. */
export async function sendFromDialog(page: Page) {
  const dialog = page.getByRole('dialog', { name: /^Send \d+ items?$/ });
  await dialog.getByRole('button', { name: 'Send' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** The toast that says `text`. */
export const toast = (page: Page, text: string | RegExp) =>
  page.getByRole('status').filter({ hasText: text });

/** The app's main navigation, the rail. */
export const rail = (page: Page) => page.getByRole('navigation', { name: 'Main' });
