// The server killed outright in the middle of a burst of sends: whatever it acknowledged is there
// after it starts again, every time.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb } from './db.ts';

/**
 * `exited` settles only after the process has ended and has been taken out of `children`.
 */
interface Running {
  child: ChildProcess;
  url: string;
  exited: Promise<unknown>;
}

/**
 * Processes still running; if a test fails half-way, `afterAll` kills what is left here.
 */
const children = new Set<ChildProcess>();
let dataDir = '';

/** `npm run server` as a process of its own on a free port, over the test's data folder. */
async function start(): Promise<Running> {
  // `dataDir` must be set before this call. Port 0 lets the system pick a port, so the address can
  // only be learned from what the server prints, which is why stdout is piped.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', MIV_DATA: dataDir, MIV_LOG: '0', MIV_SEND_BURST: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  const exited = new Promise((done) => child.once('exit', done)).then(() => children.delete(child));
  // Settles on the first printed line with an `/app/` address. An exit before that rejects instead
  // of leaving the test to wait; an exit later has no effect, as the promise is already settled.
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /(http:\/\/[\d.]+:\d+)\/app\//.exec(line);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  return { child, url, exited };
}

afterAll(async () => {
  for (const child of children) child.kill('SIGKILL');
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

async function post<T>(url: string, path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${url}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}

describe('a server killed during a burst of sends', () => {
  it('keeps every message it acknowledged, across three kills', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'miv-kill-'));
    let server = await start();
    const register = (name: string) =>
      post<{ token: string; user: { id: number } }>(server.url, '/auth/register', {
        identifier: name,
        password: 'burst-password',
      });
    const sender = await register('burst_sender');
    const reader = await register('burst_reader');
    const chat = await post<{ id: number }>(
      server.url,
      '/chats/direct',
      { user_id: reader.user.id },
      sender.token,
    );

    const acknowledged = new Set<string>();
    for (let round = 0; round < 3; round++) {
      // Kept for this round, because `server` is replaced when the round ends.
      const url = server.url;
      let next = 0;
      const worker = async () => {
        // Sends until the server is gone; only an answered send counts as acknowledged.
        for (;;) {
          // The round number keeps ids apart across restarts, and `next++` runs without a pause,
          // so no two of the sixteen workers share one.
          const cid = `r${round}-${next++}`;
          try {
            await post(url, `/chats/${chat.id}/messages`, { cid, body: `message ${cid}` }, sender.token);
            acknowledged.add(cid);
          } catch {
            return; // the server was killed: this send may or may not have been stored
          }
        }
      };
      const burst = Array.from({ length: 16 }, worker);
      const before = acknowledged.size;
      // Waits for 150 new acknowledgements while the workers go on sending, so the kill lands amid
      // open requests. Three rounds give the 450 checked below.
      while (acknowledged.size < before + 150) await new Promise((r) => setTimeout(r, 5));
      server.child.kill('SIGKILL');
      await Promise.all(burst);
      // The old process must be gone before another opens the same data folder.
      await server.exited;
      server = await start();
    }
    server.child.kill('SIGTERM');
    await server.exited;

    const db = openDb(dataDir);
    try {
      const stored = new Set(
        (db.prepare('SELECT cid FROM messages WHERE chat_id = ?').all(chat.id) as { cid: string }[]).map(
          (r) => r.cid,
        ),
      );
      expect(acknowledged.size).toBeGreaterThanOrEqual(450);
      // Checked in one direction only: a message stored without its answer arriving is allowed.
      expect([...acknowledged].filter((cid) => !stored.has(cid))).toEqual([]);
    } finally {
      db.close();
    }
  }, 90_000);
});
