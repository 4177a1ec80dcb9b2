/*
 * Runs the server as a child process on its own copy of the client and checks when the app offers
 * an update. The setup reads the copied `version.json` into `built` and learns the address from
 * the server's output. Tests then play a deployment by rewriting that file, and `startAndCheck`
 * waits until the app has looked at it. Server and client folder are shared between the tests, so
 * a test that changes the file must put `built` back.
 */
import type { Browser, Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { TEST_CLIENT_DIR, test, expect } from './harness.ts';
import { drawn } from './steps.ts';

// The server as `npm start` runs it: its own command line, with npm's package version in the environment
// (a version that is not the client's), serving a client folder of its own that a test may redeploy.
let child: ChildProcess;
/**
 * Known only once the server prints it, because port 0 lets the system pick a free port.
 */
let url: string;
/**
 * Temporary root of both the server's data and the client copy, so one removal at the end clears
 * both.
 */
let dataDir: string;
let clientDir: string;
/**
 * The build as first copied; tests derive other builds from it and restore it afterwards.
 */
let built: { version: string; built: number };

test.beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'miv-e2e-start-'));
  clientDir = join(dataDir, 'client');
  await cp(TEST_CLIENT_DIR, clientDir, { recursive: true });
  built = JSON.parse(await readFile(join(clientDir, 'version.json'), 'utf8'));
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      MIV_DATA: join(dataDir, 'data'),
      MIV_CLIENT_DIR: clientDir,
      MIV_LOG: '0',
      npm_package_version: '0.1.0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const found = /(http:\/\/[\d.]+:\d+)\/app\//.exec(line);
      if (found) resolve(found[1]);
    });
    // Without this, a server that dies during start would leave the setup waiting until its
    // timeout.
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
});

test.afterAll(async () => {
  // The listener is attached before the signal so that the exit cannot be missed. The folder is
  // removed only after the process has gone, since it may write there until then.
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
  await rm(dataDir, { recursive: true, force: true });
});

async function signedIn(browser: Browser, username: string): Promise<Page> {
  const res = await fetch(`${url}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: username, password: `pw-${username}-secret`, display_name: username }),
  });
  const { token, user } = (await res.json()) as { token: string; user: { id: number; username: string } };
  const account = { server: '', token, user: { ...user, display_name: username, avatar: null } };
  // The account is put into localStorage before the app's scripts run, so the app starts signed in
  // without its login screen. localStorage holds strings, hence the JSON and the quoted 0.
  const context = await browser.newContext({
    storageState: {
      cookies: [],
      origins: [
        {
          origin: url,
          localStorage: [
            { name: 'miv.accounts', value: JSON.stringify([account]) },
            { name: 'miv.active', value: '0' },
          ],
        },
      ],
    },
  });
  return context.newPage();
}

/** Loads the app and waits for its first look at the site's build (4 s after start), and its outcome drawn. */
async function startAndCheck(page: Page, start: () => Promise<unknown>) {
  // The wait is set up before `start` runs, or a quick response could pass unnoticed.
  const checked = page.waitForResponse((r) => r.url().endsWith('/app/version.json'));
  await start();
  await checked;
  await drawn(page);
}

const banner = (page: Page) => page.getByRole('region', { name: 'Update' });

test('under the normal server start the app offers no update, and the server reports the build it serves', async ({
  browser,
}) => {
  // The server must report the build from the client folder, not the 0.1.0 that npm's variable
  // carries.
  expect(await (await fetch(`${url}/api/version`)).json()).toEqual(built);
  const page = await signedIn(browser, 'ann');
  await startAndCheck(page, () => page.goto(`${url}/app/`));
  await expect(page.getByRole('list', { name: 'Chats' })).toBeVisible();
  await expect(banner(page)).toHaveCount(0);
  await startAndCheck(page, () => page.reload());
  await expect(banner(page)).toHaveCount(0);
});

test('a newer build on the site offers "Reload", which loads the build the site serves', async ({
  browser,
}) => {
  const page = await signedIn(browser, 'ben');
  const deploy = (build: object) => writeFile(join(clientDir, 'version.json'), JSON.stringify(build));
  try {
    // This build counts as older by its version, although its `built` is 60,000 higher: the
    // version outranks the build time.
    await deploy({ ...built, version: '0.2.0.16', built: built.built + 60_000 });
    await startAndCheck(page, () => page.goto(`${url}/app/`));
    await expect(banner(page)).toHaveCount(0); // an older build is never offered

    // With the same version, the higher `built` is what makes this build newer.
    await deploy({ ...built, built: built.built + 60_000, notes: 'Faster start\nand more' });
    await page.evaluate(() => window.dispatchEvent(new Event('online'))); // the network came back
    await expect(banner(page)).toContainText('Mivor has been updated');
    await expect(banner(page)).toContainText('Faster start');

    // The page now running is what the site serves, so there is nothing left to offer.
    await deploy(built);
    // Listening starts before the click, because the reload may finish before a later listener is
    // attached.
    const reloaded = page.waitForEvent('load');
    await banner(page).getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    // The page has already reloaded itself, so `start` does nothing and only the app's delayed
    // check is awaited.
    await startAndCheck(page, async () => undefined);
    await expect(banner(page)).toHaveCount(0);
  } finally {
    // Runs after a failure too, so a half-finished deployment does not reach another test on the
    // same server.
    await deploy(built);
  }
});
