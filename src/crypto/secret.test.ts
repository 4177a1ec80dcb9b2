/*
 * Runs the secret-chat code together with the real store, outbox and decryption against a stubbed
 * fetch, and checks both what leaves the device and what the device keeps. Each request lands in
 * `sent` and gets its reply from `answer`, which a test may swap between two steps. `beforeEach`
 * rebuilds the store, the caches and the fake server, so the tests share no chats or requests.
 * Messages are checked from the peer's side with `otherDeviceSeal` and `otherDeviceOpen`, so an
 * envelope counts as right when the other device can read it, not when this one can. This user has
 * id 5, hence key names such as `miv.sk.5.12`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LS } from '../core/storage.ts';
import { active, chats, msgs, ui } from '../store/cells.ts';
import { acceptChat, putChat } from '../store/chats.ts';
import { editMessage } from '../store/edit-delete.ts';
import { onEdit } from '../store/live-messages.ts';
import { mergeMsgs } from '../store/merge.ts';
import { resetOutbox } from '../store/outbox.ts';
import { send } from '../store/send.ts';
import { fail, type SentRequest } from '../../test/kit/fake-fetch.ts';
import { freshStore } from '../../test/kit/store.ts';
import type { Chat, Message } from '../store/types.ts';
import { privateJwk, publicJwk } from './codec.ts';
import { decryptCached } from './decrypt.ts';
import { decryptFileBytes } from './files.ts';
import { KEY_NOT_STORED_TEXT } from './keys.ts';
import { CREATED_TEXT, initSecretChats, SECURE_CONTEXT_TEXT, startSecretChat } from './secret.ts';
import {
  ALICE,
  BOB,
  cipherMessage,
  otherDeviceOpen,
  otherDeviceSeal,
  pubText,
  resetCrypto,
  SECRET,
  secretChatHere,
} from '../../test/kit/secret-chat.ts';

/**
 * `body` holds JSON that came as a string, `bytes` a Blob body; a request carries one of them or
 * neither.
 */
interface Sent extends SentRequest {
  bytes?: Blob;
}

/**
 * `server()` replaces the list before each test, so an index such as `sent[0]` counts from the
 * test's own first request.
 */
let sent: Sent[];
/**
 * Looked up anew at each request, so assigning it mid-test changes the replies from then on. It
 * may return plain data, a Response or a promise of either, or throw.
 */
let answer: (req: Sent) => unknown;

/** The fake server of these tests; it also keeps the raw bytes of uploaded chunks. */
function server(): void {
  sent = [];
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    // The URL constructor takes no bare path, so the code under test must call fetch with an
    // absolute address.
    const address = new URL(url);
    const req: Sent = {
      method: init?.method ?? 'GET',
      path: address.pathname.replace(/^\/api/, '') + address.search,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      bytes: init?.body instanceof Blob ? init.body : undefined,
    };
    // Recorded before the answer runs, so a request whose answer throws still counts as sent; the
    // lost-reply test depends on this.
    sent.push(req);
    const out = await answer(req);
    // A Response passes through with its own status. Other values become JSON with status 200, and
    // undefined becomes `{}`.
    return out instanceof Response ? out : new Response(JSON.stringify(out ?? {}), { status: 200 });
  });
}

const secretKeys = () => Object.keys(localStorage).filter((k) => k.startsWith('miv.sk.'));
/**
 * Gives lines such as `POST /chats/4/accept`: the leading `/api` is already cut off and any query
 * is kept.
 */
const requests = () => sent.map((r) => `${r.method} ${r.path}`);

/** A device store that takes every write but those of secret keys (full, or a browser's policy). */
function failingKeyStorage(): void {
  // Taken before the stub goes in; looked up inside the stub's methods, `localStorage` would be
  // the stub itself and the calls would never end.
  const real = localStorage;
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => real.getItem(key),
    removeItem: (key: string) => real.removeItem(key),
    setItem: (key: string, value: string) => {
      // The same kind of exception a browser throws when storage is full. Other names still reach
      // the real storage, so the rest of the store keeps working.
      if (key.startsWith('miv.sk.')) throw new DOMException('full', 'QuotaExceededError');
      real.setItem(key, value);
    },
  });
}

