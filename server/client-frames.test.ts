/*
 * Exercises typing notices, delivery receipts and presence over sockets, checking who is told and
 * who is not. A test puts people, chats and messages straight into the kit's database, opens the
 * sockets it needs, sends frames as JSON text and looks at what the others received. Frames are
 * awaited with `next` or collected with `framesOf`, which also shows that somebody got none.
 * Whatever decides a case, such as a privacy choice or an earlier message, has to be in place
 * before the frame is sent.
 */
import { describe, expect, it } from 'vitest';
import { TYPING_AFTER_MESSAGE_MS } from './client-frames.ts';
import { useChatServer } from '../test/kit/chat-server.ts';
import { addMessage, createDirectChat, createGroup } from './seed.ts';
import { call, type SignedIn, type TestSocket } from '../test/kit/test-server.ts';

const kit = useChatServer();
const { person, socketOf, framesUntilProbe } = kit;

/**
 * Frames already awaited with `next` still count here: tests below expect one entry after such a
 * wait. A length is therefore a total so far, not the number of new frames.
 */
const framesOf = async (socket: TestSocket, who: SignedIn, t: string) =>
  (await framesUntilProbe(socket, who.user.id)).filter((f) => f.t === t);

describe('typing', () => {
  it('reaches the other members only: not the typist’s devices, not outsiders', async () => {
    const [ann, bob, cat, eve] = await Promise.all([
      person('ann'),
      person('bob'),
      person('cat'),
      person('eve'),
    ]);
    const chat = createGroup(kit.db, ann.user.id, 'Typists', [bob.user.id, cat.user.id]);
    // Eve shares a chat with ann but is not in the group, so a relay to everyone ann knows would
    // show up on her socket.
    createDirectChat(kit.db, ann.user.id, eve.user.id);
    const annLaptop = await kit.secondDevice(ann);
    const [phone, laptop, bobSocket, catSocket, eveSocket] = await Promise.all(
      [ann, annLaptop, bob, cat, eve].map(socketOf),
    );

    phone.ws.send(JSON.stringify({ t: 'typing', chat, kind: 'voice', topic: 0 }));

    for (const [socket, who] of [
      [bobSocket, bob],
      [catSocket, cat],
    ] as const) {
      // This wait also gives the empty lists below their meaning: `relayTyping` sends to all
      // readers in one uninterrupted loop, so once bob and cat have their frame, a wrong one for
      // ann or eve would have been sent too.
      await socket.next((f) => f.t === 'typing');
      expect(await framesOf(socket, who, 'typing')).toEqual([
        { t: 'typing', chat, user: ann.user.id, kind: 'voice' },
      ]);
    }
    for (const [socket, who] of [
      [phone, ann],
      [laptop, ann],
      [eveSocket, eve],
    ] as const)
      expect(await framesOf(socket, who, 'typing')).toEqual([]);
    for (const s of [phone, laptop, bobSocket, catSocket, eveSocket]) s.ws.close();
  });

  // `hide`, `left` and `sentAgo` tell the test body what to prepare. They travel in the frame as
  // well, without effect, since `relayTyping` reads just `chat` and `kind`.
  it.each([
    ['an unknown kind', (chat: number) => ({ t: 'typing', chat, kind: 'dancing', topic: 0 })],
    ['a chat id as text', (chat: number) => ({ t: 'typing', chat: String(chat), kind: 'text', topic: 0 })],
    ['a chat the typist is not in', () => ({ t: 'typing', chat: 'elsewhere', kind: 'text', topic: 0 })],
    [
      'a typist who hides typing',
      (chat: number) => ({ t: 'typing', chat, kind: 'text', topic: 0, hide: true }),
    ],
    ['a typist who left', (chat: number) => ({ t: 'typing', chat, kind: 'text', topic: 0, left: true })],
    [
      'a notice that comes just after the typist’s message',
      (chat: number) => ({ t: 'typing', chat, kind: 'text', topic: 0, sentAgo: 200 }),
    ],
  ])('is not relayed for %s', async (_case, frameOf) => {
    const [ann, bob, eve] = await Promise.all([person('ann'), person('bob'), person('eve')]);
    const chat = createGroup(kit.db, ann.user.id, 'Quiet', [bob.user.id, eve.user.id]);
    const outside = createGroup(kit.db, bob.user.id, 'Not for ann', [eve.user.id]);
    const frame: Record<string, unknown> = frameOf(chat);
    // The outside group has no id until it is created, so the table holds a placeholder. Sent as
    // text, it would be refused for not being a number, and the membership check would not be
    // reached.
    if (frame.chat === 'elsewhere') frame.chat = outside;
    if (frame.hide)
      await call(kit.server, 'PATCH', '/api/me', { token: ann.token, body: { privacy: { typing: false } } });
    // An age of 200 ms is well inside the 1500 ms window and leaves about 1300 ms to open the
    // sockets before the notice would be relayed after all.
    if (typeof frame.sentAgo === 'number')
      addMessage(kit.db, chat, ann.user.id, 'done', { created_at: Date.now() - frame.sentAgo });
    // The membership row stays and just its role changes, so checking that a row exists would not
    // be enough to stop the relay.
    if (frame.left)
      kit.db
        .prepare("UPDATE chat_members SET role = 'left' WHERE chat_id = ? AND user_id = ?")
        .run(chat, ann.user.id);
    const [annSocket, bobSocket] = await Promise.all([socketOf(ann), socketOf(bob)]);
    annSocket.ws.send(JSON.stringify(frame));
    // A frame that is relayed arrives before a later one from the same socket is handled.
    annSocket.ws.send(JSON.stringify({ t: 'ping' }));
    // A dropped frame leaves nothing to wait for, so the server gets 50 ms to handle it. Reading
    // bob's frames at once could pass merely because a relay was still under way.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await framesOf(bobSocket, bob, 'typing')).toEqual([]);
    annSocket.ws.close();
    bobSocket.ws.close();
  });

  it('relays typing again once the typist’s last message is a moment old', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chat = createDirectChat(kit.db, ann.user.id, bob.user.id);
    // The message starts out 1600 ms old and ages further while the sockets open, so a slow run
    // cannot bring it back under the 1500 ms limit.
    addMessage(kit.db, chat, ann.user.id, 'first', {
      created_at: Date.now() - TYPING_AFTER_MESSAGE_MS - 100,
    });
    const [annSocket, bobSocket] = await Promise.all([socketOf(ann), socketOf(bob)]);
    annSocket.ws.send(JSON.stringify({ t: 'typing', chat, kind: 'text', topic: 0 }));
    await bobSocket.next((f) => f.t === 'typing');
    annSocket.ws.close();
    bobSocket.ws.close();
  });
});

