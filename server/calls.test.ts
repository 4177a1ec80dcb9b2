/*
 * Drives calls through real sockets, as clients would, and checks which socket gets which frame.
 * Most tests start from a group call that Ann has begun, let others join, decline, signal or
 * leave, and then compare whole frames. To show that a frame was not sent, a test first waits
 * until the server has dealt with what was sent before, then looks at what arrived. Blocks,
 * privacy and history go over HTTP, while chats are written straight into the server's database.
 * The last test runs a server of its own with a short ring time-out.
 */
import { describe, expect, it } from 'vitest';
import type { ClientFrame, Unchecked } from '../src/store/frames.ts';
import { CANNOT_CALL, CONTACTS_ONLY, UNBLOCK_TO_CALL } from './call-rules.ts';
import { NO_CALLS_HERE } from './calls.ts';
import { NO_SUCH_CHAT, NOT_A_MEMBER, savedChatId } from './chat-access.ts';
import { useChatServer } from '../test/kit/chat-server.ts';
import { createDirectChat, createGroup } from './seed.ts';
import {
  call,
  openSocket,
  register,
  startTestServer,
  type SignedIn,
  type TestSocket,
} from '../test/kit/test-server.ts';

/**
 * One server and database serve the tests below, so each test makes its own people and chats
 * rather than relying on what another left behind.
 */
const kit = useChatServer();
const { person, socketOf, framesUntilProbe } = kit;

/** Sends as a client would; the fields' values may be wrong on purpose, their names come from the type. */
const send = (socket: TestSocket, frame: Unchecked<ClientFrame>) => socket.ws.send(JSON.stringify(frame));

/** Every frame of these types the socket got so far (a probe makes sure the server's earlier sends are in). */
const got = async (socket: TestSocket, who: SignedIn, ...types: string[]) =>
  (await framesUntilProbe(socket, who.user.id)).filter((f) => types.includes(f.t as string));

/**
 * Waits until the server handled everything the socket sent so far: a join of chat 0 is refused at once,
 * and frames of one socket are handled in order.
 */
async function handled(socket: TestSocket) {
  // Refusals stay in the socket's list, so a new one shows only as a higher count. A refused join
  // carries no `chat` field, which is how these are told apart.
  const refusals = () => socket.frames.filter((f) => f.t === 'call_error' && f.chat === undefined).length;
  const before = refusals();
  send(socket, { t: 'call_join', chat: 0 });
  await new Promise<void>((resolve) => {
    const check = () => (refusals() > before ? resolve() : setTimeout(check, 5));
    check();
  });
}

/**
 * Each payload has a single key, `sdp` or `ice`, so spreading both into one object gives the
 * malformed "both" case further down.
 */
const OFFER = { sdp: { type: 'offer', sdp: 'v=0\r\n' } };
const CANDIDATE = {
  ice: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 },
};

/** Ann, Bob and Cat in a group (Ann owns it), Bob with a second device, Eve outside; Ann's call started. */
async function groupCall(video = true) {
  const [ann, bob, cat, eve] = await Promise.all([
    person('ann'),
    person('bob'),
    person('cat'),
    person('eve'),
  ]);
  const chat = createGroup(kit.db, ann.user.id, 'Callers', [bob.user.id, cat.user.id]);
  const bobLaptop = await kit.secondDevice(bob);
  const s = {
    ann: await socketOf(ann),
    annTablet: await socketOf(ann),
    bob: await socketOf(bob),
    bobLaptop: await socketOf(bobLaptop),
    cat: await socketOf(cat),
    eve: await socketOf(eve),
  };
  // All sockets are open before the call starts, so rings and updates reach them as live frames
  // and not through the greeting a new socket gets.
  send(s.ann, { t: 'call_join', chat, video });
  // Without this wait another person's join could arrive first and start the call, making them the
  // caller.
  await s.ann.next((f) => f.t === 'call_joined');
  const close = () => Object.values(s).forEach((socket) => socket.ws.close());
  return { ann, bob, cat, eve, chat, s, close };
}

