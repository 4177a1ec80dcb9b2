/*
 * Drives the forward, info, view-once, report and export dialogs in real browser pages, then
 * compares what they show with what the server stored. Users and the chats with Bob and Cy are
 * made once and shared, so messages from one test are still there in the next. A test usually sets
 * the scene through the API, with upload and say, opens the app as one user, works the dialog, and
 * checks the outcome from the other side: the second user's page, an API read, a plain fetch or a
 * database row.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createGroup } from '../../server/seed.ts';
import { localServer, test, expect, type TestUser } from './harness.ts';
import { message, openChatWith, write } from './steps.ts';

const env = localServer({ sendBurst: 0 });
let alice: TestUser;
let bob: TestUser;
let cy: TestUser;
let withBob: number;
let withCy: number;

/** The 8-byte PNG signature: enough for a file the server stores and the viewer is handed. */
const PNG = Buffer.from('89504e470d0a1a0a', 'hex');

/**
 * Takes two requests: the POST announces name, size and type and yields the id, then the PUT sends
 * the bytes from offset 0. The announced size is taken from the same buffer, so the two agree for
 * whatever bytes are passed.
 */
async function upload(user: TestUser, name: string, bytes = PNG, mime = 'image/png'): Promise<string> {
  const { id } = await env.api<{ id: string }>(user, 'POST', '/files', { name, size: bytes.length, mime });
  const res = await fetch(`${env.url}/api/files/${id}?offset=0`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/octet-stream' },
    body: bytes,
  });
  // fetch resolves on HTTP error statuses too, so without this check a refused upload would only
  // surface later, as a puzzling failure in the dialog.
  if (!res.ok) throw new Error(`upload failed with ${res.status}`);
  return id;
}

/**
 * Shared by the say calls of the whole file, so that no two of them send the same cid: the first
 * is e2e-1, the next e2e-2.
 */
let serial = 0;
/**
 * The extra fields are spread last: they can add kind and meta for a picture, and would also
 * replace cid or body if they held those keys.
 */
const say = (user: TestUser, chatId: number, body: string, extra: Record<string, unknown> = {}) =>
  env.api<{ id: number }>(user, 'POST', `/chats/${chatId}/messages`, {
    cid: `e2e-${++serial}`,
    body,
    ...extra,
  });

test.beforeAll(async () => {
  alice = await env.createUser('alice', 'Alice');
  bob = await env.createUser('bob', 'Bob');
  cy = await env.createUser('cyril', 'Cy');
  withBob = (await env.api<{ id: number }>(alice, 'POST', '/chats/direct', { user_id: bob.id })).id;
  withCy = (await env.api<{ id: number }>(alice, 'POST', '/chats/direct', { user_id: cy.id })).id;
});

test('Alice forwards a message to two chats without its sender, and Bob sees it without the origin', async ({
  browser,
}) => {
  // Written straight to the database; the returned id is what the message route below takes.
  const club = createGroup(env.server.db, alice.id, 'Club', [bob.id]);
  await say(cy, withCy, 'Ferry leaves at noon');
  const a = await env.open(browser, alice);
  const list = await openChatWith(a.page, 'Cy');
  await message(list, 'Ferry leaves at noon').click({ button: 'right' });
  await a.page.getByRole('menuitem', { name: 'Forward' }).click();

  const dialog = a.page.getByRole('dialog', { name: 'Forward message' });
  await expect(dialog.getByRole('searchbox', { name: 'Search chats' })).toBeFocused();
  // Nothing is picked yet, so there is nowhere to send to. The two picks below must enable the
  // button, because the later click waits until it is.
  await expect(dialog.getByRole('button', { name: 'Send' })).toBeDisabled();
  await dialog.getByRole('button', { name: 'Bob' }).click();
  await dialog.getByRole('button', { name: 'Club' }).click();
  await dialog.getByRole('textbox', { name: 'Add a comment (optional)' }).fill('see below');
  await dialog.getByLabel('Hide sender name').check();
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(dialog).toHaveCount(0);
  // The number counts chats, not messages: with the comment, two chats receive four messages.
  await expect(a.page.getByText('Forwarded (2)')).toBeVisible();

  const b = await env.open(browser, bob);
  for (const chat of ['Alice', 'Club']) {
    const seen = await openChatWith(b.page, chat);
    await expect(message(seen, 'Ferry leaves at noon')).toBeVisible();
    await expect(message(seen, 'see below')).toBeVisible();
    // Checked after both messages are visible; on a list still loading, the absence would prove
    // nothing.
    await expect(seen).not.toContainText('Forwarded from');
  }
  // The page could merely leave the origin out, so the stored messages are read as Bob too. The
  // exact match also fixes the order, comment first and forwarded text second, and shows that fwd
  // itself is null.
  const copies = await env.api<{ body: string; fwd: unknown }[]>(bob, 'GET', `/chats/${club}/messages`);
  expect(copies.map((m) => [m.body, m.fwd])).toEqual([
    ['see below', null],
    ['Ferry leaves at noon', null],
  ]);
});

