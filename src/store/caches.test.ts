/*
 * Changes the store mostly through putChat and mergeMsgs, then checks what reaches the device
 * through a spy on the database's put, which still passes calls on so that values can be read
 * back. The setup installs a fake clock, and tests step through the 1500 ms wait by hand, letting
 * the event loop settle where they need a database result. Pending writers live in the module and
 * not in the store, so they outlast a test unless flushed.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { setRestartHandler } from '../core/restart.ts';
import { logoutLocal } from '../core/session.ts';
import { deviceDb, LS } from '../core/storage.ts';
import { flushCaches, handoverKey, readChatCache, scheduleChatCache, watchPageExit } from './caches.ts';
import { chats, me, msgs } from './cells.ts';
import { putChat } from './chats.ts';
import { mergeMsgs } from './merge.ts';
import { cachedMessages } from './messages.ts';
import { fakeClock, settleEventLoop } from '../../test/kit/waiting.ts';
import { fakeServer } from '../../test/kit/fake-fetch.ts';
import { freshStore } from '../../test/kit/store.ts';
import { message } from '../../test/kit/records.ts';
import type { Chat, Message } from './types.ts';

const msg = (id: number, chat = 1): Message => message(id, { chat_id: chat });
const optimistic = (cid: string, extra: Partial<Message> = { pending: true }): Message => ({
  cid,
  chat_id: 1,
  sender_id: 5,
  kind: 'text',
  created_at: 9999,
  ...extra,
});
const chat = (id: number, extra: Partial<Chat> = {}): Chat => ({
  id,
  kind: 'group',
  title: `Chat ${id}`,
  ...extra,
});

let put: MockInstance<typeof deviceDb.put>;
beforeEach(async () => {
  freshStore();
  fakeServer();
  await flushCaches(); // nothing left over from an earlier test
  await deviceDb.clear(); // the database handle is opened once per run, so it is emptied instead
  put = vi.spyOn(deviceDb, 'put');
  fakeClock();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const writtenKeys = () => put.mock.calls.map(([key]) => key);

describe('the chat cache', () => {
  it('writes the whole map once, 1500 ms after the last change', async () => {
    putChat(chat(1));
    vi.advanceTimersByTime(1000);
    putChat(chat(2));
    vi.advanceTimersByTime(1000);
    putChat(chat(1, { title: 'Renamed' }));
    // The changes at 0, 1000 and 2000 ms each restart the wait, so the write falls due at 3500;
    // this step stops at 3499.
    vi.advanceTimersByTime(1499);
    expect(put).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await settleEventLoop();
    expect(writtenKeys()).toEqual(['chats.5']);
    const cached = await readChatCache();
    expect([...cached!.values()]).toEqual([chat(1, { title: 'Renamed' }), chat(2)]);
  });

  it('writes nothing while nobody is signed in', async () => {
    me.value = undefined;
    putChat(chat(1));
    // The timer still runs out; the user id is looked up only at that moment, and without one
    // there is no key to write under.
    vi.advanceTimersByTime(1500);
    await settleEventLoop();
    expect(put).not.toHaveBeenCalled();
  });

  // The signed-in user is 5, so the first case sits under a key that is not read, while the second
  // has the right key but fails the Map check.
  it.each([
    ['another user', async () => deviceDb.put('chats.6', new Map([[1, chat(1)]]))],
    ['a value that is not a map', async () => deviceDb.put('chats.5', [chat(1)])],
  ])('reads nothing from %s', async (_, store) => {
    await store();
    expect(await readChatCache()).toBeUndefined();
  });
});

describe('the message cache', () => {
  it('keeps the last 60 confirmed messages, without optimistic or failed ones', async () => {
    const confirmed = Array.from({ length: 80 }, (_, i) => msg(i + 1));
    // Filtering comes before cutting: 82 entries shrink to 80 confirmed ones, and the last 60 of
    // those are ids 21 to 80. Cutting first could let the two unconfirmed entries take up places.
    mergeMsgs(1, [...confirmed, optimistic('p'), optimistic('x', { failed: 'Refused' })]);
    vi.advanceTimersByTime(1500);
    await settleEventLoop();
    const stored = await deviceDb.get<Message[]>('msgs.5.1');
    expect(stored?.map((m) => m.id)).toEqual(confirmed.slice(20).map((m) => m.id));
  });

  it('keeps one timer per chat, restarted by each merge into it', async () => {
    mergeMsgs(1, [msg(1)]);
    vi.advanceTimersByTime(1000);
    mergeMsgs(2, [msg(2, 2)]);
    vi.advanceTimersByTime(400);
    mergeMsgs(1, [msg(3)]);
    // Chat 1 merges at 0 and 1400 ms and chat 2 at 1000, so this stops at 2499, just before chat 2
    // is due at 2500. Chat 1 follows at 2900; without the restart it would have written at 1500.
    vi.advanceTimersByTime(1099);
    expect(put).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1); // chat 2's time is up; chat 1 was merged again 400 ms after it
    // The timer callback calls put synchronously, so the key is on record before the database has
    // finished.
    expect(writtenKeys()).toEqual(['msgs.5.2']);
    vi.advanceTimersByTime(400);
    expect(writtenKeys()).toEqual(['msgs.5.2', 'msgs.5.1']);
    await settleEventLoop();
    expect((await deviceDb.get<Message[]>('msgs.5.1'))?.map((m) => m.id)).toEqual([1, 3]);
  });

  it('fills a chat from the cache only while nothing is loaded for it', async () => {
    await deviceDb.put('msgs.5.1', [msg(1), msg(2)]);
    await deviceDb.put('msgs.5.2', [msg(7, 2)]);
    await cachedMessages(1);
    expect(msgs.value.get(1)?.map((m) => m.id)).toEqual([1, 2]);

    // Deliberately not awaited, so the merge below lands while the read is under way and message 7
    // must then be dropped.
    const reading = cachedMessages(2);
    mergeMsgs(2, [msg(40, 2)]); // the first page came first
    await reading;
    expect(msgs.value.get(2)?.map((m) => m.id)).toEqual([40]);
  });
});

describe('leaving the page', () => {
  it.each([
    ['the page is hidden', () => setVisibility('hidden')],
    ['the page is closed', () => window.dispatchEvent(new Event('pagehide'))],
  ])('writes every pending cache at once when %s', async (_, leave) => {
    const stop = watchPageExit();
    putChat(chat(1));
    mergeMsgs(1, [msg(1)]);
    mergeMsgs(2, [msg(2, 2)]);
    leave();
    stop();
    await settleEventLoop();
    expect(writtenKeys().sort()).toEqual(['chats.5', 'msgs.5.1', 'msgs.5.2']);
    vi.advanceTimersByTime(1500);
    expect(put).toHaveBeenCalledTimes(3); // the flushed writes are not made twice
  });

  it('leaves pending writes alone when the page becomes visible, or after it stopped watching', async () => {
    const stop = watchPageExit();
    scheduleChatCache();
    // The browser sends the same event for hiding and showing, so the handler has to look at the
    // state before it flushes.
    setVisibility('visible');
    stop();
    window.dispatchEvent(new Event('pagehide'));
    expect(put).not.toHaveBeenCalled();
  });

  function setVisibility(state: DocumentVisibilityState) {
    // An own property hides the getter that the document inherits; being configurable, it can be
    // redefined and later deleted, which uncovers the getter again.
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }
  afterEach(() => {
    Reflect.deleteProperty(document, 'visibilityState');
  });
});

describe('a page unloaded before its writes are done', () => {
  const handover = () => LS.get<unknown>(handoverKey(5), null);

  it('hands the pending writes over through the key-value store when the page is closed', () => {
    const stop = watchPageExit();
    putChat(chat(1));
    mergeMsgs(1, [msg(1), optimistic('p')]);
    mergeMsgs(2, [msg(2, 2)]);
    vi.advanceTimersByTime(1500); // chat 2 and the chat list are written; chat 1 merges again
    mergeMsgs(1, [msg(3)]);
    window.dispatchEvent(new Event('pagehide'));
    stop();
    // Chat 1 hands over its whole confirmed list and not just message 3, because the next start
    // replaces the stored list with it. The chat list is absent since its writer is no longer
    // pending.
    expect(handover()).toEqual({ msgs: [[1, [msg(1), msg(3)]]] });
  });

  it('hands over nothing when nothing is pending', () => {
    const stop = watchPageExit();
    window.dispatchEvent(new Event('pagehide'));
    stop();
    expect(handover()).toBeNull();
  });

  it('moves a handover into the device database at the next start, before reading', async () => {
    vi.useRealTimers();
    await deviceDb.put('chats.5', new Map([[9, chat(9)]]));
    LS.set(handoverKey(5), { chats: [chat(1), chat(2)], msgs: [[1, [msg(1), msg(2)]]] });
    // Forgets the put that stored chat 9 above, so that the count below covers only the move.
    put.mockClear();
    // Both reads wait for one shared promise, so the move makes one put for the chat list and one
    // for chat 1's messages; two separate moves would make four.
    const [list] = await Promise.all([readChatCache(), cachedMessages(1)]);
    expect([...list!.keys()]).toEqual([1, 2]);
    expect(msgs.value.get(1)?.map((m) => m.id)).toEqual([1, 2]);
    expect(handover()).toBeNull();
    expect(put).toHaveBeenCalledTimes(2); // moved once, although both reads asked for it
  });
});

// Last in this file: after a sign-out nothing may write message caches for the rest of the run.
describe('signing out', () => {
  it('drops pending message writes, so the deleted messages do not come back', async () => {
    // Stands in for the reload after a sign-out: leaving the page triggers both the handover and
    // the flush, which by then must find no message writes.
    setRestartHandler(() => window.dispatchEvent(new Event('pagehide')));
    const stop = watchPageExit();
    mergeMsgs(1, [msg(1)]);
    putChat({ ...chat(1) });
    vi.useRealTimers();
    await logoutLocal();
    stop();
    await flushCaches();
    // The sign-out flag stays set, so this merge schedules no writer and the flush after it has
    // nothing to write.
    mergeMsgs(1, [msg(2)]);
    await flushCaches();
    expect(await deviceDb.get('msgs.5.1')).toBeUndefined();
    expect(chats.value.has(1)).toBe(true);
    expect(writtenKeys()).toEqual(['chats.5']); // the chat cache stays after a sign-out
    // The chat write was still pending at pagehide, so the list was handed over as well as
    // flushed; only a later read would move it and delete the key.
    expect(LS.get(handoverKey(5), null)).toEqual({ chats: [chat(1)] });
  });
});
