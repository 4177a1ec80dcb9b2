/*
 * Drives real calls between several browser sessions on one local server and checks both what the
 * screens say and what the media connections carry. Pages are opened through openWatched, which
 * records their peer connections, so that decodesFromEveryPeer can prove video flows instead of
 * trusting that a video element is visible. The usual order is to open the watched pages, place
 * the call from a chat, answer it, wait for decoded frames and only then test the controls. The
 * four users are created once and shared by the tests.
 */
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { createDirectChat, createGroup } from '../../server/seed.ts';
import { localServer, test, expect, type TestUser } from './harness.ts';
import { message, openChatWith } from './steps.ts';

const env = localServer();
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let dave: TestUser;

test.beforeAll(async () => {
  alice = await env.createUser('alice', 'Alice');
  bob = await env.createUser('bob', 'Bob');
  carol = await env.createUser('carol', 'Carol');
  dave = await env.createUser('dave', 'Dave');
  // The one-to-one tests open this chat by the other person's name, so it has to exist before
  // either page loads. Carol and Dave take part only in the group call.
  createDirectChat(env.server.db, alice.id, bob.id);
});

/** Keeps every peer connection the page makes where the test can read its statistics. */
async function watchConnections(page: Page) {
  // An init script runs before the page's own scripts on each later navigation, but not in the
  // document already loaded. It must therefore be registered before the app is opened, and a
  // reload starts with a fresh, empty list.
  await page.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    const made: RTCPeerConnection[] = [];
    (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs = made;
    // Subclassing keeps the native behaviour: the app gets a working connection, and the
    // constructor merely notes it in the list.
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        made.push(this);
      }
    } as typeof RTCPeerConnection;
  });
}

/**
 * Starts on a blank page because the script has to be in place before the app first loads; the
 * goto then brings up the app with the replaced constructor.
 */
async function openWatched(user: TestUser, browser: import('@playwright/test').Browser) {
  const { context, page } = await env.open(browser, user, '/app/blank');
  await watchConnections(page);
  await page.goto(`${env.url}/app/`);
  return { context, page };
}