describe('starting and answering', () => {
  it('rings the other members on every device, never the caller, and tells who is in', async () => {
    const { ann, bob, cat, eve, chat, s, close } = await groupCall();
    // `peers` lists who was in the call before the joiner, so it is empty for the one who starts
    // it.
    expect(s.ann.frames.find((f) => f.t === 'call_joined')).toEqual({ t: 'call_joined', chat, peers: [] });
    const ring = { t: 'ring', chat, from: ann.user.id, video: true };
    expect(await got(s.bob, bob, 'ring')).toEqual([ring]);
    expect(await got(s.bobLaptop, bob, 'ring')).toEqual([ring]);
    expect(await got(s.cat, cat, 'ring')).toEqual([ring]);
    // The tablet belongs to the caller, so it stays silent although it did not start the call
    // itself.
    expect(await got(s.annTablet, ann, 'ring')).toEqual([]);
    expect(await got(s.eve, eve, 'ring', 'call_update')).toEqual([]);
    // Cat has not answered, yet she is told who is in: updates go to the chat's members, not just
    // to those in the call.
    expect(await got(s.cat, cat, 'call_update')).toEqual([
      { t: 'call_update', chat, call: { participants: [{ user: ann.user.id }], video: true } },
    ]);

    // Bob answers without video. That shows in his own `call_peer_joined` below, while the call
    // itself keeps the `video: true` it was started with.
    send(s.bob, { t: 'call_join', chat, video: false });
    expect(await s.bob.next((f) => f.t === 'call_joined')).toEqual({
      t: 'call_joined',
      chat,
      peers: [ann.user.id],
    });
    expect(await s.ann.next((f) => f.t === 'call_peer_joined')).toEqual({
      t: 'call_peer_joined',
      chat,
      user: bob.user.id,
      video: false,
    });
    // Only the laptop has to stop ringing; the phone that answered is sent nothing of the kind.
    expect(await got(s.bobLaptop, bob, 'ring_stop')).toEqual([{ t: 'ring_stop', chat }]);
    expect(await got(s.bob, bob, 'ring_stop')).toEqual([]);
    // The update from the start of the call lists one participant, so the wait asks for the one
    // that lists two before the chat record is read.
    await s.cat.next(
      (f) => f.t === 'call_update' && (f.call as { participants: unknown[] }).participants.length === 2,
    );
    expect((await kit.chatOf(cat, chat)).call).toEqual({
      participants: [{ user: ann.user.id }, { user: bob.user.id }],
      video: true,
    });
    close();
  });

  it('greets a new socket with the calls running in the user’s chats only', async () => {
    const { ann, bob, eve, chat, close } = await groupCall(false);
    const running = { chat, call: { participants: [{ user: ann.user.id }], video: false } };
    // These sockets open after the call has started, so the greeting is the only way they can
    // learn of it.
    const [bobAgain, eveAgain] = await Promise.all([
      openSocket(kit.server, bob.token),
      openSocket(kit.server, eve.token),
    ]);
    expect(await bobAgain.next((f) => f.t === 'hello')).toEqual({ t: 'hello', calls: [running] });
    // Someone with no running call gets an empty list, not a missing field.
    expect(await eveAgain.next((f) => f.t === 'hello')).toEqual({ t: 'hello', calls: [] });
    bobAgain.ws.close();
    eveAgain.ws.close();
    close();
  });

  it('tells the call of a decline and stops the decliner’s other devices ringing', async () => {
    const { ann, bob, cat, chat, s, close } = await groupCall();
    send(s.bob, { t: 'call_decline', chat });
    // The frame names the chat but not who declined.
    expect(await s.ann.next((f) => f.t === 'call_declined')).toEqual({ t: 'call_declined', chat });
    expect(await got(s.bobLaptop, bob, 'ring_stop')).toEqual([{ t: 'ring_stop', chat }]);
    // Cat's devices go on ringing, since one member's decline answers for that member alone.
    expect(await got(s.cat, cat, 'ring_stop', 'call_declined')).toEqual([]);
    // The tablet is signed in as the caller but is not in the call, so it hears nothing of the
    // decline.
    expect(await got(s.annTablet, ann, 'call_declined')).toEqual([]);
    close();
  });
});

