import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from '@playwright/test';
import { openDb } from '../server/db.ts';
import { seedChats } from '../server/seed.ts';
import { chromiumArgs, chromiumPath } from '../test/e2e/chromium.ts';

/** One row of the results table: a figure, what it is held against, and the target. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  baseline?: number;
  /** value ÷ baseline, or baseline ÷ value when higher is better for the value (see `higherIsBetter`). */
  ratio?: number;
  target: string;
  met: boolean;
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

export interface ServerProcess {
  url: string;
  pid: number;
  /** The server's data folder: a benchmark may seed its database beside the running server. */
  dataDir: string;
  /** The built client it serves. */
  clientDir: string;
  /** Resident memory now and the peak since the last `resetPeak`, in bytes (Linux /proc). */
  memory(): { rss: number; peak: number };
  /** Starts a new peak from the current resident memory. */
  resetPeak(): void;
  stop(): Promise<void>;
}

/** The local server in a process of its own, so its memory can be measured apart from the benchmark. */
export async function startServerProcess(clientDir: string): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'miv-bench-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    // The benchmarks post bursts of messages on purpose, faster than the send limit lets a script.
    env: {
      ...process.env,
      PORT: '0',
      MIV_DATA: dataDir,
      MIV_CLIENT_DIR: clientDir,
      MIV_LOG: '0',
      MIV_SEND_BURST: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const m = /(http:\/\/[\d.]+:\d+)\/app\//.exec(line);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const status = (field: string) => {
    const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : NaN;
  };
  return {
    url,
    pid: child.pid!,
    dataDir,
    clientDir,
    memory: () => ({ rss: status('VmRSS'), peak: status('VmHWM') }),
    resetPeak: () => writeFileSync(`/proc/${child.pid}/clear_refs`, '5'),
    async stop() {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Builds the client into `dir`: with the test pages the benchmarks drive, or the app alone. */
export function buildClient(dir: string, testPages: boolean): string {
  const ok = spawnSync(
    'node_modules/.bin/vite',
    ['build', '--logLevel', 'warn', '--outDir', dir, '--emptyOutDir'],
    { stdio: 'inherit', env: { ...process.env, MIV_TEST_PAGES: testPages ? '1' : '0' } },
  );
  if (ok.status !== 0) throw new Error(`the client build into ${dir} failed`);
  return dir;
}

let production: string | undefined;

/** The client as `npm start` builds it (no test pages), built once per run. */
export function buildProductionClient(): string {
  production ??= buildClient('.tmp/dist-bench-prod', false);
  return production;
}

/** The client with the test pages; `MIV_BENCH_CLIENT_DIR` builds it elsewhere, `MIV_BENCH_REBUILD=0` reuses it. */
export function buildTestClient(): string {
  const dir = process.env.MIV_BENCH_CLIENT_DIR ?? 'dist-test';
  if (existsSync(`${dir}/test/e2e/pages/core.html`) && process.env.MIV_BENCH_REBUILD === '0') return dir;
  return buildClient(dir, true);
}

export const launchBrowser = (): Promise<Browser> =>
  chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });

export async function registerUser(url: string, username: string) {
  const res = await fetch(`${url}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      identifier: username,
      password: 'bench-password',
      display_name: username,
      device: 'Bench',
    }),
  });
  if (!res.ok) throw new Error(`register failed: ${res.status}`);
  return (await res.json()) as {
    token: string;
    user: { id: number; username: string; display_name: string };
  };
}

export type BenchAccount = Awaited<ReturnType<typeof registerUser>>;

/** A browser context whose device has the account signed in, as the sign-in screen leaves it. */
export function signedInContext(
  browser: Browser,
  url: string,
  account: BenchAccount,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    ...options,
    storageState: {
      cookies: [],
      origins: [
        {
          origin: url,
          localStorage: [
            {
              name: 'miv.accounts',
              value: JSON.stringify([
                { server: '', token: account.token, user: { ...account.user, avatar: null } },
              ]),
            },
            { name: 'miv.active', value: '0' },
          ],
        },
      ],
    },
  });
}

/**
 * Adds chats to the account beside the running server: `chats` in all, of which `full` have `messages`
 * each and the rest one. Returns the ids of the full ones.
 */
export function seedAccount(
  server: ServerProcess,
  userId: number,
  { chats, full, messages }: { chats: number; full: number; messages: number },
): number[] {
  const db = openDb(server.dataDir);
  try {
    seedChats(db, userId, { chats: chats - full, messagesPerChat: 1 });
    return seedChats(db, userId, { chats: full, messagesPerChat: messages }).chatIds;
  } finally {
    db.close();
  }
}

/** Opens a test page (by default the one that exposes the server-access modules), signed in as the user. */
export async function openCorePage(browser: Browser, url: string, account: BenchAccount, name = 'core') {
  const context = await signedInContext(browser, url, account);
  const page = await context.newPage();
  await page.goto(`${url}/app/test/e2e/pages/${name}.html`);
  await page.waitForFunction((title) => document.title === title, `${name} ready`);
  return { context, page };
}

/** A GET of the API as the account, from the benchmark's side. */
export async function apiGet<T>(url: string, account: BenchAccount, path: string): Promise<T> {
  const res = await fetch(`${url}/api${path}`, { headers: { Authorization: `Bearer ${account.token}` } });
  if (!res.ok) throw new Error(`GET ${path} failed with ${res.status}`);
  return (await res.json()) as T;
}