beforeEach(() => {
  freshStore();
  resetOutbox();
  resetCrypto();
  // May run before every test: it hands over the same functions again, and the peer-key watch
  // starts only the first time.
  initSecretChats();
  answer = () => ({});
  server();
});
// Puts back the real fetch, crypto and localStorage and removes the spies; otherwise the empty
// `crypto` of one test would break the next.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('startSecretChat', () => {
  // The peer key is null because the other person has not accepted yet; id 12 becomes the last
  // part of the stored key's name.
  const created: Chat = { id: 12, kind: 'secret', role: 'member', peer: { id: 7 }, peer_pubkey: null };

  it('hands the server only the public key, keeps the private one and opens the chat', async () => {
    // Only the creation gets a chat; whatever else is requested along the way gets an empty list.
    answer = (req) => (req.path === '/chats/secret' ? created : []);
    expect(await startSecretChat(7)).toBe(12);
    const start = sent.find((r) => r.path === '/chats/secret');
    const { user_id, pubkey } = start?.body as { user_id: number; pubkey: string };
    expect(user_id).toBe(7);
    const given = JSON.parse(pubkey);
    // The exact list matters: a private JWK would carry `d` as a fifth member.
    expect(Object.keys(given).sort()).toEqual(['crv', 'kty', 'x', 'y']);
    const kept = privateJwk(LS.get('miv.sk.5.12', null));
    // The same point on both sides shows that the stored private key belongs to the public key
    // that was sent. It also proves `kept` exists before its `d` is searched for.
    expect(kept).toMatchObject({ x: given.x, y: given.y });
    // Searches every recorded request, not just the creation, for the private number.
    expect(JSON.stringify(sent)).not.toContain(kept?.d);
    expect(secretKeys()).toEqual(['miv.sk.5.12']);
    expect(chats.value.get(12)).toMatchObject({ kind: 'secret' });
    expect([ui.view.value, active.value, ui.toast.value?.text]).toEqual(['chats', 12, CREATED_TEXT]);
  });

  // Both cases end before the request: `hasCrypto` stops the first, and `checkKeyStorage` throws
  // in the second. An empty `sent` therefore means no chat was made on the server that this device
  // could not read.
  it.each<[string, () => void, string]>([
    ['without the platform’s cryptography', () => vi.stubGlobal('crypto', {}), SECURE_CONTEXT_TEXT],
    ['when the key cannot be stored', failingKeyStorage, KEY_NOT_STORED_TEXT],
  ])('creates no chat %s and says why', async (_, setUp, text) => {
    setUp();
    expect(await startSecretChat(7)).toBeUndefined();
    expect(sent).toEqual([]);
    expect(ui.toast.value?.text).toBe(text);
    expect(secretKeys()).toEqual([]);
  });

  // By the time of the refusal a key pair exists and the storage check has run, but
  // `storeSecretKey` comes after the reply. The empty key list shows that the check left no entry
  // behind either.
  it('shows the server’s refusal and keeps no key', async () => {
    answer = () => fail(404, 'No such user');
    expect(await startSecretChat(99)).toBeUndefined();
    expect(ui.toast.value?.text).toBe('No such user');
    expect(secretKeys()).toEqual([]);
    expect(chats.value.size).toBe(0);
  });
});

describe('accepting a secret chat', () => {
  const invited: Chat = {
    id: 4,
    kind: 'secret',
    role: 'invited',
    peer: { id: 7 },
    peer_pubkey: pubText(BOB),
  };

  // `acceptChat` gets its key from `makeAcceptKey`, lent to it by `initSecretChats`. The key sent
  // must be the public half of the one stored under user 5 and chat 4.
  it('sends the public half of a key it keeps', async () => {
    putChat(invited);
    answer = () => ({ ...invited, role: 'member' });
    await acceptChat(4);
    expect(requests()).toEqual(['POST /chats/4/accept']);
    const given = publicJwk(JSON.parse((sent[0].body as { pubkey: string }).pubkey));
    const kept = privateJwk(LS.get('miv.sk.5.4', null));
    expect(given).toEqual({ kty: 'EC', crv: 'P-256', x: kept?.x, y: kept?.y });
    expect(chats.value.get(4)?.role).toBe('member');
  });

  it('accepts again with the same key after a reply was lost', async () => {
    putChat(invited);
    answer = () => {
      // fetch reports a network failure as a TypeError, so the client cannot tell whether the
      // server got the key.
      throw new TypeError('Failed to fetch');
    };
    await acceptChat(4);
    answer = () => ({ ...invited, role: 'member' });
    await acceptChat(4);
    const keys = sent.map((r) => (r.body as { pubkey: string }).pubkey);
    expect(keys).toHaveLength(2);
    // `makeAcceptKey` stores the key before returning it, so the second try finds it and derives
    // the same public half. With a fresh key, the server could hold one whose private half is
    // gone.
    expect(keys[1]).toBe(keys[0]);
  });

  // `makeAcceptKey` throws in both cases, before the accept request, so the chat stays an
  // invitation that can be accepted later.
  it.each<[string, () => void, string]>([
    ['without the platform’s cryptography', () => vi.stubGlobal('crypto', {}), SECURE_CONTEXT_TEXT],
    ['when the key cannot be stored', failingKeyStorage, KEY_NOT_STORED_TEXT],
  ])('does not accept %s, and says why', async (_, setUp, text) => {
    putChat(invited);
    setUp();
    await acceptChat(4);
    expect(sent).toEqual([]);
    expect(ui.toast.value?.text).toBe(text);
    expect(chats.value.get(4)?.role).toBe('invited');
  });
});

