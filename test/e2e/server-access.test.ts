/*
 * Checks that the client recovers from a broken network: an upload whose chunk is cut and then
 * refused, and a socket whose server restarts. Both tests load the same bare page and drive the
 * client code on window.core directly, without the app's screens. Faults come from two places: the
 * proxy in front of the server cuts a connection, and a Playwright route answers one request with
 * an error.
 */
import { localServer, test, expect, type TestUser } from './harness.ts';

const env = localServer({ proxy: true });
const MiB = 1024 * 1024;
let alice: TestUser;

test.beforeAll(async () => {
  alice = await env.createUser('alice');
});

async function openCorePage(browser: import('@playwright/test').Browser) {
  const { page } = await env.open(browser, alice, '/app/test/e2e/pages/core.html');
  await expect(page).toHaveTitle('core ready');
  return page;
}

test('an upload survives a connection dropped mid-chunk and a failing chunk', async ({ browser }) => {
  const page = await openCorePage(browser);
  const chunkOffsets: number[] = [];
  let puts = 0;
  await page.route('**/api/files/*?offset=*', async (route) => {
    if (route.request().method() !== 'PUT') return route.continue();
    chunkOffsets.push(Number(new URL(route.request().url()).searchParams.get('offset')));
    // Retries are counted too, so number 3 is the attempt that follows the cut second chunk.
    puts++;
    // The second chunk is cut by the proxy; the attempt right after it meets a server error.
    if (puts === 3)
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"boom"}' });
    return route.continue();
  });
  // The cut is arranged before the upload starts. With the second chunk beginning at 4 MiB and 1.5
  // MiB let through, the resume point falls between 4 and 8 MiB.
  env.proxy!.cutUploadChunk(2, 1.5 * MiB);

  const result = await page.evaluate(async (size) => {
    // This callback runs in the page and cannot see the test's variables, which is why the size is
    // passed in as an argument.
    const bytes = window.core.patternBytes(size, 42);
    const sent = await window.core.sha256Hex(bytes);
    const progress: number[] = [];
    const id = await window.core.upload(new Blob([bytes]), {
      name: 'big.bin',
      mime: 'application/octet-stream',
      onProgress: (p) => progress.push(p),
    });
    const res = await fetch(window.core.fileUrl(id));
    const back = new Uint8Array(await res.arrayBuffer());
    return {
      sent,
      received: await window.core.sha256Hex(back),
      length: back.length,
      type: res.headers.get('content-type'),
      progress,
    };
  }, 12 * MiB);

  expect(result.length).toBe(12 * MiB);
  expect(result.received).toBe(result.sent);
  expect(result.type).toContain('application/octet-stream');
  expect(result.progress.at(-1)).toBe(1);
  // The cut chunk left part of itself on the server, and the upload went on from that byte, not from a chunk edge.
  const resumedAt = chunkOffsets.find((o) => o % (4 * MiB) !== 0);
  expect(resumedAt).toBeGreaterThan(4 * MiB);
  expect(resumedAt).toBeLessThan(8 * MiB);
  // The failed attempt was retried from the same place.
  expect(chunkOffsets.filter((o) => o === resumedAt).length).toBeGreaterThanOrEqual(2);
});

test('the realtime connection comes back after the server restarts', async ({ browser }) => {
  const page = await openCorePage(browser);
  await page.evaluate(() => {
    const log: string[] = [];
    (window as unknown as { socketLog: string[] }).socketLog = log;
    // Both callbacks write to one array, which keeps the order between frames and state changes.
    window.core.connectSocket(
      (frame) => log.push(`frame:${frame.t}`),
      (state) => log.push(`state:${state}`),
    );
  });
  const socketLog = () => page.evaluate(() => (window as unknown as { socketLog: string[] }).socketLog);
  await expect.poll(socketLog).toEqual(['state:connecting', 'state:online', 'frame:hello']);

  await env.restart();

  // The log is never cleared, so the second hello is the one from after the restart.
  await expect
    .poll(async () => (await socketLog()).filter((e) => e === 'frame:hello').length, { timeout: 20_000 })
    .toBe(2);
  const log = await socketLog();
  expect(log).toContain('state:offline');
  // The entry before the last hello must be the online state, the same order as at the first
  // connection.
  expect(log.at(-2)).toBe('state:online');
});
