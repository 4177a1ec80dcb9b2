/*
 * Mounts the header, bars and banners and checks them from the outside: the requests they send,
 * the store cells they change and the text they show. Every test starts with a fresh store and a
 * fake server whose replies it can set through `answer`. After mounting or clicking, the tests let
 * pending work settle inside `act`, since the results arrive asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'preact';
import { act } from 'preact/test-utils';
import { button, click, mount, type Mounted } from '../../../../test/kit/dom.ts';
import { chats, pinsOf, typing, ui } from '../../../store/cells.ts';
import { putChat } from '../../../store/chats.ts';
import { fail, fakeServer, type Answer, type SentRequest } from '../../../../test/kit/fake-fetch.ts';
import { freshStore } from '../../../../test/kit/store.ts';
import { settleEventLoop } from '../../../../test/kit/waiting.ts';
import type { Chat, Message } from '../../../store/types.ts';
import { ChatBanners, ChatBars, ChatHeader } from './index.ts';

const invite: Chat = { id: 40, kind: 'group', title: 'Zion', role: 'invited', added_by: 7, member_count: 3 };
/**
 * One pin for each way pinText finds its words: the body, the caption, and the fixed lock text for
 * a cipher message.
 */
const pins: Message[] = [
  { id: 11, chat_id: 41, sender_id: 7, kind: 'text', body: 'first', created_at: 1 },
  { id: 12, chat_id: 41, sender_id: 7, kind: 'image', meta: { caption: 'photo of the ship' }, created_at: 2 },
  { id: 13, chat_id: 41, sender_id: 7, kind: 'cipher', body: 'x', created_at: 3 },
];

let host: Mounted | undefined;
let answer: Answer;
let sent: SentRequest[];
beforeEach(() => {
  freshStore();
  answer = () => ({});
  // The arrow function reads `answer` at each request, so a test can replace the replies after the
  // server is set up; passing `answer` itself would fix the empty default.
  sent = fakeServer((req) => answer(req));
});
afterEach(() => {
  host?.unmount();
  host = undefined;
  // Restores the globals replaced through vi.stubGlobal, so that they do not carry over into later
  // tests.
  vi.unstubAllGlobals();
});

async function show(node: Parameters<typeof mount>[0]): Promise<HTMLElement> {
  host = mount(node);
  // Waits for what mounting sets off, such as requests made in effects, and applies the resulting
  // renders before the caller looks at the DOM.
  await act(settleEventLoop);
  return host.root;
}

describe('declining an invitation', () => {
  // The last reply rejects without any server text, so that row fixes no wording and only asks for
  // some toast.
  it.each<[string, () => unknown, boolean, string | undefined]>([
    ['the server lets it go', () => ({}), false, undefined],
    ['the server refuses', () => fail(500, 'Database is busy'), true, 'Database is busy'],
    ['the server cannot be reached', () => Promise.reject(new TypeError('offline')), true, undefined],
  ])('when %s', async (_name, reply, stays, toastText) => {
    putChat(invite);
    // Only the DELETE gets the reply under test; other requests receive an empty object, so they
    // cannot cause the failure.
    answer = (req) => (req.method === 'DELETE' ? reply() : {});
    const root = await show(h(ChatBanners, { chat: invite }));
    click(button(root, 'Decline'));
    await act(settleEventLoop);
    expect(sent.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['/chats/40']);
    // The chat may leave the store only after a successful DELETE; on both failures the invitation
    // has to stay.
    expect(chats.value.has(40)).toBe(stays);
    if (stays) expect(ui.toast.value?.text).toBeTruthy();
    else expect(ui.toast.value).toBeUndefined();
    if (toastText) expect(ui.toast.value?.text).toBe(toastText);
  });

  it('joins through accept and puts the reply into the store', async () => {
    putChat(invite);
    // An invitation's button also reads 'Join' but posts to /accept, unlike a guest's, which posts
    // to /join. Only that path returns the member role, so the role check below depends on the
    // right request.
    answer = (req) => (req.path === '/chats/40/accept' ? { ...invite, role: 'member' } : {});
    const root = await show(h(ChatBanners, { chat: invite }));
    click(button(root, 'Join'));
    await act(settleEventLoop);
    expect(sent.map((r) => `${r.method} ${r.path}`)).toContain('POST /chats/40/accept');
    expect(chats.value.get(40)?.role).toBe('member');
  });
});

