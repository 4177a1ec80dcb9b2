// Where the message list stands as things happen around it: sending, replying, new messages arriving
// while one reads older ones, and another screen in front of the chat.
import type { Page } from '@playwright/test';
import { addMessage, createDirectChat } from '../../server/seed.ts';
import { sql } from '../../server/sql.ts';
import { localServer, test, expect, type TestUser } from './harness.ts';
import { message, openChatWith, write } from './steps.ts';

const env = localServer();
/**
 * Shared by the tests, each of which gives her a new peer and so a chat of its own.
 */
let alice: TestUser;

test.beforeAll(async () => {
  alice = await env.createUser('alice', 'Alice');
});

/** A chat of `count` messages that `reader` has read up to the `read`-th. */
function chatWithHistory(reader: TestUser, peer: TestUser, count: number, read = count) {
  const chat = createDirectChat(env.server.db, reader.id, peer.id);
  const start = Date.now() - count * 60_000;
  let readId = 0;
  for (let i = 1; i <= count; i++) {
    // Unread ones all come from the peer, so they make one run under one separator.
    const sender = i % 3 || i > read ? peer.id : reader.id;
    const row = addMessage(env.server.db, chat, sender, `line ${i}`, {
      created_at: start + i * 60_000,
    });
    // A read of 0 matches no message, so readId stays 0 and the whole chat counts as unread.
    if (i === read) readId = row.id;
  }
  // Only the reader's mark is set; the peer's row is left as it was.
  sql(env.server.db, 'UPDATE chat_members SET last_read = ? WHERE chat_id = ? AND user_id = ?').run(
    readId,
    chat,
    reader.id,
  );
  return chat;
}

const scroller = (page: Page) => page.locator('.miv-msg-scroll');
/**
 * The fraction is of the distance that can be scrolled, which is the full height less the visible
 * part: 0 is the top, 0.5 the middle and 1 the end.
 */
const scrollTo = (page: Page, fraction: number) =>
  scroller(page).evaluate((el, f) => {
    el.scrollTop = (el.scrollHeight - el.clientHeight) * f;
  }, fraction);
/**
 * The cid comes from the text, so two sends with the same body would also share their cid.
 */
const send = (from: TestUser, chat: number, body: string) =>
  env.api(from, 'POST', `/chats/${chat}/messages`, { cid: `c-${body}`, kind: 'text', body });

test('Alice, reading older messages, sends one: the list goes to its end and shows it', async ({
  browser,
}) => {
  const carol = await env.createUser('carol', 'Carol');
  const chat = chatWithHistory(alice, carol, 120);
  const { page } = await env.open(browser, alice);
  await page.bringToFront();
  const list = await openChatWith(page, 'Carol');
  await expect(message(list, 'line 120')).toBeInViewport();
  await scrollTo(page, 0.5);
  const jump = page.getByRole('button', { name: 'Jump to latest' });
  await expect(jump).toBeVisible();

  // Carol writes meanwhile: the list stays where Alice reads, and the jump counts what came.
  const reading = await scroller(page).evaluate((el) => el.scrollTop);
  await send(carol, chat, 'are you still there?');
  await expect(jump).toHaveText('1');
  // The jump's count has already shown that the message arrived, so an unchanged position means
  // the list really held still.
  expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(reading);
  await expect(message(list, 'are you still there?')).not.toBeInViewport();

  await write(page, 'yes, reading back');
  // A ratio of 1 asks for the whole bubble; one cut off by the composer would fail.
  await expect(message(list, 'yes, reading back')).toBeInViewport({ ratio: 1 });
  await expect(jump).toHaveCount(0);
});

test('a chat opened in the middle of its unread messages offers the jump with their count', async ({
  browser,
}) => {
  const dave = await env.createUser('dave', 'Dave');
  chatWithHistory(alice, dave, 90, 60);
  const { page } = await env.open(browser, alice);
  const list = await openChatWith(page, 'Dave');
  await expect(list.getByText('Unread messages', { exact: true })).toBeInViewport();
  const jump = page.getByRole('button', { name: 'Jump to latest' });
  await expect(jump).toBeVisible();
  // Asked after the chat is open, because lines already seen may have been marked read, so the
  // figure need not be 30. It takes the first chat with anything unread, which works as long as
  // Alice's other chats have been read to their end.
  const unread = (await env.api<{ unread: number }[]>(alice, 'GET', '/chats')).find(
    (c) => c.unread > 0,
  )!.unread;
  await expect(jump).toHaveText(String(unread));

  await jump.click();
  await expect(message(list, 'line 90')).toBeInViewport({ ratio: 1 });
  await expect(jump).toHaveCount(0);
});

test('a reply bar and a longer text in the composer leave the last message in view', async ({ browser }) => {
  const erin = await env.createUser('erin', 'Erin');
  chatWithHistory(alice, erin, 60);
  const { page } = await env.open(browser, alice);
  const list = await openChatWith(page, 'Erin');
  const last = message(list, 'line 60');
  await expect(last).toBeInViewport({ ratio: 1 });

  await message(list, 'line 58').click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Reply', exact: true }).click();
  await expect(page.getByText('Reply to Erin')).toBeVisible();
  await expect(last).toBeInViewport({ ratio: 1 });

  // Filling puts the line breaks in without pressing Enter, so the box holds five lines and
  // nothing is sent.
  await page.getByRole('textbox', { name: 'Message' }).fill('one\ntwo\nthree\nfour\nfive');
  await expect(last).toBeInViewport({ ratio: 1 });
});

test('with Settings in front of the open chat, a new message counts as unread', async ({ browser }) => {
  const fred = await env.createUser('fred', 'Fred');
  const chat = chatWithHistory(alice, fred, 5);
  const { page } = await env.open(browser, alice);
  await page.bringToFront(); // focused, as a person using it is
  await openChatWith(page, 'Fred');
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();

  await send(fred, chat, 'did you see this?');
  const row = page.getByRole('list', { name: 'Chats' }).getByRole('button', { name: /Fred/ });
  await expect(row).toContainText('did you see this?');
  await expect(row.getByLabel('1 unread')).toBeVisible();
  // Makes a new request on each call, so that it can be polled.
  const onServer = () =>
    env
      .api<{ id: number; unread: number }[]>(alice, 'GET', '/chats')
      .then((l) => l.find((c) => c.id === chat)!.unread);
  // The row has already shown the new message, so one request is enough here.
  expect(await onServer()).toBe(1);

  // Back in the chat, the message is seen.
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Chats' }).click();
  await expect(row.getByLabel('1 unread')).toHaveCount(0);
  // The badge can clear before the server has recorded the read, hence the polling.
  await expect.poll(onServer).toBe(0);
});
