/*
 * Drives the outbox from outside: messages go in through send, a fake server answers, and the
 * tests compare the requests, the queue in memory, its stored copy and the messages shown. `serve`
 * hands message POSTs to the replaceable `answerPost` and gives uploads and other requests fixed
 * replies. The id counters restart before each test, so ids such as 100 and f1 can be written out
 * in the expectations. A send starts delivery by itself and settleEventLoop lets it run as far as
 * it can; later tries come from flush, the fake clock or the online event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceDb, LS } from '../core/storage.ts';
import { msgs, ui } from './cells.ts';
import { putChat } from './chats.ts';
import { cachedMessages } from './messages.ts';
import {
  flush,
  FLUSH_RETRY,
  NO_CRYPTO_TEXT,
  NOT_ACCEPTED_TEXT,
  outboxItems,
  resetOutbox,
  restoreOutbox,
  setSecretCrypto,
  UNREADABLE_FILE_TEXT,
  watchNetwork,
  type SecretCrypto,
} from './outbox.ts';
import { send } from './send.ts';
import { fail, fakeServer, type SentRequest } from '../../test/kit/fake-fetch.ts';
import { fakeClock, settleEventLoop } from '../../test/kit/waiting.ts';
import { freshStore } from '../../test/kit/store.ts';
import type { Message } from './types.ts';

type Body = Record<string, unknown>;
type Answer = (req: SentRequest) => unknown;

let sent: SentRequest[];
let nextId: number;
let fileNo: number;
/** Answers the message POSTs; uploads and other requests are answered by `serve`. */
let answerPost: Answer;

const stored = (req: SentRequest): Message => {
  const body = req.body as Body;
  // Plays the server's record of a posted message. It returns the cid it was sent, which lets a
  // test find the message before and after delivery by the same key. The chat id is the third part
  // of the path: "/chats/2/messages" splits into an empty string, "chats", "2" and "messages".
  return {
    id: nextId++,
    cid: body.cid as string,
    chat_id: Number(req.path.split('/')[2]),
    sender_id: 5,
    kind: body.kind as string,
    body: body.body as string,
    meta: body.meta as Body,
    created_at: Date.now(),
    scheduled_at: (body.schedule_at as number | null) ?? null,
  };
};

function serve(req: SentRequest): unknown {
  // The pattern is anchored at both ends, so only a POST to a chat's message list reaches
  // `answerPost`.
  if (req.method === 'POST' && /^\/chats\/\d+\/messages$/.test(req.path)) return answerPost(req);
  if (req.method === 'POST' && req.path === '/files') return { id: `f${++fileNo}` };
  // Reports an upload as complete whatever its bytes were, so a single PUT is enough.
  if (req.method === 'PUT') return { received: 3, done: true };
  return [];
}

const posts = () => sent.filter((r) => r.method === 'POST' && r.path.endsWith('/messages'));
const postedBodies = () => posts().map((r) => (r.body as Body).body);
const shown = (chat = 1) => msgs.value.get(chat) ?? [];
const queuedBodies = () => outboxItems().map((i) => i.body);
const file = new Blob(['abc'], { type: 'image/png' });
/**
 * Reads the stored copy straight from local storage, so a test can tell what would survive a
 * restart from what is only in memory.
 */
const persistedBodies = () => LS.get<{ body: string }[]>('miv.outbox.5', []).map((i) => i.body);

