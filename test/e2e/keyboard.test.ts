// The main paths with the keyboard alone, and what a screen reader hears of the message list: at every
// key press something visible holds the focus, and an open dialog or menu keeps it.
import type { Locator, Page } from '@playwright/test';
import { audit } from './audit.ts';
import { localServer, test, expect, type TestUser } from './harness.ts';

/**
 * The tests send messages both through the page and through the API, so the send limit is switched
 * off here.
 */
const env = localServer({ sendBurst: 0 });
let alice: TestUser;
let bob: TestUser;
let chatId: number;

// Leaves one chat holding one message from Bob, which the tests below use as their landmark.
// Messages and reactions added by one test remain for the next.
test.beforeAll(async () => {
  alice = await env.createUser('alice', 'Alice');
  bob = await env.createUser('bob', 'Bob');
  chatId = (await env.api<{ id: number }>(bob, 'POST', '/chats/direct', { user_id: alice.id })).id;
  await env.api(bob, 'POST', `/chats/${chatId}/messages`, { cid: 'k-1', body: 'Are you on the ferry?' });
});

/**
 * Where the focus is, and whether a person can see it: a focus ring on the element or on the field
 * around it, not covered by anything, and inside the open dialog or menu when there is one.
 */
async function focusState(page: Page): Promise<string> {
  // The function runs inside the page and returns a sentence instead of a boolean, so a failed
  // check tells which rule was broken and on which element.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'lost: nothing holds the focus';
    const what = el.outerHTML.slice(0, 100);
    // A ring counts if it is an outline with a style and a width above 0, or any box shadow, since
    // both are used in CSS to draw focus.
    const ringed = (e: Element | null) => {
      if (!e) return false;
      const s = getComputedStyle(e);
      return (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) || s.boxShadow !== 'none';
    };
    if (!el.matches(':focus-visible')) return `not shown as focused: ${what}`;
    // The ring may sit on the element, its parent or its grandparent, which covers a bare input
    // inside a decorated field.
    if (![el, el.parentElement, el.parentElement?.parentElement ?? null].some(ringed))
      return `no ring: ${what}`;
    const r = el.getBoundingClientRect();
    // Tests one point: the horizontal middle, at most 12 pixels below the top edge, held inside
    // the window because elementFromPoint returns null outside it. An element at top 100 and 400
    // pixels high is probed at y = 112.
    const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(r.top + Math.min(r.height / 2, 12), 0), innerHeight - 1);
    const top = document.elementFromPoint(x, y);
    // A hit on a child or on an ancestor still counts as uncovered; only an element from another
    // branch of the page is a cover.
    if (top && !el.contains(top) && !top.contains(el))
      return `covered by ${top.outerHTML.slice(0, 80)}: ${what}`;
    const overlay = document.querySelector('[aria-modal="true"], .miv-menu');
    if (overlay && !overlay.contains(el)) return `behind the open overlay: ${what}`;
    return 'shown';
  });
}

/**
 * Polls after the press, because focus may move a moment later, when a menu or dialog has
 * rendered. Any key that leaves the focus lost, hidden or behind an overlay fails the test here.
 */
async function key(page: Page, combo: string) {
  await page.keyboard.press(combo);
  await expect.poll(() => focusState(page)).toBe('shown');
}

/** Presses Tab (or Shift+Tab) until `target` holds the focus, checking the focus at every step. */
async function tabTo(page: Page, target: Locator, back = false, most = 40) {
  // Looks before it presses, so a target that already has the focus costs no key. The limit stops
  // an endless round when the target is not in the tab order.
  for (let i = 0; i < most; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await key(page, back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`the focus never reached ${target}`);
}

/** Moves with the arrows from the focused message to the one that holds `text`. */
async function arrowTo(page: Page, list: Locator, text: string, most = 20) {
  // Takes the first match from the top, because a later reply may quote the same words and the
  // original stands above it.
  const bubble = list.getByRole('listitem').filter({ hasText: text }).first().locator('.miv-b');
  for (let i = 0; i < most; i++) {
    if (await bubble.evaluate((el) => el === document.activeElement)) return bubble;
    // Moves upwards only, so the focus has to start on the wanted message or below it.
    await key(page, 'ArrowUp');
  }
  throw new Error(`no message "${text}" above the focus`);
}

/** The words the browser hands a screen reader for each item of a list, from its accessibility tree. */
async function spokenItems(page: Page, listName: string): Promise<string[]> {
  // The accessibility tree comes from the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: {
      nodeId: string;
      role?: { value: string };
      name?: { value: string };
      childIds?: string[];
      ignored?: boolean;
    }[];
  };
  await cdp.detach();
  // The tree arrives as a flat list whose nodes name their children by id, so the lookups below
  // need an index.
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  // Gathers the text leaves in reading order and stops at each one, so nothing below a piece of
  // text can repeat it. An id without a node adds nothing.
  const words = (id: string): string[] => {
    const n = byId.get(id);
    if (!n) return [];
    if (n.role?.value === 'StaticText') return [n.name?.value ?? ''];
    return (n.childIds ?? []).flatMap(words);
  };
  const list = nodes.find((n) => n.role?.value === 'list' && n.name?.value === listName);
  if (!list) throw new Error(`no list "${listName}" in the accessibility tree`);
  const items: string[] = [];
  // Does not descend into an item once found: a list nested in a message adds to that message's
  // words and does not become an item of its own.
  const walk = (id: string) => {
    const n = byId.get(id);
    if (!n) return;
    if (n.role?.value === 'listitem') items.push(words(id).join(' ').replace(/\s+/g, ' ').trim());
    else (n.childIds ?? []).forEach(walk);
  };
  (list.childIds ?? []).forEach(walk);
  return items;
}