describe('refused joins', () => {
  it.each([
    ['an unknown chat', 'unknown', NO_SUCH_CHAT],
    ['a chat id as text', 'text', NO_SUCH_CHAT],
    ['a chat of others', 'others', NOT_A_MEMBER],
    ['a chat the caller left', 'left', NOT_A_MEMBER],
    ['Saved Messages', 'saved', NO_CALLS_HERE],
    ['a channel', 'channel', NO_CALLS_HERE],
    ['a person who blocks the caller', 'blocked', CANNOT_CALL],
    ['a person the caller blocks', 'blocking', UNBLOCK_TO_CALL],
    ['a person who takes calls from contacts only', 'contacts', CONTACTS_ONLY],
    ['a person who takes no calls', 'nobody', CANNOT_CALL],
  ])('%s answers call_error and rings nobody', async (_case, what, error) => {
    const [ann, bob, eve] = await Promise.all([person('ann'), person('bob'), person('eve')]);
    const direct = createDirectChat(kit.db, ann.user.id, bob.user.id);
    // Functions, so that only the chat a case asks for is created. Cases about blocks and privacy
    // have no entry here and fall back to the direct chat.
    const chatOf: Record<string, () => unknown> = {
      unknown: () => 99_999_999,
      // The right chat id in the wrong type: it is refused as an unknown chat, not converted.
      text: () => String(direct),
      others: () => createDirectChat(kit.db, bob.user.id, eve.user.id),
      left: () => {
        const id = createGroup(kit.db, bob.user.id, 'Gone', [ann.user.id], {
          roles: { [ann.user.id]: 'left' },
        });
        return id;
      },
      saved: () => savedChatId(kit.db, ann.user.id),
      channel: () => createGroup(kit.db, ann.user.id, 'News', [bob.user.id], { kind: 'channel' }),
    };
    const privacy = (calls: string) =>
      call(kit.server, 'PATCH', '/api/me', { token: bob.token, body: { privacy: { calls } } });
    // Bob blocks Ann here and Ann blocks Bob in the next case. Ann places the call in both, so the
    // two give different texts.
    if (what === 'blocked')
      await call(kit.server, 'POST', `/api/blocks/${ann.user.id}`, { token: bob.token });
    if (what === 'blocking')
      await call(kit.server, 'POST', `/api/blocks/${bob.user.id}`, { token: ann.token });
    // In these two cases the case's name is also the privacy level to set.
    if (what === 'contacts' || what === 'nobody') await privacy(what);
    const chat = chatOf[what]?.() ?? direct;
    const [annSocket, bobSocket, eveSocket] = await Promise.all([
      socketOf(ann),
      socketOf(bob),
      socketOf(eve),
    ]);

    send(annSocket, { t: 'call_join', chat, video: true });
    // The exact match also holds that no `chat` field is sent, which the `handled` helper depends
    // on.
    expect(await annSocket.next((f) => f.t === 'call_error')).toEqual({ t: 'call_error', error });
    expect(await got(annSocket, ann, 'call_joined', 'call_update')).toEqual([]);
    expect(await got(bobSocket, bob, 'ring', 'call_update')).toEqual([]);
    // Eve is watched because in the "others" case the refused chat is the one between her and Bob.
    expect(await got(eveSocket, eve, 'ring', 'call_update')).toEqual([]);
    for (const socket of [annSocket, bobSocket, eveSocket]) socket.ws.close();
  });

  it('lets a contact call someone who takes calls from contacts only', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chat = createDirectChat(kit.db, ann.user.id, bob.user.id);
    await call(kit.server, 'PATCH', '/api/me', {
      token: bob.token,
      body: { privacy: { calls: 'contacts' } },
    });
    // Bob, the one being called, has to keep Ann as a contact. Ann keeping Bob would not be
    // enough.
    await call(kit.server, 'POST', '/api/contacts', { token: bob.token, body: { user_id: ann.user.id } });
    const [annSocket, bobSocket] = await Promise.all([socketOf(ann), socketOf(bob)]);
    send(annSocket, { t: 'call_join', chat, video: false });
    expect(await bobSocket.next((f) => f.t === 'ring')).toMatchObject({ chat, from: ann.user.id });
    annSocket.ws.close();
    bobSocket.ws.close();
  });
});