test('Alice sees Bob under "Read by", edits twice and restores the original', async ({ browser }) => {
  const { id } = await say(alice, withBob, 'Lunch at one?');
  // Bob reads through the API before the edits, so "Read by" must still list him after the text
  // has changed twice.
  await env.api(bob, 'POST', `/chats/${withBob}/read`, { id });
  await env.api(alice, 'PATCH', `/messages/${id}`, { body: 'Lunch at two?' });
  await env.api(alice, 'PATCH', `/messages/${id}`, { body: 'Lunch at three?' });

  const { page } = await env.open(browser, alice);
  const list = await openChatWith(page, 'Bob');
  const bubble = message(list, 'Lunch at three?');
  await bubble.click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Info' }).click();
  const info = page.getByRole('dialog', { name: 'Message info' });
  await expect(info.getByRole('region', { name: 'Read by' })).toContainText('Bob');
  // Locators are looked up again at every use, so this one also sees the list as it grows after
  // the restore.
  const versions = info.getByRole('region', { name: 'Edit history' }).getByRole('listitem');
  // Two edits give three versions, newest first. Only the current one is anchored at its end:
  // nothing may follow its text, while older rows may carry more, such as the Restore button.
  await expect(versions).toHaveText([
    /^Current · .*Lunch at three\?$/,
    /^Version 2 · .*Lunch at two\?/,
    /^Original · .*Lunch at one\?/,
  ]);

  await versions.filter({ hasText: 'Original' }).getByRole('button', { name: 'Restore' }).click();
  await expect(page.getByText('Restored that version')).toBeVisible();
  // Restoring adds a version instead of dropping the later ones: one, two, three, and one again
  // makes four.
  await expect(versions).toHaveCount(4);
  await expect(versions.first()).toContainText('Lunch at one?');
  // The original's text is now the current one, so that row has nothing to restore.
  await expect(versions.filter({ hasText: 'Original' }).getByRole('button', { name: 'Restore' })).toHaveCount(
    0,
  );
  await info.getByRole('button', { name: 'Close' }).click();
  // The bubble has to be found by its new text; the locator made earlier looks for "Lunch at
  // three?" and would no longer match.
  await expect(message(list, 'Lunch at one?')).toBeVisible();
  // The "edited" label opens the same history.
  await message(list, 'Lunch at one?').getByRole('button', { name: 'edited' }).click();
  await expect(info.getByRole('region', { name: 'Edit history' })).toBeVisible();
});

test('Bob opens a view-once photo once; closed, it cannot be opened again', async ({ browser }) => {
  const file = await upload(alice, 'once.png');
  const { id } = await say(alice, withBob, '', {
    kind: 'image',
    meta: { file, mime: 'image/png', name: 'once.png', size: PNG.length, view_once: true },
  });
  const b = await env.open(browser, bob);
  const list = await openChatWith(b.page, 'Alice');
  await list.getByRole('button', { name: 'View-once photo — tap to open' }).click();
  const viewer = b.page.getByRole('dialog', { name: 'Photo' });
  await expect(viewer.getByText('View once — this disappears when you close it')).toBeVisible();
  // Only the address is checked, since an 8-byte signature cannot be decoded into a picture. A
  // blob address means the page holds the bytes itself and does not point the image at a server
  // path.
  await expect(viewer.locator('img')).toHaveAttribute('src', /^blob:/);
  await expect(viewer.getByRole('button', { name: 'Download' })).toHaveCount(0);
  await expect(viewer.getByRole('button', { name: 'Forward' })).toHaveCount(0);
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);
  await expect(list.getByRole('button', { name: 'Opened' })).toBeDisabled();

  const a = await env.open(browser, alice);
  await expect((await openChatWith(a.page, 'Bob')).getByText('View-once photo · opened')).toBeVisible();
  // A reload throws away what the page remembered, so the disabled button afterwards comes from
  // kept state.
  await b.page.reload();
  await expect((await openChatWith(b.page, 'Alice')).getByRole('button', { name: 'Opened' })).toBeDisabled();
  // Past the interface, Bob's own token gets 410 Gone for the message's media, and the plain file
  // address answers 404.
  const again = await fetch(`${env.url}/api/messages/${id}/media`, {
    headers: { Authorization: `Bearer ${bob.token}` },
  });
  expect(again.status).toBe(410);
  expect((await fetch(`${env.url}/f/${file}`)).status).toBe(404);
});