describe('joining a public chat', () => {
  it.each<[string, unknown, string | undefined]>([
    ['succeeds', { id: 42, kind: 'channel', role: 'member' }, undefined],
    ['is refused', fail(403, 'This chat is private'), 'This chat is private'],
  ])('%s', async (_name, reply, toastText) => {
    const guest: Chat = { id: 42, kind: 'channel', role: 'guest', about: 'News' };
    putChat(guest);
    // joinChat posts first and then refreshes the chat, so the refresh needs an answer of its own.
    // When the join is refused the refresh is skipped; otherwise its 'member' reply would replace
    // the 'guest' role expected below.
    answer = (req) => (req.path === '/chats/42/join' ? reply : { ...guest, role: 'member' });
    const root = await show(h(ChatBanners, { chat: guest }));
    expect(root.textContent).toContain('News');
    click(button(root, 'Join'));
    await act(settleEventLoop);
    expect(ui.toast.value?.text).toBe(toastText);
    expect(chats.value.get(42)?.role).toBe(toastText ? 'guest' : 'member');
  });
});

describe('the pinned bar', () => {
  it('cycles through the pins, opening each, and wraps around', async () => {
    const chat: Chat = { id: 41, kind: 'group', role: 'member' };
    putChat(chat);
    answer = (req) => (req.path === '/chats/41/pins' ? pins : []);
    const root = await show(h(ChatBars, { chat }));
    // Looked up anew on each call, so the test never holds on to an element that a render has
    // replaced.
    const bar = () => root.querySelector<HTMLButtonElement>('.miv-pin-bar');
    const seen: (string | null | undefined)[] = [bar()?.textContent];
    // Three clicks on three pins take the position from 0 to 3, and 3 % 3 is 0, so the first pin
    // returns. Title and text run together in `seen` because textContent puts nothing between
    // elements.
    for (let i = 0; i < 3; i++) {
      click(bar());
      await act(settleEventLoop);
      seen.push(bar()?.textContent);
    }
    expect(seen).toEqual([
      'Pinned message 1/3first',
      'Pinned message 2/3photo of the ship',
      'Pinned message 3/3🔒 Encrypted',
      'Pinned message 1/3first',
    ]);
    const around = sent
      .filter((r) => r.path.includes('around='))
      .map((r) => r.path.match(/around=(\d+)/)?.[1]);
    // Each click opens the pin that was showing before the bar moved on, so the first request is
    // for 11 and not for 12.
    expect(around).toEqual(['11', '12', '13']);
  });

  it('shows nothing without pins and a bare title for one', async () => {
    const chat: Chat = { id: 41, kind: 'group', role: 'member' };
    answer = () => [];
    const root = await show(h(ChatBars, { chat }));
    expect(root.querySelector('.miv-pin-bar')).toBeNull();
    // Writes the cell directly after the bar has rendered empty, which shows that it follows later
    // changes to the pins. With a single pin the title has no counter.
    act(() => {
      pinsOf.value = new Map([[41, pins.slice(0, 1)]]);
    });
    expect(root.querySelector('.miv-pin-bar')?.textContent).toBe('Pinned messagefirst');
  });
});

describe('the header', () => {
  it('follows typing and opens the right panel', async () => {
    const chat: Chat = {
      id: 43,
      kind: 'direct',
      role: 'member',
      peer: { id: 7, display_name: 'Morpheus', online: true },
    };
    const root = await show(h(ChatHeader, { chat }));
    const status = () => root.querySelector('[data-testid="chat-status"]')?.textContent;
    expect(status()).toBe('online');
    act(() => {
      // The outer key is the chat and the inner one the person typing. The entry ends five seconds
      // ahead of the real clock, so it is still live when the status is read; in a direct chat the
      // line leaves out the name.
      typing.value = new Map([[43, new Map([[7, { kind: 'text' as const, until: Date.now() + 5000 }]])]]);
    });
    expect(status()).toBe('typing…');
    click(root.querySelector('.miv-chat-head-who'));
    expect(ui.panel.value).toEqual({ type: 'user', id: 7 });
    expect(() => button(root, 'Voice call')).not.toThrow();
  });

  // Being the owner does not bring calls to a channel, and a bot gets none although its chat is
  // direct. Both call buttons must appear or be absent together.
  it.each<[string, Chat, boolean]>([
    ['a group member', { id: 44, kind: 'group', role: 'member' }, true],
    ['a guest', { id: 44, kind: 'group', role: 'guest' }, false],
    ['a channel', { id: 44, kind: 'channel', role: 'owner' }, false],
    ['a bot', { id: 44, kind: 'direct', role: 'member', peer: { id: 9, is_bot: true } }, false],
  ])('offers calls to %s: %s', async (_name, chat, offered) => {
    const root = await show(h(ChatHeader, { chat }));
    expect(root.querySelector('[aria-label="Voice call"]') !== null).toBe(offered);
    expect(root.querySelector('[aria-label="Video call"]') !== null).toBe(offered);
  });
});
