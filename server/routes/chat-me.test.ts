/*
 * Checks what a person can do with their own side of a chat: change settings, open direct chats,
 * accept invitations, mark messages as read, and list pins and scheduled messages. State is seeded
 * in the database and changed over HTTP, then compared in the responses, in the other person's
 * view and in the frames on open sockets. Sockets must be connected before the request under test,
 * and the token used decides which device counts as the acting one.
 */
import { describe, expect, it } from 'vitest';
import { addMessage, createDirectChat, createGroup } from '../seed.ts';
import { call } from '../../test/kit/test-server.ts';
import { useChatServer, type Chat } from '../../test/kit/chat-server.ts';

const kit = useChatServer();
const { person, chatOf, read, secondDevice, socketOf, framesUntilProbe } = kit;

describe('one’s own settings of a chat', () => {
  // The limits are tested one step outside: −2 where −1 is still allowed, and 4097 characters
  // where 4096 fit. The error texts are compared whole, so rewording one on the server breaks its
  // row here.
  it.each([
    ['a negative pin time', { pinned: -5 }, 'pinned must be at least 0.'],
    ['a pin time as text', { pinned: 'now' }, 'pinned must be a whole number.'],
    ['a mute below −1', { muted_until: -2 }, 'muted_until must be at least -1.'],
    ['an unknown alert level', { notify: 'loud' }, 'notify must be one of: all, mentions, none.'],
    ['a flag that is not true or false', { archived: 'yes' }, 'archived must be true or false.'],
    ['a huge draft', { draft: 'x'.repeat(4097) }, 'draft must be at most 4096 characters long.'],
    ['a field that is not one’s own', { title: 'Mine now' }, 'title cannot be changed here.'],
    ['nothing at all', {}, 'Nothing to change.'],
  ])('refuses %s and changes nothing', async (_case, body, error) => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chatId = createDirectChat(kit.db, ann.user.id, bob.user.id);
    // The whole chat is kept as ann sees it, so a partly applied change to any field she is shown
    // would fail the comparison at the end.
    const before = await chatOf(ann, chatId);
    const res = await call(kit.server, 'PATCH', `/api/chats/${chatId}/me`, { token: ann.token, body });
    expect(res).toMatchObject({ status: 400, body: { error } });
    expect(await chatOf(ann, chatId)).toEqual(before);
  });

  it('changes every field for the one person only and tells their other devices', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chatId = createDirectChat(kit.db, ann.user.id, bob.user.id);
    // The laptop is a second session of the same person. The request below carries ann's first
    // token, so `there` should get the `chat` frame and `here` should not.
    const laptop = await secondDevice(ann);
    const [here, there] = await Promise.all([socketOf(ann), socketOf(laptop)]);
    // Where bob's values are checked below, these differ from them, so a change that leaked to him
    // would show. −1 is the lowest `muted_until` the server accepts.
    const changes = {
      pinned: 1_700_000_000_000,
      muted_until: -1,
      notify: 'mentions',
      marked_unread: true,
      archived: true,
      locked: true,
      hidden: true,
      draft: 'half a thought',
    };
    const res = await call<Chat>(kit.server, 'PATCH', `/api/chats/${chatId}/me`, {
      token: ann.token,
      body: changes,
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ id: chatId, ...changes });
    expect(await there.next((f) => f.t === 'chat')).toMatchObject({ chat: { id: chatId, ...changes } });
    // The acting device already has the new state in its response, so a `chat` frame to it would
    // be a duplicate.
    expect((await framesUntilProbe(here, ann.user.id)).filter((f) => f.t === 'chat')).toEqual([]);
    expect(await chatOf(bob, chatId)).toMatchObject({
      pinned: 0,
      muted_until: 0,
      notify: 'all',
      archived: false,
      draft: '',
    });
    here.ws.close();
    there.ws.close();
  });
});

