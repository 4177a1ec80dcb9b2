/*
 * Feeds server frames through handleFrame and checks what new messages, comments and typing
 * notices do to the store, the acknowledgements sent back and the alerts raised. A fresh live
 * world with loaded messages 9 and 10 in chat 1 precedes each test. Where the user is looking is
 * set up through the open chat, the view, focus, visibility and scroll position, because these
 * together decide whether a message counts as unread. The typing tests that depend on expiry move
 * a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { active, msgs, typing, ui } from './cells.ts';
import { putChat } from './chats.ts';
import { handleFrame } from './live.ts';
import {
  chat,
  group,
  leaveLiveWorld,
  liveWorld,
  loaded,
  msg,
  paths,
  type LiveWorld,
} from '../../test/kit/live-world.ts';
import { setOpenListAtEnd, TYPING_MS } from './live-messages.ts';
import { mergeMsgs } from './merge.ts';
import { fakeClock, settleEventLoop } from '../../test/kit/waiting.ts';
import { ME } from '../../test/kit/records.ts';
import type { Chat, Message } from './types.ts';

vi.mock('./outbox.ts', () => ({ flush: vi.fn(async () => undefined), restoreOutbox: vi.fn() }));

let w: LiveWorld;
beforeEach(() => {
  w = liveWorld();
});
afterEach(() => {
  leaveLiveWorld();
  // This flag is module state in live-messages.ts, so a scrolled-up case would otherwise leave it
  // false for the tests that follow.
  setOpenListAtEnd(true);
});

describe('a new message', () => {
  // In order: the case name, chat fields set beforehand, message fields, where the user is, the
  // chat fields expected afterwards, and whether an ack goes out.
  type Case = [
    string,
    Partial<Chat>,
    Partial<Message>,
    { open?: boolean; hidden?: boolean; blur?: boolean; view?: string; scrolledUp?: boolean },
    Partial<Chat>,
    boolean,
  ];
  // Chat 1 starts with 2 unread and 1 mention, so an expected unread of 3 means the message was
  // counted, 2 that it was seen or exempt, and 0 that the user wrote it.
  it.each<Case>([
    [
      'from someone else counts as unread',
      {},
      {},
      {},
      { unread: 3, last_read: 8, mentions: 1, role: 'member' },
      true,
    ],
    [
      'from me on another device clears the count',
      {},
      { sender_id: ME.id },
      {},
      { unread: 0, last_read: 11, mentions: 1 },
      false,
    ],
    ['in the open chat in front is not counted', {}, {}, { open: true }, { unread: 2 }, true],
    [
      'in the open chat while the window lacks focus counts',
      {},
      {},
      { open: true, blur: true },
      { unread: 3 },
      true,
    ],
    ['in the open chat while hidden counts', {}, {}, { open: true, hidden: true }, { unread: 3 }, true],
    [
      'in the open chat behind another section counts',
      {},
      {},
      { open: true, view: 'settings' },
      { unread: 3 },
      true,
    ],
    [
      'in the open chat scrolled up from its end counts',
      {},
      {},
      { open: true, scrolledUp: true },
      { unread: 3 },
      true,
    ],
    [
      'in the open chat with another view in front counts',
      {},
      {},
      { open: true, view: 'wallet' },
      { unread: 3 },
      true,
    ],
    ['of the system is not counted', {}, { kind: 'system', sender_id: 0 }, {}, { unread: 2 }, true],
    ['in a muted chat still counts', { muted_until: -1 }, {}, {}, { unread: 3 }, true],
    ['naming me counts a mention', {}, { body: 'hi @neo, look' }, {}, { unread: 3, mentions: 2 }, true],
    ['naming someone else is no mention', {}, { body: 'hi @trin' }, {}, { mentions: 1 }, true],
    [
      'from me naming myself is no mention',
      {},
      { sender_id: ME.id, body: '@neo note' },
      {},
      { mentions: 1 },
      false,
    ],
    ['in a chat I had left makes me a member again', { role: 'left' }, {}, {}, { role: 'member' }, true],
  ])('%s', (_, chatFields, fields, where, expected, acked) => {
    putChat(group(chatFields));
    if (where.open) active.value = 1;
    ui.view.value = where.view ?? 'chats';
    setOpenListAtEnd(!where.scrolledUp);
    w.focused = !where.blur;
    // Visibility and focus are set apart because inFront needs both: losing either one alone must
    // make a message in the open chat count.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(where.hidden ? 'hidden' : 'visible');
    const m = msg(11, fields);
    handleFrame({ t: 'msg', m });
    expect(chat()).toMatchObject({ ...expected, last: m });
    expect(loaded().map((x) => x.id)).toEqual([9, 10, 11]);
    // The ack depends on the sender, not on whether the message was seen: muted, hidden and system
    // messages are acknowledged too, the user's own are not.
    expect(w.frames).toEqual(acked ? [{ t: 'ack', chat: 1, id: 11 }] : []);
    // The alerter is handed the message in each of these cases, even the user's own or one in a
    // muted chat; whether to alert is its decision, not onMessage's.
    expect(w.alerted).toEqual([m]);
  });

  it('for a chat not in the store fetches it and does nothing else', async () => {
    handleFrame({ t: 'msg', m: msg(3, { chat_id: 50 }) });
    // onMessage starts the fetch without awaiting it, so the request is checked only once the
    // event loop has settled.
    await settleEventLoop();
    expect(paths(w.sent)).toEqual(['GET /chats/50']);
    expect([msgs.value.has(50), w.frames, w.alerted]).toEqual([false, [], []]);
  });

  it('in a chat whose messages are not loaded updates only the list entry', () => {
    handleFrame({ t: 'msg', m: msg(21, { chat_id: 2 }) });
    // Unread goes from none to 1 while msgs gets no entry for chat 2. An entry holding just
    // message 21 would pass for a loaded list, since onMessage tests only whether the key exists.
    expect([msgs.value.has(2), chat(2)!.last?.id, chat(2)!.unread]).toEqual([false, 21, 1]);
  });

  it('that arrives before the reply to its sending replaces the optimistic copy once', () => {
    const optimistic: Message = {
      cid: 'c1',
      chat_id: 1,
      sender_id: ME.id,
      kind: 'text',
      body: 'hey',
      created_at: 50,
      pending: true,
    };
    // The optimistic copy has no id yet; the shared cid 'c1' is what ties it to confirmed message
    // 11. The frame and the reply to the send both merge that message, and the list must still end
    // with three entries, the last no longer pending.
    mergeMsgs(1, [optimistic]);
    const confirmed = msg(11, { cid: 'c1', sender_id: ME.id, body: 'hey' });
    handleFrame({ t: 'msg', m: confirmed });
    mergeMsgs(1, [confirmed]); // the reply to the send
    expect(loaded().map((m) => [m.id, m.cid, m.pending])).toEqual([
      [9, undefined, undefined],
      [10, undefined, undefined],
      [11, 'c1', undefined],
    ]);
  });
});

describe('a comment under a channel post', () => {
  it('leaves the channel entry alone, lands in the loaded list and takes the live reply count', () => {
    putChat(group({ kind: 'channel' }));
    const before = chat()!;
    const comment = msg(11, { reply_to: 10 });
    handleFrame({ t: 'msg', m: comment });
    // The channel's last message and unread count must stay as they were, because onMessage skips
    // the list update for a comment. Merging and the ack lie outside that check and still happen.
    expect(chat()).toEqual(before);
    expect(loaded().map((m) => m.id)).toEqual([9, 10, 11]);
    expect(w.frames).toEqual([{ t: 'ack', chat: 1, id: 11 }]);

    handleFrame({ t: 'replies', chat: 1, id: 10, replies: 1 });
    handleFrame({ t: 'replies', chat: 1, id: 10, replies: 1 }); // a count, not a step: a repeat changes nothing
    expect(loaded().map((m) => m.replies)).toEqual([undefined, 1, undefined]);
  });

  // The same reply_to makes a comment only when the chat's kind is 'channel'; here the message
  // takes the normal path, so unread goes from 2 to 3 and it becomes the last one.
  it('in a group is a reply that counts as any message', () => {
    handleFrame({ t: 'msg', m: msg(11, { reply_to: 10 }) });
    expect(chat()).toMatchObject({ unread: 3, last: { id: 11 } });
  });
});

describe('typing', () => {
  const entry = (user = 7) => typing.value.get(1)?.get(user);

  it('lasts 6 s after the last frame', () => {
    fakeClock();
    handleFrame({ t: 'typing', chat: 1, user: 7, kind: 'voice' });
    expect(entry()).toEqual({ kind: 'voice', until: Date.now() + TYPING_MS });
    vi.advanceTimersByTime(4000);
    // This second frame comes at 4000 ms and restarts the 6000 ms expiry, so the entry is still
    // there at 9999 ms and gone at 10000. Without the restart it would have ended at 6000.
    handleFrame({ t: 'typing', chat: 1, user: 7, kind: 'text' });
    vi.advanceTimersByTime(TYPING_MS - 1);
    expect(entry()?.kind).toBe('text');
    vi.advanceTimersByTime(1);
    expect(typing.value.has(1)).toBe(false);
  });

  it('ends at once with a message from that person, and only theirs', () => {
    fakeClock();
    handleFrame({ t: 'typing', chat: 1, user: 7, kind: 'text' });
    handleFrame({ t: 'typing', chat: 1, user: 8, kind: 'text' });
    vi.advanceTimersByTime(3000);
    handleFrame({ t: 'msg', m: msg(11) });
    expect([entry(7), entry(8)?.kind]).toEqual([undefined, 'text']);
    // The expiry of the ended entry must not cut a new one short.
    handleFrame({ t: 'typing', chat: 1, user: 7, kind: 'text' });
    // This brings the clock to 6000 ms: user 8's entry from 0 runs out, while user 7's new one
    // from 3000 has until 9000. Had stopTyping dropped the first expiry without cancelling it,
    // that timer would fire now and remove the new entry.
    vi.advanceTimersByTime(3000);
    expect([entry(7)?.kind, entry(8)]).toEqual(['text', undefined]);
  });

  it('ends with that person’s edited message too', () => {
    handleFrame({ t: 'typing', chat: 1, user: 7, kind: 'text' });
    // A msg() without a sender comes from user 7, the one typing here, so stopTyping in onEdit
    // finds this entry and removes it without waiting for the expiry.
    handleFrame({ t: 'edit', m: msg(10, { body: 'fixed', edited_at: 99 }) });
    expect(entry()).toBeUndefined();
  });
});
