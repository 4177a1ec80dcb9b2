import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser } from '@playwright/test';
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
    env: { ...process.env, PORT: '0', MIV_DATA: dataDir, MIV_CLIENT_DIR: clientDir, MIV_LOG: '0' },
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

export function buildTestClient(): string {
  const dir = 'dist-test';
  if (!existsSync(`${dir}/test/e2e/pages/core.html`) || process.env.MIV_BENCH_REBUILD !== '0') {
    const ok = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: { ...process.env, MIV_TEST_PAGES: '1' },
    });
    if (ok.status !== 0) throw new Error('the client build failed');
  }
  return dir;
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

/** Opens a test page (by default the one that exposes the server-access modules), signed in as the user. */
export async function openCorePage(
  browser: Browser,
  url: string,
  account: Awaited<ReturnType<typeof registerUser>>,
  name = 'core',
) {
  const context = await browser.newContext({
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
  const page = await context.newPage();
  await page.goto(`${url}/app/test/e2e/pages/${name}.html`);
  await page.waitForFunction((title) => document.title === title, `${name} ready`);
  return { context, page };
}