describe('sending and editing in a secret chat', () => {
  // Leaves out file creation and chunk uploads, so waiting for one entry means waiting for the
  // message itself.
  const posted = () => sent.filter((r) => r.method === 'POST' && r.path.endsWith('/messages'));
  // Echoes the posted body as the server's stored message, so the envelope comes back unchanged
  // with id 30.
  const stored = (req: Sent): Message => ({
    ...(req.body as Message),
    id: 30,
    chat_id: 2,
    sender_id: 5,
    created_at: 1,
  });

  // Runs after the outer `beforeEach`, so this answer replaces the empty default.
  beforeEach(() => {
    secretChatHere();
    answer = (req) => {
      if (req.path === '/files') return { id: 'f9' };
      // Reports the full size of the chunk as received and the upload as done.
      if (req.method === 'PUT') return { received: req.bytes?.size ?? 0, done: true };
      return stored(req);
    };
  });

  it('posts a text only as an envelope the other device reads', async () => {
    send(2, { body: 'the plan' });
    // `send` is not awaited; encryption and posting go on in the background, so the test polls for
    // the post.
    await vi.waitFor(() => expect(posted()).toHaveLength(1));
    const body = posted()[0].body as { kind: string; body: string; meta: unknown };
    // The server learns neither the real kind nor any meta; both sit inside the envelope.
    expect(body).toMatchObject({ kind: 'cipher', meta: {} });
    expect(body.body).not.toContain('plan');
    expect(await otherDeviceOpen(body.body)).toEqual({ kind: 'text', body: 'the plan', meta: {} });
  });

  it('uploads a file the server cannot read, whose key travels only inside the envelope', async () => {
    const plain = new Blob(['%PDF-1.7 quarterly figures'], { type: 'application/pdf' });
    send(2, {
      kind: 'file',
      meta: { name: 'q3.pdf', mime: 'application/pdf', caption: 'figures' },
      file: plain,
    });
    await vi.waitFor(() => expect(posted()).toHaveLength(1));
    const upload = sent.find((r) => r.method === 'PUT');
    const uploaded = await upload!.bytes!.arrayBuffer();
    expect(new TextDecoder().decode(uploaded)).not.toContain('quarterly');
    expect(sent.find((r) => r.path === '/files')?.body).toMatchObject({
      name: 'encrypted',
      mime: 'application/octet-stream',
    });
    const body = posted()[0].body as { body: string; meta: unknown };
    // Meta in the clear would give the server the name, the caption or the file key.
    expect(body.meta).toEqual({});
    const inner = (await otherDeviceOpen(body.body)) as { kind: string; meta: Record<string, string> };
    expect(inner).toMatchObject({ kind: 'file', meta: { file: 'f9', name: 'q3.pdf', caption: 'figures' } });
    // Opens the uploaded bytes with nothing but values from the envelope, which shows that the
    // recipient needs no other source for the key, the IV or the type.
    const opened = await decryptFileBytes(uploaded, inner.meta.fkey, inner.meta.fiv, inner.meta.mime);
    expect([await opened.text(), opened.type]).toEqual(['%PDF-1.7 quarterly figures', 'application/pdf']);
  });

  // The new text goes into `body` for a text and into `meta.caption` for a photo or file. The
  // other fields must survive: losing `fkey` or `fiv` would make the photo unreadable.
  it.each<[string, object, object]>([
    [
      'the text of a text message',
      { kind: 'text', body: 'old', meta: {} },
      { kind: 'text', body: 'new', meta: {} },
    ],
    [
      'the caption of a photo',
      { kind: 'image', body: '', meta: { file: 'f1', fkey: 'K', fiv: 'V', caption: 'old' } },
      { kind: 'image', body: '', meta: { file: 'f1', fkey: 'K', fiv: 'V', caption: 'new' } },
    ],
    [
      'the caption of a file',
      { kind: 'file', body: '', meta: { file: 'f2', name: 'a.txt', caption: 'old' } },
      { kind: 'file', body: '', meta: { file: 'f2', name: 'a.txt', caption: 'new' } },
    ],
  ])('an edit changes %s inside a new envelope, and the new one is shown', async (_, before, after) => {
    const message = { ...cipherMessage(30, await otherDeviceSeal(before, BOB, ALICE)), sender_id: 5 };
    mergeMsgs(2, [message]);
    // Also fills the cache with the old content, so the last check fails if the edit leaves a
    // stale entry.
    expect(await decryptCached(SECRET, message)).toEqual(before);
    answer = (req) => ({ ...message, body: (req.body as { body: string }).body, edited_at: 2 });
    await editMessage(message, 'new');
    const envelope = (sent.at(-1)?.body as { body: string }).body;
    expect(await otherDeviceOpen(envelope)).toEqual(after);
    const shown = msgs.value.get(2)![0];
    expect(await decryptCached(SECRET, shown)).toEqual(after);
  });

  it('edits from the stored envelope when the target carries the decrypted words, as the message menu hands it', async () => {
    const before = { kind: 'text', body: 'meet at nine', meta: {} };
    const message = { ...cipherMessage(31, await otherDeviceSeal(before, BOB, ALICE)), sender_id: 5 };
    mergeMsgs(2, [message]);
    answer = (req) => ({ ...message, body: (req.body as { body: string }).body, edited_at: 2 });
    // The target's `body` is plain words here, which cannot be decrypted, so the edit has to start
    // from the envelope in the store.
    await editMessage({ ...message, body: 'meet at nine' }, 'meet at ten');
    expect(ui.toast.value).toBeUndefined();
    const envelope = (sent.find((r) => r.method === 'PATCH')?.body as { body: string }).body;
    expect(await otherDeviceOpen(envelope)).toEqual({ ...before, body: 'meet at ten' });
  });
});

