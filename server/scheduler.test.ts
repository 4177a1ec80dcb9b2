/*
 * Checks that scheduled messages are delivered and expired ones removed at the right time, as seen
 * by authors, other readers and the database. Most tests share one server whose clock reads a
 * variable here: a test moves that variable, calls the scheduler's tick by hand, then looks at
 * rows, message lists and socket frames. Because the server and the time carry over from test to
 * test, each test makes its own people and chat. The restart test instead runs two servers in turn
 * on one data directory, with a clock of its own.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './app.ts';
import { createDirectChat, createGroup } from './seed.ts';
import {
  call,
  openSocket,
  register,
  startTestServer,
  type SignedIn,
  type TestServer,
  type TestSocket,
} from '../test/kit/test-server.ts';

// The server's clock stands still unless a test moves it, so nothing here waits for real time.
let now = Date.now();
/**
 * Reads the variable at each call, so assigning to now changes the time for the server already
 * running.
 */
const clock = () => now;
let server: TestServer;
/**
 * Keeps usernames unique on the shared server: ann_1, bob_2 and so on.
 */
let serial = 0;

beforeAll(async () => {
  server = await startTestServer({ clock });
});
afterAll(() => server.stop());

/**
 * scheduled_at is set while a message waits and null once it is delivered. expires_at is null for
 * a message without a time to live.
 */
interface Sent {
  id: number;
  cid: string;
  created_at: number;
  scheduled_at: number | null;
  expires_at: number | null;
}

const person = (name: string) => register(server, `${name}_${++serial}`);
const send = (who: SignedIn, chatId: number, body: Record<string, unknown>) =>
  call<Sent>(server, 'POST', `/api/chats/${chatId}/messages`, { token: who.token, body });
/**
 * Keeps the order of the reply, so comparing with a list checks the order too.
 */
const ids = async (who: SignedIn, path: string) =>
  (await call<{ id: number }[]>(server, 'GET', path, { token: who.token })).body.map((m) => m.id);
/**
 * Reads the table directly, so it also shows rows that the message list hides, such as waiting or
 * expired ones.
 */
const rowsOf = (chatId: number) =>
  server.db
    .prepare('SELECT id, cid, scheduled_at, expires_at FROM messages WHERE chat_id = ? ORDER BY id')
    .all(chatId) as {
    id: number;
    cid: string;
    scheduled_at: number | null;
    expires_at: number | null;
  }[];

async function socketOf(who: SignedIn): Promise<TestSocket> {
  const socket = await openSocket(server, who.token);
  // The greeting shows that the server has taken the connection, so later frames will reach this
  // socket.
  await socket.next((f) => f.t === 'hello');
  return socket;
}

/** Frames the socket got up to now (a probe marks where "now" is). */
async function framesOf(socket: TestSocket, userId: number, t: string) {
  // The random marker tells this probe from those of earlier calls, which are still among the
  // socket's frames.
  const marker = Math.random();
  server.hub.sendToUser(userId, { t: 'probe', marker });
  // Frames arrive in the order they were sent, so once the probe is here, everything before it is
  // too. That is what lets a test trust an empty result without a timeout.
  await socket.next((f) => f.t === 'probe' && f.marker === marker);
  // Covers all frames since the socket opened, not just those since the last call.
  return socket.frames.filter((f) => f.t === t);
}

async function pair() {
  const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
  return { ann, bob, chat: createDirectChat(server.db, ann.user.id, bob.user.id) };
}

