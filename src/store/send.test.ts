/*
 * Runs sending, retrying and discarding against a fake server, comparing what chat 1 shows with
 * what was posted. Each test starts from an empty store and outbox, and the refuse flag decides
 * how the server answers a posted message. Delivery goes on after send returns, so the tests check
 * the optimistic copy first and let the event loop settle before looking at requests or refusals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { msgs, ui } from './cells.ts';
import { putChat } from './chats.ts';
import { outboxItems, resetOutbox } from './outbox.ts';
import { discardFailed, retry, send, type SendContent, type SendOptions } from './send.ts';
import { fail, fakeServer, type SentRequest } from '../../test/kit/fake-fetch.ts';
import { fakeClock, settleEventLoop } from '../../test/kit/waiting.ts';
import { freshStore } from '../../test/kit/store.ts';

type Body = Record<string, unknown>;

/**
 * Requests the fake server has received, replaced for each test; the helpers below read it when
 * called, so they see the current list.
 */
let sent: SentRequest[];
let refuse: boolean;
let nextId: number;

beforeEach(() => {
  localStorage.clear();
  freshStore();
  resetOutbox();
  refuse = false;
  nextId = 100;
  putChat({ id: 1, kind: 'group' });
  // The order of the checks matters: uploads are answered before the refuse flag is looked at, so
  // a refused photo has still uploaded its file. The file id counts uploads so far, the current
  // one included: file1, then file2.
  sent = fakeServer((req) => {
    if (req.path === '/files') return { id: `file${sent.filter((r) => r.path === '/files').length}` };
    if (req.method === 'PUT') return { received: 3, done: true };
    if (!req.path.endsWith('/messages')) return [];
    if (refuse) return fail(403, 'You cannot write here');
    const body = req.body as Body;
    return { id: nextId++, cid: body.cid, chat_id: 1, sender_id: 5, kind: body.kind, created_at: 1 };
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const posted = () =>
  sent.filter((r) => r.method === 'POST' && r.path === '/chats/1/messages').map((r) => r.body as Body);
const shown = () => msgs.value.get(1) ?? [];

describe('send', () => {
  it('shows the message at once and sends it with every option it was given', async () => {
    fakeClock();
    vi.setSystemTime(5000);
    ui.topic.value = new Map([[1, 7]]);
    const reply = { id: 40, sender_id: 6, kind: 'text', body: 'question?' };
    const cid = send(
      1,
      { body: 'answer', reply_to: 40, reply, meta: { preview: false } },
      { silent: true, ttl: 30 },
    );
    expect(cid).toMatch(/^[0-9a-z]+$/);
    // Checked before anything is awaited, so this is the copy queue merged itself: the topic comes
    // from the composer's map, the time from the fake clock, and there is no id yet.
    expect(shown()).toEqual([
      {
        cid,
        pending: true,
        chat_id: 1,
        sender_id: 5,
        kind: 'text',
        body: 'answer',
        meta: { preview: false },
        reply_to: 40,
        reply,
        topic_id: 7,
        created_at: 5000,
        reactions: {},
        progress: undefined,
        scheduled_at: null,
      },
    ]);
    await settleEventLoop();
    // An exact match: the reply summary, created_at and the secret flag stay on the device.
    expect(posted()).toEqual([
      {
        cid,
        kind: 'text',
        body: 'answer',
        meta: { preview: false },
        reply_to: 40,
        topic_id: 7,
        schedule_at: null,
        silent: true,
        ttl: 30,
      },
    ]);
    // The array must match in length too, so the confirmed message has taken the pending copy's
    // place instead of joining it.
    expect(shown()).toMatchObject([{ id: 100, cid }]);
  });

  it('gives every message a client id of its own', async () => {
    refuse = true;
    const cids = new Set(Array.from({ length: 20 }, () => send(1, { body: 'x' })));
    expect(cids.size).toBe(20);
    // Lets the twenty deliveries finish here, so they do not run into the next test.
    await settleEventLoop();
  });
});

describe('a refused message', () => {
  const photo = new Blob(['abc'], { type: 'image/jpeg' });

  // Each row gives a name, the content, the options, the composer's topic and the fields the
  // second post must carry. The photo expects file2 because the retry uploads the blob again.
  it.each<[string, SendContent, SendOptions, number, Body]>([
    [
      'a plain text',
      { body: 'hi' },
      {},
      0,
      { body: 'hi', silent: false, ttl: null, schedule_at: null, topic_id: 0 },
    ],
    ['a silent one', { body: 'psst' }, { silent: true }, 0, { silent: true }],
    ['one that disappears', { body: 'gone soon' }, { ttl: 86400 }, 0, { ttl: 86400 }],
    ['a scheduled one', { body: 'later' }, { schedule_at: 9e12 }, 0, { schedule_at: 9e12 }],
    ['one in a topic', { body: 'on topic' }, {}, 3, { topic_id: 3 }],
    ['an answer', { body: 'yes', reply_to: 12 }, {}, 0, { reply_to: 12 }],
    [
      'a photo',
      { kind: 'image', meta: { name: 'p.jpg', mime: 'image/jpeg' }, file: photo, localUrl: 'blob:p' },
      {},
      0,
      { kind: 'image', meta: { name: 'p.jpg', mime: 'image/jpeg', file: 'file2' } },
    ],
  ])('is sent again as %s, with what it was first sent with', async (_, content, options, topic, want) => {
    refuse = true;
    ui.topic.value = new Map([[1, topic]]);
    const first = send(1, content, options);
    await settleEventLoop();
    expect(shown()).toMatchObject([{ cid: first, failed: 'You cannot write here', pending: false }]);
    // A refused item leaves the queue; retry finds it through failedItem instead.
    expect(outboxItems()).toEqual([]);

    refuse = false;
    ui.topic.value = new Map(); // the composer moved on; the retry keeps the topic it was written in
    const again = retry(1, first);
    await settleEventLoop();
    expect(again).not.toBe(first);
    // With the topic map now empty, a fresh send would post topic 0, so the row expecting 3 passes
    // only if the topic came from the kept item.
    expect(posted().at(-1)).toMatchObject({ ...want, cid: again });
    expect(shown().some((m) => m.cid === first)).toBe(false);
  });

  it('is removed by "Discard" and is not sent again', async () => {
    refuse = true;
    const cid = send(1, { body: 'no' });
    send(1, { body: 'stays' });
    await settleEventLoop();
    discardFailed(1, cid);
    expect(shown().map((m) => m.body)).toEqual(['stays']);
    // Discarding dropped both the shown copy and the kept item, so retry has nothing to build
    // from. The two posts counted below are the two first attempts.
    expect(retry(1, cid)).toBeUndefined();
    expect(posted()).toHaveLength(2);
  });
});
