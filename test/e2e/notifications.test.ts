/*
 * Covers what reaches a user unasked: a notification of a pending approval, and sponsored items in
 * the chat list and in the feed. The approval test acts as the second person through the API while
 * the first one's page is open, then follows the item from bell to dialog. The ad tests insert
 * rows straight into the database and read the counters back from it. They share one server, so
 * each must deal with ads left by the one before.
 */
import type { Page } from '@playwright/test';
import { insertAd } from '../../server/ads.ts';
import { audit } from './audit.ts';
import { expect, localServer, test, type TestUser } from './harness.ts';
import { rail } from './steps.ts';

const local = localServer();

const centre = (page: Page) => page.getByRole('complementary', { name: 'Notifications' });

/** An organisation of `owner` with `member` in it and a one-step workflow that `owner` decides. */
async function purchaseWorkflow(owner: TestUser, member: TestUser) {
  const { id: orgId } = await local.api<{ id: number }>(owner, 'POST', '/orgs', {
    name: 'Corner Shop',
    tz: 0,
  });
  // The owner adds the member by username, and the member then accepts with their own account; the
  // request filed later depends on that membership.
  await local.api(owner, 'POST', `/orgs/${orgId}/members`, { username: member.username });
  await local.api(member, 'POST', `/orgs/${orgId}/accept`);
  // The label "Owner" and the single step come back in the notification as "step 1/1: Owner".
  const { id: templateId } = await local.api<{ id: number }>(owner, 'POST', `/orgs/${orgId}/templates`, {
    key: '',
    name: 'Purchase',
    icon: '🛒',
    description: '',
    fields: [],
    steps: [{ type: 'user', user_id: owner.id, label: 'Owner' }],
    active: true,
  });
  return { orgId, templateId };
}

test('B’s request for approval rings A’s bell; A opens it from the centre and it is read', async ({
  browser,
}) => {
  const ana = await local.createUser('ana_owner', 'Ana Owner');
  const bea = await local.createUser('bea_buyer', 'Bea Buyer');
  const { orgId, templateId } = await purchaseWorkflow(ana, bea);

  const { page } = await local.open(browser, ana);
  // Matched by its beginning, because the accessible name grows to "Notifications, 1 unread" when
  // something arrives.
  const bell = rail(page).getByRole('button', { name: /^Notifications/ });
  // A plain string must match the whole name, so this also rules out an unread count.
  await expect(bell).toHaveAccessibleName('Notifications');
  await bell.click();
  await expect(centre(page).getByRole('heading', { name: 'All caught up' })).toBeVisible();
  await expect(centre(page).getByRole('button', { name: 'Mark all read' })).toHaveCount(0);
  await centre(page).getByRole('button', { name: 'Close' }).click();
  await expect(centre(page)).toBeHidden();

  // B files a request that A decides: the server tells A at once.
  await local.api(bea, 'POST', `/orgs/${orgId}/requests`, { template_id: templateId, data: {} });
  // The page is not reloaded in between, so the count must come to it by itself.
  await expect(bell).toHaveAccessibleName('Notifications, 1 unread');

  await bell.click();
  const items = centre(page).getByRole('list', { name: 'Notifications' }).getByRole('button');
  await expect(items).toHaveCount(1);
  const item = items.first();
  await expect(item).toContainText('Approval needed: Purchase');
  await expect(item).toContainText('Bea Buyer · step 1/1: Owner');
  await expect(item.getByRole('img', { name: 'unread' })).toBeVisible();
  await audit(page, 'notification centre');

  await item.click();
  await expect(centre(page)).toBeHidden();
  const request = page.getByRole('dialog', { name: 'Purchase' });
  await expect(request).toBeVisible();
  await expect(request.getByRole('button', { name: 'Approve' })).toBeVisible();
  // Opening the item was enough to mark it read; nothing else was pressed.
  await expect(bell).toHaveAccessibleName('Notifications');
  await request.getByRole('button', { name: 'Close' }).click();

  // Read on the server too: a fresh start of the app still has nothing unread.
  await page.reload();
  await rail(page)
    .getByRole('button', { name: /^Notifications/ })
    .click();
  // The item stays listed after it is read. Waiting for it first gives the check for missing
  // unread marks something to look at.
  await expect(centre(page).getByRole('list', { name: 'Notifications' }).getByRole('button')).toHaveCount(1);
  await expect(centre(page).getByRole('img', { name: 'unread' })).toHaveCount(0);
  await expect(rail(page).getByRole('button', { name: /^Notifications/ })).toHaveAccessibleName(
    'Notifications',
  );
});