beforeEach(() => {
  localStorage.clear();
  freshStore();
  resetOutbox();
  // No encryption by default; a test that needs it installs its own.
  setSecretCrypto(null);
  nextId = 100;
  fileNo = 0;
  answerPost = stored;
  sent = fakeServer((req) => serve(req));
  putChat({ id: 1, kind: 'group' });
  // Chat 2 has the peer's key and can be encrypted for, while chat 3 has none, which is the case
  // reported as not accepted yet.
  putChat({ id: 2, kind: 'secret', peer_pubkey: '{"kty":"EC"}' });
  putChat({ id: 3, kind: 'secret', peer_pubkey: null });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a flush pass', () => {
  const offline = () => {
    throw new TypeError('Failed to fetch');
  };
  // The first message meets the case; the one written after it is answered normally.
  it.each<[string, number, Answer, { delivered: string[]; queued: string[]; failed?: string }]>([
    ['a stored message', 1, stored, { delivered: ['first', 'second'], queued: [] }],
    [
      'a 400 refusal',
      1,
      () => fail(400, 'Bad message'),
      { delivered: ['second'], queued: [], failed: 'Bad message' },
    ],
    [
      'a 403 refusal',
      1,
      () => fail(403, 'No access'),
      { delivered: ['second'], queued: [], failed: 'No access' },
    ],
    [
      'a 413 refusal',
      1,
      () => fail(413, 'Too large'),
      { delivered: ['second'], queued: [], failed: 'Too large' },
    ],
    ['a server error', 1, () => fail(500, 'Broken'), { delivered: ['second'], queued: [], failed: 'Broken' }],
    ['a 429', 1, () => fail(429, 'Slow down'), { delivered: [], queued: ['first', 'second'] }],
    ['no reply', 1, offline, { delivered: [], queued: ['first', 'second'] }],
    ['a 401', 1, () => fail(401, 'Signed out'), { delivered: [], queued: ['first', 'second'] }],
    ['a reply without an id', 1, () => ({ cid: 'x' }), { delivered: [], queued: ['first', 'second'] }],
    [
      'a secret chat without encryption here',
      2,
      stored,
      { delivered: ['second'], queued: [], failed: NO_CRYPTO_TEXT },
    ],
    [
      'a secret chat not accepted yet',
      3,
      stored,
      { delivered: ['second'], queued: [], failed: NOT_ACCEPTED_TEXT },
    ],
  ])('after %s', async (_, chat, answer, want) => {
    // Chosen by the text, not by a count, so a repeated try of the first message meets the same
    // answer again.
    answerPost = (req) => ((req.body as Body).body === 'first' ? answer(req) : stored(req));
    const first = send(chat, { body: 'first' });
    send(1, { body: 'second' });
    await settleEventLoop();
    await flush(); // a stopped pass stays stopped until the next trigger, and so does its answer

    // Counts the POSTs over both passes: one shows that the second message was not sent twice,
    // zero that it was never tried past a first message that stopped the pass.
    expect(postedBodies().filter((b) => b === 'second').length).toBe(
      want.delivered.includes('second') ? 1 : 0,
    );
    expect(queuedBodies()).toEqual(want.queued);
    expect(persistedBodies()).toEqual(want.queued);
    // Looked up by cid because a waiting or failed copy has no server id yet.
    const copy = shown(chat).find((m) => m.cid === first);
    if (want.failed) {
      expect(copy).toMatchObject({ failed: want.failed, pending: false });
      expect(ui.toast.value?.text).toBe(want.failed);
    } else if (want.delivered.includes('first')) {
      // Filters instead of finding, so the test fails if the waiting copy stays beside the stored
      // message.
      expect(shown(chat).filter((m) => m.cid === first)).toMatchObject([{ id: 100 }]);
      expect(copy?.pending).toBeUndefined();
    } else {
      expect(copy).toMatchObject({ pending: true });
      expect(copy?.failed).toBeUndefined();
    }
    // Looks at chat 1 only; in the secret chat rows the first message belongs to another chat and
    // just the second can appear here.
    const confirmed = shown(1).filter((m) => m.id !== undefined);
    expect(confirmed.map((m) => m.body)).toEqual(want.delivered);
  });

  it('delivers messages written while it runs, in order, and never runs twice at once', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    answerPost = async (req) => {
      if ((req.body as Body).body === 'a') await held;
      return stored(req);
    };
    send(1, { body: 'a' });
    // Lets the pass reach the POST of "a", which stays open until `release`, so that "b" and "c"
    // are written in the middle of a running pass.
    await settleEventLoop();
    send(1, { body: 'b' });
    send(1, { body: 'c' });
    // If flush waited for the running pass, the test would hang here, because `release` is called
    // only further down.
    await flush(); // returns at once: a pass is running
    expect(postedBodies()).toEqual(['a']);
    release();
    await settleEventLoop();
    expect(postedBodies()).toEqual(['a', 'b', 'c']);
    expect(shown().map((m) => [m.id, m.body, m.pending])).toEqual([
      [100, 'a', undefined],
      [101, 'b', undefined],
      [102, 'c', undefined],
    ]);
  });

  it.each<[string, Answer, boolean]>([
    ['no reply', offline, true],
    ['a 429', () => fail(429, 'Slow down'), true],
    ['a reply without an id', () => ({ cid: 'x' }), true],
    ['a 401', () => fail(401, 'Signed out'), false],
  ])('after %s, tries again by itself with a growing wait, or not at all', async (_, answer, retries) => {
    fakeClock();
    let failures = 2;
    // The first two POSTs get the failing answer and the third is stored: the counter is read as
    // 2, then 1, then 0.
    answerPost = (req) => (failures-- > 0 ? answer(req) : stored(req));
    send(1, { body: 'one' });
    await settleEventLoop();
    expect(posts()).toHaveLength(1);
    // Moves on by the longest first wait, base plus full jitter, so the second try has happened
    // wherever the jitter fell.
    await vi.advanceTimersByTimeAsync(FLUSH_RETRY.baseMs + FLUSH_RETRY.jitterMs);
    expect(posts()).toHaveLength(retries ? 2 : 1);
    // The second wait is twice the first: one base period later nothing has been sent yet.
    await vi.advanceTimersByTimeAsync(FLUSH_RETRY.baseMs + FLUSH_RETRY.jitterMs);
    expect(posts()).toHaveLength(retries ? 2 : 1);
    // With the step before, at least 2 × baseMs + jitterMs has passed since the second try, enough
    // for the doubled wait and its jitter.
    await vi.advanceTimersByTimeAsync(FLUSH_RETRY.baseMs);
    expect(posts()).toHaveLength(retries ? 3 : 1);
    // After a 401 the message is neither sent nor failed; it stays queued for a later trigger.
    expect(queuedBodies()).toEqual(retries ? [] : ['one']);
  });

  it('sends what was written offline in order once the network comes back', async () => {
    fakeClock();
    const stop = watchNetwork();
    answerPost = () => {
      throw new TypeError('Failed to fetch');
    };
    for (const [i, body] of ['one', 'two', 'three'].entries()) {
      // Gives the three messages different creation times, 1000, 1001 and 1002, so none of them
      // tie.
      vi.setSystemTime(1000 + i);
      send(1, { body });
      await settleEventLoop();
    }
    expect(shown().map((m) => [m.body, m.pending])).toEqual([
      ['one', true],
      ['two', true],
      ['three', true],
    ]);
    answerPost = stored;
    // The clock is not moved after this, so the delivery is the work of the event and not of a
    // retry timer.
    window.dispatchEvent(new Event('online'));
    await settleEventLoop();
    // Stops watching before the last checks, so a failing one cannot leave the listener behind for
    // later tests.
    stop();
    expect(shown().map((m) => [m.id, m.body])).toEqual([
      [100, 'one'],
      [101, 'two'],
      [102, 'three'],
    ]);
    expect(outboxItems()).toEqual([]);
  });

  it('shows a scheduled message only as a toast and in the reloaded scheduled list', async () => {
    const at = new Date(2030, 0, 2, 9, 30).getTime();
    send(1, { body: 'later' }, { schedule_at: at });
    await settleEventLoop();
    expect(shown()).toEqual([]);
    // Formats the same local time with the same call, so the test does not depend on the locale or
    // time zone it runs in.
    expect(ui.toast.value?.text).toBe('Scheduled for ' + new Date(at).toLocaleString());
    expect(sent.at(-1)).toMatchObject({ method: 'GET', path: '/chats/1/scheduled' });
  });

  it('puts a refused message back in view after the list was rebuilt without it', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    answerPost = async () => {
      // Keeps the POST open, so the list can be replaced while the message is still on its way.
      await held;
      return fail(403, 'No access');
    };
    const cid = send(1, { body: 'x' });
    msgs.value = new Map([[1, []]]); // the first page came and dropped the waiting copy
    release();
    await settleEventLoop();
    // The body has to come back along with the error, or the text of the refused message would be
    // gone from view.
    expect(shown()).toMatchObject([{ cid, body: 'x', failed: 'No access' }]);
  });
});