test('Alice reports Bob and blocks him, and his next message is refused', async ({ browser }) => {
  // The person reported is Dan, made for this test alone, so the block leaves the shared chats
  // with Bob and Cy as they were.
  const dan = await env.createUser('dan', 'Dan');
  const chat = (await env.api<{ id: number }>(alice, 'POST', '/chats/direct', { user_id: dan.id })).id;
  await say(dan, chat, 'Buy my coins');
  const a = await env.open(browser, alice);
  const list = await openChatWith(a.page, 'Dan');
  await message(list, 'Buy my coins').click({ button: 'right' });
  await a.page.getByRole('menuitem', { name: 'Report' }).click();
  const dialog = a.page.getByRole('dialog', { name: 'Report' });
  await expect(dialog.getByRole('radio', { name: 'Spam or unwanted ads' })).toBeChecked();
  // Moving away from the preselected reason lets the stored row prove that the choice was sent,
  // not just the default.
  await dialog.getByRole('radio', { name: 'Scam / fraud / fake investment' }).check();
  await dialog.getByRole('textbox', { name: 'Details (optional)' }).fill('fake shop');
  // The switch is on from the start and stays untouched, so the single click on Report has to do
  // both: file the report and block.
  await expect(dialog.getByRole('switch', { name: 'Also block this person' })).toBeChecked();
  await dialog.getByRole('button', { name: 'Report' }).click();
  await expect(a.page.getByText('Thanks — a human moderator will review this')).toBeVisible();
  await expect(dialog).toHaveCount(0);

  const d = await env.open(browser, dan);
  await openChatWith(d.page, 'Alice');
  await write(d.page, 'Hello?');
  await expect(d.page.getByText(/Not sent: Alice isn’t taking your messages/)).toBeVisible();
  // Reason and details end up in one column, joined by a colon: "scam" and "fake shop" become
  // "scam: fake shop". The match on a single row relies on Alice filing no other report in this
  // file.
  const stored = env.server.db
    .prepare('SELECT reason FROM abuse_reports WHERE reporter_id = ?')
    .all(alice.id);
  expect(stored).toEqual([{ reason: 'scam: fake shop' }]);
});

/**
 * Payloads that can run script write their own name into the body's data attribute, so a failure
 * tells which text got through. Others test the escaping: the third body already holds entities
 * and must come back as those very characters, and the caption's style would hide the page if it
 * took effect.
 */
const HOSTILE = {
  title: `<script>document.body.dataset.ran='title'</script>"'&amp;`,
  name: `<img src=x onerror="document.body.dataset.ran='name'">`,
  bodies: [
    `<script>document.body.dataset.ran='body'</script>`,
    `<a href="javascript:document.body.dataset.ran='js'">tap</a> <a href='data:text/html,<script>1</script>'>d</a>`,
    `&lt;b&gt;broken &amp entities &#x3C;i&#x3E; & <`,
    `" onmouseover="document.body.dataset.ran='quote'" x="`,
    `<svg onload="document.body.dataset.ran='svg'"></svg><iframe src="javascript:1"></iframe>`,
  ],
  caption: `</div><b onclick="x">caption</b><style>body{display:none}</style>`,
  file: `"><script>document.body.dataset.ran='file'</script>.png`,
};