describe('decrypting once per run', () => {
  it('decrypts a message once however often and however concurrently it is shown', async () => {
    const chat = secretChatHere();
    const message = cipherMessage(60, await otherDeviceSeal({ kind: 'text', body: 'once', meta: {} }));
    const decrypt = vi.spyOn(crypto.subtle, 'decrypt');
    const derive = vi.spyOn(crypto.subtle, 'deriveBits');
    // Both calls start before either has finished, so they must share one pending decryption; a
    // cache filled only at the end would decrypt twice.
    const all = await Promise.all([decryptCached(chat, message), decryptCached(chat, message)]);
    // A copy of the message must hit the cache too, so entries cannot hang on object identity.
    expect(await decryptCached(chat, { ...message })).toEqual(all[0]);
    expect(all[1]).toEqual({ kind: 'text', body: 'once', meta: {} });
    expect(decrypt).toHaveBeenCalledTimes(1);
    // A second message of the chat shares the chat key.
    await decryptCached(
      chat,
      cipherMessage(61, await otherDeviceSeal({ kind: 'text', body: 'two', meta: {} })),
    );
    expect(derive).toHaveBeenCalledTimes(1);
  });

  it('decrypts again when the envelope was edited live', async () => {
    const chat = secretChatHere();
    const first = cipherMessage(62, await otherDeviceSeal({ kind: 'text', body: 'v1', meta: {} }));
    mergeMsgs(2, [first]);
    expect(await decryptCached(chat, first)).toMatchObject({ body: 'v1' });
    // Same id, new envelope: a cache that looked at the id alone would still show `v1`.
    const edited = { ...first, body: await otherDeviceSeal({ kind: 'text', body: 'v2', meta: {} }) };
    onEdit(edited);
    expect(await decryptCached(chat, msgs.value.get(2)![0])).toMatchObject({ body: 'v2' });
  });

  it('reads a message that arrived before the peer key once the key is there', async () => {
    const waiting = secretChatHere({ ...SECRET, peer_pubkey: null });
    const message = cipherMessage(63, await otherDeviceSeal({ kind: 'text', body: 'early', meta: {} }));
    // Without the peer key the result is undefined, and that must not be cached as final, or the
    // message would stay unreadable once the key arrives.
    expect(await decryptCached(waiting, message)).toBeUndefined();
    expect(await decryptCached({ ...waiting, peer_pubkey: pubText(BOB) }, message)).toMatchObject({
      body: 'early',
    });
  });
});
