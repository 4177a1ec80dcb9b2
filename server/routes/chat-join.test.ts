/*
 * Checks what people change about a chat for themselves or for all: joining it, setting its
 * disappearing-messages timer and clearing its history. Each test seeds a chat in a given state,
 * sends one or more requests and then looks at the role, settings or messages as each person sees
 * them. Where others have to be told, their sockets are opened before the request and the frames
 * are read after it.
 */
import { describe, expect, it } from 'vitest';
import { addMessage, createDirectChat, createGroup } from '../seed.ts';
import { call } from '../../test/kit/test-server.ts';
import { useChatServer } from '../../test/kit/chat-server.ts';

const kit = useChatServer();
const { person, chatOf, socketOf, framesUntilProbe } = kit;

/**
 * The reply is the joined chat as the caller sees it, so `role` is the caller's own new standing.
 */
const join = (token: string, chatId: number) =>
  call<{ role?: string; member_count: number }>(kit.server, 'POST', `/api/chats/${chatId}/join`, { token });
const patch = (token: string, chatId: number, body: unknown) =>
  call<{ settings: Record<string, unknown>; error?: string }>(kit.server, 'PATCH', `/api/chats/${chatId}`, {
    token,
    body,
  });
const { roleOf } = kit;

describe('joining a chat', () => {
  // Each row gives the options of the chat, the status of the reply and the role Ann holds
  // afterwards, where undefined means that she got none.
  it.each<
    [
      string,
      { handle?: string | null; settings?: Record<string, unknown>; kind?: 'group' | 'channel' },
      number,
      string | undefined,
    ]
  >([
    ['a public group', { handle: 'zion' }, 200, 'member'],
    ['a public channel', { handle: 'news', kind: 'channel' }, 200, 'member'],
    [
      'a public group whose admins approve newcomers',
      { handle: 'club', settings: { join_approval: true } },
      200,
      'pending',
    ],
    ['a private group', { handle: null }, 403, undefined],
  ])('%s', async (_name, options, status, role) => {
    const [owner, ann, other] = await Promise.all([person('own'), person('ann'), person('oth')]);
    // The serial keeps links apart between tests, since a link can be taken only once. Without a
    // link the value stays null, which is what makes the group private.
    const handle = options.handle ? `${options.handle}${kit.serial()}` : null;
    // `handle` comes after the spread so that the numbered link replaces the plain one from the
    // row.
    const chatId = createGroup(kit.db, owner.user.id, 'Place', [other.user.id], { ...options, handle });
    const [ownerSocket, otherSocket] = await Promise.all([socketOf(owner), socketOf(other)]);
    const res = await join(ann.token, chatId);
    expect(res.status).toBe(status);
    expect(roleOf(chatId, ann.user.id)).toBe(role);
    // A refused join has no role to compare, and the checks on frames below are for joins that
    // went through.
    if (status !== 200) return;
    expect(res.body.role).toBe(role);
    const changed = (frames: Record<string, unknown>[]) =>
      frames.some((f) => f.t === 'chat_changed' && f.chat === chatId);
    // Admins hear of every newcomer; the other members only of those who are in.
    expect(changed(await framesUntilProbe(ownerSocket, owner.user.id))).toBe(true);
    // With approval switched on Ann is only 'pending', so the plain member must not hear of her
    // while the owner does.
    expect(changed(await framesUntilProbe(otherSocket, other.user.id))).toBe(role === 'member');
  });

  it('counts a joined member once, also when joining again', async () => {
    const [owner, ann] = await Promise.all([person('own'), person('ann')]);
    const chatId = createGroup(kit.db, owner.user.id, 'Place', [], { handle: `again${kit.serial()}` });
    const first = await join(ann.token, chatId);
    const second = await join(ann.token, chatId);
    // Joining again is no error and adds nothing: the owner and Ann make 2 both times.
    expect(second.body.member_count).toBe(first.body.member_count);
    expect(first.body.member_count).toBe(2);
  });

  // All three chats ask for approval, so only the earlier role makes the difference. An invitation
  // skips the approval and works without a public link, while having been a member once does not.
  it.each([
    ['someone who left asks again where admins approve', 'left', 'back', 'pending'],
    ['an invited person joins a private group', 'invited', null, 'member'],
    ['a pending request stays pending', 'pending', 'wait', 'pending'],
  ])('%s', async (_name, before, handle, after) => {
    const [owner, ann] = await Promise.all([person('own'), person('ann')]);
    const chatId = createGroup(kit.db, owner.user.id, 'Place', [], {
      handle: handle && `${handle}${kit.serial()}`,
      settings: { join_approval: true },
      roles: { [ann.user.id]: before },
    });
    expect((await join(ann.token, chatId)).status).toBe(200);
    expect(roleOf(chatId, ann.user.id)).toBe(after);
  });

  it('refuses a direct chat of others and an unknown chat', async () => {
    const [ann, bob, eve] = await Promise.all([person('ann'), person('bob'), person('eve')]);
    const chatId = createDirectChat(kit.db, ann.user.id, bob.user.id);
    // The chat exists but is closed to Eve, hence 403; an id that no chat has gives 404.
    expect((await join(eve.token, chatId)).status).toBe(403);
    expect((await join(eve.token, 99_999_999)).status).toBe(404);
    expect(roleOf(chatId, eve.user.id)).toBeUndefined();
  });
});