describe('signalling', () => {
  type Who = 'ann' | 'annTablet' | 'bob' | 'bobLaptop' | 'cat' | 'eve';
  // Ann and Bob (on his phone) are in the call; Cat was rung and did not answer; Eve is outside.
  it.each<[string, Who, (ids: Record<string, number>) => unknown, Who | null]>([
    ['from one in the call to another, on the socket that joined', 'bob', (id) => id.ann, 'ann'],
    ['from the answering side back', 'ann', (id) => id.bob, 'bob'],
    ['to oneself', 'bob', (id) => id.bob, null],
    ['to a member who is not in the call', 'ann', (id) => id.cat, null],
    ['to someone outside the chat', 'ann', (id) => id.eve, null],
    ['from the caller’s other device', 'annTablet', (id) => id.bob, null],
    ['from a member who is not in the call', 'cat', (id) => id.ann, null],
    ['from someone outside the chat', 'eve', (id) => id.ann, null],
    ['to a user id as text', 'ann', (id) => String(id.bob), null],
  ])('rtc %s', async (_case, from, to, reaches) => {
    const { ann, bob, cat, eve, chat, s, close } = await groupCall();
    send(s.bob, { t: 'call_join', chat, video: true });
    await s.ann.next((f) => f.t === 'call_peer_joined');
    const ids = { ann: ann.user.id, bob: bob.user.id, cat: cat.user.id, eve: eve.user.id };
    // Who is signed in on each socket. Relayed frames name the user and not the device, so a
    // sender's socket must be turned into a user id.
    const owner: Record<Who, SignedIn> = { ann, annTablet: ann, bob, bobLaptop: bob, cat, eve };

    // Two frames of different kinds, so the check covers both payloads and that they arrive in the
    // order sent.
    send(s[from], { t: 'rtc', chat, to: to(ids), data: OFFER });
    send(s[from], { t: 'rtc', chat, to: to(ids), data: CANDIDATE });
    // Once the sender's socket is handled, a frame missing elsewhere was dropped and is not merely
    // late.
    await handled(s[from]);
    // Every socket is looked at, so a frame that also reached a person's second device, or came
    // back to its sender, would fail the case.
    for (const who of Object.keys(s) as Who[]) {
      const frames = await got(s[who], owner[who], 'rtc');
      if (who === reaches) {
        const sender = owner[from].user.id;
        expect(frames).toEqual([
          { t: 'rtc', chat, from: sender, data: OFFER },
          { t: 'rtc', chat, from: sender, data: CANDIDATE },
        ]);
      } else expect(frames).toEqual([]);
    }
    close();
  });

  it.each([
    ['no payload', undefined],
    ['both a description and a candidate', { ...OFFER, ...CANDIDATE }],
    ['an unknown description type', { sdp: { type: 'bogus', sdp: 'v=0' } }],
    ['a description that is not text', { sdp: { type: 'offer', sdp: 42 } }],
    ['a candidate without its line', { ice: { sdpMid: '0' } }],
    ['a candidate with a negative line index', { ice: { candidate: 'c', sdpMLineIndex: -1 } }],
    ['a payload of another kind', { text: 'hello' }],
  ])('drops rtc with %s', async (_case, data) => {
    const { ann, bob, chat, s, close } = await groupCall();
    send(s.bob, { t: 'call_join', chat, video: true });
    await s.ann.next((f) => f.t === 'call_peer_joined');
    // With `data` undefined, JSON.stringify leaves the key out, so the "no payload" case sends a
    // frame without it.
    send(s.bob, { t: 'rtc', chat, to: ann.user.id, data });
    await handled(s.bob);
    expect(await got(s.ann, ann, 'rtc')).toEqual([]);
    // Waiting for the socket to be handled leaves a refusal of its own, the one for chat 0. It is
    // filtered out so that a refusal caused by the bad payload would stand out.
    expect((await got(s.bob, bob, 'call_error')).filter((f) => f.error !== NO_SUCH_CHAT)).toEqual([]);
    close();
  });

  it('relays only the known fields of a candidate', async () => {
    const { ann, bob, chat, s, close } = await groupCall();
    send(s.bob, { t: 'call_join', chat, video: true });
    await s.ann.next((f) => f.t === 'call_peer_joined');
    const ice = {
      candidate: 'candidate:2',
      sdpMid: '1',
      sdpMLineIndex: 1,
      usernameFragment: 'u',
      extra: '<x>',
    };
    const stray = { note: 'dropped' }; // a field no rtc frame has, sent all the same
    send(s.bob, { t: 'rtc', chat, to: ann.user.id, data: { ice }, ...stray });
    // Neither `extra` inside the candidate nor `note` on the frame comes through: the relayed
    // frame is compared whole.
    expect(await s.ann.next((f) => f.t === 'rtc')).toEqual({
      t: 'rtc',
      chat,
      from: bob.user.id,
      data: { ice: { candidate: 'candidate:2', sdpMid: '1', sdpMLineIndex: 1, usernameFragment: 'u' } },
    });
    close();
  });

  it('stops reaching someone once they left, and ends the call with the last one out', async () => {
    const { ann, bob, cat, chat, s, close } = await groupCall();
    send(s.bob, { t: 'call_join', chat, video: true });
    await s.ann.next((f) => f.t === 'call_peer_joined');
    send(s.bob, { t: 'call_leave', chat });
    expect(await s.ann.next((f) => f.t === 'call_peer_left')).toEqual({
      t: 'call_peer_left',
      chat,
      user: bob.user.id,
    });
    // Tried both ways: Bob can no longer be reached, and he can no longer reach those still in the
    // call.
    send(s.ann, { t: 'rtc', chat, to: bob.user.id, data: OFFER });
    send(s.bob, { t: 'rtc', chat, to: ann.user.id, data: OFFER });
    await Promise.all([handled(s.ann), handled(s.bob)]);
    expect(await got(s.bob, bob, 'rtc')).toEqual([]);
    // Ann is now alone, and the group call still runs. A direct call ends at this point instead,
    // as a later test shows.
    expect(await got(s.ann, ann, 'rtc', 'call_end')).toEqual([]);

    send(s.ann, { t: 'call_leave', chat });
    // The end is told to the caller's other device and to Cat, who never answered, as well as to
    // Ann's own socket.
    for (const [socket, who] of [
      [s.ann, ann],
      [s.annTablet, ann],
      [s.cat, cat],
    ] as const) {
      await socket.next((f) => f.t === 'call_end');
      // Exactly one: being in the call and being a member of the chat do not add up to two frames.
      expect(await got(socket, who, 'call_end')).toEqual([{ t: 'call_end', chat }]);
    }
    const m = await s.cat.next((f) => f.t === 'msg');
    // The call counts as answered because Bob joined once, although he had left before it ended.
    expect(m.m).toMatchObject({ kind: 'call', sender_id: ann.user.id, meta: { video: true, missed: false } });
    // A chat without a running call has `call` as null, not left out.
    expect((await kit.chatOf(cat, chat)).call).toBeNull();
    close();
  });
});