/** Video frames decoded so far from each open connection of the page. */
async function decodedFrames(page: Page): Promise<number[]> {
  // The counting happens inside the page, since connection objects can't be passed out of
  // evaluate, while plain numbers can.
  return page.evaluate(async () => {
    const pcs = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs;
    // Connections from an ended call stay in the list, so closed ones are dropped; otherwise they
    // would count as extra peers.
    const open = pcs.filter((pc) => pc.connectionState !== 'closed');
    return Promise.all(
      open.map(async (pc) => {
        let frames = 0;
        (await pc.getStats()).forEach((s) => {
          // A connection can report several incoming video streams, so their frames are added up.
          // A stream with no count yet adds 0.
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
        // The length check matters because every() is true for an empty list: before any
        // connection exists, the frames alone would pass. For three peers, [12, 0, 7] keeps
        // polling and [12, 3, 7] succeeds.
        return frames.length === peers && frames.every((n) => n > 0);
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

/**
 * The locator is looked up again at each use, so the same expression serves to check that the
 * screen is visible and later that it has gone.
 */
const callScreen = (page: Page) => page.getByRole('region', { name: 'Call', exact: true });

test('A video-calls B: B answers, both see each other, mute and the shared screen show, B hangs up', async ({
  browser,
}) => {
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
  // Given an array, toHaveText checks the number of buttons and their order as well as their
  // labels.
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
    // The selector matches the end of the label, so it finds the other person's video whoever that
    // is, and the same line works for both sides.
    await expect(callScreen(side.page).locator('video[aria-label$="’s video"]')).toBeVisible();
  }

  // Without exact, the name would match as a substring regardless of case, and "Unmute" contains
  // "mute".
  await callScreen(a.page).getByRole('button', { name: 'Mute', exact: true }).click();
  await expect(callScreen(b.page)).toContainText('Alice 🔇');
  await expect(callScreen(a.page).getByRole('button', { name: 'Unmute' })).toBeVisible();

  // Sharing the screen takes the place of A's camera, on both sides.
  await callScreen(a.page).getByRole('button', { name: 'Share screen' }).click();
  await expect(callScreen(a.page)).toContainText('Your screen · everyone sees this');
  // The exact match is needed here too, as "Your screen" contains "You".
  await expect(callScreen(a.page).getByText('You', { exact: true })).toHaveCount(0);
  // Reads the captured width from the track on A's side. B's picture has to reach that same width,
  // which shows that the screen itself arrived and not just a changed label.
  const screenWidth = await a.page
    .locator('video[aria-label="Your screen"]')
    .evaluate(
      (v) => ((v as HTMLVideoElement).srcObject as MediaStream).getVideoTracks()[0].getSettings().width,
    );
  const aliceOnB = callScreen(b.page).locator('video[aria-label="Alice’s video"]');
  await expect(aliceOnB).toHaveClass(/miv-fit/);
  // B's video element keeps its label through the switch, and its width changes only once frames
  // of the new size are decoded, hence the polling.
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

/** A starts a video call from the chat's header and confirms it. */
async function videoCall(page: Page, chat: string) {
  await openChatWith(page, chat);
  await page.getByRole('button', { name: 'Video call', exact: true }).click();
  await page.getByRole('alertdialog', { name: 'Start call' }).getByRole('button', { name: 'Call' }).click();
  await expect(callScreen(page)).toBeVisible();
}

/**
 * Works only for an incoming video call when a choice is passed, since a voice call offers a plain
 * "Accept" button instead.
 */
async function answer(page: Page, video = true) {
  const ringing = page.getByRole('alertdialog', { name: 'Incoming call' });
  await ringing.getByRole('button', { name: video ? 'Accept with video' : 'Accept as voice call' }).click();
  await expect(callScreen(page)).toBeVisible();
}

test('a group call of four: every one decodes every other one’s video', async ({ browser }) => {
  // Twelve encoders and twelve decoders on one machine: slow when the machine is busy.
  test.setTimeout(180_000);
  createGroup(env.server.db, alice.id, 'Quartet', [bob.id, carol.id, dave.id]);
  const sides = [];
  for (const user of [alice, bob, carol, dave]) {
    // Local storage belongs to the app's origin, so the setting can be written only after the app
    // has loaded. The reload then lets the app start with it, and the connection watcher is
    // installed again along with it.
    const side = await openWatched(user, browser);
    // Data saver, as a person on a weak connection would choose: the mesh sends three pictures each.
    await side.page.evaluate(() => localStorage.setItem('miv.callq', JSON.stringify('saver')));
    await side.page.reload();
    sides.push(side);
  }
  // The sides keep the order of the loop, so the first is Alice, who places the call.
  const [a, ...others] = sides;

  await videoCall(a.page, 'Quartet');
  for (const side of others) {
    await expect(side.page.getByRole('alertdialog', { name: 'Incoming call' })).toContainText(
      'Incoming video call · Quartet',
    );
    await answer(side.page);
  }
  // In a mesh each of the four holds a connection to the other three, so the expected count is 3
  // on every page.
  for (const side of sides) await decodesFromEveryPeer(side.page, 3);
  for (const side of sides) {
    // Three videos of other people plus one's own tile give the grid its 4.
    await expect(callScreen(side.page).locator('video[aria-label$="’s video"]')).toHaveCount(3);
    await expect(callScreen(side.page).locator('.miv-call-grid')).toHaveAttribute('data-n', '4');
  }
  // Each side leaves for itself, and the last click needs the call screen to be still there after
  // the other three have gone.
  for (const side of sides) await callScreen(side.page).getByRole('button', { name: 'Hang up' }).click();
  for (const side of sides) await expect(callScreen(side.page)).toHaveCount(0);
});

/** The seconds the call timer shows. */
async function callSeconds(page: Page): Promise<number> {
  // "1:05" gives 1 * 60 + 5 = 65. Text without a colon leaves the seconds undefined, and the
  // result is -1.
  const text = (await callScreen(page).locator('.miv-call-timer').textContent()) ?? '';
  const [m, s] = text.split(':').map(Number);
  return Number.isFinite(m) && Number.isFinite(s) ? m * 60 + s : -1;
}

test('a five-second recording of a call is saved as a file that plays, and the other side is told', async ({
  browser,
}) => {
  const a = await openWatched(alice, browser);
  const b = await openWatched(bob, browser);
  await videoCall(a.page, 'Bob');
  await answer(b.page);
  await decodesFromEveryPeer(a.page, 1);

  await callScreen(a.page)
    .getByRole('button', { name: 'Record call (saved on this device; everyone is notified)' })
    .click();
  await expect(
    a.page.getByRole('status').filter({ hasText: 'Recording — everyone in the call was notified' }),
  ).toBeVisible();
  await expect(b.page.getByText('Someone started recording this call')).toBeVisible();
  const from = await callSeconds(a.page);
  // The timer shows whole seconds, so a difference of 6 guarantees more than 5 real ones: a
  // reading of 3 may be taken at 3.9, and 9 appears at 9.0, which is 5.1 seconds later.
  await expect.poll(() => callSeconds(a.page), { timeout: 15_000 }).toBeGreaterThanOrEqual(from + 6);

  // The wait begins before the click and is awaited after it, so a download that starts at once
  // isn't missed.
  const saved = a.page.waitForEvent('download');
  await callScreen(a.page).getByRole('button', { name: 'Stop recording' }).click();
  const file = await saved;
  expect(file.suggestedFilename()).toMatch(/^mivor-call-\d{4}-\d\d-\d\dT\d{4}\.webm$/);
  const bytes = await readFile((await file.path())!);

  // Played back in the page, the file lasts about as long as it was recorded.
  const played = await a.page.evaluate(async (base64) => {
    const blob = new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'video/webm' });
    const video = document.createElement('video');
    video.muted = true;
    video.src = URL.createObjectURL(blob);
    // An unreadable file rejects with a clear message instead of leaving the test to run into its
    // timeout.
    await new Promise((done, fail) => {
      video.onloadedmetadata = done;
      video.onerror = () => fail(new Error('the recording does not play'));
    });
    // A recorder's file tells its length only once the player has looked at its end.
    if (!Number.isFinite(video.duration)) {
      video.currentTime = Number.MAX_SAFE_INTEGER;
      // The duration can change while it is still infinite, so the promise resolves only when a
      // finite value appears.
      await new Promise(
        (done) => (video.ondurationchange = () => Number.isFinite(video.duration) && done(null)),
      );
    }
    return { duration: video.duration, width: video.videoWidth, height: video.videoHeight };
  }, bytes.toString('base64'));
  // The bounds are loose because starting and stopping take time of their own; the upper one still
  // catches a length that is far off.
  expect(played.duration).toBeGreaterThan(4.5);
  expect(played.duration).toBeLessThan(12);
  expect([played.width, played.height]).toEqual([1280, 720]);

  await callScreen(a.page).getByRole('button', { name: 'Hang up' }).click();
  await expect(callScreen(b.page)).toHaveCount(0);
});

test('B declines a voice call with a message: A is told, stays ringing, and the chat keeps the message', async ({
  browser,
}) => {
  const a = await openWatched(alice, browser);
  const b = await openWatched(bob, browser);
  // The list is kept because the call screen comes up over the chat, and the messages are checked
  // later.
  const aSees = await openChatWith(a.page, 'Bob');
  await a.page.getByRole('button', { name: 'Voice call', exact: true }).click();
  await a.page.getByRole('alertdialog', { name: 'Start call' }).getByRole('button', { name: 'Call' }).click();

  const ringing = b.page.getByRole('alertdialog', { name: 'Incoming call' });
  await expect(ringing).toContainText('Incoming call');
  // A voice call has a single way to accept, so the list is one shorter than for a video call.
  await expect(ringing.getByRole('button')).toHaveText(['Decline', 'Decline with message', 'Accept']);
  await ringing.getByRole('button', { name: 'Decline with message' }).click();
  await expect(ringing).toHaveCount(0);

  await expect(a.page.getByRole('status').filter({ hasText: 'Call declined' })).toBeVisible();
  // Declining with a message doesn't end the call for A, who has to minimize it to see the chat
  // and later goes back through the button that shows the call's state.
  await expect(callScreen(a.page)).toContainText('Ringing…');
  await callScreen(a.page).getByRole('button', { name: 'Minimize' }).click();
  await expect(message(aSees, "Can't talk now — I'll call you back.")).toBeVisible();
  await a.page.getByRole('button', { name: 'Bob · Ringing…' }).click();
  await callScreen(a.page).getByRole('button', { name: 'Hang up' }).click();
  // Nobody answered, so hanging up leaves a cancelled call in the chat.
  await expect(message(aSees, 'Cancelled call')).toBeVisible();
});