describe('scheduled messages', () => {
  it('stay with their author until due, then arrive under a new id after what was sent meanwhile', async () => {
    const { ann, bob, chat } = await pair();
    const [annSocket, bobSocket] = await Promise.all([socketOf(ann), socketOf(bob)]);
    const at = now + 3_600_000;

    const scheduled = (await send(ann, chat, { cid: 'later', body: 'good morning', schedule_at: at })).body;
    expect(scheduled.scheduled_at).toBe(at);
    // While it waits, the message shows up for ann alone: bob finds it neither in his scheduled
    // list nor among the messages, and gets no frame.
    expect(await ids(ann, `/api/chats/${chat}/scheduled`)).toEqual([scheduled.id]);
    expect(await ids(bob, `/api/chats/${chat}/scheduled`)).toEqual([]);
    expect(await ids(bob, `/api/chats/${chat}/messages`)).toEqual([]);
    expect(await framesOf(annSocket, ann.user.id, 'scheduled')).toEqual([
      { t: 'scheduled', m: expect.objectContaining({ id: scheduled.id, chat_id: chat }) },
    ]);
    expect(await framesOf(bobSocket, bob.user.id, 'msg')).toEqual([]);

    // This message gets a higher id than the waiting one, which makes the later check on ids
    // meaningful.
    const meanwhile = (await send(bob, chat, { cid: 'now', body: 'night' })).body;
    // Ten milliseconds late, to tell the time of delivery from the time asked for: created_at must
    // be at + 10.
    now = at + 10;
    server.scheduler.tick();

    // Found by cid, because the cid survives delivery while the id changes.
    const [delivered] = (await framesOf(bobSocket, bob.user.id, 'msg')).filter(
      (f) => f.m && (f.m as Sent).cid === 'later',
    );
    const m = delivered.m as Sent;
    expect(m.id).toBeGreaterThan(meanwhile.id);
    expect(m).toMatchObject({ cid: 'later', scheduled_at: null, created_at: at + 10 });
    // Exactly one row is left, so the waiting row was replaced and not kept beside the delivered
    // one.
    expect(rowsOf(chat).filter((r) => r.cid === 'later')).toEqual([
      { id: m.id, cid: 'later', scheduled_at: null, expires_at: null },
    ]);
    // The reason for the new id: a reader who already has bob's message asks for what comes after
    // it, and would miss a delivery under the older, lower id.
    expect(await ids(bob, `/api/chats/${chat}/messages?after=${meanwhile.id}`)).toEqual([m.id]);
    // The author's last frame of this kind carries the new id, so her client can follow the
    // change.
    expect((await framesOf(annSocket, ann.user.id, 'scheduled')).at(-1)).toMatchObject({ m: { id: m.id } });
    // A resend of the lost reply finds the delivered message.
    expect((await send(ann, chat, { cid: 'later', body: 'good morning', schedule_at: at })).body.id).toBe(
      m.id,
    );
    annSocket.ws.close();
    bobSocket.ws.close();
  });

  it('counts a time to live from delivery, also when delivery comes late', async () => {
    const { ann, chat } = await pair();
    const at = now + 60_000;
    await send(ann, chat, { cid: 'tl', body: 'brief', schedule_at: at, ttl: 30 });
    now = at + 5_000; // the server was busy or down at the time
    server.scheduler.tick();
    // ttl is in seconds. Delivery came 5 seconds late, so the message expires 35 seconds after the
    // time asked for, and its reader still gets the full 30.
    expect(rowsOf(chat)).toEqual([
      expect.objectContaining({ cid: 'tl', scheduled_at: null, expires_at: now + 30_000 }),
    ]);
  });

  it.each([
    ['cancelled by its author', 'cancel'],
    ['whose author left the chat', 'leave'],
  ])('are not delivered when %s', async (_case, what) => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    // A group, because the second case needs an author who can leave. Here bob writes and ann is
    // the reader who must see nothing.
    const chat = createGroup(server.db, ann.user.id, 'Plans', [bob.user.id]);
    const at = now + 60_000;
    const { id } = (await send(bob, chat, { cid: 'x', body: 'see you', schedule_at: at })).body;
    if (what === 'cancel') {
      expect((await call(server, 'DELETE', `/api/messages/${id}?for=all`, { token: bob.token })).status).toBe(
        200,
      );
    } else {
      // The role is changed straight in the table, so no leave request could have cleaned up the
      // message. The scheduler has to look at membership when it delivers.
      server.db
        .prepare("UPDATE chat_members SET role = 'left' WHERE chat_id = ? AND user_id = ?")
        .run(chat, bob.user.id);
    }
    now = at + 1;
    server.scheduler.tick();
    expect(await ids(ann, `/api/chats/${chat}/messages`)).toEqual([]);
  });

  it('are hidden from everyone but their author, who may edit them or send them at once', async () => {
    const { ann, bob, chat } = await pair();
    const { id } = (await send(ann, chat, { cid: 'e', body: 'draft', schedule_at: now + 60_000 })).body;
    // bob is a member of the chat and still gets 404 for each request, the same as for an id that
    // doesn't exist.
    for (const [path, method, body] of [
      [`/api/messages/${id}`, 'PATCH', { body: 'bob edits' }],
      [`/api/messages/${id}?for=all`, 'DELETE', undefined],
      [`/api/messages/${id}/send-now`, 'POST', undefined],
    ] as const) {
      expect((await call(server, method, path, { token: bob.token, body })).status).toBe(404);
    }
    // That ann can still edit the message also shows that bob's attempts to change, delete and
    // send it had no effect.
    expect(
      (await call(server, 'PATCH', `/api/messages/${id}`, { token: ann.token, body: { body: 'final' } }))
        .status,
    ).toBe(200);
    // The clock hasn't moved, so this delivery comes from the request and not from the due time.
    const sent = await call<Sent & { body: string }>(server, 'POST', `/api/messages/${id}/send-now`, {
      token: ann.token,
    });
    expect(sent.body).toMatchObject({ cid: 'e', body: 'final', scheduled_at: null });
    // Compared with the id from the reply, since the message may no longer have the one it was
    // scheduled under.
    expect(await ids(bob, `/api/chats/${chat}/messages`)).toEqual([sent.body.id]);
  });
});

