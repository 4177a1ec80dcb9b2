/*
 * Plays out group conversations with each person on a page of their own, and checks that what one
 * does shows up for the others. The groups are written straight to the server's database, and each
 * test has its own, so their messages do not mix. The delete test depends most on order: the
 * page's clock must be replaced before the first delete, and requests are watched from the undo
 * on.
 */
import type { Locator, Page } from '@playwright/test';
import { createGroup } from '../../server/seed.ts';
import { localServer, test, expect, type TestUser } from './harness.ts';
import { message, openChatWith, sendFromDialog, write } from './steps.ts';

const env = localServer();
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;

test.beforeAll(async () => {
  alice = await env.createUser('alice', 'Alice');
  bob = await env.createUser('bob', 'Bob');
  carol = await env.createUser('carol', 'Carol');
});

/**
 * The page and the list must belong to the same person, as the menu opens on the page where the
 * message was clicked.
 */
async function fromMenu(page: Page, list: Locator, text: string, item: string) {
  await message(list, text).first().click({ button: 'right' }); // the message itself, not a quote of it
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}

test('three people in a group: a file, a reply, an edit, and a delete for everyone that is undone once', async ({
  browser,
}) => {
  createGroup(env.server.db, alice.id, 'Choir', [bob.id, carol.id]);
  // Promise.all keeps the order of its input, so a, b and c are Alice, Bob and Carol whichever
  // page is ready first.
  const [a, b, c] = await Promise.all([alice, bob, carol].map((u) => env.open(browser, u)));
  const [aSees, bSees, cSees] = await Promise.all([a, b, c].map(({ page }) => openChatWith(page, 'Choir')));

  await write(a.page, 'Rehearsal moves to Thursday');
  for (const list of [bSees, cSees]) await expect(message(list, 'Rehearsal moves to Thursday')).toBeVisible();

  // Fills the file input directly, so no system file chooser opens; the file is sent only from the
  // dialog that follows.
  await b.page.getByLabel('Attach as files').setInputFiles({
    name: 'score.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4 a very short score'),
  });
  await sendFromDialog(b.page);
  for (const list of [aSees, cSees]) await expect(message(list, 'score.pdf')).toBeVisible();

  // Carol answers Alice's message; everyone sees the quote.
  await fromMenu(c.page, cSees, 'Rehearsal moves to Thursday', 'Reply');
  await write(c.page, 'Thursday works for me');
  await expect(message(aSees, 'Thursday works for me')).toContainText('Rehearsal moves to Thursday');

  // By now two entries hold this text, the message and Carol's reply quoting it. The helper takes
  // the first, which is the original.
  await fromMenu(a.page, aSees, 'Rehearsal moves to Thursday', 'Edit');
  const box = a.page.getByRole('textbox', { name: 'Message' });
  await box.fill('Rehearsal moves to Friday');
  await box.press('Enter');
  for (const list of [bSees, cSees])
    await expect(message(list, 'Rehearsal moves to Friday').first()).toBeVisible();

  // A delete for everyone waits for "Undo": undone, nobody loses the message.
  await write(a.page, 'Wrong chat, sorry');
  await expect(message(bSees, 'Wrong chat, sorry')).toBeVisible();
  // Returns as soon as the delete is confirmed, without waiting for its effect, so the caller can
  // still press "Undo" or let the time run out.
  const deleteIt = async () => {
    await fromMenu(a.page, aSees, 'Wrong chat, sorry', 'Delete');
    const dialog = a.page.getByRole('alertdialog');
    await dialog.getByRole('checkbox', { name: 'Delete for everyone' }).check();
    await dialog.getByRole('button', { name: 'Delete' }).click();
  };
  // Only timers started after this run on the replaced clock, so it has to come before the delete.
  await a.page.clock.install(); // the grace time runs on the page's clock, moved on below
  await deleteIt();
  await expect(message(aSees, 'Wrong chat, sorry')).toHaveCount(0);
  await a.page.getByRole('button', { name: 'Undo' }).click();
  await expect(message(aSees, 'Wrong chat, sorry')).toBeVisible();
  // Gathers the delete requests Alice's page sends from here on; after an undo there must be none.
  const deletes: string[] = [];
  a.page.on('request', (r) => {
    if (r.method() === 'DELETE') deletes.push(r.url());
  });
  await a.page.clock.fastForward(5500); // past the grace time: still there for everyone
  await write(a.page, 'Sorry, wrong alarm'); // its request goes after any the grace time started
  await expect(message(bSees, 'Sorry, wrong alarm')).toBeVisible();
  expect(deletes).toEqual([]);
  await expect(message(bSees, 'Wrong chat, sorry')).toBeVisible();

  // Deleted again and left alone, it goes for everyone once the grace time ends.
  await deleteIt();
  // The clock is not moved this time. It runs on by itself, so the grace time passes at normal
  // speed, and the longer timeout leaves room for it.
  for (const list of [bSees, cSees])
    await expect(message(list, 'Wrong chat, sorry')).toHaveCount(0, { timeout: 15_000 });
  await expect(a.page.getByRole('button', { name: 'Undo' })).toHaveCount(0);
});

test('a chat with topics shows each topic on its own', async ({ browser }) => {
  const topics = [
    { id: 1, title: 'Tours' },
    { id: 2, title: 'Gear' },
  ];
  // The ids given here are what topic_id refers to in the messages below.
  const chatId = createGroup(env.server.db, alice.id, 'Band', [bob.id], { settings: { topics } });
  await env.api(bob, 'POST', `/chats/${chatId}/messages`, {
    cid: 't1',
    kind: 'text',
    body: 'Bus leaves at 6',
    topic_id: 1,
  });
  await env.api(bob, 'POST', `/chats/${chatId}/messages`, {
    cid: 't2',
    kind: 'text',
    body: 'New strings arrived',
    topic_id: 2,
  });
  const { page } = await env.open(browser, alice);
  const list = await openChatWith(page, 'Band');
  const tabs = page.getByRole('tablist', { name: 'Topics' });

  await tabs.getByRole('tab', { name: /Tours/ }).click();
  await expect(message(list, 'Bus leaves at 6')).toBeVisible();
  // Checked after the other topic's message is visible, so the list is known to be filled and the
  // absence means something.
  await expect(message(list, 'New strings arrived')).toHaveCount(0);

  // Written with Tours open and no topic named, so the message has to take its topic from the open
  // tab.
  await write(page, 'Seats booked');
  await tabs.getByRole('tab', { name: /Gear/ }).click();
  await expect(message(list, 'New strings arrived')).toBeVisible();
  await expect(message(list, 'Seats booked')).toHaveCount(0);
  // Asks the server for topic 1 alone, which shows that the split is stored and not just a filter
  // on the page.
  const stored = await env.api<{ body: string; topic_id: number }[]>(
    bob,
    'GET',
    `/chats/${chatId}/messages?topic=1`,
  );
  expect(stored.map((m) => m.body)).toEqual(['Bus leaves at 6', 'Seats booked']);
});
