import type { Page } from '@playwright/test';
import { expect, localServer, test, type TestUser } from './harness.ts';

const env = localServer();
let alice: TestUser;

test.beforeAll(async () => {
  alice = await env.createUser('alice');
});

/** Stores a small file through the API, as an upload from the app would. */
async function storeFile(user: TestUser, text: string, mime = 'text/plain'): Promise<string> {
  const auth = { Authorization: `Bearer ${user.token}` };
  const bytes = new TextEncoder().encode(text);
  const created = await fetch(`${env.url}/api/files`, {
    method: 'POST',
    headers: { ...auth, 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'note.txt', size: bytes.length, mime }),
  });
  const { id } = (await created.json()) as { id: string };
  const put = await fetch(`${env.url}/api/files/${id}?offset=0`, {
    method: 'PUT',
    headers: { ...auth, 'Content-Type': 'application/octet-stream' },
    body: bytes,
  });
  if (!put.ok) throw new Error(`upload failed: ${put.status}`);
  return id;
}

const controller = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);
const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

/** Whether the page can reach the server for something the worker never answers itself. */
const reachesServer = (page: Page) =>
  page.evaluate(() =>
    fetch('/api/version', { cache: 'no-store' }).then(
      () => true,
      () => false,
    ),
  );

test('the background worker takes over the page and the app starts again without a network', async ({
  browser,
}) => {
  // A page of the same site before the app: it leaves a cache as an earlier build's worker would.
  const { context, page } = await env.open(browser, alice, '/api/version');
  await page.evaluate(async () => {
    await caches.open('miv-shell-earlier');
    await (await caches.open('miv-media')).put('/f/kept-before', new Response('kept'));
  });

  await page.goto(`${env.url}/app/`);
  await expect(page.getByRole('heading', { name: 'Mivor' })).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  const names = await cacheNames(page);
  expect(names).not.toContain('miv-shell-earlier');
  expect(names).toContain('miv-media');
  expect(names.filter((n) => n.startsWith('miv-shell-'))).toHaveLength(1);

  // The first load came before the worker: only what it kept at install can serve the second one,
  // with the browser's own cache emptied so it cannot stand in.
  const devtools = await context.newCDPSession(page);
  await devtools.send('Network.clearBrowserCache');
  await context.setOffline(true);
  expect(await reachesServer(page)).toBe(false);
  await page.reload();
  expect(await controller(page)).toBe(`${env.url}/app/sw.js`);
  await expect(page.getByRole('heading', { name: 'Mivor' })).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible(); // the signed-in layout
  // The server-made configuration script came from the kept copy too.
  expect(await page.evaluate(() => typeof (window as { MIV_SERVER?: unknown }).MIV_SERVER)).toBe('string');

  // A deep link of the app opens offline as well: every route is the same page.
  await page.goto(`${env.url}/app/c/12`);
  await expect(page.getByRole('heading', { name: 'Mivor' })).toBeVisible();
  await context.setOffline(false);
});

test('a stored file fetched once is served from the media cache offline, and the API never is', async ({
  browser,
}) => {
  const id = await storeFile(alice, 'hello from the file store');
  const neverFetched = await storeFile(alice, 'not read before going offline');
  const { context, page } = await env.open(browser, alice);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  expect(await controller(page)).not.toBeNull();

  const read = (path: string) =>
    page.evaluate(async (p) => {
      const res = await fetch(p);
      return { status: res.status, text: await res.text() };
    }, path);

  expect(await read(`/f/${id}`)).toEqual({ status: 200, text: 'hello from the file store' });
  expect(await read('/f/no-such-file')).toMatchObject({ status: 404 });
  expect((await read('/api/version')).status).toBe(200);

  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys())
        urls.push(`${name} ${new URL(req.url).pathname}`);
    }
    return urls;
  });
  expect(kept).toContain(`miv-media /f/${id}`);
  expect(kept.some((u) => u.includes('/f/no-such-file'))).toBe(false);
  expect(kept.some((u) => u.includes('/api/'))).toBe(false);

  await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
  await context.setOffline(true);
  expect(await reachesServer(page)).toBe(false);
  expect(await read(`/f/${id}`)).toEqual({ status: 200, text: 'hello from the file store' });
  // What was never fetched is not there: the worker, too, is without a network now.
  await expect(read(`/f/${neverFetched}`)).rejects.toThrow();
  await context.setOffline(false);
});

test('the worker shows the notifications the hidden page hands it, one per chat', async ({ browser }) => {
  const { context, page } = await env.open(browser, alice);
  await context.grantPermissions(['notifications'], { origin: env.url });
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();

  const shown = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const post = (title: string, body: string, chat: number) =>
      navigator.serviceWorker.controller!.postMessage({
        notify: { title, body, tag: `chat${chat}`, renotify: true, icon: './icon-192.png', data: { chat } },
      });
    post('Bob', 'first', 5);
    post('Bob', 'second', 5);
    post('Carol', 'hi', 6);
    for (let i = 0; i < 50; i++) {
      const list = await registration.getNotifications();
      if (list.length === 2 && list.some((n) => n.body === 'second')) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    const list = await registration.getNotifications();
    return list
      .map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }))
      .sort((a, b) => a.tag.localeCompare(b.tag));
  });
  expect(shown).toEqual([
    { title: 'Bob', body: 'second', tag: 'chat5', data: { chat: 5 } },
    { title: 'Carol', body: 'hi', tag: 'chat6', data: { chat: 6 } },
  ]);
});
