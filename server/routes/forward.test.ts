/*
 * Runs the forward route against a test server and database, checking what is stored, what readers
 * are told and which requests are refused. Setup writes chats and messages straight into the
 * database through the seed helpers, while the forwards themselves go over HTTP with a user's
 * token. Success cases read the copies back through the API and, in one test, from a member's
 * socket. Most refusal cases also compare chat contents, because a refused forward must leave no
 * partial result.
 */
import { describe, expect, it } from 'vitest';
import { addMessage, createDirectChat, createGroup, hideMessage } from '../seed.ts';
import { call } from '../../test/kit/test-server.ts';
import { useChatServer, type Message } from '../../test/kit/chat-server.ts';

const kit = useChatServer();
const { person, page, socketOf } = kit;

describe('forwarding', () => {
  it('copies each message into each chat, says where it came from and tells the members', async () => {
    const [ann, bob, cy] = await Promise.all([person('ann'), person('bob'), person('cy')]);
    const from = createDirectChat(kit.db, ann.user.id, bob.user.id);
    const toCy = createDirectChat(kit.db, ann.user.id, cy.user.id);
    const toGroup = createGroup(kit.db, ann.user.id, 'Friends', [cy.user.id]);
    // `m1` is stored first and has the lower id, but the request below lists `m2` first; the
    // expected order therefore proves sorting by id, not by request.
    const m1 = addMessage(kit.db, from, bob.user.id, 'first');
    const m2 = addMessage(kit.db, from, ann.user.id, 'second');
    // The socket is opened before the forward so that none of its frames are missed.
    const cySocket = await socketOf(cy);

    const res = await call(kit.server, 'POST', '/api/messages/forward', {
      token: ann.token,
      body: { message_ids: [m2.id, m1.id], chat_ids: [toCy, toGroup], comment: '  look  ' },
    });
    // Two messages into two chats make 4; the comment stored in each chat isn't counted.
    expect(res).toMatchObject({ status: 200, body: { sent: 4 } });
    for (const chat of [toCy, toGroup]) {
      const list = (
        await call<Message[]>(kit.server, 'GET', `/api/chats/${chat}/messages`, { token: cy.token })
      ).body;
      // The comment leads and has no origin, being a new message. All three have Ann as sender,
      // while the origin names whoever wrote the source, which for `second` is Ann herself.
      expect(list.map((m) => [m.body, m.sender_id, m.fwd?.name ?? null])).toEqual([
        ['look', ann.user.id, null],
        ['first', ann.user.id, bob.user.display_name],
        ['second', ann.user.id, ann.user.display_name],
      ]);
      // The seeded message had no forward count, so its copy starts at 1.
      expect(list[1].meta.fwd_count).toBe(1);
    }
    // Frames arrive independently of the HTTP response, so the test waits for all six: a comment
    // and two copies in each of two chats.
    await cySocket.next(() => cySocket.frames.filter((f) => f.t === 'msg').length >= 6);
    const frames = cySocket.frames.filter((f) => f.t === 'msg').map((f) => f.m as Message);
    // Order is checked within each chat, leaving the order between chats open.
    expect(frames.filter((m) => m.chat_id === toCy).map((m) => m.body)).toEqual(['look', 'first', 'second']);
    expect(frames.filter((m) => m.chat_id === toGroup).map((m) => m.body)).toEqual([
      'look',
      'first',
      'second',
    ]);
    cySocket.ws.close();
  });

  it('hides the sender when asked', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const m = addMessage(kit.db, createDirectChat(kit.db, ann.user.id, bob.user.id), bob.user.id, 'quietly');
    // A direct chat with oneself serves as the target. It starts empty, so the first message read
    // back is the copy.
    const saved = (
      await call<{ id: number }>(kit.server, 'POST', '/api/chats/direct', {
        token: ann.token,
        body: { user_id: ann.user.id },
      })
    ).body.id;
    await call(kit.server, 'POST', '/api/messages/forward', {
      token: ann.token,
      body: { message_ids: [m.id], chat_ids: [saved], hide_sender: true },
    });
    const [copy] = (
      await call<Message[]>(kit.server, 'GET', `/api/chats/${saved}/messages`, { token: ann.token })
    ).body;
    // The source was written by Bob, so without `hide_sender` the origin would carry his name.
    expect(copy).toMatchObject({ body: 'quietly', fwd: null });
  });

  // Each row gives the case name, a key into `messages`, a key into `chats` and the expected
  // status. One side of each pair is otherwise acceptable, so the refusal can be traced to the
  // other.
  it.each([
    ['a message from a chat one is not in', 'foreign-message', 'own-chat', 403],
    ['a message that does not exist', 'missing-message', 'own-chat', 404],
    ['a message deleted for oneself', 'hidden-message', 'own-chat', 404],
    ['into a chat one is not in', 'own-message', 'foreign-chat', 403],
    ['into a channel where only admins post', 'own-message', 'channel', 403],
    ['out of a chat that forbids forwarding', 'no-forward-message', 'own-chat', 403],
    ['an encrypted message', 'cipher-message', 'own-chat', 400],
  ])('refuses %s and stores nothing', async (_case, source, target, status) => {
    const [ann, bob, eve] = await Promise.all([person('ann'), person('bob'), person('eve')]);
    const own = createDirectChat(kit.db, ann.user.id, bob.user.id);
    const foreign = createDirectChat(kit.db, bob.user.id, eve.user.id);
    const channel = createGroup(kit.db, eve.user.id, 'Broadcast', [ann.user.id], { kind: 'channel' });
    // Ann belongs to this group and can read it, so only the `no_forward` setting stands in her
    // way.
    const locked = createGroup(kit.db, bob.user.id, 'Vault', [ann.user.id], {
      settings: { no_forward: true },
    });
    const hidden = addMessage(kit.db, own, bob.user.id, 'hidden');
    hideMessage(kit.db, ann.user.id, hidden.id);
    // Every source is created in every case, before the snapshot is taken, so the setup itself
    // can't show up as a difference. The missing id is simply far above any the seeding reaches.
    const messages: Record<string, number> = {
      'own-message': addMessage(kit.db, own, bob.user.id, 'mine to share').id,
      'foreign-message': addMessage(kit.db, foreign, eve.user.id, 'not for ann').id,
      'missing-message': 99_999_999,
      'hidden-message': hidden.id,
      'no-forward-message': addMessage(kit.db, locked, bob.user.id, 'stays here').id,
      'cipher-message': addMessage(kit.db, own, bob.user.id, 'iv.ct', { kind: 'cipher' }).id,
    };
    const chats: Record<string, number> = { 'own-chat': own, 'foreign-chat': foreign, channel };
    // Each possible target is read through someone who has access to it: Eve stands in for the
    // chat that Ann can't open.
    const watched = [
      [ann, own],
      [ann, channel],
      [eve, foreign],
    ] as const;
    const before = await Promise.all(watched.map(([who, c]) => page(who, c)));
    const res = await call(kit.server, 'POST', '/api/messages/forward', {
      token: ann.token,
      body: { message_ids: [messages[source]], chat_ids: [chats[target]] },
    });
    expect(res.status).toBe(status);
    expect(await Promise.all(watched.map(([who, c]) => page(who, c)))).toEqual(before);
  });
});

