/*
 * Drives the attachment, voice, drop and paste paths in Alice's browser and checks what comes of
 * them on the page and in the messages the server has stored. Photos and clips are drawn or
 * recorded in the page and come back to Node as bytes, which the tests pick as files and compare
 * later. The tests share one chat, and `lastStored` looks at its end, so they need to run one
 * after another. Where storing may lag behind the page, they poll until the newest message has the
 * expected kind.
 */
import exifr from 'exifr';
import type { Page } from '@playwright/test';
import { exifSegment, withSegments } from '../kit/pictures.ts';
import { localServer, test, expect, type TestUser } from './harness.ts';
import { openChatWith } from './steps.ts';

const env = localServer({ sendBurst: 0 });
let alice: TestUser;
let bob: TestUser;
/**
 * Filled in by the setup below; `lastStored` builds its path from it, so it works only afterwards.
 */
let chatId = 0;
const HOME = { lat: 52.37403, lon: 4.88969 };

interface Picked {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

interface StoredMessage {
  kind: string;
  reply_to: number | null;
  meta: Record<string, unknown> & { file?: string };
}

test.beforeAll(async () => {
  alice = await env.createUser('alice', 'Alice');
  bob = await env.createUser('bob', 'Bob');
  chatId = (await env.api<{ id: number }>(alice, 'POST', '/chats/direct', { user_id: bob.id })).id;
});

/** JPEG photos drawn in the page, as a camera would hand them over (a gradient and some shapes). */
async function photos(page: Page, colours: string[], width = 1200, height = 900): Promise<Buffer[]> {
  // The result of `evaluate` crosses to Node as serialised data, so the JPEG bytes travel as
  // base64 text and become Buffers again at the end.
  const encoded = await page.evaluate(
    async ({ colours, width, height }) => {
      const out: string[] = [];
      for (const colour of colours) {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext('2d')!;
        const g = ctx.createLinearGradient(0, 0, width, height);
        g.addColorStop(0, colour);
        g.addColorStop(1, '#fff');
        ctx.fillStyle = g;
        ctx.fillRect(0, 0, width, height);
        // Forty discs, spread by remainders so that their centres stay on the canvas whatever its
        // size. At 1200 by 900, disc 13 has x = 1261 % 1200 = 61, y = 793 and radius 20 + 6 * 9 =
        // 74.
        for (let i = 0; i < 40; i++) {
          ctx.fillStyle = `hsl(${i * 37} 70% 50%)`;
          ctx.beginPath();
          ctx.arc((i * 97) % width, (i * 61) % height, 20 + (i % 7) * 9, 0, Math.PI * 2);
          ctx.fill();
        }
        const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/jpeg', 0.9));
        const bytes = new Uint8Array(await blob.arrayBuffer());
        // One character per byte, which is the form `btoa` accepts. Mapping byte by byte avoids
        // passing the whole picture as arguments of one call, which can overflow the stack.
        out.push(btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join('')));
      }
      return out;
    },
    { colours, width, height },
  );
  return encoded.map((b) => Buffer.from(b, 'base64'));
}

/** A two-second WebM recorded from an animated canvas in the page, as a phone's camera app leaves one. */
async function recordedVideo(page: Page): Promise<Buffer> {
  const encoded = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const ctx = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
    const parts: Blob[] = [];
    recorder.ondataavailable = (e) => parts.push(e.data);
    // Set before `stop()` is called, so the event cannot be missed. The recorder delivers its last
    // chunk before it fires `stop`, so `parts` is complete once this resolves.
    const stopped = new Promise((done) => (recorder.onstop = done));
    let frame = 0;
    const draw = setInterval(() => {
      // `frame++` takes effect before the block's position is worked out: the first drawing has
      // hue 0 and the block at x = 6. The hue comes round again after 30 drawings, about a second.
      ctx.fillStyle = `hsl(${(frame++ * 12) % 360} 80% 50%)`;
      ctx.fillRect(0, 0, 320, 240);
      ctx.fillStyle = '#fff';
      ctx.fillRect((frame * 6) % 320, 100, 40, 40);
    }, 33);
    // Asks for a chunk every 100 ms. Drawing goes on until the recorder has stopped, because a
    // canvas stream gives new frames only when the canvas is painted.
    recorder.start(100);
    await new Promise((done) => setTimeout(done, 2000)); // the clip's own length
    recorder.stop();
    await stopped;
    clearInterval(draw);
    const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
    return btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
  });
  return Buffer.from(encoded, 'base64');
}