describe('the outbox on the device', () => {
  it('keeps text messages across a restart and shows them again as pending; a file does not survive', async () => {
    fakeClock();
    vi.setSystemTime(10);
    // A 429 keeps the messages in the queue, which is what leaves something to store.
    answerPost = () => fail(429, 'later');
    send(1, { body: 'a' });
    send(1, { kind: 'image', meta: { name: 'p.jpg', mime: 'image/jpeg' }, file: new Blob(['abc']) });
    // Chat 4 is not in the store: a message to a chat without a record is still queued, stored and
    // shown again after the restart.
    send(4, { body: 'b', reply_to: 9 });
    await settleEventLoop();
    expect(persistedBodies()).toEqual(['a', 'b']);

    // A restart: nothing in memory survives.
    resetOutbox();
    msgs.value = new Map();
    restoreOutbox();
    expect(queuedBodies()).toEqual(['a', 'b']);
    expect(shown(1).map((m) => [m.body, m.pending, m.created_at])).toEqual([['a', true, 10]]);
    expect(shown(4)).toMatchObject([{ body: 'b', pending: true, reply_to: 9 }]);

    answerPost = stored;
    await flush();
    // Takes the last two because the first "a", answered with 429 before the restart, is also
    // among the recorded POSTs.
    expect(postedBodies().slice(-2)).toEqual(['a', 'b']);
    expect(persistedBodies()).toEqual([]);
  });

  it('shows the cached messages of a chat above the copies restored into it', async () => {
    await deviceDb.put('msgs.5.1', [
      { id: 1, chat_id: 1, sender_id: 6, kind: 'text', body: 'old', created_at: 1 },
    ]);
    LS.set('miv.outbox.5', [{ chatId: 1, cid: 'c1', kind: 'text', body: 'waiting', created_at: 5 }]);
    // The order matters: the restored copy already gives chat 1 a message, and the cached ones
    // must still be added, above it, rather than skipped or put in its place.
    restoreOutbox();
    await cachedMessages(1);
    expect(shown().map((m) => [m.body, m.pending])).toEqual([
      ['old', undefined],
      ['waiting', true],
    ]);
  });

  it.each([
    ['no stored outbox', undefined],
    ['a broken value', '{"not": "a list"}'],
    ['entries without a chat or cid', '[{"body":"x"},{"chatId":1}]'],
  ])('restores an empty outbox from %s', (_, raw) => {
    // In the first row nothing is written, so the key is absent after the clearing in beforeEach.
    if (raw !== undefined) localStorage.setItem('miv.outbox.5', raw);
    restoreOutbox();
    expect(outboxItems()).toEqual([]);
    // Not even an empty list may be created for a chat when its entry is dropped.
    expect(msgs.value.size).toBe(0);
  });
});

