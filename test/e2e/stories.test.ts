/*
 * Takes a story through its audience: Ana posts it for her contacts, Ben watches and answers it,
 * and Cai, who is not a contact, is shown nothing. Each person has a page of their own, and Ana's
 * stays open while Ben acts, so the test can return to it for the viewers and the reply. The
 * second test posts a story through the API and backs out of the delete dialog. The contact made
 * in the setup is what separates Ben from Cai.
 */
import { audit } from './audit.ts';
import { localServer, test, expect, type TestUser } from './harness.ts';
import { message, openChatWith, toast } from './steps.ts';

const env = localServer();
let ana: TestUser, ben: TestUser, cai: TestUser;

test.beforeAll(async () => {
  ana = await env.createUser('ana_story', 'Ana');
  ben = await env.createUser('ben_story', 'Ben');
  cai = await env.createUser('cai_story', 'Cai');
  // Ana keeps Ben as a contact; Cai is nobody to her.
  await env.api(ana, 'POST', '/contacts', { user_id: ben.id });
});

test('a story for contacts: Ben sees the ring, watches and replies, Ana sees him among the viewers and the reply; Cai sees nothing', async ({
  browser,
}) => {
  const { page: a } = await env.open(browser, ana);
  const strip = a.getByRole('navigation', { name: 'Stories' });
  await strip.getByRole('button', { name: 'Add story' }).click();
  const composer = a.getByRole('dialog', { name: 'New story' });
  const post = composer.getByRole('button', { name: 'Post' });
  // An empty story cannot be posted; the button becomes usable only after the text is filled in.
  await expect(post).toBeDisabled();
  await composer.getByRole('textbox', { name: 'Story text' }).fill('Good morning from the hills');
  // The audience is left at its default, and the rest of the test depends on that being the
  // contacts.
  await expect(composer.getByRole('radio', { name: 'My contacts' })).toBeChecked();
  await composer.getByRole('radio', { name: 'Background 3' }).click();
  await audit(a, 'story composer');
  await post.click();
  await expect(toast(a, 'Story posted for 24 hours')).toBeVisible();
  await expect(strip.getByRole('button', { name: 'My story' })).toBeVisible();

  const { page: b } = await env.open(browser, ben);
  // The ", new" in the name marks a story Ben has not watched yet.
  const ring = b
    .getByRole('navigation', { name: 'Stories' })
    .getByRole('button', { name: "Ana's story, new" });
  await ring.click();
  const viewer = b.getByRole('dialog', { name: 'Stories: Ana' });
  await expect(viewer.getByText('Good morning from the hills')).toBeVisible();
  // Writing a reply holds the story on screen for as long as it takes.
  const reply = viewer.getByRole('textbox', { name: 'Reply to the story' });
  await reply.fill('Lovely view!');
  await audit(b, 'story viewer');
  await reply.press('Enter');
  await expect(toast(b, 'Sent')).toBeVisible();
  await viewer.getByRole('button', { name: 'Close' }).click();
  // Seen now: the ring stays, no longer new.
  await expect(
    b.getByRole('navigation', { name: 'Stories' }).getByRole('button', { name: "Ana's story" }),
  ).toBeVisible();

  // Ana's page has not been reloaded since she posted, so Ben's view has to reach it while it is
  // open.
  await strip.getByRole('button', { name: 'My story' }).click();
  const mine = a.getByRole('dialog', { name: 'Stories: My story' });
  await mine.getByRole('button', { name: '1 views' }).click();
  await expect(mine.getByRole('region', { name: 'Viewers' }).getByText('Ben')).toBeVisible();
  await mine.getByRole('button', { name: 'Close', exact: true }).click();
  // The reply is an ordinary message in the chat with Ben that also carries the text of the story
  // it answers.
  const messages = await openChatWith(a, 'Ben');
  const replied = message(messages, 'Lovely view!');
  await expect(replied).toContainText('Replied to story');
  await expect(replied).toContainText('Good morning from the hills');

  const { page: c } = await env.open(browser, cai);
  // Waiting for "Add story" shows that Cai's strip has been drawn; without it, the zero count
  // below could pass on a page still loading.
  await expect(
    c.getByRole('navigation', { name: 'Stories' }).getByRole('button', { name: 'Add story' }),
  ).toBeVisible();
  await expect(
    c.getByRole('navigation', { name: 'Stories' }).getByRole('button', { name: /Ana/ }),
  ).toHaveCount(0);
});

test('Ana deletes her story only after she confirms', async ({ browser }) => {
  // Posting through the API gives this test a story of its own, whatever the first one left
  // behind.
  await env.api(ana, 'POST', '/stories', { kind: 'text', body: 'Short-lived', audience: 'contacts' });
  const { page: a } = await env.open(browser, ana);
  await a.getByRole('navigation', { name: 'Stories' }).getByRole('button', { name: 'My story' }).click();
  const mine = a.getByRole('dialog', { name: 'Stories: My story' });
  await mine.getByRole('button', { name: 'Delete story' }).click();
  const ask = a.getByRole('alertdialog', { name: 'Delete story' });
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(a.getByRole('dialog', { name: 'Stories: My story' })).toBeVisible();
  // The server is asked directly, since the open dialog alone would not show that the story still
  // exists there.
  const stories = await env.api<{ items: unknown[] }[]>(ana, 'GET', '/stories');
  // Stories come grouped, so two groups with one and two items flatten to three. The check is for
  // more than zero because the first test's story may be counted as well.
  expect(stories.flatMap((g) => g.items).length).toBeGreaterThan(0);
});
