/*
 * Checks seeded data through a running test server, then runs the seed script as a process of its
 * own. The first group writes through server.db and reads back over HTTP. The second needs a
 * database on disk, because the child process must open the same data folder.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatsFor } from './chats.ts';
import { openDb } from './db.ts';
import { createPeer, seedChats } from './seed.ts';
import { call, register, startTestServer, type TestServer } from '../test/kit/test-server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const noSockets = { socketCount: () => 0 };

describe('seeding chats', () => {
  it('fills 300 chats of 20 messages, all of them shown to the user', async () => {
    const me = await register(server, 'seeded');
    const { chatIds, peerIds } = seedChats(server.db, me.user.id, { chats: 300, messagesPerChat: 20 });
    // The set folds duplicates together, so its size of 300 proves that no peer was used twice.
    expect([chatIds.length, new Set(peerIds).size]).toEqual([300, 300]);

    const list = (
      await call<{ id: number; kind: string; unread: number }[]>(server, 'GET', '/api/chats', {
        token: me.token,
      })
    ).body;
    // One more than was seeded, since the account's list also holds a chat that seedChats did not
    // make.
    expect(list).toHaveLength(301);
    expect(list.filter((c) => c.kind === 'group')).toHaveLength(30);
    // Direct chats alternate senders, so half of each is the user's own; groups have two peers in three.
    const direct = list.find((c) => c.id === chatIds[0])!;
    const group = list.find((c) => c.id === chatIds[9])!;
    // In a group the people are peer, peer, user, so the user wrote messages 3, 6, 9, 12, 15 and
    // 18: 6 of 20, leaving 14 unread. In a direct chat the peer starts and writes 10.
    expect([direct.unread, group.unread]).toEqual([10, 14]);
    const page = await call<unknown[]>(server, 'GET', `/api/chats/${chatIds[5]}/messages?limit=200`, {
      token: me.token,
    });
    expect(page.body).toHaveLength(20);
  });

  it('makes peers that cannot sign in', async () => {
    const me = await register(server, 'seeded_two');
    const { peerIds } = seedChats(server.db, me.user.id, { chats: 1, messagesPerChat: 0 });
    const peer = (
      await call<{ username: string }>(server, 'GET', `/api/users/${peerIds[0]}`, { token: me.token })
    ).body;
    // The first password tried is the very text stored in place of a hash, which must not work as
    // a password either.
    for (const password of ['!', 'correct horse']) {
      const res = await call(server, 'POST', '/api/auth/login', {
        body: { identifier: peer.username, password },
      });
      expect(res.status).toBe(403);
    }
  });
});

describe('the seed command', () => {
  const run = promisify(execFile);
  const root = fileURLToPath(new URL('..', import.meta.url));

  it('adds chats to an existing account of a data folder, and refuses an unknown one', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'miv-seed-test-'));
    try {
      const db = openDb(dataDir);
      const userId = createPeer(db, 'cli_owner');
      // Closed before the script starts, so the child process does not share the files with an
      // open handle here.
      db.close();
      const args = [
        '--import',
        'tsx',
        'scripts/seed.ts',
        '--data',
        dataDir,
        '--chats',
        '4',
        '--messages',
        '3',
      ];
      const { stdout } = await run('node', [...args, '--user', 'cli_owner'], { cwd: root });
      expect(stdout).toMatch(/^Added 4 chats with 3 messages each for cli_owner/);
      const after = openDb(dataDir);
      expect(chatsFor(after, userId, noSockets)).toHaveLength(5);
      after.close();
      // The promisified execFile rejects when the process exits with an error code, and the error
      // carries its stderr.
      await expect(run('node', [...args, '--user', 'nobody_here'], { cwd: root })).rejects.toMatchObject({
        stderr: expect.stringContaining('No account "nobody_here"'),
      });
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 20_000);
});