describe('the disappearing-messages timer of a chat', () => {
  it('is set and turned off by either person of a private chat, and the other is told', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chatId = createDirectChat(kit.db, ann.user.id, bob.user.id);
    const bobSocket = await socketOf(bob);
    // The timer is counted in seconds, so 86,400 is one day.
    const set = await patch(ann.token, chatId, { settings: { ttl: 86_400 } });
    expect(set.status).toBe(200);
    expect(set.body.settings.ttl).toBe(86_400);
    expect((await chatOf(bob, chatId)).settings).toMatchObject({ ttl: 86_400 });
    const frames = await framesUntilProbe(bobSocket, bob.user.id);
    // The frame carries only the id of the chat, not the new timer, which Bob's side has to fetch.
    expect(frames).toContainEqual({ t: 'chat_changed', chat: chatId });
    const off = await patch(bob.token, chatId, { settings: { ttl: null } });
    expect(off.status).toBe(200);
    // Null is the way to turn the timer off, and it removes the key instead of storing a null.
    expect(off.body.settings).not.toHaveProperty('ttl');
  });

  it('keeps the other settings of a group', async () => {
    const owner = await person('own');
    const chatId = createGroup(kit.db, owner.user.id, 'Place', [], { settings: { perm_send: 'admins' } });
    const res = await patch(owner.token, chatId, { settings: { ttl: 3600 } });
    // The settings sent are merged into those stored: `perm_send` was not in the request and must
    // survive it.
    expect(res.body.settings).toEqual({ perm_send: 'admins', ttl: 3600 });
  });

  // The faulty bodies are sent by the owner, who may set the timer, so their 400 comes from the
  // body and not from missing rights. A valid timer does not rescue a request that also holds
  // something forbidden. The row past a year asks for 400 days.
  it.each<[string, unknown, 'member' | 'owner' | 'stranger', number]>([
    ['a plain member of a group', { settings: { ttl: 60 } }, 'member', 403],
    ['someone outside the group', { settings: { ttl: 60 } }, 'stranger', 403],
    ['a negative timer', { settings: { ttl: -5 } }, 'owner', 400],
    ['a timer as text', { settings: { ttl: '1h' } }, 'owner', 400],
    ['a timer past a year', { settings: { ttl: 400 * 86_400 } }, 'owner', 400],
    ['another setting', { settings: { ttl: 60, perm_send: 'all' } }, 'owner', 400],
    ['a field that cannot be changed', { settings: { ttl: 60 }, kind: 'channel' }, 'owner', 400],
    ['no timer at all', { settings: {} }, 'owner', 400],
  ])('refuses %s and changes nothing', async (_name, body, who, status) => {
    const [owner, ann, eve] = await Promise.all([person('own'), person('ann'), person('eve')]);
    const chatId = createGroup(kit.db, owner.user.id, 'Place', [ann.user.id], {
      settings: { perm_send: 'admins' },
    });
    const token = who === 'owner' ? owner.token : who === 'member' ? ann.token : eve.token;
    expect((await patch(token, chatId, body)).status).toBe(status);
    // The exact comparison catches both a timer that slipped in and a changed `perm_send`, so a
    // refused request may not be applied in part.
    expect((await chatOf(owner, chatId)).settings).toEqual({ perm_send: 'admins' });
  });
});

describe('clearing the history for oneself', () => {
  it('empties the chat for the one person, keeps it for the other and reloads their devices', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chatId = createDirectChat(kit.db, ann.user.id, bob.user.id);
    // Bob writes both messages, so they are unread for Ann and the check for `unread: 0` has
    // something to clear.
    for (const body of ['one', 'two']) addMessage(kit.db, chatId, bob.user.id, body);
    const socket = await socketOf(ann);
    const res = await call(kit.server, 'POST', `/api/chats/${chatId}/clear`, { token: ann.token });
    expect(res.status).toBe(200);
    expect(await kit.page(ann, chatId)).toEqual([]);
    // Clearing touches only Ann's view: the messages themselves stay, and Bob still reads both.
    expect(await kit.page(bob, chatId)).toHaveLength(2);
    expect(await chatOf(ann, chatId)).toMatchObject({ unread: 0, last: null });
    // Ann's own socket gets this frame, so that her other devices drop the messages they still
    // show.
    expect(await framesUntilProbe(socket, ann.user.id)).toContainEqual({ t: 'reload', chat: chatId });
    // Clearing covers only what was there at that moment; a later message shows up again, and it
    // is the only one on the page.
    addMessage(kit.db, chatId, bob.user.id, 'three');
    expect(await kit.page(ann, chatId)).toHaveLength(1);
  });

  it('refuses someone outside the chat', async () => {
    const [ann, bob, eve] = await Promise.all([person('ann'), person('bob'), person('eve')]);
    const chatId = createDirectChat(kit.db, ann.user.id, bob.user.id);
    addMessage(kit.db, chatId, bob.user.id, 'one');
    expect((await call(kit.server, 'POST', `/api/chats/${chatId}/clear`, { token: eve.token })).status).toBe(
      403,
    );
    // Ann still sees Bob's message, so the refused call has cleared nothing for her.
    expect(await kit.page(ann, chatId)).toHaveLength(1);
  });
});
