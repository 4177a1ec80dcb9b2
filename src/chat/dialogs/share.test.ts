/*
 * Tests who may be shared to and which chats the picker offers by calling the functions directly,
 * then drives the share dialog through a mounted modal host. The dialog tests share the global
 * store cells and the page address, so each one starts from a fresh store, a fake server, three
 * chats and a set address before the dialog is opened. Clicks then go through the real components,
 * and the outcome is read back from the cells and the address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'preact';
import { act } from 'preact/test-utils';
import { button, click, mount, type Mounted } from '../../../test/kit/dom.ts';
import { ModalHost } from '../../shell/ui/ModalHost.tsx';
import { chats, msgs, ui } from '../../store/cells.ts';
import { putChat } from '../../store/chats.ts';
import { fakeServer } from '../../../test/kit/fake-fetch.ts';
import { freshStore } from '../../../test/kit/store.ts';
import { settleEventLoop } from '../../../test/kit/waiting.ts';
import type { Chat } from '../../store/types.ts';
import { canPostTo, pickerChats } from './ChatPicker.tsx';
import './ShareDialog.tsx';

/**
 * `extra` is spread last, so a case can also take a default away: `role: undefined` replaces
 * 'member' and gives a chat with no role.
 */
const chat = (id: number, extra: Partial<Chat> = {}): Chat => ({
  id,
  kind: 'group',
  title: `Chat ${id}`,
  role: 'member',
  ...extra,
});

describe('who can be shared to', () => {
  it.each<[string, Partial<Chat>, boolean]>([
    ['a direct chat', { kind: 'direct' }, true],
    ['Saved Messages', { kind: 'saved', role: 'owner' }, true],
    ['a secret chat', { kind: 'secret' }, false],
    ['a group as a member', {}, true],
    ['an announcements-only group as a member', { settings: { perm_send: 'admins' } }, false],
    ['an announcements-only group as an admin', { role: 'admin', settings: { perm_send: 'admins' } }, true],
    ['a channel as a member', { kind: 'channel' }, false],
    ['a channel as its owner', { kind: 'channel', role: 'owner' }, true],
    ['a public group as a guest', { role: 'guest' }, false],
    ['a message request', { kind: 'direct', role: 'request' }, false],
    ['a chat that was left', { role: 'left' }, false],
    ['a chat with no role known', { role: undefined }, false],
  ])('%s: %s', (_, extra, allowed) => {
    expect(canPostTo(chat(1, extra))).toBe(allowed);
  });
});

describe('the chats offered', () => {
  // The time doubles as the message id, so a higher number is newer by either measure.
  const at = (t: number) => ({ last: { id: t, chat_id: 0, sender_id: 1, kind: 'text', created_at: t } });
  // Listed out of order on purpose. Saved Messages has the oldest last message (50) yet must come
  // first; the others follow by time, 300, 200, 100, which gives 3, 2, 4, 1.
  const list = [
    chat(1, { title: 'Old friends', ...at(100) }),
    chat(2, { title: 'Family', ...at(300) }),
    chat(3, { kind: 'saved', title: '', ...at(50) }),
    chat(4, { title: 'New Friends', ...at(200) }),
  ];

  // "FRIEND" must match both "Old friends" and "New Friends" whatever the case, newest first. Chat
  // 3 has an empty title, so "saved" can find it only by something other than its stored title.
  it.each([
    ['', [3, 2, 4, 1]],
    ['FRIEND', [4, 1]],
    ['saved', [3]],
    ['nobody', []],
  ])('for "%s"', (query, ids) => {
    expect(pickerChats(list, query).map((c) => c.id)).toEqual(ids);
  });

  it('leaves out what the filter refuses', () => {
    expect(pickerChats(list, '', (c) => c.id !== 2).map((c) => c.id)).toEqual([3, 4, 1]);
  });
});

describe('the share dialog', () => {
  let host: Mounted;
  beforeEach(() => {
    freshStore();
    fakeServer(() => new Promise(() => {})); // sends stay pending: the optimistic copies are what is checked
    for (const c of [
      chat(1, { title: 'Family' }),
      chat(2, { title: 'Work' }),
      chat(3, { kind: 'secret', title: 'Hush' }),
    ])
      putChat(c);
    // Puts a shared link in the address, so that the later check for '/app/' shows the query was
    // really cleared.
    history.replaceState(null, '', '/app/share?url=https%3A%2F%2Fa.example');
    host = mount(h(ModalHost, null));
    act(() => void (ui.modal.value = { type: 'share', text: 'https://a.example' }));
  });
  afterEach(() => {
    host.unmount();
    vi.unstubAllGlobals();
  });

  const row = (title: string) => button(host.root, title);

  it('shows what was shared and only the chats it can go to', () => {
    expect(host.root.querySelector('h2')?.textContent).toBe('Share to…');
    expect(host.root.textContent).toContain('https://a.example');
    // Sorted because only membership matters here; the secret chat "Hush" must be missing.
    const titles = [...host.root.querySelectorAll('.miv-picker-title')].map((t) => t.textContent);
    expect(titles.sort()).toEqual(['Family', 'Work']);
  });

  it('sends the text to each chosen chat, then closes and forgets the share', async () => {
    expect(button(host.root, 'Send').disabled).toBe(true);
    // Family is tapped once and Work three times: chosen, let go, chosen again. Both end up
    // chosen, and Work must still get one message, not two.
    click(row('Family'));
    click(row('Work'));
    click(row('Work'));
    click(row('Work'));
    click(button(host.root, 'Send'));
    await settleEventLoop();
    // A chat without messages may have no entry in the map, so it reads as an empty list.
    const bodies = (id: number) => (msgs.value.get(id) ?? []).map((m) => [m.kind, m.body]);
    expect([bodies(1), bodies(2), bodies(3)]).toEqual([
      [['text', 'https://a.example']],
      [['text', 'https://a.example']],
      [],
    ]);
    expect([ui.modal.value, ui.toast.value?.text, location.pathname + location.search]).toEqual([
      undefined,
      'Shared',
      '/app/',
    ]);
    expect(chats.value.size).toBe(3);
  });

  it('sends nothing when closed', () => {
    click(row('Family'));
    click(button(host.root, 'Close'));
    // Family was already chosen, so this shows that choosing alone sends nothing. The address
    // keeps its path, as closing is not the same as having shared.
    expect([ui.modal.value, msgs.value.size, location.pathname]).toEqual([undefined, 0, '/app/share']);
  });
});
