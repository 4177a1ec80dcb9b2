/*
 * Follows one post through the Discover view: Ann publishes it, Bob finds her, likes it and
 * replies, and later tests open it by topic, by link and from a notification. A third user, Cat,
 * is blocked by Ann before anything is posted and must see no trace of her posts, not even in
 * counts. The tests share one server and build on each other's data, so they run in the order
 * written. Setup that is not itself under test goes through the API, while the steps being tested
 * go through the page.
 */
import type { Page } from '@playwright/test';
import { audit } from './audit.ts';
import { localServer, test, expect, type TestUser } from './harness.ts';
import { rail } from './steps.ts';
import { paintedPng } from '../kit/pictures.ts';

/**
 * A sendBurst of 0 turns the server's send limit off, so the limit cannot interfere with this
 * file's steps.
 */
const env = localServer({ sendBurst: 0 });
let ann: TestUser;
let bob: TestUser;
let cat: TestUser;

test.beforeAll(async () => {
  [ann, bob, cat] = await Promise.all([
    env.createUser('ann', 'Ann'),
    env.createUser('bob', 'Bob'),
    env.createUser('cat', 'Cat'),
  ]);
  // Cat is blocked by Ann before anything is posted.
  await env.api(ann, 'POST', `/blocks/${cat.id}`);
});

// The first test creates the post, the like and the reply that later tests look for. Serial mode
// keeps them in order and skips the rest once one fails.
test.describe.configure({ mode: 'serial' });

const discover = (page: Page) => page.getByRole('region', { name: 'Discover' });
const feed = (page: Page) => discover(page).getByRole('feed', { name: 'Posts' });
/**
 * An in-memory file in the shape setInputFiles accepts: a real 40 by 30 PNG in a single colour, so
 * no fixture file is needed on disk.
 */
const photo = (name: string, colour: [number, number, number]) => ({
  name,
  mimeType: 'image/png',
  buffer: paintedPng(40, 30, () => colour),
});

/**
 * Leaves the page on the "For you" tab. Waiting for aria-selected means the callers do not look
 * for posts before the view is open.
 */
async function openDiscover(page: Page) {
  await rail(page).getByRole('button', { name: 'Discover' }).click();
  await expect(discover(page).getByRole('tab', { name: 'For you' })).toHaveAttribute('aria-selected', 'true');
}

