// The main screens, reached as a person reaches them, audited in light and dark at a desktop and a phone
// width: no serious or critical finding anywhere.
import type { Locator, Page } from '@playwright/test';
import { audit } from './audit.ts';
import { localServer, test, expect, type TestUser } from './harness.ts';
import { openChatWith } from './steps.ts';
import { tinyPng } from '../kit/pictures.ts';

/**
 * The users and chats seeded below live on this server and are shared by the tests that run in the
 * same worker, so a test should leave them as it found them.
 */
const env = localServer({ sendBurst: 0 });
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;

// Parallel mode lets the tests of this file spread over several workers. Playwright then runs
// `beforeAll` once in each worker that takes some of them, so `alice`, `bob` and `carol` are set
// per worker.
test.describe.configure({ mode: 'parallel' });

/**
 * Uploads in two steps: the first call announces name, size and type and yields an id, the second
 * puts all the bytes at offset 0. The id returned is what a message's `meta.file` refers to.
 */
async function upload(user: TestUser, name: string, mime: string, bytes: Buffer): Promise<string> {
  const { id } = await env.api<{ id: string }>(user, 'POST', '/files', { name, size: bytes.length, mime });
  // The body is raw bytes, so this goes through plain `fetch` and has to supply the `/api` prefix
  // and the token itself.
  const res = await fetch(`${env.url}/api/files/${id}?offset=0`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/octet-stream' },
    body: new Uint8Array(bytes),
  });
  // `fetch` resolves on an HTTP error status too, so without this check a failed upload would only
  // show up later, as a broken bubble.
  if (!res.ok) throw new Error(`upload of ${name} failed with ${res.status}`);
  return id;
}