test('a person signs in, finds Bob, and writes, replies and reacts with the keyboard alone', async ({
  browser,
}) => {
  const { page } = await env.open(browser, null);
  await page.setViewportSize({ width: 1280, height: 800 });
  const name = page.getByRole('textbox', { name: 'Email, phone or username' });
  await tabTo(page, name);
  await page.keyboard.type(alice.username);
  await tabTo(page, page.getByLabel('Password', { exact: true }));
  await page.keyboard.type(alice.password);
  // Pressed without the focus check, since signing in replaces the form that held the focus; the
  // wait for the chat list below takes its place.
  await page.keyboard.press('Enter');
  const chats = page.getByRole('list', { name: 'Chats' });
  await expect(chats).toBeVisible();
  await audit(page, 'chat list after signing in');

  // Find the person: the search box from anywhere, then the result.
  await key(page, 'Control+k');
  await expect(page.getByRole('searchbox', { name: 'Search' })).toBeFocused();
  await page.keyboard.type('Bob');
  await tabTo(page, page.getByRole('list', { name: 'Chats' }).getByRole('button', { name: /Bob/ }));
  await key(page, 'Enter');
  const list = page.getByRole('list', { name: 'Messages' });
  await expect(list).toContainText('Are you on the ferry?');

  // Write.
  const box = page.getByRole('textbox', { name: 'Message' });
  await tabTo(page, box);
  await page.keyboard.type('Morning Bob');
  await key(page, 'Enter');
  await expect(list.getByRole('listitem').filter({ hasText: 'Morning Bob' })).toBeVisible();

  // Reply: back from the field to the messages, up to Bob's, and its menu.
  await tabTo(page, list.getByRole('listitem').filter({ hasText: 'Morning Bob' }).locator('.miv-b'), true);
  await arrowTo(page, list, 'Are you on the ferry?');
  await key(page, 'Enter');
  const menu = page.getByRole('menu');
  // The menu has to open with "Reply" focused, because the next Enter chooses whatever item holds
  // the focus.
  await expect(menu.getByRole('menuitem', { name: 'Reply', exact: true })).toBeFocused();
  await key(page, 'Enter');
  await expect(menu).toHaveCount(0);
  // Choosing "Reply" must hand the focus to the message field, or the words typed next would go
  // nowhere.
  await expect(box).toBeFocused();
  await page.keyboard.type('Yes, on the 9:10');
  await key(page, 'Enter');
  const answer = list.getByRole('listitem').filter({ hasText: 'Yes, on the 9:10' });
  await expect(answer.getByRole('button', { name: /Bob/ })).toBeVisible(); // the quote
  // Asks the server as Bob, so the reply is proved to be stored with its link to a message and not
  // merely drawn that way. It polls because sending finishes after the key press.
  await expect
    .poll(async () =>
      (
        await env.api<{ body: string; reply_to?: number }[]>(bob, 'GET', `/chats/${chatId}/messages?limit=10`)
      ).at(-1),
    )
    .toMatchObject({ body: 'Yes, on the 9:10', reply_to: expect.any(Number) });

  // React: the quick reactions sit above the menu's items, where the arrows reach them.
  await tabTo(page, answer.locator('.miv-b'), true);
  await arrowTo(page, list, 'Are you on the ferry?');
  await key(page, 'Enter');
  // Home jumps from the focused "Reply" item to the very first entry, which is the first quick
  // reaction.
  await key(page, 'Home');
  const first = page.getByRole('group', { name: 'Reactions' }).getByRole('button').first();
  await expect(first).toBeFocused();
  // Read from the page, so the test does not depend on which reaction comes first.
  const emoji = (await first.textContent())!;
  await key(page, 'Enter');
  await expect(menu).toHaveCount(0);
  const ferry = list.getByRole('listitem').filter({ hasText: 'Are you on the ferry?' }).first();
  await expect(ferry.getByRole('button', { name: new RegExp(emoji) })).toBeVisible();
  expect(await focusState(page)).not.toMatch(/^lost/);
});

