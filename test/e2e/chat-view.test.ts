/*
 * Exercises an open chat: paging back through history, jumping to a quoted message, threads, read
 * ticks, typing notices and the controls at the foot. Long histories are written directly to the
 * server's database, because what matters is that they exist before the page opens. Live behaviour
 * is then driven through one or two browser pages. Several tests reuse Alice, Bob and Carol in
 * different pairings, while the ticks test makes its own pair.
 */
import { addMessage, createDirectChat, createGroup } from '../../server/seed.ts';
import { localServer, test, expect, type TestUser } from './harness.ts';
import { openChatWith, write } from './steps.ts';

const env = localServer();
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let historyChat: number;
const HISTORY = 300;

test.beforeAll(async () => {
  alice = await env.createUser('alice', 'Alice');
  bob = await env.createUser('bob', 'Bob');
  carol = await env.createUser('carol', 'Carol');
  historyChat = createDirectChat(env.server.db, alice.id, bob.id);
  // Messages are spaced one minute apart: number 1 is dated 299 minutes ago and number 300 about
  // now. Odd numbers come from Bob and even ones from Alice.
  const start = Date.now() - HISTORY * 60_000;
  for (let i = 1; i <= HISTORY; i++)
    addMessage(env.server.db, historyChat, i % 2 ? bob.id : alice.id, `history ${i}`, {
      created_at: start + i * 60_000,
    });
});

test('scrolling up pages back to the first message, keeping what was on screen in place', async ({
  browser,
}) => {
  const { page } = await env.open(browser, alice);
  const list = await openChatWith(page, 'Bob');
  await expect(list.getByRole('listitem').last()).toContainText(`history ${HISTORY}`);
  const scroller = page.locator('.miv-msg-scroll');

  // Text content, not rendered text: rows far from the viewport are not rendered until they come near it.
  const firstText = async () =>
    (await list.getByRole('listitem').first().textContent())?.match(/history \d+/)?.[0] ?? '';
  // Each round loads one more batch of older messages. The limit of 12 stops the loop if paging
  // stalls, and the check after it then fails because the first message was not reached.
  for (let round = 0; round < 12 && (await firstText()) !== 'history 1'; round++) {
    const marker = await firstText();
    // where the first message is the moment the user reaches the top, before anything loads
    const before = await scroller.evaluate((el) => {
      // Scrolling and measuring happen in one synchronous call in the browser, so no loaded rows
      // can slip in between. The first row in the markup is the one named by the marker.
      el.scrollTop = 0;
      return el.querySelector('li.miv-msg-row')!.getBoundingClientRect().top;
    });
    // The first row changes only when older ones are put above it, so this waits for the batch to
    // arrive.
    await expect.poll(firstText).not.toBe(marker);
    // The lookahead stops a shorter number from matching a longer one: "history 20" must not also
    // find "history 200", or the measurement would hit several rows.
    const same = list.getByRole('listitem').filter({ hasText: new RegExp(`^${marker}(?!\\d)`) });
    const after = await same.evaluate((el) => el.getBoundingClientRect().top);
    // Rows were added above, yet the old first row may move by less than four pixels; a list that
    // did not correct its scroll position would push it down by their full height.
    expect(Math.abs(after - before)).toBeLessThan(4);
  }
  expect(await firstText()).toBe('history 1');
  // the last page came back full, so one more (empty) fetch tells that nothing is left
  await scroller.evaluate((el) => (el.scrollTop = 0));
  await expect(page.getByText('Loading earlier messages…')).toHaveCount(0);
});

test('activating a quote jumps to the replied message and highlights it', async ({ browser }) => {
  const chat = createDirectChat(env.server.db, carol.id, bob.id);
  const root = addMessage(env.server.db, chat, bob.id, 'the very first question');
  // The 120 fillers separate the question from its answer, so the quoted message is not loaded
  // when the chat opens at the newest end.
  for (let i = 0; i < 120; i++) addMessage(env.server.db, chat, i % 2 ? bob.id : carol.id, `filler ${i}`);
  addMessage(env.server.db, chat, carol.id, 'answering it now', { reply_to: root.id });
  const { page } = await env.open(browser, carol);
  const list = await openChatWith(page, 'Bob');
  const answer = list.getByRole('listitem').filter({ hasText: 'answering it now' });
  await expect(answer).toBeVisible();
  await expect(page.locator(`[data-mid="${root.id}"]`)).toHaveCount(0); // older than the first page

  // The click is looked up inside the answer's row, so it lands on the quote and not on the
  // original message.
  await answer.getByText('the very first question').click();
  const target = page.locator(`[data-mid="${root.id}"]`);
  await expect(target).toBeInViewport();
  await expect(target).toHaveClass(/lit|highlight/);

  // Only the messages around the quoted one are loaded now; the jump goes back to the newest.
  await page.getByRole('button', { name: 'Jump to latest' }).click();
  await expect(answer).toBeInViewport();
});

