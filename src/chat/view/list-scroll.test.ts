/*
 * Runs the scroll object without rendering the component: `mounted` builds the box, spacers and
 * list by hand and calls the methods in the order the view does. The tests then send window
 * events, scrolls and new frames, and look at the store, the page requests and the returned range.
 * `answer` supplies the server's reply and can be swapped within a test. Each scroll object is
 * disposed afterwards, because it listens on the window and would react to the next test's events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chats, more, msgs } from '../../store/cells.ts';
import { putChat } from '../../store/chats.ts';
import { fail, fakeServer, type SentRequest } from '../../../test/kit/fake-fetch.ts';
import { freshStore } from '../../../test/kit/store.ts';
import { message } from '../../../test/kit/records.ts';
import { settleEventLoop } from '../../../test/kit/waiting.ts';
import type { Chat, Message } from '../../store/types.ts';
import { createListScroll, type ListScroll } from './list-scroll.ts';
import { paneMemory } from './pane-state.ts';
import { rowKey } from './rows.ts';

/**
 * Read up to 10 with two unread, which matches messages 11 and 12 below. Their sender is 6, while
 * the user is 5, so they count as someone else's.
 */
const CHAT: Chat = { id: 1, kind: 'group', role: 'member', unread: 2, last_read: 10 };
const list = [message(10, { sender_id: 6 }), message(11, { sender_id: 6 }), message(12, { sender_id: 6 })];

let scroll: ListScroll | undefined;
let redraws: number;
let requests: SentRequest[];
let answer: (path: string) => unknown;
beforeEach(() => {
  freshStore();
  putChat(CHAT);
  redraws = 0;
  answer = () => [];
  requests = fakeServer((req) => answer(req.path));
  // Makes the document report focus whatever the test environment says, so the reading tests do
  // not depend on it.
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
});
afterEach(() => {
  scroll?.dispose();
  scroll = undefined;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A list as the view draws it: the box, its spacers and rows, handed to the scroll object. */
function mounted(chat: Chat = CHAT, shown: readonly Message[] = list): ListScroll {
  const s = createListScroll({
    chatId: chat.id,
    memory: paneMemory(),
    redraw: () => redraws++,
    showJump: () => {},
  });
  const box = document.createElement('div');
  const top = document.createElement('div');
  const ul = document.createElement('ul');
  const bottom = document.createElement('div');
  box.append(top, ul, bottom);
  document.body.append(box);
  // Fills the refs as the rendered elements would. It must happen before `drawn` and `start`,
  // which work on the mounted list.
  Object.assign(s.box, { current: box });
  Object.assign(s.list, { current: ul });
  Object.assign(s.topSpacer, { current: top });
  Object.assign(s.bottomSpacer, { current: bottom });
  // The same order as in the component: the frame during render, then the two layout effects.
  s.frame(chat, shown, shown.map(rowKey), 5);
  s.drawn();
  s.start();
  scroll = s;
  return s;
}

/**
 * Keeps only the message pages of chat 1, so other requests, such as one reporting a read, do not
 * upset the counts.
 */
const pages = () => requests.filter((r) => r.path.startsWith('/chats/1/messages')).map((r) => r.path);

describe('reading', () => {
  it('the window coming to the front marks the newest message read, and nothing once disposed', () => {
    const s = mounted();
    // Focus alone must move last_read from 10 to the newest drawn message, 12, and clear the
    // unread count.
    window.dispatchEvent(new Event('focus'));
    expect(chats.value.get(1)).toMatchObject({ last_read: 12, unread: 0 });
    s.dispose();
    // Sets a fresh unread count as a trace: a listener that outlived dispose would clear it, so
    // the 3 must survive both events.
    putChat({ id: 1, unread: 3 });
    window.dispatchEvent(new Event('focus'));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(chats.value.get(1)?.unread).toBe(3);
  });

  it('a guest reads nothing', () => {
    // Role and list are otherwise fit for reading, so the unread count staying at 2 comes down to
    // the guest role.
    const guest = { ...CHAT, role: 'guest' as const };
    putChat(guest);
    mounted(guest).tryRead();
    expect(chats.value.get(1)?.unread).toBe(2);
  });
});

describe('paging', () => {
  it('a scroll near the top asks once for the page before the oldest message', async () => {
    more.set(1, true);
    // Keeps the first request open while the second scroll happens, which shows that a page
    // already being fetched is not asked for twice. `before=10` is the id of the oldest message in
    // the list.
    let reply: (value: unknown) => void = () => {};
    answer = () => new Promise((resolve) => (reply = resolve));
    msgs.value = new Map([[1, list]]);
    const s = mounted();
    await settleEventLoop();
    s.onScroll();
    s.onScroll();
    expect(pages()).toEqual(['/chats/1/messages?limit=50&before=10']);
    // a failed fetch changes nothing: the next scroll may ask again
    reply(fail(500));
    // Lets the failure arrive, after which another scroll must be free to ask, bringing the
    // requests to two.
    await settleEventLoop();
    expect(redraws).toBeGreaterThan(0);
    s.onScroll();
    expect(pages()).toHaveLength(2);
  });

  it('asks nothing when the server has no earlier messages', async () => {
    // The scroll position is the same as in the test above, so only this flag holds the request
    // back.
    more.set(1, false);
    mounted().onScroll();
    await settleEventLoop();
    expect(pages()).toEqual([]);
  });
});

describe('the jump to the latest message', () => {
  // With a last message of 20 and rows ending at 12, the newest page is missing and is asked for
  // without a `before`. With 12 as the last one, the end is already drawn and no request is
  // needed.
  it.each<[string, number | undefined, string[]]>([
    [
      'loads the newest page when the list stops short of the chat’s last message',
      20,
      ['/chats/1/messages?limit=50'],
    ],
    ['loads nothing when the newest message is drawn', 12, []],
  ])('%s', async (_case, last, asked) => {
    const chat = { ...CHAT, last: last === undefined ? undefined : message(last) };
    mounted(chat).toLatest();
    await settleEventLoop();
    expect(pages()).toEqual(asked);
  });
});

describe('a new frame', () => {
  it('another chat, or one’s own message being sent, brings the list back to its end', () => {
    const s = mounted();
    s.highlight({ chat: 1, id: 11 }); // leaves the end, anchored on 11
    const other = { ...CHAT, id: 2 };
    // Ids run from 1 to 400, more rows than one window draws, so the range shows which end of the
    // list is in view.
    const many = Array.from({ length: 400 }, (_, i) => message(i + 1, { chat_id: 2 }));
    // at the end, the window reaches the last row
    expect(s.frame(other, many, many.map(rowKey), 5).range.end).toBe(400);
    // Message 5 is the fifth row, close enough to the top for the window to start at 0. Its end at
    // 240 shows that the list has left its last row.
    s.highlight({ chat: 2, id: 5 });
    expect(s.frame(other, many, many.map(rowKey), 5).range).toEqual({ start: 0, end: 240 });
    // A pending message has a client id and no server id. As row 401 it must pull the window back
    // to the end, although the list was anchored on message 5 just before.
    const sending = [...many, message(0, { id: undefined, cid: 'c1', chat_id: 2 })];
    expect(s.frame(other, sending, sending.map(rowKey), 5).range.end).toBe(401);
  });
});
