/*
 * Follows a moment from its author to a mutual contact and to someone whose contact is one-sided.
 * The contacts are set up once, and their direction decides who sees what. The first test expects
 * an empty feed at its start, so it has to come before anything else that posts; the second can
 * run after it because it picks its moment by text.
 */
import type { Page } from '@playwright/test';
import { audit } from './audit.ts';
import { localServer, test, expect, type TestUser } from './harness.ts';
import { paintedPng } from '../kit/pictures.ts';

const env = localServer();
let ana: TestUser, ben: TestUser, cai: TestUser;

test.beforeAll(async () => {
  ana = await env.createUser('ana_moment', 'Ana');
  ben = await env.createUser('ben_moment', 'Ben');
  cai = await env.createUser('cai_moment', 'Cai');
  // Ana and Ben keep each other; Cai keeps Ana, who does not keep Cai, and is mutual with Ben.
  const keep = (owner: TestUser, other: TestUser) =>
    env.api(owner, 'POST', '/contacts', { user_id: other.id });
  // Contacts are kept per owner, so a mutual pair takes two calls. Ana never keeps Cai, and that
  // missing call is what the first test rests on.
  await keep(ana, ben);
  await keep(ben, ana);
  await keep(cai, ana);
  await keep(cai, ben);
  await keep(ben, cai);
});

/**
 * Waits for the heading, so callers go on only once the view is in front.
 */
async function openMoments(page: Page) {
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Moments', exact: true })
    .click();
  await expect(page.getByRole('heading', { name: 'Moments', level: 1 })).toBeVisible();
}

test('a moment with two photos: Ben likes and comments, Cai sees neither the moment nor the comment', async ({
  browser,
}) => {
  const { page: a } = await env.open(browser, ana);
  await openMoments(a);
  await expect(a.getByText('No moments yet')).toBeVisible();
  await a.getByRole('textbox', { name: 'Moment text' }).fill('Weekend by the lake');
  // The second picture is a gradient: four times x stays within a colour byte, reaching just 252
  // even at x = 63.
  await a.locator('.miv-moment-composer input[type=file]').setInputFiles([
    { name: 'lake.png', mimeType: 'image/png', buffer: paintedPng(64, 48, () => [30, 120, 200]) },
    { name: 'hills.png', mimeType: 'image/png', buffer: paintedPng(48, 64, (x) => [x * 4, 160, 60]) },
  ]);
  await expect(a.getByRole('button', { name: 'Photos (2/9)' })).toBeVisible();
  await a.getByRole('button', { name: 'Post', exact: true }).click();
  const own = a.getByRole('article', { name: 'Moment by Ana' });
  await expect(own.getByRole('button', { name: /^Open photo/ })).toHaveCount(2);
  // The counter back at 0 shows that posting emptied the composer.
  await expect(a.getByRole('button', { name: 'Photos (0/9)' })).toBeVisible();

  const { page: b } = await env.open(browser, ben);
  await openMoments(b);
  const card = b.getByRole('article', { name: 'Moment by Ana' });
  await expect(card.getByText('Weekend by the lake')).toBeVisible();
  await card.getByRole('button', { name: 'Like' }).click();
  await expect(card.getByText('❤ Ben')).toBeVisible();
  // The name now carries the count, and the pressed state tells that the like is Ben's own.
  await expect(card.getByRole('button', { name: 'Like, 1' })).toHaveAttribute('aria-pressed', 'true');
  const comment = card.getByRole('textbox', { name: "Comment on Ana's moment" });
  await comment.fill('Great shots');
  await comment.press('Enter');
  await expect(card.getByRole('list', { name: 'Comments' })).toHaveText('Ben: Great shots');
  await expect(comment).toHaveValue('');
  await audit(b, 'moments with a liked and commented moment');

  // Ana's page was opened before the comment, so it is loaded afresh. The locator for her card
  // still works, as it is looked up again.
  await a.reload();
  await openMoments(a);
  await expect(own.getByRole('list', { name: 'Comments' })).toHaveText('Ben: Great shots');

  const { page: c } = await env.open(browser, cai);
  await openMoments(c);
  // The empty notice must come first: the two absence checks after it would also pass on a view
  // that had not loaded. Cai is mutual with Ben, so Ben's comment stays hidden because the moment
  // is.
  await expect(c.getByText('No moments yet')).toBeVisible();
  await expect(c.getByText('Weekend by the lake')).toHaveCount(0);
  await expect(c.getByText('Great shots')).toHaveCount(0);
});

test('Ana deletes her moment after confirming; nobody else is offered to', async ({ browser }) => {
  await env.api(ana, 'POST', '/moments', { body: 'Soon gone', files: [] });
  const { page: b } = await env.open(browser, ben);
  await openMoments(b);
  // Narrowed by text, since Ana's moment from the test above may be in the feed as well.
  const theirs = b.getByRole('article', { name: 'Moment by Ana' }).filter({ hasText: 'Soon gone' });
  await expect(theirs).toBeVisible();
  // The card is already visible, so the missing button is not just a matter of loading.
  await expect(theirs.getByRole('button', { name: 'Delete' })).toHaveCount(0);

  const { page: a } = await env.open(browser, ana);
  await openMoments(a);
  const card = a.getByRole('article', { name: 'Moment by Ana' }).filter({ hasText: 'Soon gone' });
  await card.getByRole('button', { name: 'Delete' }).click();
  // The card has a button of the same name, so the click is confined to the confirmation.
  await a.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await expect(card).toHaveCount(0);
});
