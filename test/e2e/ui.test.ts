/*
 * Exercises a gallery page's confirmation, prompt, toast and context menu in a browser, mostly by
 * keyboard, checking where focus goes and what answer comes back. Each test begins with
 * `openGallery`, which returns a page that has reported itself ready. From there a test opens one
 * control, works it, and in most cases reads the result from the element labelled "Answer". That
 * element holds the result as JSON text, so a string appears with its quotes, as in `"undone"`.
 */
import { localServer, test, expect } from './harness.ts';
import type { Page } from '@playwright/test';

const env = localServer();

async function openGallery(browser: import('@playwright/test').Browser): Promise<Page> {
  const { page } = await env.open(browser, null, '/app/test/e2e/pages/ui.html');
  // The assertion retries until the title matches, so callers get the page only once it reports
  // itself ready. A key pressed earlier could reach a button that has no handler yet.
  await expect(page).toHaveTitle('ui ready');
  return page;
}

test('a confirmation opened with the keyboard keeps focus inside, cancels on Escape and gives focus back', async ({
  browser,
}) => {
  const page = await openGallery(browser);
  const opener = page.getByRole('button', { name: 'Delete chat' });
  // Focusing the opener first makes it the element that focus must return to, which the last
  // assertion of this test checks.
  await opener.focus();
  await page.keyboard.press('Enter');

  const dialog = page.getByRole('alertdialog', { name: 'Are you sure?' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Delete this chat?');
  // Focus starts on the check box; Tab and Shift+Tab go round the four controls and never leave.
  const seen: string[] = [];
  // Each turn records the focused control and then presses a key. Turns 0 to 4 press Tab, so turn
  // 4 is back on the check box and turn 5 on Cancel; turns 5 to 8 press Shift+Tab, giving check
  // box, Close and Delete. The key of the last turn moves focus once more without being recorded.
  for (let i = 0; i < 9; i++) {
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    seen.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLInputElement;
        // A button without a label has an empty `labels` list, so `labels[0]` is undefined and the
        // next source is tried. `??` skips null and undefined but keeps an empty string.
        return el.labels?.[0]?.textContent ?? el.getAttribute('aria-label') ?? el.textContent ?? '';
      }),
    );
    await page.keyboard.press(i < 5 ? 'Tab' : 'Shift+Tab');
  }
  const box = 'Also delete for everyone';
  expect(seen).toEqual([box, 'Cancel', 'Delete', 'Close', box, 'Cancel', box, 'Close', 'Delete']);

  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // Cancelling answers a plain `false`, unlike the object with `checked` that confirming gives.
  await expect(page.getByLabel('Answer')).toHaveText('false');
  await expect(opener).toBeFocused();
});

test('a confirmation with a check box is answered with the keyboard alone', async ({ browser }) => {
  const page = await openGallery(browser);
  await page.getByRole('button', { name: 'Delete chat' }).focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('checkbox', { name: 'Also delete for everyone' })).toBeFocused();
  await page.keyboard.press('Space');
  // Role names match as substrings by default, so the search is kept inside the dialog, where the
  // "Delete chat" button of the page cannot match as well.
  await dialog.getByRole('button', { name: 'Delete' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Answer')).toHaveText('{"checked":true}');
});

test('a prompt is focused and filled at once and answers with Enter', async ({ browser }) => {
  const page = await openGallery(browser);
  await page.getByRole('button', { name: 'Rename chat' }).click();
  const field = page
    .getByRole('dialog', { name: 'Rename chat' })
    .getByRole('textbox', { name: 'Rename chat' });
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('Trip');
  // End puts the caret after "Trip" and drops any selection, so the typing appends instead of
  // replacing. The expected answer keeps the trailing space, which means the prompt must not trim.
  await page.keyboard.press('End');
  await page.keyboard.type(' 2026 ');
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Answer')).toHaveText('"Trip 2026 "');
});

test('a toast is announced in a live region and its action works from the keyboard', async ({ browser }) => {
  const page = await openGallery(browser);
  const region = page.locator('[role="status"][aria-live="polite"]');
  // The region has to exist, empty, before the toast: screen readers announce changes inside a
  // live region that is already in the page.
  await expect(region).toHaveCount(1);
  await expect(region).toHaveText('');
  await page.getByRole('button', { name: 'Show toast' }).click();
  await expect(region).toContainText('Message deleted');
  await region.getByRole('button', { name: 'Undo' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Answer')).toHaveText('"undone"');
  await expect(region).toHaveText('');
});

test('the context menu opens under its button from the keyboard and is driven by arrows and Escape', async ({
  browser,
}) => {
  const page = await openGallery(browser);
  const opener = page.getByRole('button', { name: 'Chat actions' });
  await opener.focus();
  await page.keyboard.press('Enter');
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  const [button, box] = [await opener.boundingBox(), await menu.boundingBox()];
  // The menu lines up with the button's left edge but comes no closer than 8 pixels to the
  // window's edge: a button at x = 3 would expect the menu at 8. Fractions of a pixel are allowed
  // for.
  expect(Math.abs(box!.x - Math.max(8, button!.x))).toBeLessThan(2);
  expect(box!.y).toBeGreaterThanOrEqual(button!.y + button!.height - 1);
  await expect(page.getByRole('menuitem', { name: 'Pin' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('menuitem', { name: 'Copy' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await expect(opener).toBeFocused();

  // Escape has just returned focus to the opener, so Enter opens the menu again. ArrowUp from the
  // item focused on opening goes round to "Delete".
  await page.keyboard.press('Enter');
  await page.keyboard.press('ArrowUp');
  await expect(page.getByRole('menuitem', { name: 'Delete' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(menu).toBeHidden();
  await expect(page.getByLabel('Answer')).toHaveText('"Delete"');
});

test('a menu opened in the bottom-right corner stays 8 pixels inside the window, and a click elsewhere closes it', async ({
  browser,
}) => {
  const page = await openGallery(browser);
  const { width, height } = page.viewportSize()!;
  // Three pixels from the corner there is no room to the right or below, so the menu has to be
  // moved back into the window.
  await page.mouse.click(width - 3, height - 3, { button: 'right' });
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  // The gap is measured on the menu's parent element, not on the menu itself. In a window 1280
  // pixels wide its right edge must be at 1272.
  const box = (await menu.locator('..').boundingBox())!;
  expect(Math.round(box.x + box.width)).toBe(width - 8);
  expect(Math.round(box.y + box.height)).toBe(height - 8);
  await page.mouse.click(20, 20);
  await expect(menu).toBeHidden();
});