describe('direct chats', () => {
  it('makes one chat per pair, whoever asks and however often', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    // The three requests are in flight together, two from ann and one from bob, so the test covers
    // both a repeated ask and the same pair named from the other side.
    const asks = await Promise.all([
      call<Chat>(kit.server, 'POST', '/api/chats/direct', {
        token: ann.token,
        body: { user_id: bob.user.id },
      }),
      call<Chat>(kit.server, 'POST', '/api/chats/direct', {
        token: ann.token,
        body: { user_id: bob.user.id },
      }),
      call<Chat>(kit.server, 'POST', '/api/chats/direct', {
        token: bob.token,
        body: { user_id: ann.user.id },
      }),
    ]);
    expect(asks.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(new Set(asks.map((r) => r.body.id)).size).toBe(1);
    // It is one chat, but `peer` depends on who asks: ann is shown bob, and bob is shown ann.
    expect(asks[0].body).toMatchObject({ kind: 'direct', role: 'member', peer: { id: bob.user.id } });
    expect(asks[2].body).toMatchObject({ peer: { id: ann.user.id } });
  });

  it('answers a chat with oneself with Saved Messages', async () => {
    const ann = await person('ann');
    const res = await call<Chat>(kit.server, 'POST', '/api/chats/direct', {
      token: ann.token,
      body: { user_id: ann.user.id },
    });
    const list = (await call<Chat[]>(kit.server, 'GET', '/api/chats', { token: ann.token })).body;
    expect(res.body).toMatchObject({ kind: 'saved', title: 'Saved Messages' });
    // Exactly one id is expected, so the request must not leave a second saved chat or a direct
    // chat with oneself in the list.
    expect(list.map((c) => c.id)).toEqual([res.body.id]);
  });

  // A well-formed id that belongs to nobody gives 404, while a missing or non-numeric one gives
  // 400.
  it.each([
    ['an unknown person', { user_id: 987654 }, 404, 'No such user'],
    ['no person', {}, 400, 'user_id is missing.'],
    ['a name instead of an id', { user_id: 'bob' }, 400, 'user_id must be a whole number.'],
  ])('refuses %s', async (_case, body, status, error) => {
    const ann = await person('ann');
    expect(await call(kit.server, 'POST', '/api/chats/direct', { token: ann.token, body })).toMatchObject({
      status,
      body: { error },
    });
  });
});

describe('invitations', () => {
  it('makes an invited person a member on accepting, once', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    // The member list is empty and bob is placed through `roles` alone, so he starts as 'invited'
    // and not as a member.
    const chatId = createGroup(kit.db, ann.user.id, 'Club', [], { roles: { [bob.user.id]: 'invited' } });
    expect((await chatOf(bob, chatId)).role).toBe('invited');
    const first = await call<Chat>(kit.server, 'POST', `/api/chats/${chatId}/accept`, {
      token: bob.token,
      body: {},
    });
    // Accepting again must answer like the first time and not fail, so a client can safely repeat
    // the call.
    const again = await call<Chat>(kit.server, 'POST', `/api/chats/${chatId}/accept`, {
      token: bob.token,
      body: {},
    });
    expect([first.body.role, again.body.role]).toEqual(['member', 'member']);
    // Ann and bob make two; a second accept that added bob again would give three.
    expect((await chatOf(ann, chatId)).member_count).toBe(2);
  });

  it('does not let someone waiting for approval accept themselves in', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    // 'pending' means that bob asked and an admin has yet to decide, so accepting must not work as
    // a way round that. The count of 1 below shows that someone waiting is not counted as a
    // member.
    const chatId = createGroup(kit.db, ann.user.id, 'Club', [], { roles: { [bob.user.id]: 'pending' } });
    const res = await call(kit.server, 'POST', `/api/chats/${chatId}/accept`, { token: bob.token, body: {} });
    expect(res.status).toBe(403);
    expect((await chatOf(ann, chatId)).member_count).toBe(1);
  });
});

