import type { Page } from '@playwright/test';
import { createDirectChat } from '../../server/seed.ts';
import { localServer, test, expect, type TestUser } from './harness.ts';
import { openChatWith } from './steps.ts';

const env = localServer();
let alice: TestUser;
let bob: TestUser;

test.beforeAll(async () => {
  alice = await env.createUser('alice', 'Alice');
  bob = await env.createUser('bob', 'Bob');
});

/** Keeps every peer connection the page makes where the test can read its statistics. */
async function watchConnections(page: Page) {
  await page.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    const made: RTCPeerConnection[] = [];
    (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs = made;
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        made.push(this);
      }
    } as typeof RTCPeerConnection;
  });
}

async function openWatched(user: TestUser, browser: import('@playwright/test').Browser) {
  const { context, page } = await env.open(browser, user, '/app/blank');
  await watchConnections(page);
  await page.goto(`${env.url}/app/`);
  return { context, page };
}

/** Video frames decoded so far from each open connection of the page. */
async function decodedFrames(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const pcs = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs;
    const open = pcs.filter((pc) => pc.connectionState !== 'closed');
    return Promise.all(
      open.map(async (pc) => {
        let frames = 0;
        (await pc.getStats()).forEach((s) => {
          if (s.type === 'inbound-rtp' && s.kind === 'video') frames += s.framesDecoded ?? 0;
        });
        return frames;
      }),
    );
  });
}

/** Waits until every open connection of the page has decoded video from its peer. */
async function decodesFromEveryPeer(page: Page, peers: number) {
  await expect
    .poll(
      async () => {
        const frames = await decodedFrames(page);
        return frames.length === peers && frames.every((n) => n > 0);
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

const callScreen = (page: Page) => page.getByRole('region', { name: 'Call' });

test('A video-calls B: B answers, both see each other, mute and the shared screen show, B hangs up', async ({
  browser,
}) => {
  createDirectChat(env.server.db, alice.id, bob.id);
  const a = await openWatched(alice, browser);
  const b = await openWatched(bob, browser);

  await openChatWith(a.page, 'Bob');
  await a.page.getByRole('button', { name: 'Video call' }).click();
  const ask = a.page.getByRole('alertdialog', { name: 'Start call' });
  await expect(ask).toContainText('Video call Bob?');
  await ask.getByRole('button', { name: 'Call' }).click();
  await expect(callScreen(a.page)).toContainText('Ringing…');
  await expect(callScreen(a.page)).toContainText('Calling…');

  const ringing = b.page.getByRole('alertdialog', { name: 'Incoming call' });
  await expect(ringing).toContainText('Alice');
  await expect(ringing).toContainText('Incoming video call');
  await expect(ringing.getByRole('button')).toHaveText([
    'Decline',
    'Decline with message',
    'Accept with video',
    'Accept as voice call',
  ]);
  await ringing.getByRole('button', { name: 'Accept with video' }).click();
  await expect(ringing).toHaveCount(0);

  await decodesFromEveryPeer(a.page, 1);
  await decodesFromEveryPeer(b.page, 1);
  for (const side of [a, b]) {
    await expect(callScreen(side.page).locator('.miv-call-timer')).toHaveText(/^\d+:\d\d$/);
    await expect(callScreen(side.page).locator('video[aria-label$="’s video"]')).toBeVisible();
  }

  await callScreen(a.page).getByRole('button', { name: 'Mute', exact: true }).click();
  await expect(callScreen(b.page)).toContainText('Alice 🔇');
  await expect(callScreen(a.page).getByRole('button', { name: 'Unmute' })).toBeVisible();

  // Sharing the screen takes the place of A's camera, on both sides.
  await callScreen(a.page).getByRole('button', { name: 'Share screen' }).click();
  await expect(callScreen(a.page)).toContainText('Your screen · everyone sees this');
  await expect(callScreen(a.page).getByText('You', { exact: true })).toHaveCount(0);
  const screenWidth = await a.page
    .locator('video[aria-label="Your screen"]')
    .evaluate(
      (v) => ((v as HTMLVideoElement).srcObject as MediaStream).getVideoTracks()[0].getSettings().width,
    );
  const aliceOnB = callScreen(b.page).locator('video[aria-label="Alice’s video"]');
  await expect(aliceOnB).toHaveClass(/miv-fit/);
  await expect
    .poll(() => aliceOnB.evaluate((v) => (v as HTMLVideoElement).videoWidth), { timeout: 20_000 })
    .toBe(screenWidth);

  await callScreen(b.page).getByRole('button', { name: 'Hang up' }).click();
  await expect(callScreen(b.page)).toHaveCount(0);
  await expect(callScreen(a.page)).toHaveCount(0);

  // Both histories keep the call with how long it lasted.
  for (const [side, peer, line] of [
    [a, 'Bob', /↗ Outgoing video · \d+:\d\d/],
    [b, 'Alice', /↙ Incoming video · \d+:\d\d/],
  ] as const) {
    await side.page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Calls' }).click();
    const row = side.page.getByRole('list', { name: 'Recent calls' }).getByRole('listitem').first();
    await expect(row).toContainText(peer);
    await expect(row).toContainText(line);
  }
});