test('Ann posts two photos with #launch; Bob follows her, likes and replies from the following tab', async ({
  browser,
}) => {
  const { page } = await env.open(browser, ann);
  await openDiscover(page);
  const composer = discover(page).getByRole('form', { name: 'New post' });
  // Checked before anything is filled in: an empty post cannot be sent.
  await expect(composer.getByRole('button', { name: 'Post' })).toBeDisabled();
  await composer.getByLabel('Your post').fill('We go live today #launch');
  await composer
    .getByLabel('Photos to add')
    .setInputFiles([photo('red.png', [200, 0, 0]), photo('blue.png', [0, 0, 200])]);
  await expect(composer.getByRole('list', { name: 'Chosen photos' }).getByRole('listitem')).toHaveCount(2);
  await composer.getByRole('button', { name: 'Post' }).click();
  // After posting the view shows the following tab with the new post first.
  await expect(discover(page).getByRole('tab', { name: 'Following' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  const mine = feed(page).getByRole('article').first();
  await expect(mine).toContainText('We go live today #launch');
  // The labels count the photos, "Photo 1 of 2" and "Photo 2 of 2", so the pattern matches both
  // and the count shows that neither was lost.
  await expect(mine.getByRole('img', { name: /^Photo \d of 2$/ })).toHaveCount(2);
  // The draft must be cleared after posting, or a second click could send the same words again.
  await expect(composer.getByLabel('Your post')).toHaveValue('');
  await audit(page, 'discover, following tab');

  const { page: bobPage } = await env.open(browser, bob);
  await openDiscover(bobPage);
  await discover(bobPage).getByRole('searchbox').fill('ann');
  await discover(bobPage)
    .getByRole('region', { name: 'People' })
    .getByRole('button', { name: /^Ann/ })
    .click();
  const profile = bobPage.getByRole('dialog', { name: 'Profile' });
  await expect(profile).toContainText('@ann');
  // exact is needed because "Follow" is also a part of "Following", the name this button takes
  // after the click.
  await profile.getByRole('button', { name: 'Follow', exact: true }).click();
  await expect(profile.getByRole('button', { name: 'Following' })).toBeVisible();
  await expect(profile).toContainText('1 follower');
  await profile.getByRole('button', { name: 'Close' }).click();
  // The search is emptied before the tab is chosen, so what follows is read from the feed and not
  // from search results.
  await discover(bobPage).getByRole('searchbox').fill('');
  await discover(bobPage).getByRole('tab', { name: 'Following' }).click();

  const post = feed(bobPage).getByRole('article').filter({ hasText: 'We go live today' });
  await expect(post).toBeVisible();
  await post.getByRole('button', { name: 'Like' }).click();
  // The button's name carries the count, so "Like (1)" shows the total and aria-pressed shows that
  // the like is Bob's own.
  await expect(post.getByRole('button', { name: 'Like (1)' })).toHaveAttribute('aria-pressed', 'true');

  await post.getByRole('button', { name: 'Reply' }).click();
  const dialog = bobPage.getByRole('dialog', { name: 'Post' });
  const replyForm = dialog.getByRole('form', { name: 'Reply' });
  await replyForm.getByLabel('Your reply').fill('Congratulations!');
  // Looked up inside the form, since "Reply" also names the button on a post that opened this
  // dialog.
  await replyForm.getByRole('button', { name: 'Reply' }).click();
  await expect(dialog.getByRole('heading', { name: '1 reply' })).toBeVisible();
  await expect(dialog.getByRole('article').filter({ hasText: 'Congratulations!' })).toBeVisible();
  await audit(bobPage, 'post dialog');
  await dialog.getByRole('button', { name: 'Close' }).click();

  // Ann's server-side record of what happened, once each.
  const kinds = env.server.db
    .prepare('SELECT kind FROM notifications WHERE user_id = ? ORDER BY id')
    .all(ann.id)
    .map((r) => (r as { kind: string }).kind);
  // Compares the whole list in order of id, so a missing, doubled or misplaced entry fails. The
  // order is that of Bob's steps above: follow, like, reply.
  expect(kinds).toEqual(['feed_follow', 'feed_like', 'feed_reply']);
});

test('the #launch tag in a post opens its topic, which lists the post and can be followed', async ({
  browser,
}) => {
  const { page } = await env.open(browser, bob);
  await openDiscover(page);
  const post = discover(page).getByRole('article').filter({ hasText: 'We go live today' }).first();
  await post.getByRole('button', { name: '#launch' }).click();
  await expect(discover(page).getByRole('tab', { name: '#launch' })).toHaveAttribute('aria-selected', 'true');
  await expect(discover(page).getByRole('heading', { name: '#launch' })).toBeVisible();
  // The count of 1 also catches a post that the topic lists twice.
  await expect(feed(page).getByRole('article').filter({ hasText: 'We go live today' })).toHaveCount(1);
  await discover(page).getByRole('button', { name: 'Follow topic' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Following #launch' })).toBeVisible();
  await expect(discover(page).getByRole('button', { name: 'Unfollow topic' })).toBeVisible();
});

test('someone Ann blocked sees none of her posts, in any tab, topic or search', async ({ browser }) => {
  // Bob's #launch post is one Cat may see; Ann's beside it must not show, nor count.
  await env.api(bob, 'POST', '/posts', { body: 'Watching the #launch from the roof' });
  // Searches the whole Discover region and not just the feed, so the same two locators work in the
  // tab, the search results and the topic.
  const bobs = (page: Page) =>
    discover(page).getByRole('article').filter({ hasText: 'Watching the #launch' });
  const anns = (page: Page) => discover(page).getByRole('article').filter({ hasText: 'We go live today' });
  const { page } = await env.open(browser, cat);
  await openDiscover(page);
  // Bob's post is awaited first. Without that, the zero count for Ann's post would also pass on a
  // list that has not loaded yet.
  await expect(bobs(page)).toBeVisible();
  await expect(anns(page)).toHaveCount(0);
  const trends = page.getByRole('complementary', { name: 'Trending and suggestions' });
  // Two posts carry #launch by now, Ann's and Bob's, so a total of 2 here would tell Cat that a
  // hidden post exists.
  await expect(trends.getByRole('button', { name: /^#launch/ })).toContainText('1 post');

  await discover(page).getByRole('searchbox').fill('launch');
  await expect(discover(page).getByRole('heading', { name: 'Posts' })).toBeVisible();
  await expect(bobs(page)).toBeVisible();
  await expect(anns(page)).toHaveCount(0);
  await expect(discover(page).getByRole('heading', { name: 'People' })).toHaveCount(0);
  const topic = discover(page)
    .getByRole('region', { name: 'Topics' })
    .getByRole('button', { name: /^#launch/ });
  // The number in the button's name is the topic's post count as Cat may see it, again 1 and not
  // 2.
  await expect(topic).toHaveAccessibleName('#launch 1');
  await topic.click();
  await expect(discover(page).getByRole('tab', { name: '#launch' })).toHaveAttribute('aria-selected', 'true');
  await expect(bobs(page)).toBeVisible();
  // Counts every article whatever its text, so a post of Ann's would fail here even if its wording
  // were changed.
  await expect(discover(page).getByRole('article')).toHaveCount(1);
});

test('the /post/<id> link opens the post with its reply', async ({ browser }) => {
  // The id is not known beforehand, so it is read from the feed of Ann's own posts, where the one
  // from the first test is the first entry.
  const [first] = await env.api<{ id: number }[]>(ann, 'GET', `/feed?tab=user:${ann.id}`);
  const { page } = await env.open(browser, ann, `/app/post/${first.id}`);
  const dialog = page.getByRole('dialog', { name: 'Post' });
  await expect(dialog.getByRole('article').filter({ hasText: 'Congratulations!' })).toBeVisible();
  await expect(dialog).toContainText('We go live today');
});

test('Ann’s bell tells of Bob’s reply, and opening it opens the post with the reply', async ({ browser }) => {
  const { page } = await env.open(browser, ann);
  const bell = rail(page).getByRole('button', { name: /^Notifications/ });
  // Only the shape of the name is checked, because the number depends on what the earlier tests
  // left unread.
  await expect(bell).toHaveAccessibleName(/^Notifications, \d+ unread$/);
  await bell.click();
  // The panel and the list inside it have the same name, so they are told apart by role.
  const centre = page.getByRole('complementary', { name: 'Notifications' });
  const reply = centre
    .getByRole('list', { name: 'Notifications' })
    .getByRole('button')
    .filter({ hasText: 'Bob replied to your post' });
  await expect(reply).toContainText('Congratulations!');
  await reply.click();
  const dialog = page.getByRole('dialog', { name: 'Post' });
  await expect(dialog).toContainText('We go live today');
  // The reply itself has to be visible as an article, not just the post it answers.
  await expect(dialog.getByRole('article').filter({ hasText: 'Congratulations!' })).toBeVisible();
});
