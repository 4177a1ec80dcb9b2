// A channel's posts as its subscribers meet them: comments under a post, and the views each post counts.
import { addMessage, createGroup } from '../../server/seed.ts';
import { localServer, test, expect, type TestUser } from './harness.ts';
import { message, openChatWith } from './steps.ts';

const env = localServer();
let ann: TestUser;
let bob: TestUser;

// Ann and Bob serve both tests, while each test creates its own channel, so posts and counts don't
// mix.
test.beforeAll(async () => {
  ann = await env.createUser('ann', 'Ann');
  bob = await env.createUser('bob', 'Bob');
});

test('Bob comments on a post of Ann’s channel, and Ann sees "1 comment" arrive', async ({ browser }) => {
  const channel = createGroup(env.server.db, ann.id, 'Harbour News', [bob.id], { kind: 'channel' });
  const post = addMessage(env.server.db, channel, ann.id, 'The ferry runs again from Monday');

  // Ann's page is opened before Bob comments and isn't reloaded, so the count she sees later must
  // have arrived live.
  const a = await env.open(browser, ann);
  const annSees = await openChatWith(a.page, 'Harbour News');
  const annPost = message(annSees, 'The ferry runs again from Monday');
  await expect(annPost.getByRole('button', { name: 'Leave a comment' })).toBeVisible();

  const b = await env.open(browser, bob);
  const bobSees = await openChatWith(b.page, 'Harbour News');
  // The owner counts as a subscriber: Ann and Bob make 2.
  await expect(b.page.getByTestId('chat-status')).toHaveText('2 subscribers');
  await message(bobSees, 'The ferry runs again from Monday')
    .getByRole('button', { name: 'Leave a comment' })
    .click();
  const comments = b.page.getByRole('region', { name: 'Comments' });
  const box = comments.getByRole('textbox');
  await expect(box).toHaveAttribute('placeholder', 'Reply in thread…');
  await box.fill('Finally! The bridge takes ages.');
  await box.press('Enter');
  // The one-element array also demands that there is exactly one reply. A pattern is used because
  // the item may hold more text than the comment.
  await expect(comments.getByRole('list', { name: 'Replies' }).getByRole('listitem')).toHaveText([
    /Finally! The bridge takes ages\./,
  ]);
  await expect(comments.getByRole('separator')).toHaveText('1 reply');
  // Bob can't post in the channel itself, yet the notice that says so must not appear while he is
  // commenting.
  await expect(b.page.getByText('Only admins can post in this channel')).toHaveCount(0);

  // Ann's open channel counts the comment live; the comment itself stays under the post.
  await expect(annPost.getByRole('button', { name: '1 comment' })).toBeVisible();
  // The single item is Ann's post: a second one would mean that the comment had leaked into the
  // channel's main list.
  await expect(annSees.getByRole('listitem')).toHaveCount(1);
  // The chat list's preview must not pick up the comment either.
  await expect(
    a.page.getByRole('list', { name: 'Chats' }).getByRole('button', { name: /Harbour News/ }),
  ).not.toContainText('Finally!');
  // Asks the server for the replies to this post alone, and checks that the stored comment points
  // back to the post's id.
  const stored = await env.api<{ body: string; reply_to: number }[]>(
    ann,
    'GET',
    `/chats/${channel}/messages?replies=${post.id}`,
  );
  expect(stored.map((m) => [m.body, m.reply_to])).toEqual([['Finally! The bridge takes ages.', post.id]]);

  await annPost.getByRole('button', { name: '1 comment' }).click();
  await expect(
    a.page.getByRole('region', { name: 'Comments' }).getByRole('list', { name: 'Replies' }),
  ).toContainText('Finally! The bridge takes ages.');
});

test('a post counts each person who saw it once', async ({ browser }) => {
  const carol = await env.createUser('carol', 'Carol');
  const channel = createGroup(env.server.db, ann.id, 'Tide Tables', [bob.id, carol.id], { kind: 'channel' });
  addMessage(env.server.db, channel, ann.id, 'High water at 6:40');
  // Reads the count as Ann, the author, through the API. The channel holds a single post, so the
  // first message is the right one.
  const views = async () =>
    (await env.api<{ views: number }[]>(ann, 'GET', `/chats/${channel}/messages`))[0].views;
  // Ann wrote the post and has just fetched it, and neither counts as a view; the polling below
  // relies on that.
  expect(await views()).toBe(0);

  // One person at a time, because the expected totals depend on the order: 1 after Bob, 2 after
  // Carol.
  for (const person of [bob, carol]) {
    const { page } = await env.open(browser, person);
    await page.bringToFront(); // a person looking at it
    await openChatWith(page, 'Tide Tables');
    // The view is recorded some time after the chat opens, so the count is polled, not read once.
    await expect.poll(views).toBe(person === bob ? 1 : 2);
    // Opening the chat a second time must leave the number as it was: Bob still sees "1 view"
    // after his reload, not 2.
    await page.reload();
    const list = await openChatWith(page, 'Tide Tables');
    await expect(
      message(list, 'High water at 6:40').getByTitle(person === bob ? '1 view' : '2 views'),
    ).toHaveText(person === bob ? '1' : '2');
  }
  // Read once more at the end, so that an extra view from Carol's reload would show up here.
  expect(await views()).toBe(2);
});