describe('files', () => {
  it('uploads under the name and type of meta, reports progress and sends the file id', async () => {
    const progress: (number | undefined)[] = [];
    answerPost = (req) => {
      // Notes the progress at the moment the message is posted; the single 1 expected below means
      // the upload had finished by then and the message went out once.
      progress.push(shown().at(-1)?.progress);
      return stored(req);
    };
    const cid = send(1, {
      kind: 'image',
      meta: { name: 'cat.png', mime: 'image/png', localUrl: 'blob:x' },
      file,
      localUrl: 'blob:x',
    });
    // Checked before the event loop runs: the copy appears during the call to send, with progress
    // 0 and the local preview.
    expect(shown()).toMatchObject([{ cid, progress: 0, meta: { localUrl: 'blob:x' } }]);
    await settleEventLoop();
    expect(sent.find((r) => r.path === '/files')?.body).toEqual({
      name: 'cat.png',
      size: 3,
      mime: 'image/png',
    });
    expect(progress).toEqual([1]);
    expect(posts()[0].body).toMatchObject({
      kind: 'image',
      meta: { name: 'cat.png', mime: 'image/png', file: 'f1' },
    });
    // A blob URL means nothing outside this page. This needs its own check, because toMatchObject
    // above lets extra keys pass.
    expect((posts()[0].body as Body).meta).not.toHaveProperty('localUrl');
  });

  it('uploads the file again when the send after the upload did not get through', async () => {
    answerPost = () => fail(429, 'later');
    send(1, { kind: 'file', meta: { name: 'a.txt' }, file });
    await settleEventLoop();
    answerPost = stored;
    await flush();
    // The id f1 from the first upload is not kept for the next try: the file goes up again and the
    // message carries f2.
    expect(sent.filter((r) => r.path === '/files')).toHaveLength(2);
    expect(shown()).toMatchObject([{ id: 100, meta: { file: 'f2' } }]);
  });

  it('fails the message when the server refuses the upload', async () => {
    const refuseUpload = serve;
    // Refuses only the request that announces the file; the rest still goes to `serve`. The new
    // list replaces `sent`, so the checks below read this server's requests.
    sent = fakeServer((req) => (req.path === '/files' ? fail(413, 'File too large') : refuseUpload(req)));
    send(1, { kind: 'file', meta: { name: 'big.iso' }, file });
    await settleEventLoop();
    expect(shown()).toMatchObject([{ failed: 'File too large', pending: false }]);
    expect(posts()).toEqual([]);
    expect(outboxItems()).toEqual([]);
  });

  it('gives up a file that can no longer be read and goes on with the next message', async () => {
    class GoneFile extends Blob {
      override slice(): Blob {
        // Size and type still work on such a file and only reading its bytes fails, so the error
        // comes up when the upload starts to read.
        return { arrayBuffer: () => Promise.reject(new DOMException('gone', 'NotReadableError')) } as Blob;
      }
    }
    send(1, { kind: 'file', meta: { name: 'gone.txt' }, file: new GoneFile(['x']) });
    send(1, { body: 'after' });
    await settleEventLoop();
    expect(shown().map((m) => m.failed ?? m.body)).toEqual(['after', UNREADABLE_FILE_TEXT]);
    // The read fails before the file is announced, so the server never hears of it.
    expect(sent.some((r) => r.path === '/files')).toBe(false);
  });
});