test('the readable export of a hostile chat runs nothing and reads back every text as written', async ({
  browser,
}) => {
  const eve = await env.createUser('eve', HOSTILE.name);
  const group = createGroup(env.server.db, alice.id, HOSTILE.title, [eve.id]);
  // Sent one after another, because the export's lines are later matched to these bodies by index.
  for (const body of HOSTILE.bodies) await say(eve, group, body);
  const file = await upload(eve, HOSTILE.file);
  await say(eve, group, '', {
    kind: 'image',
    meta: { file, mime: 'image/png', name: HOSTILE.file, size: PNG.length, caption: HOSTILE.caption },
  });

  const { page } = await env.open(browser, alice);
  await openChatWith(page, HOSTILE.title);
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Export chat' }).click();
  const dialog = page.getByRole('dialog', { name: 'Export chat' });
  // The wait starts before the click; begun afterwards, it could miss a download that had already
  // started.
  const saving = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Readable (HTML)' }).click();
  const saved = await saving;
  // A run of characters outside letters, digits, underscore and hyphen turns into one underscore,
  // so the equals sign and quote before "title" give a single one.
  expect(saved.suggestedFilename()).toBe(`${HOSTILE.title.replace(/[^A-Za-z0-9_-]+/g, '_')}.html`);
  await expect(dialog).toHaveCount(0);
  const dir = mkdtempSync(join(tmpdir(), 'miv-export-'));
  const path = join(dir, 'export.html');
  await saved.saveAs(path);

  // A page made by the browser itself has a context of its own, so the file is read without
  // Alice's session, as from a disk.
  const reader = await browser.newPage();
  const dialogs: string[] = [];
  // Attached before the file loads, so that early dialogs are recorded too. With a listener in
  // place Playwright leaves closing to it, and an open dialog would stall the page.
  reader.on('dialog', (d) => void (dialogs.push(d.message()), d.dismiss()));
  await reader.goto(pathToFileURL(path).href);
  // Runs inside the exported page after its load event and returns plain data, so the checks below
  // all judge the same moment.
  const read = await reader.evaluate(() => ({
    ran: document.body.dataset.ran ?? null,
    shown: getComputedStyle(document.body).display,
    tags: [...new Set([...document.querySelectorAll('*')].map((e) => e.tagName.toLowerCase()))].sort(),
    title: document.title,
    heading: document.querySelector('h1')?.textContent,
    lines: [...document.querySelectorAll('div.m')].map((d) => ({
      name: d.querySelector('b')?.textContent,
      text: d.textContent,
      links: [...d.querySelectorAll('a')].map((a) => a.getAttribute('href')),
    })),
  }));
  expect([read.ran, read.shown, dialogs]).toEqual([null, 'block', []]);
  // An exact list of the element kinds in the file: an img, script, svg or iframe born from a
  // message would show up here, and so would a new element in the export's own layout.
  expect(read.tags).toEqual([
    'a',
    'b',
    'body',
    'div',
    'h1',
    'head',
    'html',
    'meta',
    'p',
    'span',
    'style',
    'title',
  ]);
  expect([read.title, read.heading]).toEqual([HOSTILE.title, HOSTILE.title]);
  expect(read.lines).toHaveLength(HOSTILE.bodies.length + 1);
  for (const [i, body] of HOSTILE.bodies.entries()) {
    expect(read.lines[i].name).toBe(HOSTILE.name);
    // textContent gives the characters after entities are decoded, so a match means the text was
    // escaped exactly once. Escaped twice, the entities would show; not at all, the tags would
    // vanish from the text.
    expect(read.lines[i].text).toContain(`${HOSTILE.name}: ${body}`);
    expect(read.lines[i].links).toEqual([]);
  }
  // The picture was sent after the five bodies, so it is the sixth line, at index 5.
  const photo = read.lines[HOSTILE.bodies.length];
  expect(photo.text).toContain(`${HOSTILE.name}: ${HOSTILE.file} — ${HOSTILE.caption}`);
  // The one link in the messages is the export's own, with the full server address, since a
  // relative one would point into the local disk.
  expect(photo.links).toEqual([`${env.url}/f/${file}`]);
  const html = readFileSync(path, 'utf8');
  // Looks at the raw file, as the policy stands in the markup and not in the visible text.
  expect(html).toContain(`Content-Security-Policy" content="default-src 'none'`);
  await reader.close();
});
