/*
 * Runs secret chats between two signed-in pages and checks both ends: what the devices show, and
 * what the server stores. startAndAccept is the common way in. It needs an existing direct chat
 * between the two users and leaves both pages in an accepted secret chat, ready to write. The
 * tests then cover reading, files and edits, a key replaced in the database, copying, and
 * searching on the device. Some of them go past the interface and read or change the server's
 * database directly. Every test uses its own pair of users, so a lookup by the chat's creator
 * finds the right chat.
 */
import type { Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { generateKeyPairSync } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { localServer, test, expect, type TestUser } from './harness.ts';
import { audit } from './audit.ts';
import { message, openChatWith, sendFromDialog, write } from './steps.ts';

const env = localServer();
/** Sent in the direct chat: proof that the search below would find a text the server holds. */
const IN_CLEAR = 'Plain words the server may keep';
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let dave: TestUser;

test.beforeAll(async () => {
  alice = await env.createUser('alice', 'Alice');
  bob = await env.createUser('bob', 'Bob');
  carol = await env.createUser('carol', 'Carol');
  dave = await env.createUser('dave', 'Dave');
  // startAndAccept begins in a direct chat, so Carol and Dave need one as well, though nothing is
  // written in it.
  await env.api(carol, 'POST', '/chats/direct', { user_id: dave.id });
  // The direct chat is the way to Bob's profile, where the secret chat starts.
  const direct = await env.api<{ id: number }>(alice, 'POST', '/chats/direct', { user_id: bob.id });
  await env.api(alice, 'POST', `/chats/${direct.id}/messages`, {
    cid: 'plain-1',
    kind: 'text',
    body: IN_CLEAR,
  });
});

/**
 * The first and edited texts do not contain one another, so a search for the old one cannot match
 * the new. They hold letters and spaces alone, which lets the copy test place them in a regular
 * expression unescaped.
 */
const TEXTS = {
  first: 'Meet me at the north gate at nine',
  edited: 'Meet me at the south gate at ten',
  reply: 'I will bring the blue umbrella',
};
/**
 * Names and contents differ between the files, so a mix-up shows, and each of these strings is
 * later searched for in the server's data.
 */
const FILES = [
  { name: 'route-alpha.txt', content: 'alpha route past the old mill' },
  { name: 'route-bravo.txt', content: 'bravo route along the river' },
];

/**
 * The direct chat with the same person has a row of the same name. The secret chat picture inside
 * the button is what tells the two apart.
 */
const secretRow = (page: Page, name: string) =>
  page
    .getByRole('list', { name: 'Chats' })
    .getByRole('button', { name })
    .filter({ has: page.getByRole('img', { name: 'Secret chat' }) });
const notice = (page: Page) => page.getByRole('region', { name: 'Chat notice' });
const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });

async function sendFile(page: Page, file: { name: string; content: string }) {
  // The content is built in memory, so the saved copy can later be compared with the very string
  // that was sent.
  await page.getByLabel('Attach as files').setInputFiles({
    name: file.name,
    mimeType: 'text/plain',
    buffer: Buffer.from(file.content),
  });
  await sendFromDialog(page);
}

/**
 * The starter opens the peer's profile from their direct chat and starts a secret chat there; it waits,
 * without a composer, until the peer accepts it from their requests.
 */
