import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { active, chats, ui, users } from '../store/cells.ts';
import { putChat } from '../store/chats.ts';
import { fail, fakeServer, type Answer, type SentRequest } from '../../test/kit/fake-fetch.ts';
import { freshStore } from '../../test/kit/store.ts';
import { settleEventLoop } from '../../test/kit/waiting.ts';
import type { Chat, User } from '../store/types.ts';
import { removeActiveAccount } from '../core/accounts.ts';
import { handleRoute, setCallStarter } from './deep-links.ts';
import '../social/entry.ts';

const club: Chat = { id: 40, kind: 'group', title: 'Club', handle: 'club', member_count: 3 };
const neo: User = { id: 9, username: 'neo', display_name: 'Neo' };

let sent: SentRequest[];
let answer: Answer;
beforeEach(() => {
  freshStore();
  ui.panel.value = undefined;
  answer = () => [];
  sent = fakeServer((req) => answer(req));
});
afterEach(() => {
  setCallStarter(null);
  vi.unstubAllGlobals();
});

async function resolve(address: string): Promise<void> {
  history.replaceState(null, '', address);
  await handleRoute();
  await settleEventLoop();
}

const searches = () => sent.filter((r) => r.path.startsWith('/users/search')).map((r) => r.path);

describe('chat routes', () => {
  it('opens the chat of the digits the route starts with', async () => {
    await resolve('/app/c/12abc');
    expect(active.value).toBe(12);
  });

  it('resolves nothing while no account is signed in', async () => {
    removeActiveAccount();
    await resolve('/app/c/12');
    expect([active.value, sent]).toEqual([undefined, []]);
  });
});

describe('profile routes', () => {
  const others = { users: [{ id: 8, username: 'neon' }, neo, { id: 10, username: 'neo_x' }], chats: [] };

  it('searches as written and opens the user whose name is the lower-case form', async () => {
    answer = () => others;
    await resolve('/app/u/NEO');
    expect(searches()).toEqual(['/users/search?q=NEO']);
    expect(ui.panel.value).toEqual({ type: 'user', id: 9 });
    expect(users.value.get(9)?.display_name).toBe('Neo');
  });

  it.each([
    ['no such user', () => ({ users: [{ id: 8, username: 'neon' }], chats: [] }), 'User not found'],
    ['a failed search', () => fail(500), undefined],
    ['a search with no reply', () => Promise.reject(new TypeError('offline')), undefined],
  ])('with %s opens no panel', async (_, reply, text) => {
    answer = reply;
    await resolve('/app/u/neo');
    expect([ui.panel.value, ui.toast.value?.text]).toEqual([undefined, text]);
  });
});

describe('public chat routes', () => {
  it('opens the chat with that handle as a guest', async () => {
    answer = (req) =>
      req.path.startsWith('/users/search')
        ? { users: [], chats: [{ ...club, id: 41, handle: 'clubs' }, club] }
        : [];
    await resolve('/app/p/Club');
    expect(searches()).toEqual(['/users/search?q=Club']);
    expect(active.value).toBe(40);
    expect(chats.value.get(40)).toMatchObject({ title: 'Club', role: 'guest' });
    expect(chats.value.has(41)).toBe(false);
  });

  it('keeps the standing of someone who already belongs to the chat', async () => {
    putChat({ ...club, role: 'admin', unread: 2 });
    answer = (req) => (req.path.startsWith('/users/search') ? { users: [], chats: [club] } : []);
    await resolve('/app/p/club');
    expect(chats.value.get(40)).toMatchObject({ role: 'admin', unread: 2 });
  });

  it.each([
    ['no chat with that handle', () => ({ users: [neo], chats: [] }), 'Not found'],
    ['a failed search', () => fail(503), undefined],
  ])('with %s opens nothing', async (_, reply, text) => {
    answer = reply;
    await resolve('/app/p/club');
    expect([active.value, ui.toast.value?.text]).toEqual([undefined, text]);
  });
});

describe('meeting routes', () => {
  it('joins the meeting, opens its chat and starts its call with the camera on', async () => {
    const calls: [number, boolean][] = [];
    setCallStarter((id, video) => calls.push([id, video]));
    const room: Chat = { id: 70, kind: 'group', title: 'Standup', role: 'member' };
    answer = (req) => (req.method === 'POST' && req.path === '/meetings/code/abc-defg' ? { chat: room } : []);
    await resolve('/app/m/abc-defg');
    expect([active.value, chats.value.get(70)?.title, calls]).toEqual([70, 'Standup', [[70, true]]]);
  });

  it('shows why a meeting could not be joined', async () => {
    const calls: unknown[] = [];
    setCallStarter((...args) => calls.push(args));
    answer = () => fail(404, 'No meeting with that code');
    await resolve('/app/m/abc-defg');
    expect([ui.toast.value?.text, active.value, calls]).toEqual(['No meeting with that code', undefined, []]);
  });
});

describe('dialog routes', () => {
  it.each([
    ['/app/join/3fa9c0', { type: 'join', code: '3fa9c0' }, 'chats'],
    ['/app/post/77', { type: 'post', id: 77 }, 'discover'],
    ['/app/join/ABC123', undefined, 'chats'],
    ['/app/settings', undefined, 'chats'],
  ])('%s', async (address, modal, view) => {
    await resolve(address);
    expect([ui.modal.value, ui.view.value, sent]).toEqual([modal, view, []]);
  });
});

describe('shares into the app', () => {
  it.each([
    ['/app/share?url=https%3A%2F%2Fa.example%2Fx', 'https://a.example/x'],
    ['/app/share?url=u&text=t&title=T', 'T\nt\nu'],
    ['/app/share?title=&text=only+this&url=', 'only this'],
    ['/index.html?text=from%20the%20page#/share', 'from the page'],
    ['/index.html#share?title=Hi', 'Hi'],
  ])('%s shares its text', async (address, text) => {
    await resolve(address);
    expect(ui.modal.value).toEqual({ type: 'share', text });
  });

  it.each([
    '/app/share',
    '/app/share?title=&text=&url=',
    '/app/share?subject=x',
    '/index.html?text=x#/share?',
  ])('%s opens nothing', async (address) => {
    await resolve(address);
    expect(ui.modal.value).toBeUndefined();
  });
});