test('a thread shows its root and replies and takes an answer', async ({ browser }) => {
  const chat = createDirectChat(env.server.db, carol.id, alice.id);
  const root = addMessage(env.server.db, chat, alice.id, 'shall we plan the trip?');
  addMessage(env.server.db, chat, carol.id, 'yes, in May', { reply_to: root.id });
  const { page } = await env.open(browser, carol);
  const list = await openChatWith(page, 'Alice');
  await list.getByRole('button', { name: '1 reply' }).click();

  const thread = page.getByRole('region', { name: 'Thread' });
  await expect(thread.locator(`[data-mid="${root.id}"]`)).toContainText('shall we plan the trip?');
  await expect(thread.getByRole('separator')).toHaveText('1 reply');
  // The array form checks count and order together, so the root must not be repeated among the
  // replies.
  await expect(thread.getByRole('list', { name: 'Replies' }).getByRole('listitem')).toHaveText([
    /yes, in May/,
  ]);

  const box = thread.getByRole('textbox');
  await box.fill('I book the tickets');
  await box.press('Enter');
  await expect(thread.getByRole('list', { name: 'Replies' }).getByRole('listitem')).toHaveText([
    /yes, in May/,
    /I book the tickets/,
  ]);
  await expect(thread.getByRole('separator')).toHaveText('2 replies');
  // Asks for replies to this root only, which shows that the text typed in the thread was stored
  // as a reply and not as an ordinary message.
  const stored = await env.api<{ body: string }[]>(
    carol,
    'GET',
    `/chats/${chat}/messages?replies=${root.id}`,
  );
  expect(stored.map((m) => m.body)).toEqual(['yes, in May', 'I book the tickets']);

  await thread.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('list', { name: 'Messages' })).toContainText('shall we plan the trip?');
});

test('ticks turn to read when the other opens the chat, and typing is shown and cleared', async ({
  browser,
}) => {
  const dave = await env.createUser('dave', 'Dave');
  const erin = await env.createUser('erin', 'Erin');
  createDirectChat(env.server.db, dave.id, erin.id);
  const d = await env.open(browser, dave);
  const e = await env.open(browser, erin);
  const daveSees = await openChatWith(d.page, 'Erin');
  await write(d.page, 'are you there?');
  const mine = daveSees.getByRole('listitem').filter({ hasText: 'are you there?' });
  // Erin is connected but has not opened the chat, so the message may be sent or already
  // delivered; both are accepted, read is not.
  await expect(mine.locator('[data-tick="sent"], [data-tick="delivered"]')).toHaveCount(1);

  await openChatWith(e.page, 'Dave');
  // Two pages are open at once, so Erin's is brought to the front as the one being looked at
  // before the read tick is expected.
  await e.page.bringToFront();
  await expect(mine.locator('[data-tick="read"]')).toHaveCount(1, { timeout: 10_000 });

  // Presses the keys one at a time, as a person would, where fill would set the whole text in one
  // step.
  await e.page.getByRole('textbox', { name: 'Message' }).pressSequentially('typing');
  const status = d.page.getByTestId('chat-status');
  await expect(status).toContainText('typing');
  await e.page.getByRole('textbox', { name: 'Message' }).press('Enter');
  await expect(daveSees.getByRole('listitem').last()).toContainText('typing');
  // Cleared by the message itself, well before the notice would run out (6 s after it came).
  await expect(status).not.toContainText('typing…', { timeout: 2_000 });
});

test('Carol, who blocked Bob, unblocks him from the foot of their chat and can write again', async ({
  browser,
}) => {
  createDirectChat(env.server.db, carol.id, bob.id);
  // The block is in place before the page opens, so the chat must show the unblock button instead
  // of the composer from the start.
  await env.api(carol, 'POST', `/blocks/${bob.id}`);
  const { page } = await env.open(browser, carol);
  await openChatWith(page, 'Bob');
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Unblock Bob' }).click();
  await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible();
  // The composer can return before the server has finished, so the block list is polled. Bob was
  // the only person Carol blocked, hence zero.
  await expect.poll(async () => (await env.api<{ id: number }[]>(carol, 'GET', '/blocks')).length).toBe(0);
});

test('a subscriber mutes a channel from its foot, and the choice is kept after a reload', async ({
  browser,
}) => {
  createGroup(env.server.db, alice.id, 'Low Tide', [carol.id], { kind: 'channel' });
  const { page } = await env.open(browser, carol);
  await openChatWith(page, 'Low Tide');
  // Names match by substring and ignore case by default, so without exact this would also find
  // "Unmute".
  await page.getByRole('button', { name: 'Mute', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Unmute' })).toBeVisible();
  // The reload throws away the page's memory, so the muted state seen next must have been stored.
  await page.reload();
  await openChatWith(page, 'Low Tide');
  await page.getByRole('button', { name: 'Unmute' }).click();
  await expect(page.getByRole('button', { name: 'Mute', exact: true })).toBeVisible();
});