describe('read marks', () => {
  it('tells the other member and the reader’s other devices, but not the reading device', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chatId = createDirectChat(kit.db, ann.user.id, bob.user.id);
    const m = addMessage(kit.db, chatId, ann.user.id, 'ping');
    const bobLaptop = await secondDevice(bob);
    const [annSocket, bobPhone, bobDesk] = await Promise.all([
      socketOf(ann),
      socketOf(bob),
      socketOf(bobLaptop),
    ]);

    // `read` is called as bob's first session, which makes `bobPhone` the reading device and
    // `bobDesk` the other one.
    expect((await read(bob, chatId, m.id)).status).toBe(200);
    const frame = { t: 'read', chat: chatId, user: bob.user.id, id: m.id };
    expect(await annSocket.next((f) => f.t === 'read')).toEqual(frame);
    expect(await bobDesk.next((f) => f.t === 'read')).toEqual(frame);
    expect((await framesUntilProbe(bobPhone, bob.user.id)).filter((f) => f.t === 'read')).toEqual([]);
    // Reading the same message again tells the other side nothing new.
    await read(bob, chatId, m.id);
    // The list still holds the frame that `next` returned earlier, so exactly one entry means that
    // the second read sent none.
    expect((await framesUntilProbe(annSocket, ann.user.id)).filter((f) => f.t === 'read')).toEqual([frame]);
    for (const s of [annSocket, bobPhone, bobDesk]) s.ws.close();
  });

  // `asked` and `kept` are keys into `ids` below. In the first row the mark stays at 'one', so
  // 'two' and 'three' are unread, which makes 2. In the second row a request 1000 past the end is
  // cut to 'two', so only 'three' is unread, which makes 1.
  it.each([
    ['never moves back', 'before-first', 'first', 2],
    ['stops at the newest message', 'far-ahead', 'newest', 1],
  ])('%s', async (_case, asked, kept, unreadAfterOneMore) => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chatId = createDirectChat(kit.db, ann.user.id, bob.user.id);
    const first = addMessage(kit.db, chatId, ann.user.id, 'one').id;
    const newest = addMessage(kit.db, chatId, ann.user.id, 'two').id;
    // The table is built before any message exists, so its names are turned into real ids here.
    const ids: Record<string, number> = {
      first,
      newest,
      'before-first': first - 1,
      'far-ahead': newest + 1000,
    };
    await read(bob, chatId, first);
    expect((await read(bob, chatId, ids[asked])).body).toEqual({ last_read: ids[kept] });
    // A message written after the mark still counts as unread.
    addMessage(kit.db, chatId, ann.user.id, 'three');
    expect((await chatOf(bob, chatId)).unread).toBe(unreadAfterOneMore);
  });

  it('clears the unread mark even when nothing new was read', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chatId = createDirectChat(kit.db, ann.user.id, bob.user.id);
    await call(kit.server, 'PATCH', `/api/chats/${chatId}/me`, {
      token: bob.token,
      body: { marked_unread: true },
    });
    // The chat has no messages and 0 moves no mark, yet the call must still drop the flag that was
    // set by hand.
    await read(bob, chatId, 0);
    expect((await chatOf(bob, chatId)).marked_unread).toBe(false);
  });
});

describe('pins and scheduled messages of a chat', () => {
  it('lists pinned messages in order, and scheduled ones only to their author', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chatId = createDirectChat(kit.db, ann.user.id, bob.user.id);
    const a = addMessage(kit.db, chatId, ann.user.id, 'a');
    const b = addMessage(kit.db, chatId, bob.user.id, 'b');
    // A minute ahead keeps the message unsent for the length of the test.
    const later = addMessage(kit.db, chatId, ann.user.id, 'later', { scheduled_at: Date.now() + 60_000 });
    // Pinned in reverse, b before a, so the expected order a, b can only come from the messages
    // and not from the time of pinning.
    for (const id of [b.id, a.id]) {
      await call(kit.server, 'POST', `/api/messages/${id}/pin`, { token: ann.token, body: { pinned: true } });
    }
    const pins = await call<{ id: number }[]>(kit.server, 'GET', `/api/chats/${chatId}/pins`, {
      token: bob.token,
    });
    expect(pins.body.map((m) => m.id)).toEqual([a.id, b.id]);
    const mine = await call<{ id: number; scheduled_at: number }[]>(
      kit.server,
      'GET',
      `/api/chats/${chatId}/scheduled`,
      { token: ann.token },
    );
    expect(mine.body).toEqual([expect.objectContaining({ id: later.id, scheduled_at: later.scheduled_at })]);
    const theirs = await call<unknown[]>(kit.server, 'GET', `/api/chats/${chatId}/scheduled`, {
      token: bob.token,
    });
    // Bob is a member and may ask, but he gets an empty list, as the only scheduled message is
    // ann's.
    expect(theirs.body).toEqual([]);
  });
});