describe('media and the host', () => {
  it('relays media with the sender, leaving absent fields absent, and drops malformed media', async () => {
    const { ann, bob, cat, chat, s, close } = await groupCall();
    send(s.bob, { t: 'call_join', chat, video: true });
    await s.ann.next((f) => f.t === 'call_peer_joined');
    // `hand` and `react` are not sent, so the relayed frame must lack them too, not carry them as
    // false or empty.
    send(s.bob, { t: 'call_media', chat, video: false, muted: true });
    send(s.bob, { t: 'call_media', chat, video: true, muted: false, hand: true, react: '🔴' });
    // Three frames that must vanish: `video` as text, a reaction of 200 characters, and a frame
    // from Cat, who is not in the call.
    send(s.bob, { t: 'call_media', chat, video: 'yes', muted: false });
    send(s.bob, { t: 'call_media', chat, video: true, muted: false, react: 'x'.repeat(200) });
    send(s.cat, { t: 'call_media', chat, video: true, muted: false });
    // Frames are in order only within one socket, so Bob's and Cat's are waited for separately.
    await Promise.all([handled(s.bob), handled(s.cat)]);
    expect(await got(s.ann, ann, 'call_media')).toEqual([
      { t: 'call_media', chat, user: bob.user.id, video: false, muted: true },
      { t: 'call_media', chat, user: bob.user.id, video: true, muted: false, hand: true, react: '🔴' },
    ]);
    // The sender gets no echo of their own media state.
    expect(await got(s.bob, bob, 'call_media')).toEqual([]);
    expect(await got(s.cat, cat, 'call_media')).toEqual([]);
    close();
  });

  it.each([
    ['the owner', 'ann', true],
    ['a member', 'bob', false],
  ])('passes "mute everyone" from %s: %s', async (_case, from, passes) => {
    // Ann created the group and so owns it; Bob is a plain member whose request must reach nobody.
    const { ann, bob, cat, chat, s, close } = await groupCall();
    for (const socket of [s.bob, s.cat]) send(socket, { t: 'call_join', chat, video: false });
    await s.ann.next((f) => f.t === 'call_peer_joined' && f.user === cat.user.id);
    send(from === 'ann' ? s.ann : s.bob, { t: 'call_mute_all', chat });
    await handled(from === 'ann' ? s.ann : s.bob);
    const told = { t: 'call_muted_by_host', chat };
    // Cat listens in both cases. The second listener is whichever of Ann and Bob did not send.
    expect(await got(s.cat, cat, 'call_muted_by_host')).toEqual(passes ? [told] : []);
    expect(
      await got(from === 'ann' ? s.bob : s.ann, from === 'ann' ? bob : ann, 'call_muted_by_host'),
    ).toEqual(passes ? [told] : []);
    close();
  });
});