describe('delivery receipts', () => {
  it('move the reader’s mark forward only and tell the sender', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chat = createDirectChat(kit.db, ann.user.id, bob.user.id);
    // The test relies on m1 having the lower id, because delivery marks are compared by id and not
    // by time.
    const [m1, m2] = ['one', 'two'].map((body) => addMessage(kit.db, chat, ann.user.id, body));
    const [annSocket, bobSocket] = await Promise.all([socketOf(ann), socketOf(bob)]);
    const delivered = () =>
      (
        kit.db
          .prepare('SELECT last_delivered FROM chat_members WHERE chat_id = ? AND user_id = ?')
          .get(chat, bob.user.id) as {
          last_delivered: number;
        }
      ).last_delivered;

    // Bob confirms the newer message without the older one: a receipt covers everything up to its
    // id, so one frame is enough.
    bobSocket.ws.send(JSON.stringify({ t: 'ack', chat, id: m2.id }));
    expect(await annSocket.next((f) => f.t === 'delivered')).toEqual({ t: 'delivered', chat, id: m2.id });
    expect(delivered()).toBe(m2.id);
    expect((await kit.chatOf(ann, chat)).peer_delivered).toBe(m2.id);

    // The update in `acknowledge` needs `last_delivered` to be below the new id, and m2 is not
    // below m1. No row changes, so ann is not told again and her single frame is the one for m2.
    bobSocket.ws.send(JSON.stringify({ t: 'ack', chat, id: m1.id }));
    expect(await framesOf(annSocket, ann, 'delivered')).toHaveLength(1);
    expect(delivered()).toBe(m2.id);
    expect(await framesOf(bobSocket, bob, 'delivered')).toEqual([]);
    annSocket.ws.close();
    bobSocket.ws.close();
  });

  it.each([
    ['a message of another chat', 'other'],
    ['a message that does not exist', 'missing'],
    ['a chat the sender of the receipt is not in', 'stranger'],
  ])('ignore %s', async (_case, what) => {
    const [ann, bob, eve] = await Promise.all([person('ann'), person('bob'), person('eve')]);
    const chat = createDirectChat(kit.db, ann.user.id, bob.user.id);
    const m = addMessage(kit.db, chat, ann.user.id, 'hi');
    const other = addMessage(
      kit.db,
      createDirectChat(kit.db, ann.user.id, eve.user.id),
      ann.user.id,
      'hi eve',
    );
    const acker = what === 'stranger' ? eve : bob;
    // Each case gets past the checks before the one it aims at: `other` is a real message of a
    // different chat, 99,999,999 is a well-formed id without a row, and the stranger names a real
    // message of this chat, so that her missing membership has to stop it.
    const id = what === 'other' ? other.id : what === 'missing' ? 99_999_999 : m.id;
    const [annSocket, ackSocket] = await Promise.all([socketOf(ann), socketOf(acker)]);
    ackSocket.ws.send(JSON.stringify({ t: 'ack', chat, id }));
    ackSocket.ws.send(JSON.stringify({ t: 'ping' }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await framesOf(annSocket, ann, 'delivered')).toEqual([]);
    // The highest mark among the chat's members is read, so 0 shows that neither ann's nor bob's
    // has moved.
    const marks = kit.db
      .prepare('SELECT max(last_delivered) AS n FROM chat_members WHERE chat_id = ?')
      .get(chat);
    expect(marks).toEqual({ n: 0 });
    annSocket.ws.close();
    ackSocket.ws.close();
  });
});