test('a dialog opens from the chat header and closes with Escape, and the rail switches views', async ({
  browser,
}) => {
  const { page } = await env.open(browser, alice);
  await page.setViewportSize({ width: 1280, height: 800 });
  // Focus is set directly here, since reaching the chat by Tab is already covered by the first
  // test; the opening itself still goes through Enter.
  await page.getByRole('list', { name: 'Chats' }).getByRole('button', { name: /Bob/ }).focus();
  await key(page, 'Enter');
  await expect(page.getByRole('list', { name: 'Messages' })).toContainText('Are you on the ferry?');

  const more = page.getByRole('region', { name: 'Bob' }).getByRole('button', { name: 'More', exact: true });
  await tabTo(page, more);
  await key(page, 'Enter');
  await expect(page.getByRole('menu')).toBeVisible();
  // Walks down until the focused item starts with the wanted words, so the test does not depend on
  // the item's place in the menu. The 12 steps are an upper bound.
  for (let i = 0; i < 12; i++) {
    const at = await page.evaluate(() => document.activeElement?.textContent ?? '');
    if (at.startsWith('Disappearing messages')) break;
    await key(page, 'ArrowDown');
  }
  await key(page, 'Enter');
  const dialog = page.getByRole('dialog', { name: 'Disappearing messages' });
  await expect(dialog).toBeVisible();
  // Tab goes round the dialog and never behind it.
  for (let i = 0; i < 12; i++) await key(page, 'Tab');
  // The check inside key() also requires that, with the dialog closing, the focus lands on
  // something visible.
  await key(page, 'Escape');
  await expect(dialog).toHaveCount(0);
  expect(await focusState(page)).toBe('shown');

  // Views from the rail.
  const rail = page.getByRole('navigation', { name: 'Main' });
  const settings = rail.getByRole('button', { name: 'Settings', exact: true });
  await tabTo(page, settings, true);
  await key(page, 'Enter');
  await expect(page.getByRole('region', { name: 'Settings' })).toBeVisible();
  await expect(settings).toHaveAttribute('aria-current', 'page');
  // Switching the view must leave the focus on the rail button, so the person can go on from
  // there.
  await expect(settings).toBeFocused();
  // Continues backwards from "Settings", so "Chats" is reached with Shift+Tab.
  await tabTo(page, rail.getByRole('button', { name: 'Chats' }), true);
  await key(page, 'Enter');
  await expect(page.getByRole('list', { name: 'Chats' })).toBeVisible();
});

test('a screen reader walks the messages as sender, text, time and state, and hears only new ones', async ({
  browser,
}) => {
  await env.api(alice, 'POST', `/chats/${chatId}/messages`, { cid: 'k-3', body: 'Waiting at the pier' });
  const { page } = await env.open(browser, alice);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole('list', { name: 'Chats' }).getByRole('button', { name: /Bob/ }).click();
  const list = page.getByRole('list', { name: 'Messages' });
  await expect(list).toContainText('Waiting at the pier');
  // Accepts both clock styles, such as 21:40 and 9:40 PM, so the browser's locale does not matter.
  // String.raw keeps the backslashes for the RegExp built below.
  const time = String.raw`\d{1,2}:\d{2}( [AP]M)?`;
  // arrayContaining allows the other messages left by the first test. The pattern for Bob's
  // message has no end anchor, because the reaction added there belongs to the same item; the one
  // for Alice's must end with its delivery state.
  await expect
    .poll(() => spokenItems(page, 'Messages'))
    .toEqual(
      expect.arrayContaining([
        expect.stringMatching(new RegExp(`^Today\\. Bob: Are you on the ferry\\? ${time}`)),
        expect.stringMatching(new RegExp(`^You: Waiting at the pier ${time} (Sent|Delivered|Read)$`)),
      ]),
    );

  // Nothing is announced of what was there when the chat opened; a new message from Bob is.
  const news = page.getByRole('log', { name: 'New messages' });
  // Checked before Bob writes again, so the text that appears next can only come from the new
  // message.
  await expect(news).toHaveText('');
  await env.api(bob, 'POST', `/chats/${chatId}/messages`, { cid: 'k-2', body: 'Boarding now' });
  await expect(news).toHaveText('Bob: Boarding now');
  await expect(news).not.toContainText('ferry');
  // The person's own messages are not read back to them.
  await page.getByRole('textbox', { name: 'Message' }).fill('See you there');
  await page.keyboard.press('Enter');
  await expect(list.getByRole('listitem').filter({ hasText: 'See you there' })).toBeVisible();
  // Compared only after the own message is in the list. By then an announcement of it could have
  // replaced or extended the text, so an unchanged log shows that it was left out.
  await expect(news).toHaveText('Bob: Boarding now');
});