describe('leaving', () => {
  it('takes a closed socket out of its call; the group call goes on', async () => {
    const { bob, cat, chat, s, close } = await groupCall();
    for (const socket of [s.bob, s.cat]) send(socket, { t: 'call_join', chat, video: false });
    await s.ann.next((f) => f.t === 'call_peer_joined' && f.user === cat.user.id);
    // Closing without a `call_leave` first, as when a connection drops, must have the same effect
    // as leaving.
    s.bob.ws.close();
    expect(await s.ann.next((f) => f.t === 'call_peer_left')).toEqual({
      t: 'call_peer_left',
      chat,
      user: bob.user.id,
    });
    await s.cat.next(
      (f) => f.t === 'call_update' && (f.call as { participants: unknown[] }).participants.length === 2,
    );
    // Ann and Cat are still in, so the call has not ended.
    expect(await got(s.cat, cat, 'call_end')).toEqual([]);
    close();
  });

  it('ends a call of two when one hangs up, and keeps it in both histories with its length', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chat = createDirectChat(kit.db, ann.user.id, bob.user.id);
    const [annSocket, bobSocket] = await Promise.all([socketOf(ann), socketOf(bob)]);
    send(annSocket, { t: 'call_join', chat, video: false });
    await bobSocket.next((f) => f.t === 'ring');
    send(bobSocket, { t: 'call_join', chat, video: false });
    await annSocket.next((f) => f.t === 'call_peer_joined');
    // In a direct chat one person leaving ends the call for both, where a group call goes on.
    send(bobSocket, { t: 'call_leave', chat });
    await annSocket.next((f) => f.t === 'call_end');
    const m = await annSocket.next((f) => f.t === 'msg');
    expect(m.m).toMatchObject({
      kind: 'call',
      meta: { video: false, missed: false, duration: expect.any(Number) },
    });
    // Caller and callee read the same entry, with the caller named in `caller_id` for both.
    for (const who of [ann, bob]) {
      const [entry] = (
        await call<Record<string, unknown>[]>(kit.server, 'GET', '/api/calls', { token: who.token })
      ).body;
      // `participants` lists everyone who took part, so Bob is there although he hung up first.
      // `ended_at` is present because the call was answered.
      expect(entry).toEqual({
        id: expect.any(Number),
        chat_id: chat,
        caller_id: ann.user.id,
        participants: [ann.user.id, bob.user.id],
        video: false,
        started_at: expect.any(Number),
        ended_at: expect.any(Number),
      });
    }
    annSocket.ws.close();
    bobSocket.ws.close();
  });

  it('lets the same person move the call to another device', async () => {
    const { ann, bob, chat, s, close } = await groupCall();
    send(s.bob, { t: 'call_join', chat, video: false });
    await s.ann.next((f) => f.t === 'call_peer_joined');
    // Bob joins again from his laptop while his phone is still in the call.
    send(s.bobLaptop, { t: 'call_join', chat, video: true });
    // For the phone this is the end, though the call itself goes on with Bob on the laptop.
    expect(await s.bob.next((f) => f.t === 'call_end')).toEqual({ t: 'call_end', chat });
    // `peers` holds Ann alone: Bob's own earlier place in the call is not listed back to him.
    expect(await s.bobLaptop.next((f) => f.t === 'call_joined')).toEqual({
      t: 'call_joined',
      chat,
      peers: [ann.user.id],
    });
    // Ann addresses the user as before, and the frame now goes to the device that joined last.
    send(s.ann, { t: 'rtc', chat, to: bob.user.id, data: OFFER });
    await s.bobLaptop.next((f) => f.t === 'rtc');
    expect(await got(s.bob, bob, 'rtc')).toEqual([]);
    close();
  });
});

