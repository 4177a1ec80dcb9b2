import { test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer, type RunningServer } from '../../server/app.ts';
import { startFaultProxy, type FaultProxy } from './fault-proxy.ts';

export { test, expect } from '@playwright/test';

/** The client build the browser tests load (built by `npm test` with the test pages). */
export const TEST_CLIENT_DIR = resolve(process.env.MIV_TEST_CLIENT_DIR ?? 'dist-test');

export interface TestUser {
  id: number;
  username: string;
  display_name: string;
  password: string;
  token: string;
}

export interface LocalServer {
  /** Address the browser uses: the server itself, or the fault proxy in front of it. */
  readonly url: string;
  readonly server: RunningServer;
  /** Present when the file asked for one. */
  readonly proxy: FaultProxy | undefined;
  /** Stops the server and starts it again on the same port with the same data. */
  restart(): Promise<void>;
  /** Registers a user through the API. */
  createUser(username: string, displayName?: string): Promise<TestUser>;
  /** Calls the API as that user (straight to the server, past any proxy); a refusal throws with its text. */
  api<T = unknown>(user: TestUser, method: string, path: string, body?: unknown): Promise<T>;
  /** A browser context of its own for this user, already signed in on this device. */
  open(
    browser: Browser,
    user: TestUser | null,
    path?: string,
  ): Promise<{ context: BrowserContext; page: Page }>;
}

/**
 * A fresh local server (free port, temporary data folder) for the test file that calls this
 * at its top level; it is stopped after the file's last test. `sendBurst` sets the server's send limit
 * (0: none), for files whose story is not about that limit.
 */
export function localServer(options: { proxy?: boolean; sendBurst?: number } = {}): LocalServer {
  let server: RunningServer | undefined;
  let proxy: FaultProxy | undefined;
  let dataDir = '';
  let port = 0;
  const contexts: BrowserContext[] = [];

  const start = async () => {
    server = await startServer({
      port,
      dataDir,
      clientDir: TEST_CLIENT_DIR,
      ice: [],
      testMode: true,
      allowLoopbackPreviews: true,
      sendBurst: options.sendBurst,
    });
    port = server.port;
  };

  test.beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'miv-e2e-'));
    await start();
    if (options.proxy) proxy = await startFaultProxy(port);
  });

  test.afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
    await proxy?.close();
    await server?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  const need = () => {
    if (!server) throw new Error('the local server is not running');
    return server;
  };

  return {
    get url() {
      return proxy ? proxy.url : need().url;
    },
    get server() {
      return need();
    },
    get proxy() {
      return proxy;
    },
    async restart() {
      await need().close();
      server = undefined;
      await start();
    },
    async createUser(username, displayName = username) {
      const password = `pw-${username}-secret`;
      const res = await fetch(`${need().url}/api/auth/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ identifier: username, password, display_name: displayName, device: 'Test' }),
      });
      const body = (await res.json()) as {
        token: string;
        user: Omit<TestUser, 'password' | 'token'>;
        error?: string;
      };
      if (!res.ok) throw new Error(`could not create ${username}: ${body.error}`);
      return { ...body.user, password, token: body.token };
    },
    async api<T>(user: TestUser, method: string, path: string, body?: unknown) {
      const res = await fetch(`${need().url}/api${path}`, {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.token}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`${method} ${path} failed with ${res.status}: ${await res.text()}`);
      return (await res.json()) as T;
    },
    async open(browser, user, path = '/app/') {
      const origin = this.url;
      const localStorage = user
        ? [
            {
              name: 'miv.accounts',
              value: JSON.stringify([
                {
                  server: '',
                  token: user.token,
                  user: {
                    id: user.id,
                    username: user.username,
                    display_name: user.display_name,
                    avatar: null,
                  },
                },
              ]),
            },
            { name: 'miv.active', value: '0' },
          ]
        : [];
      const context = await browser.newContext({
        storageState: { cookies: [], origins: [{ origin, localStorage }] },
      });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(origin + path);
      return { context, page };
    },
  };
}