// The order follows the ids: users come first, then the chats that name them, then the messages.
// Sends are awaited one by one, so the conversation has a fixed order.
test.beforeAll(async () => {
  alice = await env.createUser('alice', 'Alice');
  bob = await env.createUser('bob', 'Bob');
  carol = await env.createUser('carol', 'Carol');
  await env.api(alice, 'POST', '/contacts', { user_id: bob.id });
  const direct = await env.api<{ id: number }>(alice, 'POST', '/chats/direct', { user_id: bob.id });
  // Numbers the client ids across both chats and all senders: `a11y-0`, `a11y-1` and so on, so no
  // two messages share one.
  let n = 0;
  // `extra` is spread into the top level of the body, beside `meta`, which is where `reply_to`
  // goes.
  const send = (user: TestUser, chat: number, kind: string, body: string, meta = {}, extra = {}) =>
    env.api<{ id: number }>(user, 'POST', `/chats/${chat}/messages`, {
      cid: `a11y-${n++}`,
      kind,
      body,
      meta,
      ...extra,
    });

  // A chat with every kind of bubble a person can send, a reply, a reaction and an edit.
  const hello = await send(
    bob,
    direct.id,
    'text',
    'Hello **Alice**, the timetable is at https://example.org',
  );
  // The empty object fills the place of `meta`, so that the reply reference arrives as `extra`.
  await send(alice, direct.id, 'text', 'Thanks, I will `check` it', {}, { reply_to: hello.id });
  const png = tinyPng();
  const photo = await upload(bob, 'harbour.png', 'image/png', png);
  await send(bob, direct.id, 'image', '', {
    file: photo,
    mime: 'image/png',
    name: 'harbour.png',
    size: png.length,
    w: 2,
    h: 2,
    caption: 'The harbour at dawn',
  });
  // The header line with its newline is 9 bytes long, which is the `size` the message below
  // states.
  const pdf = await upload(bob, 'timetable.pdf', 'application/pdf', Buffer.from('%PDF-1.4\n'));
  await send(bob, direct.id, 'file', '', {
    file: pdf,
    mime: 'application/pdf',
    name: 'timetable.pdf',
    size: 9,
  });
  // Five bytes of text rather than real audio, hence `size: 5`; the waveform and the duration are
  // stated in the message's `meta`. The video below is made the same way.
  const voice = await upload(bob, 'voice.webm', 'audio/webm', Buffer.from('voice'));
  await send(bob, direct.id, 'voice', '', {
    file: voice,
    mime: 'audio/webm',
    name: 'voice.webm',
    size: 5,
    wave: [0.2, 0.6, 0.9, 0.4],
    duration: 4,
  });
  const video = await upload(bob, 'ferry.mp4', 'video/mp4', Buffer.from('video'));
  await send(bob, direct.id, 'video', '', {
    file: video,
    mime: 'video/mp4',
    name: 'ferry.mp4',
    size: 5,
    duration: 7,
  });
  await send(bob, direct.id, 'sticker', '🐳');
  // A text message holding nothing but an emoji, as opposed to the sticker kind just before it.
  await send(bob, direct.id, 'text', '👍');
  await send(bob, direct.id, 'poll', 'Tea or coffee?', {
    question: 'Tea or coffee?',
    options: ['Tea', 'Coffee'],
  });
  // What sets this apart from the poll before it is `correct`, a zero-based index into the
  // options: 1 is Paris.
  await send(bob, direct.id, 'poll', 'Capital of France?', {
    question: 'Capital of France?',
    options: ['Lyon', 'Paris'],
    correct: 1,
  });
  await send(bob, direct.id, 'location', '', { lat: 51.5, lon: -0.12, label: 'Harbour office' });
  await send(bob, direct.id, 'contact', '', { user_id: carol.id, name: 'Carol', username: 'carol' });
  // Sent by Alice, since the reaction comes from Bob and the edit has to be her own. The edit adds
  // "sharp", and the tests search for that edited wording; as the last message of this chat it is
  // also the newest.
  const mine = await send(alice, direct.id, 'text', 'All received, see you at nine');
  await env.api(bob, 'POST', `/messages/${mine.id}/react`, { emoji: '❤️' });
  await env.api(alice, 'PATCH', `/messages/${mine.id}`, { body: 'All received, see you at nine sharp' });

  // A group, where messages carry their senders' names and avatars, and system lines.
  const group = await env.api<{ id: number }>(alice, 'POST', '/chats', {
    kind: 'group',
    title: 'Harbour crew',
    members: [bob.id, carol.id],
  });
  // Both group messages come from people other than Alice, through whose account the group is
  // viewed, so two different senders appear.
  await send(bob, group.id, 'text', 'Boat leaves at nine');
  await send(carol, group.id, 'text', 'I will bring the ropes');

  // Alice runs an organisation; Carol has none and meets Work's gate.
  await env.api(alice, 'POST', '/orgs', { name: 'Harbour Traders', tz: 0 });
});

type Scheme = 'light' | 'dark';
/**
 * Two schemes by two widths give four runs of the seven tests below, 28 in all.
 */
const MATRIX: [Scheme, number][] = [
  ['light', 1280],
  ['dark', 1280],
  ['light', 390],
  ['dark', 390],
];

async function look(page: Page, scheme: Scheme, width: number) {
  await page.emulateMedia({ colorScheme: scheme });
  await page.setViewportSize({ width, height: 820 });
  // The theme attribute has to follow the emulated scheme before anything is audited; otherwise
  // colours of the other theme could be measured.
  await expect(page.locator('html')).toHaveAttribute('data-theme', scheme);
}

/** Answers the notifications prompt as most people do, so it stops covering the newest messages. */
async function notNow(page: Page) {
  const prompt = page.getByRole('region', { name: 'Alerts' });
  // Waits for the prompt instead of checking once, so a prompt that appears a little late is still
  // answered. A page that shows none fails here, so call this only where it is expected.
  await expect(prompt).toBeVisible();
  await prompt.getByRole('button', { name: 'Not now' }).click();
  // Returns only when the prompt is gone, so that the clicks after it reach the page beneath.
  await expect(prompt).toHaveCount(0);
}

/** Audits an open dialog, then leaves it with Escape, as a keyboard user would. */
async function auditDialog(page: Page, dialog: Locator, label: string) {
  // The wait keeps the audit from running on the page behind a dialog that has not opened yet.
  await expect(dialog).toBeVisible();
  await audit(page, label);
  await page.keyboard.press('Escape');
  // Callers go straight on to click elsewhere on the page, which relies on the dialog having
  // closed. It also checks that Escape works on each dialog passed in.
  await expect(dialog).toHaveCount(0);
}