async function startAndAccept(starterPage: Page, peerPage: Page, starter: TestUser, peer: TestUser) {
  // The two users must already share a direct chat and have the app open on these pages, otherwise
  // there is no chat to start from.
  await openChatWith(starterPage, peer.display_name);
  await starterPage.locator('.miv-chat-head-who').click();
  await starterPage
    .getByRole('complementary', { name: 'Profile' })
    .getByRole('button', { name: 'Secret', exact: true })
    .click();
  await expect(notice(starterPage)).toContainText(
    `Waiting for ${peer.display_name} to accept the secret chat on their device…`,
  );
  // Before the peer accepts there must be nowhere to type, so no message can be written too early.
  await expect(composer(starterPage)).toHaveCount(0);

  // The invitation is looked for under Requests. The pattern fixes just the start of the tab's
  // name, so a count after the word does not matter.
  await peerPage
    .getByRole('tablist', { name: 'Chat folders' })
    .getByRole('tab', { name: /^Requests/ })
    .click();
  await secretRow(peerPage, starter.display_name).click();
  await expect(notice(peerPage)).toContainText(
    `${starter.display_name} wants to start an end-to-end encrypted secret chat.`,
  );
  await notice(peerPage).getByRole('button', { name: 'Accept on this device' }).click();
  await expect(notice(peerPage)).toHaveCount(0);
  // The starter's page is not reloaded: the acceptance has to reach it while it is open.
  await expect(notice(starterPage)).toHaveCount(0);
  // Waiting for the composer last means that callers can write as soon as this returns.
  await expect(composer(starterPage)).toBeVisible();
}

/** The bytes a tap on the file card saves, decrypted on this device. */
async function savedText(page: Page, list: Locator, name: string): Promise<string> {
  // The wait is set up before the click and awaited after it. Started later, it could miss a quick
  // download; awaited here, it would block the click that causes it.
  const saving = page.waitForEvent('download');
  await message(list, name).getByRole('button', { name }).click();
  const download = await saving;
  // The server stores the file under another name, so the real one has to come from the decrypted
  // message.
  expect(download.suggestedFilename()).toBe(name);
  return readFile(await download.path(), 'utf8');
}

/** The fingerprint this device shows in "Verify encryption", digits and pictures. */
async function fingerprintOn(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Verify encryption' }).click();
  const dialog = page.getByRole('dialog', { name: 'Verify encryption' });
  const digits = dialog.getByLabel('Fingerprint', { exact: true });
  // Seven groups of five digits with a space after each, then an eighth without one: 40 digits in
  // total. Waiting for this shape also keeps an unfinished fingerprint from being read.
  await expect(digits).toHaveText(/^(\d{5} ){7}\d{5}$/);
  const shown = [await digits.innerText(), await dialog.getByLabel('Fingerprint pictures').innerText()];
  await dialog.getByRole('button', { name: 'Close' }).click();
  // The visible text can contain line breaks that depend on layout. Folding white space into
  // single spaces leaves just the characters to compare.
  return shown.map((t) => t.replace(/\s+/g, ' ').trim());
}