describe('where a forward may go', () => {
  // Bob creates the target and Ann merely belongs to it, so the admin-only rule applies to her.
  // The options decide whether it is a restricted group or a channel.
  it.each<[string, { kind?: 'group' | 'channel'; settings?: Record<string, unknown> }, string]>([
    [
      'an announcements-only group',
      { settings: { perm_send: 'admins' } },
      'Only admins can send messages in “Desk”.',
    ],
    ['a channel, as a plain member', { kind: 'channel' }, 'Only admins can post in “Desk”.'],
  ])('refuses %s with a reason that names it', async (_case, options, text) => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const own = createDirectChat(kit.db, ann.user.id, bob.user.id);
    const target = createGroup(kit.db, bob.user.id, 'Desk', [ann.user.id], options);
    const m = addMessage(kit.db, own, bob.user.id, 'news');
    // The permitted chat is listed first, so a handler that wrote while still checking would leave
    // a copy there before reaching the refusal.
    const res = await call(kit.server, 'POST', '/api/messages/forward', {
      token: ann.token,
      body: { message_ids: [m.id], chat_ids: [own, target] },
    });
    expect([res.status, res.body.error]).toEqual([403, text]);
    expect(await page(ann, own)).toEqual([m.id]); // not even the allowed chat got a copy
  });

  it('refuses a 21st chat', async () => {
    const ann = await person('ann');
    // The ids run from 1 to 21 without repeats, leaving the limit of 20 as the rule broken. None
    // of the chats need exist, since the schema rejects the body before the handler runs.
    const res = await call(kit.server, 'POST', '/api/messages/forward', {
      token: ann.token,
      body: { message_ids: [1], chat_ids: Array.from({ length: 21 }, (_, i) => i + 1) },
    });
    expect(res.status).toBe(400);
  });
});