/** Audits an open menu, then closes it with Escape. */
async function auditMenu(page: Page, label: string) {
  // The locator names no particular menu, so it expects a single open one: Playwright's strict
  // mode fails the check if two match.
  await expect(page.getByRole('menu')).toBeVisible();
  await audit(page, label);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
}

// The loop runs while the file is loaded and registers a separate group for each pair; scheme and
// width in the title, as in "dark at 390 pixels", keep the names distinct.
for (const [scheme, width] of MATRIX) {
  test.describe(`${scheme} at ${width} pixels`, () => {
    test('the sign-in screen', async ({ browser }) => {
      // Opened with `null` in place of a user, so the page starts at the sign-in screen.
      const { page } = await env.open(browser, null);
      await look(page, scheme, width);
      await expect(page.getByRole('heading', { name: 'Mivor' })).toBeVisible();
      await audit(page, 'sign in');
      await page.getByRole('tab', { name: 'Sign up' }).click();
      await expect(page.getByRole('textbox', { name: 'Your name' })).toBeVisible();
      await audit(page, 'sign up');
    });

    test('the chat list, its menus and the dialogs they open', async ({ browser }) => {
      const { page } = await env.open(browser, alice);
      await look(page, scheme, width);
      const chats = page.getByRole('list', { name: 'Chats' });
      // The seeded group's row proves that the chats have arrived; an audit before that could pass
      // on an empty list.
      await expect(chats.getByRole('button', { name: /Harbour crew/ })).toBeVisible();
      await audit(page, 'chat list');

      await page.getByRole('button', { name: 'New chat' }).click();
      await auditMenu(page, 'new chat menu');
      // The menu was closed by the audit, so it is opened again for each entry chosen from it. The
      // same pattern of audit, reopen and choose returns for the other menus below.
      await page.getByRole('button', { name: 'New chat' }).click();
      await page.getByRole('menuitem', { name: 'New message' }).click();
      await auditDialog(page, page.getByRole('dialog', { name: 'New message' }), 'new message dialog');
      await page.getByRole('button', { name: 'New chat' }).click();
      await page.getByRole('menuitem', { name: 'New group' }).click();
      // The "New group" entry opens a dialog named "Add members", so the locator uses that name.
      await auditDialog(page, page.getByRole('dialog', { name: 'Add members' }), 'new group dialog');
      await page.getByRole('button', { name: 'New chat' }).click();
      await page.getByRole('menuitem', { name: 'My QR code' }).click();
      await auditDialog(page, page.getByRole('dialog', { name: 'My QR code' }), 'QR code dialog');

      await chats.getByRole('button', { name: /Harbour crew/ }).click({ button: 'right' });
      await auditMenu(page, 'chat row menu');
      await chats.getByRole('button', { name: /Harbour crew/ }).click({ button: 'right' });
      await page.getByRole('menuitem', { name: 'Mute…' }).click();
      await auditDialog(page, page.getByRole('dialog', { name: 'Mute notifications' }), 'mute dialog');
      await page.getByRole('button', { name: 'New folder' }).click();
      await auditDialog(page, page.getByRole('dialog', { name: 'New folder' }), 'folder dialog');
    });

    test('a chat with every kind of bubble, its header and its message menu', async ({ browser }) => {
      const { page } = await env.open(browser, alice);
      await look(page, scheme, width);
      const list = await openChatWith(page, 'Bob');
      // Finding the edited wording shows that the newest message and its edit are on screen before
      // the audit.
      await expect(list.getByText('see you at nine sharp')).toBeVisible();
      await audit(page, 'chat with every bubble');
      // Answered after the first audit and before the right-clicks on the newest messages, which
      // the prompt would cover.
      await notNow(page);
      // The older half of the list, scrolled into view.
      await list.getByText('The harbour at dawn').scrollIntoViewIfNeeded();
      await audit(page, 'chat with every bubble, scrolled up');

      // `exact` keeps out longer names such as "More reactions", and `last()` takes the final
      // match in document order, as more than one button may be called "More".
      await page.getByRole('button', { name: 'More', exact: true }).last().click();
      await auditMenu(page, 'chat header menu');
      await page.getByRole('button', { name: 'More', exact: true }).last().click();
      // The pattern is anchored at the start only, so text following the label does not break the
      // match.
      await page.getByRole('menuitem', { name: /^Disappearing messages/ }).click();
      await auditDialog(page, page.getByRole('dialog', { name: 'Disappearing messages' }), 'timer dialog');
      await page.getByRole('button', { name: 'More', exact: true }).last().click();
      await page.getByRole('menuitem', { name: 'Clear history (just for me)' }).click();
      // The confirmation has the role `alertdialog`, not `dialog`, and is left through its Cancel
      // button. Cancelling matters: the steps below, and other tests on this server, still need
      // the messages.
      const confirm = page.getByRole('alertdialog');
      await expect(confirm).toBeVisible();
      await audit(page, 'confirmation');
      await confirm.getByRole('button', { name: 'Cancel' }).click();
      await expect(confirm).toHaveCount(0);

      // Narrows the search to the one list item with this text. A locator is resolved anew at each
      // use, so it stays valid while menus and dialogs come and go.
      const mine = list.getByRole('listitem').filter({ hasText: 'see you at nine sharp' });
      await mine.getByText('see you at nine sharp').click({ button: 'right' });
      await auditMenu(page, 'message menu');
      await mine.getByText('see you at nine sharp').click({ button: 'right' });
      await page.getByRole('menuitem', { name: 'Remind me…' }).click();
      await auditDialog(page, page.getByRole('dialog', { name: 'Remind me about this' }), 'reminder dialog');
      await mine.getByText('see you at nine sharp').click({ button: 'right' });
      // A button inside the message menu rather than a `menuitem`, so it is looked up by another
      // role.
      await page.getByRole('button', { name: 'More reactions' }).click();
      await auditDialog(page, page.getByRole('dialog', { name: 'React with any emoji' }), 'emoji prompt');
      await mine.getByText('see you at nine sharp').click({ button: 'right' });
      await page.getByRole('menuitem', { name: 'Info' }).click();
      await auditDialog(page, page.getByRole('dialog', { name: 'Message info' }), 'message info dialog');
      await mine.getByText('see you at nine sharp').click({ button: 'right' });
      await page.getByRole('menuitem', { name: 'Forward' }).click();
      await auditDialog(page, page.getByRole('dialog', { name: /^Forward/ }), 'forward dialog');
      // Report is opened on the location message, which Bob sent; the message used until here is
      // Alice's own.
      await list.getByText('Harbour office').click({ button: 'right' });
      await page.getByRole('menuitem', { name: 'Report' }).click();
      await auditDialog(page, page.getByRole('dialog', { name: 'Report' }), 'report dialog');
      await page.getByRole('button', { name: 'More', exact: true }).last().click();
      await page.getByRole('menuitem', { name: 'Export chat' }).click();
      await auditDialog(page, page.getByRole('dialog', { name: 'Export chat' }), 'export dialog');
      await list.getByRole('button', { name: 'Photo', exact: true }).click();
      await auditDialog(page, page.getByRole('dialog', { name: 'Photo' }), 'photo viewer');

      // The search is limited to the region named Bob, because his name also stands on buttons
      // elsewhere, such as his row in the chat list. The panel this opens is the last stop and
      // stays open.
      await page.getByRole('region', { name: 'Bob' }).getByRole('button', { name: /^Bob/ }).first().click();
      await expect(page.getByRole('complementary', { name: 'Profile' })).toBeVisible();
      await audit(page, 'profile panel');
    });

    test('a group with senders and system lines', async ({ browser }) => {
      const { page } = await env.open(browser, alice);
      await look(page, scheme, width);
      const list = await openChatWith(page, 'Harbour crew');
      // Carol's line was seeded last in the group, so once it shows, the messages before it can be
      // expected too.
      await expect(list.getByText('I will bring the ropes')).toBeVisible();
      await audit(page, 'group chat');
    });

    test('the composer with its menus and dialogs', async ({ browser }) => {
      const { page } = await env.open(browser, alice);
      await look(page, scheme, width);
      await openChatWith(page, 'Bob');
      const box = page.getByRole('textbox', { name: 'Message' });
      // The text is there for the send options to act on; no step below sends it.
      await box.fill('Draft for the options');
      await audit(page, 'composer with a draft');

      // Clicked with the right button only, which opens the options and leaves the shared chat
      // without a new message.
      await page.getByRole('button', { name: 'Send (right-click for options)' }).click({ button: 'right' });
      await auditMenu(page, 'send options menu');
      await page.getByRole('button', { name: 'Send (right-click for options)' }).click({ button: 'right' });
      await page.getByRole('menuitem', { name: 'Schedule message…' }).click();
      await auditDialog(page, page.getByRole('dialog', { name: 'Schedule message' }), 'schedule dialog');

      await page.getByRole('button', { name: 'Emoji & stickers' }).click();
      // The button changes its name while the picker is open, so the new name serves as the sign
      // that it has opened. It is also the way out, in place of Escape.
      await expect(page.getByRole('button', { name: 'Close emoji & stickers' })).toBeVisible();
      await audit(page, 'emoji picker');
      await page.getByRole('button', { name: 'Close emoji & stickers' }).click();

      await page.getByRole('button', { name: 'Attach' }).click();
      await auditMenu(page, 'attach menu');
      await page.getByRole('button', { name: 'Attach' }).click();
      await page.getByRole('menuitem', { name: 'Poll or quiz' }).click();
      await auditDialog(page, page.getByRole('dialog', { name: 'New poll' }), 'poll dialog');
      await page.getByRole('button', { name: 'Attach' }).click();
      await page.getByRole('menuitem', { name: 'Location' }).click();
      await auditDialog(page, page.getByRole('dialog', { name: 'Share location' }), 'location dialog');
      await page.getByRole('button', { name: 'Attach' }).click();
      await page.getByRole('menuitem', { name: 'Contact' }).click();
      await auditDialog(page, page.getByRole('dialog', { name: 'Share a contact' }), 'contact dialog');
    });

    test('Work: the gate, the home and attendance', async ({ browser }) => {
      // Two sessions in one test: Carol belongs to no organisation and gets the gate, Alice owns
      // one and gets the home.
      const { page: guest } = await env.open(browser, carol);
      await look(guest, scheme, width);
      // The mode switch sits in the rail, or above the list on a narrow window.
      const mode = (p: Page) => p.getByRole('group', { name: 'Mode' });
      await mode(guest).getByRole('button', { name: 'Work' }).click();
      await expect(guest.getByRole('heading', { name: 'Mivor Work' })).toBeVisible();
      await audit(guest, 'work gate');

      const { page } = await env.open(browser, alice);
      await look(page, scheme, width);
      await mode(page).getByRole('button', { name: 'Work' }).click();
      const home = page.getByRole('region', { name: 'Home' });
      // This text depends on Alice having no punch today, and it shows that the home has its data.
      // A test that checked her in on this server would break it.
      await expect(home.getByText('Not checked in')).toBeVisible();
      await audit(page, 'work home');
      await page
        .getByRole('navigation', { name: 'Main' })
        .getByRole('button', { name: 'Attendance' })
        .click();
      // Waiting for the region makes sure the audit sees attendance and not the home it replaces.
      await expect(page.getByRole('region', { name: 'Attendance' })).toBeVisible();
      await audit(page, 'attendance');
    });

    test('the settings', async ({ browser }) => {
      const { page } = await env.open(browser, alice);
      await look(page, scheme, width);
      // The avatar at the top of the rail, there at every width.
      await page.getByRole('navigation', { name: 'Main' }).getByTitle('Profile & settings').click();
      // The region has to be visible first, or the audit would look at the screen behind the
      // settings.
      await expect(page.getByRole('region', { name: 'Settings' })).toBeVisible();
      await audit(page, 'settings');
    });
  });
}