/** Every byte the server keeps: its database (with the journal) and the stored files. */
async function serverBytes(): Promise<{ name: string; bytes: Buffer }[]> {
  // The database object's name is the path of its file, and the stored files lie in a folder
  // beside it.
  const dbFile = env.server.db.name;
  const filesDir = join(dirname(dbFile), 'files');
  const kept: { name: string; bytes: Buffer }[] = [];
  // Recent writes may still sit in the write-ahead log and not in the main file, so searching the
  // database file alone could miss them. A file that cannot be read is left out.
  for (const name of [dbFile, `${dbFile}-wal`]) {
    const bytes = await readFile(name).catch(() => undefined);
    if (bytes) kept.push({ name, bytes });
  }
  // The listing goes through subfolders too. Folders appear as entries of their own and are
  // skipped, as they have no bytes to read.
  for (const entry of await readdir(filesDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const name = join(entry.parentPath, entry.name);
    kept.push({ name, bytes: await readFile(name) });
  }
  return kept;
}

test('a secret chat: two devices talk, the server keeps only ciphertext, another device reads nothing', async ({
  browser,
}) => {
  const a = await env.open(browser, alice);
  const b = await env.open(browser, bob);

  await startAndAccept(a.page, b.page, alice, bob);

  const aSees = a.page.getByRole('list', { name: 'Messages' });
  const bSees = b.page.getByRole('list', { name: 'Messages' });
  await write(a.page, TEXTS.first);
  // Seeing the text on the other device before going on fixes the order of the messages and proves
  // that it was decrypted there.
  await expect(message(bSees, TEXTS.first)).toBeVisible();
  await write(b.page, TEXTS.reply);
  await expect(message(aSees, TEXTS.reply)).toBeVisible();

  await sendFile(a.page, FILES[0]);
  await sendFile(b.page, FILES[1]);
  // Each file is saved by the side that did not send it, so the content has gone through
  // encryption, the server and decryption.
  expect(await savedText(b.page, bSees, FILES[0].name)).toBe(FILES[0].content);
  expect(await savedText(a.page, aSees, FILES[1].name)).toBe(FILES[1].content);

  await message(aSees, TEXTS.first).click({ button: 'right' });
  await a.page.getByRole('menuitem', { name: 'Edit', exact: true }).click();
  await composer(a.page).fill(TEXTS.edited);
  await composer(a.page).press('Enter');
  await expect(message(bSees, TEXTS.edited)).toBeVisible();
  // The edit has to replace the old text on the other device, not add a second message beside it.
  await expect(message(bSees, TEXTS.first)).toHaveCount(0);

  // Both show the same fingerprint of their two keys.
  const [aPrint, bPrint] = [await fingerprintOn(a.page), await fingerprintOn(b.page)];
  // Compares both forms, digits and pictures, so the two devices must agree on each of them.
  expect(bPrint).toEqual(aPrint);

  // What the server keeps of it: ciphertext rows with empty meta, and files named "encrypted".
  const db = new Database(env.server.db.name, { readonly: true, fileMustExist: true });
  // The database is opened a second time for reading only, so these checks cannot alter what the
  // server holds, and the connection is closed even if one of them fails.
  try {
    const chat = db
      .prepare("SELECT id FROM chats WHERE kind = 'secret' AND created_by = ?")
      .get(alice.id) as { id: number };
    const rows = db.prepare('SELECT kind, meta FROM messages WHERE chat_id = ?').all(chat.id);
    // Two texts and two files make four rows. The edit changed an existing message and must not
    // add a fifth.
    expect(rows).toHaveLength(4);
    // The set folds equal rows into one. A single row with another kind or with anything in its
    // meta would add a second entry and fail.
    expect(new Set(rows.map((r) => JSON.stringify(r)))).toEqual(
      new Set([JSON.stringify({ kind: 'cipher', meta: '{}' })]),
    );
    const edits = db
      .prepare(
        'SELECT e.body FROM message_edits e JOIN messages m ON m.id = e.message_id WHERE m.chat_id = ?',
      )
      .all(chat.id) as { body: string }[];
    // Without this, an empty result would let the loop below pass with nothing checked.
    expect(edits.length).toBeGreaterThan(0);
    // The earlier version kept for the edit must be encrypted as well: two base64 parts joined by
    // a dot, with no room for a space as in the plain sentences.
    for (const { body } of edits) expect(body).toMatch(/^[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
    // Only the stored name and type are compared here. The real ones, a .txt name and text/plain,
    // must not reach this table.
    const files = db.prepare('SELECT name, mime FROM files WHERE owner_id IN (?, ?)').all(alice.id, bob.id);
    expect(files).toEqual([
      { name: 'encrypted', mime: 'application/octet-stream' },
      { name: 'encrypted', mime: 'application/octet-stream' },
    ]);
  } finally {
    db.close();
  }
  const kept = await serverBytes();
  // The control for the search below. If even the direct chat's plain text were not found, the
  // absence of the secret ones would prove nothing.
  expect(kept.some(({ bytes }) => bytes.includes(Buffer.from(IN_CLEAR)))).toBe(true);
  // Seven strings: three texts, two file names and two file contents. Each is looked for in every
  // stored file, as its exact UTF-8 bytes.
  const secrets = [...Object.values(TEXTS), ...FILES.flatMap((f) => [f.name, f.content])];
  for (const { name, bytes } of kept)
    for (const secret of secrets)
      expect(bytes.includes(Buffer.from(secret)), `"${secret}" in ${name}`).toBe(false);

  // Bob on a second device: the chat is there, but not a word of it, and no way to write.
  const elsewhere = await env.open(browser, bob);
  // Bob has the app open a second time, without the keys his first page made when it accepted the
  // chat.
  await secretRow(elsewhere.page, 'Alice').click();
  const seenElsewhere = elsewhere.page.getByRole('list', { name: 'Messages' });
  // The count equals the four stored rows: the second device sees that each message exists but
  // gets a placeholder for it.
  await expect(seenElsewhere.getByText('Encrypted on another device')).toHaveCount(4);
  await expect(notice(elsewhere.page)).toContainText("This secret chat's keys live on another device.");
  await expect(composer(elsewhere.page)).toHaveCount(0);
  for (const secret of [TEXTS.edited, TEXTS.reply, FILES[0].name])
    await expect(seenElsewhere).not.toContainText(secret);
});

test('a key swapped on the server is told in the chat until the new one is verified on this device', async ({
  browser,
}) => {
  const c = await env.open(browser, carol);
  const d = await env.open(browser, dave);
  await startAndAccept(c.page, d.page, carol, dave);
  // The id is read from the database because the chat was started through the interface, which
  // does not return one.
  const { id: chatId } = env.server.db
    .prepare("SELECT id FROM chats WHERE kind = 'secret' AND created_by = ?")
    .get(carol.id) as { id: number };
  // Taken while the genuine key is in place, so there is something to compare with after the swap.
  const before = await fingerprintOn(c.page);

  // A well-formed key on the same curve. The change must be noticed because the key is a different
  // one, not because it cannot be read.
  const swapped = generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ format: 'jwk' });
  // Replaces Dave's key in the server's record of the chat. This is what Carol's device is told
  // about him, while Dave's page is left alone.
  env.server.db
    .prepare('UPDATE chat_members SET pubkey = ? WHERE chat_id = ? AND user_id = ?')
    .run(JSON.stringify(swapped), chatId, dave.id);
  // Reloading makes the app start afresh and load the chat's keys again. The chat is then chosen
  // from the list by its secret row.
  const reopen = async () => {
    await c.page.reload();
    await secretRow(c.page, 'Dave').click();
  };
  await reopen();
  const told = notice(c.page);
  await expect(told).toContainText("Dave's encryption key changed. Verify encryption again");

  await told.getByRole('button', { name: 'Verify encryption' }).click();
  const dialog = c.page.getByRole('dialog', { name: 'Verify encryption' });
  await expect(dialog).toContainText("Dave's encryption key changed since this device last trusted it.");
  const after = await dialog.getByLabel('Fingerprint', { exact: true }).innerText();
  // The first entry of before holds the digits, already with single spaces, so the new text is
  // folded the same way. A fingerprint that stayed equal would mean the dialog ignores the new
  // key.
  expect(after.replace(/\s+/g, ' ')).not.toBe(before[0]);
  // Confirming the match is what makes the new key the trusted one. Until then the notice stays in
  // the chat.
  await dialog.getByRole('button', { name: 'They match' }).click();
  await expect(c.page.getByRole('status').filter({ hasText: 'Encryption verified' })).toBeVisible();
  await expect(told).toHaveCount(0);

  // Trusted on this device: the next start has nothing to tell.
  // (The chat's cached copy and the server's both hold the new key: no later load can differ.)
  await reopen();
  // The composer shows that the chat has loaded. Without this wait, the missing notice could be
  // true simply because nothing was drawn yet.
  await expect(composer(c.page)).toBeVisible();
  await expect(told).toHaveCount(0);
});

test('"Copy" on the selection bar of a secret chat puts the decrypted words on the clipboard', async ({
  browser,
}) => {
  const erin = await env.createUser('erin', 'Erin');
  const fred = await env.createUser('fred', 'Fred');
  await env.api(erin, 'POST', '/chats/direct', { user_id: fred.id });
  const e = await env.open(browser, erin);
  const f = await env.open(browser, fred);
  // Reading the clipboard back needs a permission as well as writing it, and the grant is limited
  // to the test server's origin.
  await e.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.url });
  await startAndAccept(e.page, f.page, erin, fred);
  // Both messages come from Fred, first then reply, and the copied lines are expected in that
  // order.
  await write(f.page, TEXTS.first);
  await write(f.page, TEXTS.reply);
  const eSees = e.page.getByRole('list', { name: 'Messages' });
  // The later message being there means the list is complete before the selection begins.
  await expect(message(eSees, TEXTS.reply)).toBeVisible();

  await message(eSees, TEXTS.first).click({ button: 'right' });
  await e.page.getByRole('menuitem', { name: 'Select' }).click();
  // Once selection is on, a plain click adds the message to it, which the count of 2 on the bar
  // confirms.
  await message(eSees, TEXTS.reply).click();
  const bar = e.page.getByRole('toolbar', { name: 'Selection' });
  await expect(bar).toContainText('2 selected');
  await bar.getByRole('button', { name: 'Copy' }).click();
  await expect(e.page.getByRole('status').filter({ hasText: 'Copied' })).toBeVisible();
  await expect(bar).toHaveCount(0);

  const copied = await e.page.evaluate(() => navigator.clipboard.readText());
  const lines = copied.split('\n');
  expect(lines).toHaveLength(2);
  // The first line is checked in full: a date and a time to the minute in square brackets, the
  // sender's name, then the words. The time itself is left open, as it depends on the run.
  expect(lines[0]).toMatch(new RegExp(`^\\[\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d\\] Fred: ${TEXTS.first}$`));
  // Only the end of the second line is checked, since the first has already proved the format of
  // the time.
  expect(lines[1]).toMatch(new RegExp(`\\] Fred: ${TEXTS.reply}$`));
});