describe('secret chats', () => {
  const crypto: SecretCrypto = {
    encryptMessage: vi.fn(async (_chat, payload) => `iv.${btoa(JSON.stringify(payload))}`),
    encryptFile: vi.fn(async () => ({ bytes: new Blob(['sealed']), fkey: 'K', fiv: 'V' })),
    decryptCached: vi.fn(async () => undefined),
    forgetDecrypted: vi.fn(),
  };
  // Takes the part after the dot; base64 has no dots, so the split cannot cut the content.
  const opened = (body: unknown) => JSON.parse(atob(String(body).split('.')[1]));

  it('sends the content sealed and everything else in clear', async () => {
    setSecretCrypto(crypto);
    send(2, { body: 'hush', reply_to: 7 }, { silent: true, ttl: 60 });
    await settleEventLoop();
    const body = posts()[0].body as Body;
    // The server still sees the reply target, the silent flag and the lifetime, but not the real
    // kind, which shows as "cipher".
    expect(body).toMatchObject({ kind: 'cipher', meta: {}, reply_to: 7, silent: true, ttl: 60 });
    expect(opened(body.body)).toEqual({ kind: 'text', body: 'hush', meta: {} });
  });

  it('uploads the encrypted file as "encrypted" and keeps its key inside the envelope', async () => {
    setSecretCrypto(crypto);
    send(2, { kind: 'file', meta: { name: 'plan.pdf', mime: 'application/pdf' }, file });
    await settleEventLoop();
    // Describes the sealed bytes and not the original: "sealed" is 6 bytes long, and neither the
    // real name nor the type appears.
    expect(sent.find((r) => r.path === '/files')?.body).toEqual({
      name: 'encrypted',
      size: 6,
      mime: 'application/octet-stream',
    });
    const body = posts()[0].body as Body;
    expect(body.meta).toEqual({});
    // The recipient needs fkey and fiv to open the file, so they travel with its id inside the
    // sealed meta, while the outer meta stays empty.
    expect(opened(body.body).meta).toEqual({
      name: 'plan.pdf',
      mime: 'application/pdf',
      file: 'f1',
      fkey: 'K',
      fiv: 'V',
    });
  });

  it('gives up a message whose keys are not on this device', async () => {
    setSecretCrypto({
      ...crypto,
      // The text of this error is shown on the message as the reason, and the pass goes on to the
      // next one.
      encryptMessage: () => Promise.reject(new Error('Secret chat keys are not on this device')),
    });
    send(2, { body: 'hush' });
    send(1, { body: 'open' });
    await settleEventLoop();
    expect(shown(2)).toMatchObject([{ failed: 'Secret chat keys are not on this device' }]);
    expect(postedBodies()).toEqual(['open']);
  });

  it('never sends a message written to a secret chat in clear, even when the chat is unknown at delivery', async () => {
    setSecretCrypto(crypto);
    answerPost = () => fail(429, 'later');
    send(2, { body: 'hush' });
    await settleEventLoop();
    // After this restart only the stored item is left to tell that the message was written to a
    // secret chat.
    resetOutbox();
    restoreOutbox();
    putChat({ id: 2, kind: 'direct' }); // what a stale record might say
    answerPost = stored;
    await flush();
    // Reads the last POST, the one made after the restart, when the chat record already says
    // "direct".
    expect((posts().at(-1)?.body as Body).kind).toBe('cipher');
  });
});
