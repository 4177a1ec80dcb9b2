import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { active, chats, me, msgs, users, workTick } from './cells.ts';
import { putChat } from './chats.ts';
import type { Received, ServerFrame } from './frames.ts';
import { handleFrame } from './live.ts';
import {
  chat,
  direct,
  leaveLiveWorld,
  liveWorld,
  loaded,
  msg,
  paths,
  type LiveWorld,
} from '../../test/kit/live-world.ts';
import { setAlerter } from './live-messages.ts';
import { flush } from './outbox.ts';
import { onCallEvent } from './realtime.ts';
import { ME } from '../../test/kit/records.ts';
import { settleEventLoop } from '../../test/kit/waiting.ts';

const mocks = vi.hoisted(() => ({ logoutLocal: vi.fn(async () => undefined) }));
vi.mock('./outbox.ts', () => ({ flush: vi.fn(async () => undefined), restoreOutbox: vi.fn() }));
vi.mock('../core/session.ts', async (original) => ({
  ...(await original<typeof import('../core/session.ts')>()),
  logoutLocal: mocks.logoutLocal,
}));

let w: LiveWorld;
beforeEach(() => {
  w = liveWorld();
  vi.mocked(flush).mockClear();
  mocks.logoutLocal.mockClear();
});
afterEach(leaveLiveWorld);