test('searching a secret chat finds a decrypted word on this device and never asks the server', async ({
  browser,
}) => {
  const gina = await env.createUser('gina', 'Gina');
  const hugo = await env.createUser('hugo', 'Hugo');
  await env.api(gina, 'POST', '/chats/direct', { user_id: hugo.id });
  const g = await env.open(browser, gina);
  const h = await env.open(browser, hugo);
  await startAndAccept(g.page, h.page, gina, hugo);
  await write(h.page, 'The spare key is in the blue teapot');
  await write(h.page, 'See you at noon');
  const gSees = g.page.getByRole('list', { name: 'Messages' });
  await expect(message(gSees, 'See you at noon')).toBeVisible();

  // The listener is attached before the panel opens, so a request sent on opening would be
  // recorded too, not just one sent while typing.
  const asked: string[] = [];
  g.page.on('request', (r) => {
    // Comparing the path alone catches the search call whatever its query says.
    if (new URL(r.url()).pathname.endsWith('/api/search')) asked.push(r.url());
  });
  await g.page.getByRole('button', { name: 'More', exact: true }).click();
  await g.page.getByRole('menuitem', { name: 'Search in chat' }).click();
  const panel = g.page.getByRole('complementary', { name: 'Search in chat' });
  await expect(panel).toContainText('this device searches the messages it has decrypted');
  // The message says teapot in small letters, so this also shows that case is ignored.
  await panel.getByRole('searchbox', { name: 'Search in Hugo' }).fill('TEAPOT');
  const results = panel.getByRole('list', { name: 'Search results' });
  // Two messages were sent and one has the word, so a single result shows that the search really
  // filters.
  await expect(results.getByRole('button')).toHaveCount(1);
  await expect(results).toContainText('The spare key is in the blue teapot');
  await audit(g.page, 'secret chat search');
  // No message in this chat has this word, so the empty answer is checked as well.
  await panel.getByRole('searchbox').fill('umbrella');
  await expect(panel.getByText('No messages found')).toBeVisible();
  // Checked last, after both the hit and the miss have been shown, so that it covers both
  // searches.
  expect(asked).toEqual([]);
});