describe('time to live', () => {
  it('removes expired messages for good and tells the chat’s readers', async () => {
    const [ann, bob, eve] = await Promise.all([person('ann'), person('bob'), person('eve')]);
    const chat = createGroup(server.db, ann.user.id, 'Brief', [bob.user.id]);
    createDirectChat(server.db, ann.user.id, eve.user.id); // shares a chat with ann, not this one
    const [bobSocket, eveSocket] = await Promise.all([socketOf(bob), socketOf(eve)]);
    const short = (await send(ann, chat, { cid: 's', body: 'gone soon', ttl: 5 })).body;
    const long = (await send(ann, chat, { cid: 'l', body: 'gone later', ttl: 60 })).body;
    await send(ann, chat, { cid: 'k', body: 'stays' });

    // One millisecond short of the 5 seconds everything is still there. The next millisecond
    // removes the message, so it expires at expires_at itself and not after it.
    now += 4_999;
    server.scheduler.tick();
    expect(rowsOf(chat)).toHaveLength(3);
    now += 1;
    server.scheduler.tick();
    // The row is gone from the table, not just marked as deleted.
    expect(rowsOf(chat).map((r) => r.cid)).toEqual(['l', 'k']);
    expect(await framesOf(bobSocket, bob.user.id, 'del')).toEqual([{ t: 'del', chat, ids: [short.id] }]);
    // eve knows ann but isn't in this group, so the notice must go by chat and not by who knows
    // the author.
    expect(await framesOf(eveSocket, eve.user.id, 'del')).toEqual([]);
    expect(long.expires_at).toBe(long.created_at + 60_000);
    bobSocket.ws.close();
    eveSocket.ws.close();
  });
});

describe('after a restart', () => {
  it('delivers what came due while the server was down', async () => {
    // A directory on disk, because the data has to outlive the first server.
    const dataDir = await mkdtemp(join(tmpdir(), 'miv-scheduler-test-'));
    try {
      let time = Date.now();
      const first = await startServer({ port: 0, clientDir: null, dataDir, clock: () => time });
      const ann = await register(first, 'ann_restart');
      const bob = await register(first, 'bob_restart');
      const chat = createDirectChat(first.db, ann.user.id, bob.user.id);
      const res = await call<Sent>(first, 'POST', `/api/chats/${chat}/messages`, {
        token: ann.token,
        body: { cid: 'boot', body: 'while you slept', schedule_at: time + 60_000 },
      });
      // Closed before the minute is up, so the first server can't have delivered the message.
      await first.close();

      // Two minutes on, the message is a minute overdue when the second server starts.
      time += 120_000;
      const second = await startServer({ port: 0, clientDir: null, dataDir, clock: () => time });
      try {
        const rows = second.db
          .prepare('SELECT id, scheduled_at FROM messages WHERE chat_id = ?')
          .all(chat) as {
          id: number;
          scheduled_at: number | null;
        }[];
        // No tick is called here: delivery has to happen as part of starting up. The single row
        // with a new id shows that it was delivered once, in place of the waiting one.
        expect(rows).toEqual([{ id: expect.any(Number), scheduled_at: null }]);
        expect(rows[0].id).not.toBe(res.body.id);
      } finally {
        // The server must let go of its files before the outer block removes the directory.
        await second.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