/** Chooses files from the attachment menu's item, as a person picks them in the system's chooser. */
async function attach(page: Page, item: string, files: Picked[]) {
  // Start listening before the clicks: a wait begun after the chooser has opened could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach' }).click();
  await page.getByRole('menuitem', { name: item }).click();
  await (await chooser).setFiles(files);
  // The title depends on the number of files, so finding the dialog also checks that count.
  // Nothing waits here; the caller's first expectation or action does.
  return page.getByRole('dialog', {
    name: files.length === 1 ? 'Send 1 item' : `Send ${files.length} items`,
  });
}

async function lastStored(count: number): Promise<StoredMessage[]> {
  const list = await env.api<StoredMessage[]>(bob, 'GET', `/chats/${chatId}/messages`);
  // Takes the end of the list as the newest messages. Fewer come back if the chat holds fewer, and
  // nothing here waits, so callers poll when a message may still be on its way.
  return list.slice(-count);
}

async function storedBytes(message: StoredMessage): Promise<Buffer> {
  const res = await fetch(`${env.url}/f/${message.meta.file}`);
  return Buffer.from(await res.arrayBuffer());
}

test('three photos with a caption: the other side sees the thumbnails first, then the pictures, the caption under the third', async ({
  browser,
}) => {
  const a = await env.open(browser, alice);
  const b = await env.open(browser, bob);
  await openChatWith(a.page, 'Bob');
  // Bob's stored files are held back (also from the background worker), so what shows before them is the
  // thumbnail carried in the message.
  let release!: () => void;
  // The executor runs at once, so `release` is set before the route is installed. Held requests
  // wait on this one promise, and those made after the release go straight through.
  const held = new Promise<void>((done) => (release = done));
  await b.context.route('**/f/**', async (route) => {
    await held;
    await route.continue();
  });
  const bobSees = await openChatWith(b.page, 'Alice');

  const [red, green, blue] = await photos(a.page, ['#c33', '#3c3', '#33c']);
  const dialog = await attach(a.page, 'Photo or video', [
    { name: 'red.jpg', mimeType: 'image/jpeg', buffer: red },
    { name: 'green.jpg', mimeType: 'image/jpeg', buffer: green },
    { name: 'blue.jpg', mimeType: 'image/jpeg', buffer: blue },
  ]);
  await expect(dialog.getByRole('list', { name: 'Items to send' }).getByRole('listitem')).toHaveCount(3);
  await expect(dialog.getByLabel('Photo quality')).toHaveValue('hd');
  await expect(dialog.getByRole('switch', { name: 'View once' })).toHaveCount(0); // three items
  await dialog.getByRole('textbox', { name: 'Caption' }).fill('Sunset over the bay');
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(dialog).toBeHidden();

  const frames = bobSees.getByRole('button', { name: 'Photo' });
  await expect(frames).toHaveCount(3);
  // `all()` does not wait for elements; the count of 3 just above is what makes this loop cover
  // every photo.
  for (const frame of await frames.all()) {
    const thumb = frame.locator('img.miv-b-thumb');
    await expect(thumb).toBeVisible();
    expect(await thumb.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
  }
  const rows = bobSees.getByRole('listitem').filter({ has: b.page.getByRole('button', { name: 'Photo' }) });
  await expect(rows.nth(2)).toContainText('Sunset over the bay');
  await expect(rows.nth(0)).not.toContainText('Sunset');
  await expect(rows.nth(1)).not.toContainText('Sunset');

  release();
  for (const frame of await frames.all()) {
    const full = frame.locator('img.miv-b-full');
    await expect(full).toHaveJSProperty('complete', true);
    // A width of 1200 shows the full picture rather than a smaller one, and rules out a failed
    // load, for which `complete` is true but the width is 0.
    expect(await full.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1200);
  }
  const stored = await lastStored(3);
  // One caption for three items is stored on the last message alone; on the others the key is
  // missing and reads as undefined.
  expect(stored.map((m) => [m.kind, m.meta.w, m.meta.h, m.meta.caption])).toEqual([
    ['image', 1200, 900, undefined],
    ['image', 1200, 900, undefined],
    ['image', 1200, 900, 'Sunset over the bay'],
  ]);
});

test('a video goes with its poster and length; the other side sees both before loading it', async ({
  browser,
}) => {
  const a = await env.open(browser, alice);
  const b = await env.open(browser, bob);
  // Bob's device loads videos only when asked, so the poster and length are what he sees first.
  await b.page.evaluate(() => localStorage.setItem('miv.local', JSON.stringify({ autodl_video: 'never' })));
  // The setting was written while the app was already running, so start it again before any video
  // arrives.
  await b.page.reload();
  await openChatWith(a.page, 'Bob');
  const bobSees = await openChatWith(b.page, 'Alice');

  const clip = await recordedVideo(a.page);
  const dialog = await attach(a.page, 'Photo or video', [
    { name: 'clip.webm', mimeType: 'video/webm', buffer: clip },
  ]);
  await expect(dialog.locator('video')).toHaveCount(1);
  // One view cannot be promised for a video: the switch is not offered.
  await expect(dialog.getByRole('switch', { name: 'View once' })).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(dialog).toBeHidden();

  const frame = bobSees.getByRole('button', { name: 'Video' });
  await expect(frame).toContainText('0:02');
  expect(await frame.locator('img.miv-b-thumb').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
  const [stored] = await lastStored(1);
  expect(stored.kind).toBe('video');
  expect([stored.meta.w, stored.meta.h]).toEqual([320, 240]);
  expect(stored.meta.duration).toBeGreaterThan(1.5);
  expect(stored.meta.duration).toBeLessThan(3);

  await frame.click();
  const player = frame.locator('video');
  await expect(player).toHaveAttribute('poster', /^data:image\/jpeg/);
  // A `readyState` above 0 means that at least the video's metadata has loaded, here after the
  // click.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
});

test('a voice message recorded from the microphone, previewed, sent, and played on the other side with its waveform', async ({
  browser,
}) => {
  const a = await env.open(browser, alice);
  const b = await env.open(browser, bob);
  await openChatWith(a.page, 'Bob');
  const bobSees = await openChatWith(b.page, 'Alice');

  await a.page.getByRole('button', { name: 'Record voice message' }).click();
  const panel = a.page.getByRole('group', { name: 'Voice message' });
  await expect(panel).toContainText('Recording…');
  // Letting the timer reach two seconds before pausing also gives the duration of more than 1.5
  // checked below.
  await expect(panel.getByRole('timer')).toHaveText('0:02', { timeout: 15_000 }); // the fake microphone's tone
  await panel.getByRole('button', { name: 'Pause' }).click();
  await expect(panel).toContainText('Paused');
  await panel.getByRole('button', { name: 'Resume' }).click();
  await panel.getByRole('button', { name: 'Stop & preview' }).click();
  const send = panel.getByRole('button', { name: 'Send voice message' });
  await expect(send).toBeVisible();
  await expect(panel.locator('audio')).toHaveAttribute('src', /^blob:/);
  await send.click();
  await expect(a.page.getByRole('textbox', { name: 'Message' })).toBeVisible(); // the panel has closed

  // The panel may close before the server has the message; until then the newest one is still an
  // earlier message.
  await expect.poll(async () => (await lastStored(1))[0].kind).toBe('voice');
  const [stored] = await lastStored(1);
  expect(stored.meta.name).toBe('voice.webm');
  expect(String(stored.meta.mime)).toMatch(/^audio\/webm/);
  const wave = stored.meta.wave as number[];
  expect(wave).toHaveLength(48);
  // A peak of exactly 1 fits levels scaled to the loudest one; Bob's row draws one bar for each of
  // the 48.
  expect(Math.max(...wave)).toBe(1);
  expect(stored.meta.duration).toBeGreaterThan(1.5);

  const row = bobSees.getByRole('listitem').last();
  await expect(row.locator('.miv-b-bar')).toHaveCount(48);
  await row.getByRole('button', { name: 'Play' }).click();
  await expect(row.getByRole('button', { name: 'Pause' })).toBeVisible();
  // The Pause button shows only the state of the control; a position past 0 shows that playback
  // has really moved.
  await expect
    .poll(() => row.locator('audio').evaluate((el: HTMLAudioElement) => el.currentTime))
    .toBeGreaterThan(0);
});

test('"Send as files" sends the originals byte for byte; sent as a photo, a picture leaves its position behind', async ({
  browser,
}) => {
  const a = await env.open(browser, alice);
  await openChatWith(a.page, 'Bob');
  const [camera] = await photos(a.page, ['#888']);
  const withGps = Buffer.from(
    withSegments(camera, exifSegment({ make: 'PhoneMaker', orientation: 1, gps: HOME })),
  );
  // Checks the fixture itself: without a position in the original, its absence from the sent photo
  // would prove nothing. Three digits allow a difference under 0.0005 degrees.
  expect((await exifr.gps(withGps))?.latitude).toBeCloseTo(HOME.lat, 3);
  const [second] = await photos(a.page, ['#a52'], 640, 480);
  const originals = [
    { name: 'home.jpg', mimeType: 'image/jpeg', buffer: withGps },
    { name: 'garden.jpg', mimeType: 'image/jpeg', buffer: second },
  ];

  let dialog = await attach(a.page, 'Photo or video', originals);
  await dialog.getByRole('switch', { name: 'Send as files (keeps original bytes & metadata)' }).check();
  await expect(dialog.locator('img')).toHaveCount(0); // file labels instead of pictures
  await expect(dialog.getByRole('list', { name: 'Items to send' })).toContainText('JPG');
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(dialog).toBeHidden();
  await expect.poll(async () => (await lastStored(2)).map((m) => m.kind)).toEqual(['file', 'file']);
  const asFiles = await lastStored(2);
  expect(await storedBytes(asFiles[0])).toEqual(withGps);
  expect(await storedBytes(asFiles[1])).toEqual(second);

  // The same picture again, now with the switch left alone. The two messages before it are of kind
  // `file`, so polling for `image` cannot match an old one.
  dialog = await attach(a.page, 'Photo or video', [originals[0]]);
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(dialog).toBeHidden();
  await expect.poll(async () => (await lastStored(1))[0].kind).toBe('image');
  const [asPhoto] = await lastStored(1);
  const sent = await storedBytes(asPhoto);
  expect(await exifr.gps(sent)).toBeUndefined();
  expect(
    await exifr.parse(sent, { tiff: true, exif: true, gps: true, xmp: true, iptc: true }),
  ).toBeUndefined();
  // Sent as it was otherwise: the same picture data, not re-encoded.
  expect(sent.length).toBeLessThan(withGps.length);
  // FF DA marks the start of scan in a JPEG: the compressed picture follows it, while the metadata
  // segments come before. Comparing from there on leaves out the part that was meant to change.
  expect(sent.subarray(sent.indexOf(Buffer.from([0xff, 0xda])))).toEqual(
    camera.subarray(camera.indexOf(Buffer.from([0xff, 0xda]))),
  );
});

test('a picture dropped on the chat or pasted into the field opens the dialog; the dropped one answers the reply target', async ({
  browser,
}) => {
  await env.api(bob, 'POST', `/chats/${chatId}/messages`, {
    cid: 'which-one',
    kind: 'text',
    body: 'Which room?',
  });
  const a = await env.open(browser, alice);
  const aliceSees = await openChatWith(a.page, 'Bob');
  await aliceSees.getByRole('listitem').filter({ hasText: 'Which room?' }).click({ button: 'right' });
  await a.page.getByRole('menuitem', { name: 'Reply' }).click();

  /** What a drag from the desktop or a copy of a picture carries: a real PNG file. */
  const carrying = (name: string) =>
    a.page.evaluateHandle(async (name) => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 48;
      canvas.getContext('2d')!.fillRect(0, 0, 32, 24);
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/png'));
      const data = new DataTransfer();
      data.items.add(new File([blob], name, { type: 'image/png' }));
      return data;
    }, name);

  // A DataTransfer cannot be serialised, so it stays in the page and only a handle to it is passed
  // to the event.
  await aliceSees.dispatchEvent('drop', { dataTransfer: await carrying('room.png') });
  let dialog = a.page.getByRole('dialog', { name: 'Send 1 item' });
  await expect(dialog).toContainText('room.png');
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(dialog).toBeHidden();
  const sent = aliceSees
    .getByRole('listitem')
    .filter({ has: a.page.getByRole('button', { name: 'Photo' }) })
    .last();
  await expect(sent).toContainText('Which room?'); // the quote of the answered message
  await expect.poll(async () => (await lastStored(1))[0].kind).toBe('image');
  const [answer] = await lastStored(1);
  // Tells only that some message is answered; the quote checked above shows which.
  expect(answer.reply_to).not.toBeNull();

  const field = a.page.getByRole('textbox', { name: 'Message' });
  const clipboard = await carrying('pasted.png');
  // The event bubbles and can be cancelled, as a real paste does, so a handler on a parent element
  // receives it too and may call `preventDefault`.
  await field.evaluate(
    (el, data) =>
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true })),
    clipboard,
  );
  dialog = a.page.getByRole('dialog', { name: 'Send 1 item' });
  await expect(dialog).toContainText('pasted.png');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
});
