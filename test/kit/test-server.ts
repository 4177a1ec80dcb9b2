// Helpers for the server's own tests: a real server on a free port with a throw-away data folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startServer, type RunningServer, type ServerOptions } from '../../server/app.ts';

export const TEST_PASSWORD_COST = { N: 1024, r: 8, p: 1 };

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Closes the server and removes its data folder. */
  stop(): Promise<void>;
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'miv-server-test-'));
  const server = await startServer({
    port: 0,
    clientDir: null,
    testMode: true,
    // Cheap hashes and no wait on refused previews keep the tests quick; tests of those pass their own.
    passwordCost: TEST_PASSWORD_COST,
    previewMinMs: 0,
    // Every test request comes from one address; tests of the source limit set their own.
    signInSourceLimit: 0,
    ...options,
    dataDir,
  });
  return Object.assign(server, {
    dataDir,
    async stop() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  });
}

export interface Reply<T = Record<string, unknown>> {
  status: number;
  body: T;
  headers: Headers;
}

/** One JSON request; `body` is sent as JSON unless it is already text. */
export async function call<T = Record<string, unknown>>(
  server: { url: string },
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.body !== undefined) {
    headers['Content-Type'] ??= 'application/json';
    body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
  }
  const res = await fetch(server.url + path, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON (a file, a page): the text itself is the body
  }
  return { status: res.status, body: parsed as T, headers: res.headers };
}

export interface SignedIn {
  token: string;
  user: { id: number; username: string; display_name: string; avatar: string | null };
}

export async function register(
  server: { url: string },
  identifier: string,
  password = 'correct horse',
): Promise<SignedIn> {
  const res = await call<SignedIn & { error?: string }>(server, 'POST', '/api/auth/register', {
    body: { identifier, password, display_name: '', device: 'Test' },
  });
  if (res.status !== 200) throw new Error(`register ${identifier}: ${res.status} ${res.body.error}`);
  return res.body;
}

/** A socket that records every frame it receives and can wait for one. */
export interface TestSocket {
  ws: WebSocket;
  frames: Record<string, unknown>[];
  /** Resolves with the first frame (already received or still to come) that matches. */
  next(match: (frame: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
  closed: Promise<{ code: number }>;
}

export function openSocket(server: { url: string }, token: string): Promise<TestSocket> {
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/ws?t=${encodeURIComponent(token)}`);
  const frames: Record<string, unknown>[] = [];
  const waiters: {
    match: (f: Record<string, unknown>) => boolean;
    resolve: (f: Record<string, unknown>) => void;
  }[] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Record<string, unknown>;
    frames.push(frame);
    for (const w of waiters.filter((w) => w.match(frame))) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve(frame);
    }
  });
  const closed = new Promise<{ code: number }>((resolve) => ws.once('close', (code) => resolve({ code })));
  const socket: TestSocket = {
    ws,
    frames,
    closed,
    next: (match) =>
      new Promise((resolve) => {
        const seen = frames.find(match);
        if (seen) resolve(seen);
        else waiters.push({ match, resolve });
      }),
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(socket));
    ws.once('error', reject);
  });
}