describe('an unanswered call', () => {
  it('ends as missed after the ring time-out: rings stop, the chat and the history say so', async () => {
    // A server of its own, so the ring lasts 300 ms here without shortening it for the other
    // tests. People and chats must then be made on this server, not through the kit.
    const server = await startTestServer({ ringTimeoutMs: 300 });
    try {
      const [ann, bob] = [await register(server, 'ring_ann'), await register(server, 'ring_bob')];
      const chat = createDirectChat(server.db, ann.user.id, bob.user.id);
      const [annSocket, bobSocket] = await Promise.all([
        openSocket(server, ann.token),
        openSocket(server, bob.token),
      ]);
      send(annSocket, { t: 'call_join', chat, video: true });
      await bobSocket.next((f) => f.t === 'ring');
      // Both sides are told, the caller who was waiting and the callee whose device was ringing.
      await Promise.all([annSocket, bobSocket].map((socket) => socket.next((f) => f.t === 'call_end')));
      const m = await bobSocket.next((f) => f.t === 'msg');
      expect(m.m).toMatchObject({
        kind: 'call',
        sender_id: ann.user.id,
        meta: { video: true, missed: true, duration: 0 },
      });
      const history = await call<Record<string, unknown>[]>(server, 'GET', '/api/calls', {
        token: bob.token,
      });
      // Ann is the only participant, since she was in the call from its start and Bob never
      // joined.
      expect(history.body).toEqual([expect.objectContaining({ chat_id: chat, participants: [ann.user.id] })]);
      // The history leaves `ended_at` out when `answered_at` is null, even for a call that is
      // over.
      expect(history.body[0]).not.toHaveProperty('ended_at');
      const record = await call<{ unread: number }>(server, 'GET', `/api/chats/${chat}`, {
        token: bob.token,
      });
      // The record of the missed call counts as an unread message for Bob.
      expect(record.body.unread).toBe(1);
      annSocket.ws.close();
      bobSocket.ws.close();
    } finally {
      // Runs even when an expectation throws, so a failed test leaves no server running.
      await server.stop();
    }
  });
});
