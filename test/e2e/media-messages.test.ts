/*
 * Sends a link, a photo and a voice message from Alice's browser to Bob's and checks each on his
 * side. Setup creates the two users and their chat, then starts a small web server on this machine
 * whose page carries a title and description for the link preview. The address of that page is
 * known only after the server is listening, so the test reads it from shared state. The three
 * messages go through one chat in turn.
 */
import { createServer, type Server } from 'node:http';
import { localServer, test, expect, type TestUser } from './harness.ts';
import { tinyPng } from '../kit/pictures.ts';
import { openChatWith, sendFromDialog } from './steps.ts';

const env = localServer();
let alice: TestUser;
let bob: TestUser;
let site: Server;
let siteUrl = '';

test.beforeAll(async () => {
  alice = await env.createUser('alice', 'Alice');
  bob = await env.createUser('bob', 'Bob');
  await env.api(alice, 'POST', '/chats/direct', { user_id: bob.id });
  // The page a link points at; the test server may fetch pages on this machine.
  site = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(
      '<html><head><title>x</title><meta property="og:title" content="Harbour timetable">' +
        '<meta property="og:description" content="Ferries every twenty minutes"></head><body></body></html>',
    );
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the number can be
  // read only once listening has begun.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const address = site.address();
  if (!address || typeof address === 'string') throw new Error('no port for the test site');
  siteUrl = `http://127.0.0.1:${address.port}/ferries`;
});

test.afterAll(() => new Promise<void>((resolve) => site.close(() => resolve())));

test('a link with its preview, a photo and a voice message reach the other side, and the voice plays', async ({
  browser,
}) => {
  const a = await env.open(browser, alice);
  const b = await env.open(browser, bob);
  await openChatWith(a.page, 'Bob');
  const bobSees = await openChatWith(b.page, 'Alice');

  const box = a.page.getByRole('textbox', { name: 'Message' });
  await box.fill(`Times are here ${siteUrl}`);
  // The preview must be there before Enter is pressed, so that the message goes out with it.
  await expect(a.page.getByRole('group', { name: 'Link preview' })).toContainText('Harbour timetable');
  await box.press('Enter');
  const linkRow = bobSees.getByRole('listitem').filter({ hasText: 'Times are here' });
  await expect(linkRow).toContainText('Harbour timetable');
  await expect(linkRow).toContainText('Ferries every twenty minutes');

  await a.page.getByLabel('Attach a file').setInputFiles({
    name: 'dot.png',
    mimeType: 'image/png',
    buffer: tinyPng(),
  });
  await sendFromDialog(a.page);
  const photo = bobSees.getByRole('button', { name: 'Photo' }).or(bobSees.getByLabel('Photo'));
  await expect(photo.first()).toBeVisible();
  await expect(bobSees.locator('img').first()).toHaveJSProperty('complete', true);
  // A picture that failed to load is also `complete`, but its natural width is 0; 2 shows that the
  // pixels arrived.
  expect(
    await bobSees
      .locator('img')
      .first()
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBe(2);

  await a.page.getByRole('button', { name: 'Record voice message' }).click();
  const voice = a.page.getByRole('group', { name: 'Voice message' });
  const send = voice.getByRole('button', { name: 'Send now' });
  await expect(send).toBeEnabled();
  // More than a second of the fake microphone's tone.
  const recorded = voice.getByRole('timer', { name: 'Recorded' });
  await expect(recorded).toBeVisible();
  // Passes from 0:02 on, since the pattern rejects 0:00 and 0:01.
  await expect(recorded).not.toHaveText(/^0:0[01]$/);
  await send.click();
  const play = bobSees.getByRole('button', { name: 'Play' });
  await expect(play).toBeVisible();
  await play.click();
  await expect(bobSees.getByRole('button', { name: 'Pause' })).toBeVisible();
});
