import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerDialog, type DialogRequest } from './dialogs.ts';
import type { Connection } from '../core/socket.ts';
import { active, chats, me, msgs, ui } from './cells.ts';
import { putChat } from './chats.ts';
import type { ClientFrame } from './frames.ts';
import { mergeMsgs } from './merge.ts';
import { markRead, openChat, saveDraft, sendTyping } from './open-chat.ts';
import { setConnection } from './realtime.ts';
import { type Answer, fakeServer, type SentRequest } from '../../test/kit/fake-fetch.ts';
import { fakeClock, settleEventLoop } from '../../test/kit/waiting.ts';
import { freshStore } from '../../test/kit/store.ts';
import { ME, message } from '../../test/kit/records.ts';
import type { Chat, Message } from './types.ts';

const group = (id: number, extra: Partial<Chat> = {}): Chat => ({
  id,
  kind: 'group',
  title: `G${id}`,
  ...extra,
});
const msg = (id: number, chat = 1): Message => message(id, { chat_id: chat, sender_id: 7 });

let sent: SentRequest[];
let answer: Answer;
beforeEach(() => {
  freshStore();
  answer = () => [];
  // Calls `answer` through a closure, so a test can assign another reply after the server is in
  // place.
  sent = fakeServer((req) => answer(req));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const paths = () => sent.map((r) => `${r.method} ${r.path}`);

describe('openChat', () => {
  const PIN = { ...ME, settings: { chat_pin: 'ab12' } };
  // The chat list registers the real PIN dialog; here only the request it is given matters.
  registerDialog('pin', () => null);
  // The columns after the title are the chat's fields, the user, whether the chat was already
  // unlocked, and whether the PIN is asked for. Just one row asks; each other row takes away one
  // of the conditions: the PIN, the lock, or the missing unlock.
  it.each([
    ['a locked chat with a PIN set asks for it', { locked: true }, PIN, false, true],
    ['a locked chat without a PIN opens directly', { locked: true }, ME, false, false],
    ['a locked chat unlocked in this run opens', { locked: true }, PIN, true, false],
    ['a chat that is not locked opens', { locked: false }, PIN, false, false],
  ])('%s', async (_, fields, user, unlocked, asks) => {
    me.value = user;
    putChat(group(1, { ...fields, members: [] }));
    if (unlocked) ui.unlocked.add(1);
    await openChat(1);
    expect(ui.modal.value?.type).toBe(asks ? 'pin' : undefined);
    expect(active.value).toBe(asks ? undefined : 1);
    // openChat returns right after opening the dialog, so nothing about a locked chat is requested
    // before the PIN is given.
    expect(sent.length > 0).toBe(!asks);
  });

  it('opens a locked chat once the PIN is given, with the same options', async () => {
    me.value = PIN;
    // An empty member list still counts as known members, so openChat skips refreshChat and the
    // message page is the only request.
    putChat(group(1, { locked: true, members: [] }));
    await openChat(1, { around: 40 });
    expect(ui.modal.value).toMatchObject({ type: 'pin', title: 'Locked chat' });
    // onOk starts openChat again without returning its promise, so the test has to let the event
    // loop settle before looking.
    (ui.modal.value as DialogRequest<'pin'>).onOk();
    await settleEventLoop();
    expect(ui.unlocked.has(1)).toBe(true);
    expect(active.value).toBe(1);
    expect(paths()).toEqual(['GET /chats/1/messages?around=40&limit=40']);
  });

  it('shows the chat, replaces the route, fetches what is missing and loads the first page', async () => {
    ui.view.value = 'discover';
    ui.thread.value = { chat: 3, root: 9 };
    const entries = history.length;
    // Chat 2 is not in the store, so it cannot count as locked, and its record is requested along
    // with its messages.
    await openChat(2);
    expect([ui.view.value, active.value, ui.thread.value]).toEqual(['chats', 2, undefined]);
    expect(location.pathname).toBe('/app/c/2');
    expect(history.length).toBe(entries);
    // Sorted because refreshChat is started without being awaited; the order of the two requests
    // is not part of what is promised.
    expect(paths().sort()).toEqual(['GET /chats/2', 'GET /chats/2/messages?limit=50']);
  });

  it('catches up a chat whose messages are loaded', async () => {
    putChat(group(1, { members: [] }));
    // Gives the chat an entry in `msgs`, which makes openChat take loadNewer instead of
    // loadMessages; the newest id, 11, becomes `after=11`.
    mergeMsgs(1, [msg(10), msg(11)]);
    // Emptied in place, since the fake server goes on recording into this same array.
    sent.length = 0;
    await openChat(1);
    expect(paths()).toEqual(['GET /chats/1/messages?after=11&limit=200']);
  });

  it('closes the open chat when given no id', async () => {
    active.value = 1;
    // Starts from a chat route, so the path checked below can only come from clearRoute.
    history.replaceState(null, '', '/app/c/1');
    await openChat(undefined);
    expect(active.value).toBeUndefined();
    expect(location.pathname).toBe('/app/');
  });
});

describe('markRead', () => {
  beforeEach(fakeClock);

  it('marks the chat read at once and sends one request per pause, with the newest id', async () => {
    putChat(group(1, { last_read: 10, unread: 4, mentions: 1 }));
    markRead(1, 12);
    expect(chats.value.get(1)).toMatchObject({ last_read: 12, unread: 0, mentions: 0, marked_unread: false });
    vi.advanceTimersByTime(300);
    markRead(1, 15);
    // The second call at 300 ms restarted the 350 ms wait, so at 649 ms nothing has gone out. The
    // next millisecond makes 650 and sends id 15; id 12 is never sent.
    vi.advanceTimersByTime(349);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    await settleEventLoop();
    expect(sent).toEqual([{ method: 'POST', path: '/chats/1/read', body: { id: 15 } }]);
  });

  it('keeps one timer per chat', async () => {
    putChat(group(1, { unread: 1 }));
    putChat(group(2, { unread: 1 }));
    markRead(1, 5);
    // With one shared timer this call would replace the waiting mark of chat 1, and its id 5 would
    // never reach the server.
    markRead(2, 6);
    vi.advanceTimersByTime(350);
    await settleEventLoop();
    expect(sent.map((r) => [r.path, r.body])).toEqual([
      ['/chats/1/read', { id: 5 }],
      ['/chats/2/read', { id: 6 }],
    ]);
  });

  it('clears the unread mark with an older id and sends that id', async () => {
    putChat(group(1, { last_read: 20, unread: 0, marked_unread: true }));
    // Id 15 is below last_read 20, but the unread mark keeps markRead from returning early. The
    // stored value stays at max(15, 20) = 20, while the request carries the 15 it was given.
    markRead(1, 15);
    expect(chats.value.get(1)).toMatchObject({ last_read: 20, marked_unread: false });
    vi.advanceTimersByTime(350);
    await settleEventLoop();
    expect(sent).toEqual([{ method: 'POST', path: '/chats/1/read', body: { id: 15 } }]);
  });

  it.each<[string, Partial<Chat> | undefined, number | undefined]>([
    ['a chat not in the store', undefined, 5],
    ['no message id', { unread: 3 }, undefined],
    ['an id already read in a chat with nothing unread', { last_read: 20, unread: 0 }, 20],
  ])('does nothing for %s', (_, fields, id) => {
    if (fields) putChat(group(1, fields));
    const before = chats.value;
    markRead(1, id);
    vi.advanceTimersByTime(1000);
    // Compares identity, not content: the map must still be the same object, so an early return
    // may not write even equal values.
    expect(chats.value).toBe(before);
    expect(sent).toEqual([]);
  });

  it('ignores a failed request', async () => {
    putChat(group(1, { unread: 1 }));
    // Throws what fetch rejects with when there is no network.
    answer = () => {
      throw new TypeError('Failed to fetch');
    };
    markRead(1, 5);
    vi.advanceTimersByTime(350);
    await settleEventLoop();
    expect(ui.toast.value).toBeUndefined();
  });
});

describe('saveDraft', () => {
  beforeEach(fakeClock);

  it('saves the latest text once typing pauses for 800 ms', async () => {
    putChat(group(1));
    saveDraft(1, 'h');
    vi.advanceTimersByTime(500);
    saveDraft(1, 'hello');
    // The second text came at 500 ms and restarted the wait, so the save is due at 1300 ms; this
    // step stops at 1299.
    vi.advanceTimersByTime(799);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    await settleEventLoop();
    expect(sent).toEqual([{ method: 'PATCH', path: '/chats/1/me', body: { draft: 'hello' } }]);
    expect(chats.value.get(1)?.draft).toBe('hello');
  });

  it('sends the pending draft of one chat at once when another chat saves', async () => {
    putChat(group(1));
    // Chat 2 starts with a draft, so saving an empty text is a real change and has to be sent.
    putChat(group(2, { draft: 'old' }));
    saveDraft(1, 'first chat');
    vi.advanceTimersByTime(300);
    saveDraft(2, '');
    // The clock has not moved since the switch, so the request seen here comes from the flush in
    // saveDraft and not from the timer.
    await settleEventLoop();
    expect(sent.map((r) => [r.path, r.body])).toEqual([['/chats/1/me', { draft: 'first chat' }]]);
    vi.advanceTimersByTime(800);
    await settleEventLoop();
    expect(sent.map((r) => [r.path, r.body])).toEqual([
      ['/chats/1/me', { draft: 'first chat' }],
      ['/chats/2/me', { draft: '' }],
    ]);
    expect([chats.value.get(1)?.draft, chats.value.get(2)?.draft]).toEqual(['first chat', '']);
  });

  // The timer does run out in these cases; sendDraft then drops the save, because the chat is
  // unknown or the text equals its draft, with a missing draft counting as empty.
  it.each<[string, Partial<Chat> | undefined, string]>([
    ['the text the chat already has', { draft: 'same' }, 'same'],
    ['an empty text when the chat has no draft', {}, ''],
    ['a chat not in the store', undefined, 'text'],
  ])('sends nothing for %s', (_, fields, text) => {
    if (fields) putChat(group(1, fields));
    saveDraft(1, text);
    vi.advanceTimersByTime(800);
    expect(sent).toEqual([]);
  });
});

describe('sendTyping', () => {
  // Lives outside the tests and only grows, because sendTyping keeps its last times in a
  // module-level map.
  let clock = 1_000_000_000;
  let frames: ClientFrame[];
  let open: boolean;
  beforeEach(() => {
    fakeClock();
    vi.setSystemTime((clock += 60_000)); // well past the throttle of the test before
    frames = [];
    open = true;
    const connection: Connection<ClientFrame> = {
      // Returns true once the frame is recorded, as push gives the new length, and false while
      // `open` is false; sendTyping starts its throttle only on a true result.
      send: (frame) => open && frames.push(frame) > 0,
      kick: () => {},
      close: () => {},
    };
    setConnection(connection);
  });
  afterEach(() => setConnection(null));

  it('sends at most one frame per chat per 3500 ms, whatever the kind', () => {
    ui.topic.value = new Map([[2, 4]]);
    sendTyping(1);
    vi.advanceTimersByTime(1000);
    sendTyping(1, 'voice');
    sendTyping(2, 'voice');
    // Brings the clock to 3499 ms after the first frame, still inside the throttle. One
    // millisecond later the difference is 3500, no longer below the limit, so the voice frame
    // passes.
    vi.advanceTimersByTime(2499);
    sendTyping(1);
    vi.advanceTimersByTime(1);
    sendTyping(1, 'voice');
    expect(frames).toEqual([
      { t: 'typing', chat: 1, kind: 'text', topic: 0 },
      { t: 'typing', chat: 2, kind: 'voice', topic: 4 },
      { t: 'typing', chat: 1, kind: 'voice', topic: 0 },
    ]);
  });

  it('does not count a frame lost while offline', () => {
    open = false;
    sendTyping(1);
    open = true;
    vi.advanceTimersByTime(100);
    // Only 100 ms after the lost frame: had that one counted, this call would be held back.
    sendTyping(1);
    expect(frames).toHaveLength(1);
  });
});

describe('messages on opening', () => {
  it('keeps a loaded chat loaded while the page is fetched', async () => {
    putChat(group(1, { members: [] }));
    mergeMsgs(1, [msg(1)]);
    // Replies the same to any request, so the members set above matter: without them refreshChat
    // would receive this list as a chat record.
    answer = () => [msg(2)];
    await openChat(1);
    expect(msgs.value.get(1)?.map((m) => m.id)).toEqual([1, 2]);
  });
});