test('a sponsored item before the fourth chat counts its impression and its click', async ({ browser }) => {
  const cem = await local.createUser('cem_reader', 'Cem Reader');
  for (const name of ['dia', 'eli', 'fay', 'gus']) {
    const peer = await local.createUser(`${name}_friend`, `${name} Friend`);
    await local.api(cem, 'POST', '/chats/direct', { user_id: peer.id });
  }
  const { db } = local.server;
  // The link leads to the test server itself, so the click needs no outside network.
  const adId = insertAd(db, {
    title: 'Fresh tea, delivered',
    body: 'Leaves from the hills, at your door tomorrow.',
    url: `${local.url}/version`,
    cta: 'Order now',
    placement: 'chats',
  });
  // Reads the row again on each call, so polling sees the counters change.
  const counts = () =>
    db.prepare('SELECT impressions, clicks FROM ads WHERE id = ?').get(adId) as {
      impressions: number;
      clicks: number;
    };

  const { page, context } = await local.open(browser, cem);
  const list = page.getByRole('region', { name: 'Chat list' });
  const ad = list.getByRole('link', { name: /Sponsored.*Fresh tea, delivered/ });
  await expect(ad).toBeVisible();
  await expect(ad).toContainText('Order now');
  // The impression is counted some time after the item appears, so the counters are polled.
  await expect.poll(() => counts()).toEqual({ impressions: 1, clicks: 0 });

  // It stands between the third and the fourth chat, covering neither.
  const items = page.getByRole('list', { name: 'Chats' }).getByRole('listitem');
  // Chats are buttons and the sponsored item is a link, so this keeps the chats and drops the ad:
  // five rows among six items.
  const rows = items.filter({ has: page.getByRole('button') });
  await expect(rows).toHaveCount(5); // Saved Messages and the four friends
  // Met in reading order where it is seen, between the third and the fourth chat.
  await expect(items.nth(3).getByRole('link')).toHaveAccessibleName(/Fresh tea, delivered/);
  // Compares positions on screen, as the order in the document alone would not reveal an overlap.
  // One pixel is allowed for rounding.
  const third = await rows.nth(2).boundingBox();
  const fourth = await rows.nth(3).boundingBox();
  const card = await ad.boundingBox();
  expect(card!.y).toBeGreaterThanOrEqual(third!.y + third!.height - 1);
  expect(card!.y + card!.height).toBeLessThanOrEqual(fourth!.y + 1);
  await audit(page, 'chat list with a sponsored item');

  // Listens before the click, so that the new tab cannot open unnoticed.
  const opened = context.waitForEvent('page');
  await ad.click();
  const tab = await opened;
  // A new tab may still be blank when it is announced, so its address is polled.
  await expect.poll(() => tab.url()).toBe(`${local.url}/version`);
  await expect.poll(() => counts()).toEqual({ impressions: 1, clicks: 1 });

  // Another tab has no sponsored item.
  await list.getByRole('tab', { name: 'Unread' }).click();
  await expect(ad).toHaveCount(0);

  // Back in All with nothing left to serve: no item, no gap, and nothing more counted.
  db.prepare("UPDATE ads SET status = 'paused'").run();
  await list.getByRole('tab', { name: 'All' }).click();
  await expect(rows).toHaveCount(5);
  await expect(items).toHaveCount(5);
  const [above, below] = [await rows.nth(2).boundingBox(), await rows.nth(3).boundingBox()];
  // The fourth chat has to start where the third ends, within a pixel, so no empty slot is left
  // behind.
  expect(Math.abs(below!.y - (above!.y + above!.height))).toBeLessThanOrEqual(1);
  expect(counts()).toEqual({ impressions: 1, clicks: 1 });
});

test('the feed shows a sponsored item between its sixth and seventh post, and counts it once', async ({
  browser,
}) => {
  const hana = await local.createUser('hana_writer', 'Hana Writer');
  // Posted in turn so that their order is certain; the feed shows the newest first, starting with
  // number 7.
  for (let i = 1; i <= 7; i++) await local.api(hana, 'POST', '/posts', { body: `Note number ${i}` });
  const { db } = local.server;
  // Retires the ads of earlier tests, leaving the one inserted next as the only candidate.
  db.prepare("UPDATE ads SET status = 'done'").run();
  const adId = insertAd(db, { title: 'Fresh bread daily', url: `${local.url}/version`, placement: 'feed' });

  const { page } = await local.open(browser, hana);
  await rail(page).getByRole('button', { name: 'Discover' }).click();
  const articles = page.getByRole('feed', { name: 'Posts' }).getByRole('article');
  // Seven posts and one ad make eight articles. Counting from 0, the sixth post is number 2 at
  // index 5, the ad is at index 6, and number 1 follows at index 7.
  await expect(articles).toHaveCount(8);
  await expect(articles.nth(6)).toHaveAccessibleName('Sponsored');
  await expect(articles.nth(6)).toContainText('Fresh bread daily');
  await expect(articles.nth(5)).toContainText('Note number 2');
  await expect(articles.nth(7)).toContainText('Note number 1');
  await expect
    .poll(() => db.prepare('SELECT impressions FROM ads WHERE id = ?').get(adId))
    .toEqual({ impressions: 1 });
  await audit(page, 'feed with a sponsored item');
});
