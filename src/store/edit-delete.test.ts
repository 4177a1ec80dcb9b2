/*
 * Exercises `editMessage` and `deleteMessages` through the requests they send, the messages left
 * in `msgs` and the toast shown. Chat 1 is a plain group and chat 2 a secret chat, so an edit
 * takes either the clear or the sealed path. The delete tests run on a fake clock, which they
 * advance by hand to land before, on or after the moment the requests go out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { msgs, ui } from './cells.ts';
import { putChat } from './chats.ts';
import { DELETE_GRACE_MS, deleteMessages, editMessage } from './edit-delete.ts';
import { mergeMsgs } from './merge.ts';
import { NO_CRYPTO_TEXT, resetOutbox, setSecretCrypto, type SecretCrypto } from './outbox.ts';
import { type Answer, fail, fakeServer, type SentRequest } from '../../test/kit/fake-fetch.ts';
import { fakeClock, settleEventLoop } from '../../test/kit/waiting.ts';
import { freshStore } from '../../test/kit/store.ts';
import { message } from '../../test/kit/records.ts';
import { runToastAction } from './toast.ts';
import type { Message } from './types.ts';

const msg = message;

let sent: SentRequest[];
let answer: Answer;
beforeEach(() => {
  freshStore();
  resetOutbox();
  // Without this, the crypto registered by the sealing test would still be there for the case that
  // expects `NO_CRYPTO_TEXT`.
  setSecretCrypto(null);
  answer = () => ({});
  sent = fakeServer((req) => answer(req));
  putChat({ id: 1, kind: 'group' });
  putChat({ id: 2, kind: 'secret', peer_pubkey: '{}' });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const ids = (chat = 1) => msgs.value.get(chat)?.map((m) => m.id);
const requests = () => sent.map((r) => `${r.method} ${r.path}`);

describe('editMessage', () => {
  it.each<[string, Message, unknown]>([
    ['a text message', msg(3), { body: 'new' }],
    [
      'the caption of a photo',
      msg(3, { kind: 'image', meta: { file: 'f', caption: 'old' } }),
      { caption: 'new' },
    ],
  ])('changes %s and merges the reply', async (_, message, body) => {
    mergeMsgs(1, [message]);
    // `edited_at` appears only in the reply, so finding it in the list proves that the reply was
    // merged.
    answer = () => ({ ...message, body: 'new', edited_at: 9 });
    await editMessage(message, 'new');
    expect(sent).toEqual([{ method: 'PATCH', path: '/messages/3', body }]);
    expect(msgs.value.get(1)).toMatchObject([{ id: 3, edited_at: 9 }]);
  });

  const cipher = msg(8, { chat_id: 2, kind: 'cipher', body: 'iv.old', meta: {} });
  it.each<[string, Message]>([
    ['the stored message', cipher],
    // What a view hands over as the edit target: the text already opened.
    ['a decrypted copy of it', { ...cipher, kind: 'text', body: 'old' }],
  ])(
    'seals the new text of a secret message given %s and forgets the old text only after the merge',
    async (_, target) => {
      // The list holds the envelope under id 8. `editBody` looks the message up by that id, so
      // both targets lead to the same stored cipher.
      mergeMsgs(2, [cipher]);
      const order: string[] = [];
      // `forgetDecrypted` records the body the list holds when it is called, which shows whether
      // the merge had already happened.
      const crypto: SecretCrypto = {
        decryptCached: vi.fn(async () => ({ kind: 'text', body: 'old', meta: { x: 1 } })),
        encryptMessage: vi.fn(async (_chat, payload) => `iv.${JSON.stringify(payload)}`),
        encryptFile: vi.fn(),
        forgetDecrypted: vi.fn(() => order.push(`forget, list has ${msgs.value.get(2)?.[0].body}`)),
      };
      setSecretCrypto(crypto);
      answer = (req) => ({ ...cipher, body: (req.body as { body: string }).body });
      await editMessage(target, 'new');
      expect(crypto.decryptCached).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }), cipher);
      // Only `body` changes, so `meta.x` must survive. The envelope is compared as a string, which
      // works because spreading the payload keeps its key order: kind, body, meta.
      const envelope = 'iv.' + JSON.stringify({ kind: 'text', body: 'new', meta: { x: 1 } });
      expect(sent).toEqual([{ method: 'PATCH', path: '/messages/8', body: { body: envelope } }]);
      expect(order).toEqual([`forget, list has ${envelope}`]);
    },
  );

  it.each<[string, () => void, Message, string]>([
    ['the server refuses', () => (answer = () => fail(403, 'Too late to edit')), msg(3), 'Too late to edit'],
    [
      'no encryption is available for a secret chat',
      () => {},
      msg(4, { chat_id: 2, kind: 'cipher' }),
      NO_CRYPTO_TEXT,
    ],
  ])('shows a toast and leaves the message as it was when %s', async (_, setUp, message, text) => {
    setUp();
    mergeMsgs(message.chat_id, [message]);
    const before = msgs.value;
    await editMessage(message, 'new');
    expect(ui.toast.value?.text).toBe(text);
    // Compares the map itself rather than its contents, so even storing an equal list in a new map
    // would fail here.
    expect(msgs.value).toBe(before);
  });
});

describe('deleteMessages', () => {
  beforeEach(() => {
    // The clock must be faked before `deleteMessages` runs, because that call sets the timer the
    // tests advance.
    fakeClock();
    mergeMsgs(1, [msg(1), msg(2), msg(3), msg(4)]);
  });

  it.each<[number[], boolean, string]>([
    [[2, 3, 4], true, '3 messages deleted for everyone'],
    [[2], true, 'Message deleted for everyone'],
    [[2, 3], false, '2 messages deleted'],
    [[4], false, 'Message deleted'],
  ])('removes %j at once (for everyone: %s) and says "%s" with "Undo"', (gone, forEveryone, text) => {
    deleteMessages(1, gone, forEveryone);
    expect(ids()).toEqual([1, 2, 3, 4].filter((id) => !gone.includes(id)));
    expect(ui.toast.value).toMatchObject({ text, action: { label: 'Undo' } });
  });

  it('sends a delete for everyone only after the grace, and then closes the toast', async () => {
    deleteMessages(1, [2, 3, 4], true);
    // At 4999 ms nothing may have been sent; the one further millisecond reaches the 5000 ms grace
    // and fires the timer.
    vi.advanceTimersByTime(DELETE_GRACE_MS - 1);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    await settleEventLoop();
    expect(requests()).toEqual([
      'DELETE /messages/2?for=all',
      'DELETE /messages/3?for=all',
      'DELETE /messages/4?for=all',
    ]);
    // The timer closes the toast only while it is still the one this delete showed, since "Undo"
    // can no longer act without the server.
    expect(ui.toast.value).toBeUndefined();
  });

  it('"Undo" within the grace sends nothing and shows the messages again', async () => {
    deleteMessages(1, [2, 3, 4], true);
    // "Undo" comes at 4900 ms, before any request, so it clears the timer and merges the removed
    // messages back. The further 5000 ms pass the original deadline and would expose a timer left
    // running.
    vi.advanceTimersByTime(DELETE_GRACE_MS - 100);
    runToastAction();
    vi.advanceTimersByTime(DELETE_GRACE_MS);
    await settleEventLoop();
    expect(sent).toEqual([]);
    expect(ids()).toEqual([1, 2, 3, 4]);
  });

  it('"Undo" of a delete for me restores through the server and reloads the newest page', async () => {
    answer = (req) => (req.method === 'GET' ? [msg(1), msg(2), msg(3), msg(4)] : {});
    deleteMessages(1, [2, 3], false);
    // A delete for me has no grace but still goes through a zero-delay timer, so the clock has to
    // be advanced by 0 to send it.
    vi.advanceTimersByTime(0);
    await settleEventLoop();
    expect(requests()).toEqual(['DELETE /messages/2?for=me', 'DELETE /messages/3?for=me']);
    runToastAction();
    await settleEventLoop();
    // The first two requests are the deletes. The reload comes last because `restore` waits for
    // both restore calls before loading the page.
    expect(requests().slice(2)).toEqual([
      'POST /messages/2/restore',
      'POST /messages/3/restore',
      'GET /chats/1/messages?limit=50',
    ]);
    expect(ids()).toEqual([1, 2, 3, 4]);
  });

  it('shows a failed delete as a toast and keeps the message out of view', async () => {
    answer = () => fail(403, 'Not yours');
    deleteMessages(1, [1], false);
    vi.advanceTimersByTime(0);
    await settleEventLoop();
    expect(ui.toast.value?.text).toBe('Not yours');
    // `sendDeletes` turns the failure into a toast and merges nothing back, so message 1 stays out
    // of the list.
    expect(ids()).toEqual([2, 3, 4]);
  });
});