describe('a frame', () => {
  it.each<[string, ServerFrame, () => unknown, unknown, string[]]>([
    [
      'edit changes the loaded copy and the preview',
      { t: 'edit', m: msg(10, { body: 'fixed' }) },
      () => [loaded()[1].body, loaded()[1].reactions, chat()!.last!.body],
      ['fixed', { '👍': [5] }, 'fixed'],
      [],
    ],
    [
      'edit of an older message leaves the preview',
      { t: 'edit', m: msg(9, { body: 'fixed' }) },
      () => [loaded()[0].body, chat()!.last!.body],
      ['fixed', 'm10'],
      [],
    ],
    ['del removes the messages', { t: 'del', chat: 1, ids: [9] }, () => loaded().map((m) => m.id), [10], []],
    [
      'del of the last message fetches the chat',
      { t: 'del', chat: 1, ids: [10] },
      () => loaded().map((m) => m.id),
      [9],
      ['GET /chats/1'],
    ],
    [
      'react sets the reactions',
      { t: 'react', chat: 1, id: 9, reactions: { '🔥': [7] } },
      () => loaded()[0].reactions,
      { '🔥': [7] },
      [],
    ],
    [
      'pin marks the message and reloads the pins',
      { t: 'pin', chat: 1, id: 9, pinned: true },
      () => loaded()[0].pinned,
      true,
      ['GET /chats/1/pins'],
    ],
    [
      'poll refetches the message',
      { t: 'poll', chat: 1, id: 9 },
      () => loaded().length,
      2,
      ['GET /chats/1/messages?around=9&limit=1'],
    ],
    [
      'packet refetches the message',
      { t: 'packet', chat: 1, id: 10 },
      () => loaded().length,
      2,
      ['GET /chats/1/messages?around=10&limit=1'],
    ],
    [
      'viewed adds the viewer',
      { t: 'viewed', chat: 1, id: 9, user: 7 },
      () => loaded()[0].viewed_by,
      [7],
      [],
    ],
    [
      'scheduled reloads the scheduled list',
      { t: 'scheduled', m: msg(30) },
      () => null,
      null,
      ['GET /chats/1/scheduled'],
    ],
    [
      'read by me up to the last clears the counts',
      { t: 'read', chat: 1, user: ME.id, id: 10 },
      () => [chat()!.unread, chat()!.mentions, chat()!.marked_unread, chat()!.last_read],
      [0, 0, false, 10],
      [],
    ],
    [
      'read by me below the last keeps the count',
      { t: 'read', chat: 1, user: ME.id, id: 9 },
      () => [chat()!.unread, chat()!.mentions, chat()!.marked_unread, chat()!.last_read],
      [2, 0, false, 9],
      [],
    ],
    [
      'read by me never moves the mark back',
      { t: 'read', chat: 1, user: ME.id, id: 3 },
      () => chat()!.last_read,
      8,
      [],
    ],
    [
      'read by a member moves the group mark',
      { t: 'read', chat: 1, user: 7, id: 9 },
      () => [chat()!.group_read, chat()!.unread],
      [9, 2],
      [],
    ],
    [
      'read by the peer moves the peer mark',
      { t: 'read', chat: 2, user: 7, id: 19 },
      () => [chat(2)!.peer_read, chat(2)!.group_read],
      [19, undefined],
      [],
    ],
    [
      'an older peer read keeps the newer mark',
      { t: 'read', chat: 2, user: 7, id: 2 },
      () => chat(2)!.peer_read,
      4,
      [],
    ],
    [
      'delivered moves the delivery mark forward only',
      { t: 'delivered', chat: 2, id: 3 },
      () => chat(2)!.peer_delivered,
      5,
      [],
    ],
    [
      'delivered moves the delivery mark',
      { t: 'delivered', chat: 2, id: 19 },
      () => chat(2)!.peer_delivered,
      19,
      [],
    ],
    [
      'presence updates the user and the peer',
      { t: 'presence', user: 7, online: false, last_seen: 99 },
      () => [users.value.get(7), chat(2)!.peer],
      [
        { id: 7, display_name: 'Trin', online: false, last_seen: 99 },
        { id: 7, display_name: 'Trin', online: false, last_seen: 99 },
      ],
      [],
    ],
    [
      'presence of a user never seen creates the entry',
      { t: 'presence', user: 40, online: true },
      () => users.value.get(40),
      { id: 40, online: true },
      [],
    ],
    [
      'chat stores the record',
      { t: 'chat', chat: { id: 3, kind: 'group', title: 'New' } },
      () => chat(3)?.title,
      'New',
      [],
    ],
    ['chat_changed fetches the chat', { t: 'chat_changed', chat: 4 }, () => null, null, ['GET /chats/4']],
    ['chat_removed drops the chat', { t: 'chat_removed', chat: 2 }, () => chats.value.has(2), false, []],
    [
      'reload rebuilds the history and the chat',
      { t: 'reload', chat: 1 },
      () => null,
      null,
      ['GET /chats/1', 'GET /chats/1/messages?limit=50'],
    ],
    [
      'me replaces the signed-in user',
      { t: 'me', user: { ...ME, display_name: 'The One' } },
      () => me.value?.display_name,
      'The One',
      [],
    ],
    ['stories reloads them', { t: 'stories' }, () => null, null, ['GET /stories']],
    ['notif_read reloads the notifications', { t: 'notif_read' }, () => null, null, ['GET /notifications']],
    [
      'work about organisations reloads them',
      { t: 'work', kind: 'org' },
      () => workTick.value,
      1,
      ['GET /orgs'],
    ],
    [
      'work about an invitation reloads them',
      { t: 'work', kind: 'invite' },
      () => workTick.value,
      1,
      ['GET /orgs'],
    ],
    ['other work only ticks', { t: 'work', kind: 'approvals' }, () => workTick.value, 1, []],
    ['meeting_soon ticks', { t: 'meeting_soon' }, () => workTick.value, 1, []],
    ['chats_reload reloads the list', { t: 'chats_reload' }, () => null, null, ['GET /chats']],
  ])('%s', async (_, frame, read, expected, requests) => {
    handleFrame(frame);
    await settleEventLoop();
    expect(read()).toEqual(expected);
    expect(paths(w.sent)).toEqual(requests);
  });

  const before = () => ({ chats: chats.value, msgs: msgs.value, users: users.value });
  it.each<[string, Received]>([
    ['react for a chat not loaded', { t: 'react', chat: 99, id: 1, reactions: {} }],
    ['react for a message not loaded', { t: 'react', chat: 1, id: 77, reactions: {} }],
    ['read for a chat not in the store', { t: 'read', chat: 99, user: ME.id, id: 5 }],
    ['delivered for a chat not in the store', { t: 'delivered', chat: 99, id: 5 }],
    ['del for a chat not in the store', { t: 'del', chat: 99, ids: [1] }],
    ['pin for a chat not in the store', { t: 'pin', chat: 99, id: 1, pinned: true }],
    ['poll for a message not loaded', { t: 'poll', chat: 1, id: 77 }],
    ['reload for a chat not in the store', { t: 'reload', chat: 99 }],
    ['edit for a chat not loaded', { t: 'edit', m: msg(5, { chat_id: 99 }) }],
    ['an unknown type', { t: 'weather', chat: 1 }],
    ['a type named like a built-in', { t: 'toString' }],
    ['a type named like a prototype', { t: '__proto__' }],
    ['a frame without a type', { chat: 1 }],
    ['read with a text id', { t: 'read', chat: 1, user: ME.id, id: '10' }],
  ])('%s changes nothing', async (_, frame) => {
    const was = before();
    const warn = vi.spyOn(console, 'warn');
    handleFrame(frame);
    await settleEventLoop();
    expect(before()).toEqual(was);
    expect(before().chats).toBe(was.chats);
    expect(w.sent).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('that throws is reported once, and the next frame still applies', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    setAlerter(() => {
      throw new Error('alert failed');
    });
    handleFrame({ t: 'msg', m: msg(11) });
    handleFrame({ t: 'read', chat: 1, user: ME.id, id: 11 });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(chat()!.unread).toBe(0);
    expect(chat()!.last?.id).toBe(11);
  });

  it('viewed twice by the same person counts once', () => {
    handleFrame({ t: 'viewed', chat: 1, id: 9, user: 7 });
    handleFrame({ t: 'viewed', chat: 1, id: 9, user: 7 });
    handleFrame({ t: 'viewed', chat: 1, id: 9, user: 8 });
    expect(loaded()[0].viewed_by).toEqual([7, 8]);
  });

  it('presence changes every chat with that peer in one update', () => {
    putChat({ ...direct, id: 3, kind: 'secret' });
    let updates = 0;
    const stop = chats.subscribe(() => updates++);
    updates = 0;
    handleFrame({ t: 'presence', user: 7, online: true, last_seen: 5 });
    stop();
    expect(updates).toBe(1);
    expect([chat(2)!.peer!.online, chat(3)!.peer!.online, chat(1)!.peer]).toEqual([true, true, undefined]);
  });

  it('logout signs the device out', () => {
    handleFrame({ t: 'logout' });
    expect(mocks.logoutLocal).toHaveBeenCalledTimes(1);
  });
});

describe('the greeting and call w.frames', () => {
  it('hello reloads the list, catches up the open chat and delivers the outbox', async () => {
    active.value = 1;
    handleFrame({ t: 'hello', calls: [] });
    await settleEventLoop();
    expect(paths(w.sent)).toEqual(['GET /chats', 'GET /chats/1/messages?after=10&limit=200']);
    expect(flush).toHaveBeenCalledTimes(1);
  });

  it('hello hands every running call to the call engine', () => {
    const seen: Received[] = [];
    const stop = onCallEvent((f) => seen.push(f));
    handleFrame({
      t: 'hello',
      calls: [
        { chat: 1, call: { participants: [] } },
        { chat: 2, call: { video: true } },
      ],
    });
    stop();
    expect(seen).toEqual([
      { t: 'call_update', chat: 1, call: { participants: [] } },
      { t: 'call_update', chat: 2, call: { video: true } },
    ]);
  });

  it('call signalling reaches the call engine unchanged and touches nothing else', async () => {
    const seen: Received[] = [];
    const stop = onCallEvent((f) => seen.push(f));
    const signals: Received[] = [
      { t: 'call_end', chat: 1 },
      { t: 'call_peer_joined', chat: 1, user: 7 },
      { t: 'ring', chat: 2, from: 7 },
      { t: 'ring_stop', chat: 2 },
      { t: 'rtc', chat: 2, sdp: 'x' },
    ];
    const was = chats.value;
    for (const f of signals) handleFrame(f);
    await settleEventLoop();
    stop();
    expect(seen).toEqual(signals);
    expect(chats.value).toBe(was);
    expect(w.sent).toEqual([]);
  });
});
