/*
 * Drives account linking end to end with two browser contexts on one local server: one signed out,
 * which shows a code, and one signed in as the owner, which accepts it. Three tests reach the same
 * confirmation question or its refusal by typing a short code, typing an unknown one, and scanning
 * a QR picture. The scanning test asks for its code over HTTP first, paints it into a fake camera
 * file, and then starts its own browser on that file. All tests share one owner account, made once
 * before they run.
 */
import { chromium } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { localServer, test, expect, type TestUser } from './harness.ts';

/**
 * localServer() registers the hook that starts the server, so it has to be called before the
 * beforeAll below, which already needs a running server to create the user.
 */
const env = localServer();
let owner: TestUser;

test.beforeAll(async () => {
  owner = await env.createUser('linda_l', 'Linda');
});

test('a signed-in device lets a new one in by its short code, after seeing which device asks', async ({
  browser,
}) => {
  // A null user leaves local storage empty, so this context opens signed out and plays the new
  // device.
  const { page: fresh } = await env.open(browser, null);
  await fresh.getByRole('button', { name: 'Link with my phone' }).click();
  await expect(fresh.getByRole('heading', { name: 'Link with your phone' })).toBeVisible();
  await expect(fresh.getByRole('img', { name: 'QR code to scan with your phone' })).toBeVisible();
  const short = fresh.getByLabel(/^Short code /);
  // This assertion retries until the text has the full shape, for example AB12-CD34. Only then is
  // the text read below, because textContent() takes whatever is there at that moment.
  await expect(short).toHaveText(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
  const code = (await short.textContent())!;

  const { page: phone } = await env.open(browser, owner);
  await phone.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
  const field = phone.getByRole('textbox', { name: 'Code shown on the new device' });
  // Typed without the hyphen and in lower case, as a person might: for AB12-CD34 the test enters
  // ab12cd34 and expects the field to show AB12CD34.
  await field.fill(code.replace('-', '').toLowerCase());
  await expect(field).toHaveValue(code.replace('-', ''));
  // Names match as case-insensitive substrings unless exact is set, and a click on a locator that
  // matches several elements throws.
  await phone.getByRole('button', { name: 'Link', exact: true }).click();

  const question = phone.getByRole('alertdialog', { name: 'Link this device?' });
  await expect(question).toContainText('asked to be linked');
  await expect(question).toContainText('full access to your account');
  await question.getByRole('button', { name: 'Link' }).click();
  await expect(phone.getByText(/^Linked: /)).toBeVisible();

  // The new device starts signed in as the same person, with a session of its own.
  await fresh.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
  await expect(fresh.getByRole('list', { name: 'Accounts' })).toContainText('@linda_l');
  const sessions = fresh.getByRole('list', { name: 'Sessions' }).getByRole('listitem');
  // One session comes from the registration in createUser, whose token the phone context reuses,
  // and the second belongs to the newly linked device.
  await expect(sessions).toHaveCount(2);
  await expect(sessions.filter({ hasText: 'this device' })).toHaveCount(1);
});

test("a code that nobody asked for is refused with the server's words", async ({ browser }) => {
  const { page } = await env.open(browser, owner);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
  // The code has the right shape, so the refusal tested is the one for a code that was never given
  // out, not one for a malformed entry.
  await page.getByRole('textbox', { name: 'Code shown on the new device' }).fill('ZZZZ-9999');
  await page.getByRole('button', { name: 'Link', exact: true }).click();
  await expect(
    page.getByText('Wrong, used or expired code. Ask the new device for a fresh one.'),
  ).toBeVisible();
});

test('"Scan QR" shows the camera and reads it with the reader this app serves', async ({ browser }) => {
  const { page } = await env.open(browser, owner);
  // Collected from before the first click, since response events are not replayed to a listener
  // added later.
  const wasm: string[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('.wasm'))
      wasm.push(`${new URL(r.url()).origin} ${r.status()} ${r.headers()['content-type']}`);
  });
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Scan QR' }).click();
  const picture = page.getByLabel('Camera picture for scanning');
  await expect(picture).toBeVisible();
  // videoWidth stays 0 until the stream's metadata has loaded, so a visible element alone would
  // not prove that a picture arrives.
  await expect.poll(() => picture.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  // Equality with a one-item list demands a single .wasm response, from this server's own origin,
  // with status 200 and the right content type.
  await expect.poll(() => wasm).toEqual([`${env.url} 200 application/wasm`]);
  await expect(page.getByText('Camera unavailable')).toHaveCount(0);
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(picture).toHaveCount(0);
});

/** A camera file (Y4M, a few still frames) that shows the QR code of `text`, black on white. */
async function qrCamera(text: string): Promise<string> {
  const { create } = await import('qrcode');
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const size = 480;
  // The 8 extra modules reserve a light margin of at least 4 on each side. A 25-module code gives
  // floor(480 / 33) = 14 pixels per module, 350 pixels in all, and an offset of 65.
  const scale = Math.floor(size / (modules.size + 8));
  const offset = Math.floor((size - scale * modules.size) / 2);
  // One brightness byte per pixel, row by row; the whole picture starts light and the loop below
  // paints the dark modules over it.
  const luma = Buffer.alloc(size * size, 235);
  // Each dark module becomes `scale` horizontal runs of `scale` bytes. With scale 14 and offset
  // 65, module (0, 0) covers columns 65 to 78 of rows 65 to 78.
  for (let y = 0; y < modules.size; y++)
    for (let x = 0; x < modules.size; x++)
      if (modules.get(y, x))
        for (let dy = 0; dy < scale; dy++)
          luma.fill(
            16,
            (offset + y * scale + dy) * size + offset + x * scale,
            (offset + y * scale + dy) * size + offset + (x + 1) * scale,
          );
  // In 4:2:0 video the two colour planes have half the width and half the height each, and 128 is
  // neutral, so the picture stays grey-scale.
  const chroma = Buffer.alloc((size / 2) * (size / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // The process id keeps test workers running side by side from overwriting each other's picture.
  const file = join(tmpdir(), `miv-qr-camera-${process.pid}.y4m`);
  await writeFile(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${size} H${size} F5:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]),
  );
  return file;
}

test("scanning the new device's QR code with the camera links it", async () => {
  // This plain request stands in for the new device, so the test knows the code and the device
  // name without a second browser.
  const asked = await fetch(`${env.url}/api/auth/link`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ device: 'Kiosk browser' }),
  });
  const { code } = (await asked.json()) as { code: string };
  // The camera file is a launch argument, so the shared browser cannot be used, and the code must
  // exist before this browser starts.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), `--use-file-for-fake-video-capture=${await qrCamera(`miv://link/${code}`)}`],
  });
  try {
    const { page } = await env.open(browser, owner);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Scan QR' }).click();
    const question = page.getByRole('alertdialog', { name: 'Link this device?' });
    await expect(question).toContainText('“Kiosk browser” asked to be linked');
    // The camera view has to be gone as soon as the code is read, while the question is still
    // unanswered.
    await expect(page.getByLabel('Camera picture for scanning')).toHaveCount(0);
    await question.getByRole('button', { name: 'Link' }).click();
    await expect(page.getByText('Linked: Kiosk browser')).toBeVisible();
    // Asks as the waiting device would, by code and without a token, and must learn that the
    // owner's account approved it.
    const status = await (await fetch(`${env.url}/api/auth/link/${code}`)).json();
    expect(status).toMatchObject({ status: 'approved', user: { id: owner.id } });
  } finally {
    // No fixture owns this browser, so it is closed here even when an assertion above fails.
    await browser.close();
  }
});