describe('presence', () => {
  it('goes online with the first socket and offline with the last, to people sharing a chat', async () => {
    const [ann, bob, eve] = await Promise.all([person('ann'), person('bob'), person('eve')]);
    createDirectChat(kit.db, ann.user.id, bob.user.id);
    // Bob connects before ann does, so that he is there to be told when she comes online.
    const [bobSocket, eveSocket] = await Promise.all([socketOf(bob), socketOf(eve)]);
    const annLaptop = await kit.secondDevice(ann);

    const phone = await socketOf(ann);
    const online = await bobSocket.next((f) => f.t === 'presence');
    expect(online).toEqual({ t: 'presence', user: ann.user.id, online: true, last_seen: expect.any(Number) });
    // A second device coming and going changes nothing while the phone stays connected, so bob
    // still has just the first online notice.
    const laptop = await socketOf(annLaptop);
    laptop.ws.close();
    await laptop.closed;
    expect(await framesOf(bobSocket, bob, 'presence')).toHaveLength(1);

    // Taken before the phone closes, so `last_seen` has to come from the disconnect and not from
    // the time ann connected.
    const before = Date.now();
    phone.ws.close();
    const offline = await bobSocket.next((f) => f.t === 'presence' && f.online === false);
    expect(offline.user).toBe(ann.user.id);
    expect(offline.last_seen as number).toBeGreaterThanOrEqual(before);
    expect(await framesOf(eveSocket, eve, 'presence')).toEqual([]);
    bobSocket.ws.close();
    eveSocket.ws.close();
  });

  // `kept` says whether ann has bob among her contacts, and `told` counts his presence frames: 2
  // means one for online and one for offline. The first case keeps him and still expects 0, so
  // `nobody` outranks being a contact.
  it.each([
    ['hides it from everyone', 'nobody', true, 0],
    ['shows it to contacts, and keeps the other as one', 'contacts', true, 2],
    ['shows it to contacts, and does not keep the other', 'contacts', false, 0],
  ])('follows the last-seen choice of someone who %s', async (_case, level, kept, told) => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    createDirectChat(kit.db, ann.user.id, bob.user.id);
    await call(kit.server, 'PATCH', '/api/me', {
      token: ann.token,
      body: { privacy: { last_seen: level } },
    });
    if (kept)
      await call(kit.server, 'POST', '/api/contacts', { token: ann.token, body: { user_id: bob.user.id } });
    const bobSocket = await socketOf(bob);
    const annSocket = await socketOf(ann);
    annSocket.ws.close();
    await annSocket.closed;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await framesOf(bobSocket, bob, 'presence')).toHaveLength(told);
    bobSocket.ws.close();
  });
});
