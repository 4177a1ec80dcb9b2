/*
 * Tests the route that posts a message: resends, message options, refused and accepted content,
 * rate limits, and who may write where. Most tests set up people and chats directly through the
 * seed helpers or SQL, then send over HTTP and compare the answer with what the database holds.
 * Refusals are largely checked twice, by status and by row count, because an error that still
 * stored the message would reach the chat. The rate-limit test runs on a server of its own, since
 * it needs much tighter limits than the shared one.
 */
import { describe, expect, it } from 'vitest';
import { addMember } from '../chat-access.ts';
import { addMessage, createDirectChat, createGroup } from '../seed.ts';
import { call, register, startTestServer, type SignedIn } from '../../test/kit/test-server.ts';
import { useChatServer } from '../../test/kit/chat-server.ts';

const kit = useChatServer();
const { person, socketOf, framesUntilProbe } = kit;

interface Sent {
  id: number;
  cid: string;
  chat_id: number;
  sender_id: number;
  kind: string;
  body: string;
  created_at: number;
  scheduled_at: number | null;
  expires_at: number | null;
  silent: boolean;
  error?: string;
}

/**
 * The body goes out as given, with no defaults added, so each test decides which fields are
 * missing or wrong.
 */
const send = (who: SignedIn, chatId: number, body: Record<string, unknown>) =>
  call<Sent>(kit.server, 'POST', `/api/chats/${chatId}/messages`, { token: who.token, body });

/**
 * Counts within one chat, because a client id identifies a message only inside its chat; the same
 * id elsewhere is a different message.
 */
const rowsWithCid = (chatId: number, cid: string) =>
  (
    kit.db.prepare('SELECT count(*) AS n FROM messages WHERE chat_id = ? AND cid = ?').get(chatId, cid) as {
      n: number;
    }
  ).n;

/**
 * Takes the server as an argument for the rate-limit test, whose messages are in the database of a
 * second server.
 */
const messageCountIn = (server: { db: typeof kit.db }, chatId: number) =>
  (server.db.prepare('SELECT count(*) AS n FROM messages WHERE chat_id = ?').get(chatId) as { n: number }).n;

const messageCount = (chatId: number) =>
  (kit.db.prepare('SELECT count(*) AS n FROM messages WHERE chat_id = ?').get(chatId) as { n: number }).n;

/** A finished upload, as the upload routes leave it. */
function storedFile(ownerId: number): string {
  // Counter and random part together keep the ids apart when one test stores several files.
  const id = `f${kit.serial()}x${Math.random().toString(36).slice(2)}`;
  // Size, received and done are all 1, which marks the upload as complete. Only the row is made,
  // with no file contents, so this suits checks on the message but not a download.
  kit.db
    .prepare(
      'INSERT INTO files (id, owner_id, name, mime, size, received, done, created_at) VALUES (?, ?, ?, ?, 1, 1, 1, ?)',
    )
    .run(id, ownerId, 'a.jpg', 'image/jpeg', Date.now());
  return id;
}

describe('sending a message', () => {
  it('stores a resent client id once and tells every socket of every member once', async () => {
    const [ann, bob, eve] = await Promise.all([person('ann'), person('bob'), person('eve')]);
    const chat = createDirectChat(kit.db, ann.user.id, bob.user.id);
    // A second session of the same user: the sender's other device must hear of the message too.
    const annLaptop = await kit.secondDevice(ann);
    const [phone, laptop, bobSocket, eveSocket] = await Promise.all([
      socketOf(ann),
      socketOf(annLaptop),
      socketOf(bob),
      socketOf(eve),
    ]);

    const first = await send(ann, chat, { cid: 'c-1', body: 'hello' });
    // The same client id again, as after a lost answer. It must give back the first message's id
    // and not make a second row.
    const again = await send(ann, chat, { cid: 'c-1', body: 'hello' });

    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ cid: 'c-1', chat_id: chat, sender_id: ann.user.id, body: 'hello' });
    expect(again.body.id).toBe(first.body.id);
    expect(rowsWithCid(chat, 'c-1')).toBe(1);
    // Each socket may see exactly one frame for the two requests; a resend that was announced
    // again would make it two. The cid travels along so that the sending device can match the
    // frame to its own draft.
    for (const [socket, userId] of [
      [phone, ann.user.id],
      [laptop, ann.user.id],
      [bobSocket, bob.user.id],
    ] as const) {
      const msgs = (await framesUntilProbe(socket, userId)).filter((f) => f.t === 'msg');
      expect(msgs).toHaveLength(1);
      expect(msgs[0].m).toMatchObject({ id: first.body.id, cid: 'c-1' });
    }
    // Eve is connected but not in the chat, so she must get no message frame at all.
    expect((await framesUntilProbe(eveSocket, eve.user.id)).filter((f) => f.t === 'msg')).toEqual([]);
    // The sender has read what they wrote themselves.
    expect((await kit.chatOf(ann, chat)).last_read).toBe(first.body.id);
    for (const s of [phone, laptop, bobSocket, eveSocket]) s.ws.close();
  });

  it('answers a resend with the stored message even when its content would now be refused', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chat = createGroup(kit.db, ann.user.id, 'Later closed', [bob.user.id]);
    const first = await send(bob, chat, { cid: 'again', body: 'one' });
    // Bob is an ordinary member, so a new message from him would now get 403. The 200 below shows
    // that the stored client id is looked up before the right to send is checked.
    kit.db.prepare('UPDATE chats SET settings = \'{"perm_send":"admins"}\' WHERE id = ?').run(chat);
    const again = await send(bob, chat, { cid: 'again', body: 'one' });
    expect(again).toMatchObject({ status: 200, body: { id: first.body.id } });
    // The same client id in another chat is another message.
    const elsewhere = await send(bob, createDirectChat(kit.db, ann.user.id, bob.user.id), {
      cid: 'again',
      body: 'x',
    });
    expect(elsewhere.body.id).not.toBe(first.body.id);
  });

  it('echoes silent, schedule and time to live, and applies the chat’s own timer', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chat = createDirectChat(kit.db, ann.user.id, bob.user.id);
    // One hour ahead, in milliseconds like every time here, while ttl is given in seconds.
    const at = Date.now() + 3_600_000;

    const plain = (await send(ann, chat, { cid: 'p', body: 'plain' })).body;
    expect(plain).toMatchObject({ silent: false, scheduled_at: null, expires_at: null });
    const quiet = (await send(ann, chat, { cid: 's', body: 'shh', silent: true })).body;
    expect(quiet.silent).toBe(true);
    // The lifetime of a scheduled message counts from its delivery, not from now: ttl 60 gives at
    // + 60,000. Counted from now, it would expire almost an hour before anyone could see it.
    const later = (await send(ann, chat, { cid: 'l', body: 'later', schedule_at: at, ttl: 60 })).body;
    expect(later).toMatchObject({ scheduled_at: at, expires_at: at + 60_000 });
    const brief = (await send(ann, chat, { cid: 'b', body: 'brief', ttl: 30 })).body;
    expect(brief.expires_at).toBe(brief.created_at + 30_000);

    // The chat's timer is also in seconds: 86,400 is one day, or 86,400,000 ms after creation.
    kit.db.prepare('UPDATE chats SET settings = \'{"ttl":86400}\' WHERE id = ?').run(chat);
    const timed = (await send(ann, chat, { cid: 't', body: 'timed' })).body;
    expect(timed.expires_at).toBe(timed.created_at + 86_400_000);
    // A ttl on the message wins over the chat's timer, here 5 seconds against a day.
    const own = (await send(ann, chat, { cid: 'o', body: 'own', ttl: 5 })).body;
    expect(own.expires_at).toBe(own.created_at + 5_000);
  });
});

describe('what a message may contain', () => {
  // The ids a case may need. They exist only once the test has made its chats and files, so the
  // cases receive them as an argument.
  interface Ids {
    other: number;
    file: string;
    /** Uploaded by another member and never sent. */
    unsent: string;
    /** Sent by another member, but in another chat. */
    elsewhere: string;
  }
  // Each case is a name, a function that builds the body, and a part of the expected error.
  // Building it late also keeps the times honest: "a second ago" and "five years ahead" are worked
  // out when the message is sent, not when the file loads. Several values sit just past a limit:
  // with two options the valid answers are 0 and 1, so correct: 2 is refused.
  const cases: [string, (ids: Ids) => Record<string, unknown>, string][] = [
    ['no client id', () => ({ body: 'x' }), 'cid is missing.'],
    ['an empty client id', () => ({ cid: '', body: 'x' }), 'cid must not be empty.'],
    [
      'a kind the server posts itself',
      () => ({ cid: 'k', kind: 'system', body: 'x' }),
      'kind must be one of:',
    ],
    ['a number as body', () => ({ cid: 'n', body: 5 }), 'body must be a text.'],
    ['an empty text', () => ({ cid: 'e', body: '' }), 'body must not be empty.'],
    ['a text of spaces', () => ({ cid: 'w', body: '  \n ' }), 'body must not be empty.'],
    ['a list as meta', () => ({ cid: 'm', body: 'x', meta: [] }), 'meta must be an object.'],
    ['a text as silent', () => ({ cid: 's', body: 'x', silent: 'yes' }), 'silent must be true or false.'],
    ['a zero time to live', () => ({ cid: 't', body: 'x', ttl: 0 }), 'ttl must be at least 1.'],
    ['a fractional time to live', () => ({ cid: 't2', body: 'x', ttl: 1.5 }), 'ttl must be a whole number.'],
    [
      'a time in the past',
      () => ({ cid: 'p', body: 'x', schedule_at: Date.now() - 1000 }),
      'schedule_at must be in the future.',
    ],
    [
      'a time years ahead',
      () => ({ cid: 'y', body: 'x', schedule_at: Date.now() + 5 * 365 * 864e5 }),
      'schedule_at must be within a year.',
    ],
    [
      'a reply to another chat',
      ({ other }) => ({ cid: 'r', body: 'x', reply_to: other }),
      'reply_to must be a message in this chat.',
    ],
    [
      'a reply to nothing',
      () => ({ cid: 'r2', body: 'x', reply_to: 99_999_999 }),
      'reply_to must be a message in this chat.',
    ],
    [
      'an unknown topic',
      () => ({ cid: 'tp', body: 'x', topic_id: 7 }),
      'topic_id must be one of the chat’s topics.',
    ],
    ['a photo without a file', () => ({ cid: 'i', kind: 'image', meta: {} }), 'meta.file is missing.'],
    [
      'a photo of an unknown file',
      () => ({ cid: 'i2', kind: 'image', meta: { file: 'nope' } }),
      'meta.file is not a finished upload.',
    ],
    [
      "a photo of another member's upload that was never sent",
      ({ unsent }) => ({ cid: 'i4', kind: 'image', meta: { file: unsent } }),
      'meta.file is not a file you uploaded or can see in this chat.',
    ],
    [
      'a photo seen only in another chat',
      ({ elsewhere }) => ({ cid: 'i5', kind: 'file', meta: { file: elsewhere } }),
      'meta.file is not a file you uploaded or can see in this chat.',
    ],
    [
      'a text with half of a surrogate pair',
      () => ({ cid: 'sur', body: 'broken \ud83d text' }),
      'The request body holds a broken character',
    ],
    [
      'a caption that is not text',
      ({ file }) => ({ cid: 'i3', kind: 'image', meta: { file, caption: 3 } }),
      'meta.caption must be a text.',
    ],
    [
      'a poll of one option',
      () => ({ cid: 'q', kind: 'poll', body: 'Which?', meta: { options: ['a'] } }),
      'meta.options must be 2 to 12 texts.',
    ],
    [
      'a quiz answer out of range',
      () => ({ cid: 'q2', kind: 'poll', body: 'Which?', meta: { options: ['a', 'b'], correct: 2 } }),
      'meta.correct must be the index of an option.',
    ],
    [
      'a place off the map',
      () => ({ cid: 'g', kind: 'location', meta: { lat: 100, lon: 0 } }),
      'meta.lat and meta.lon must be a place on Earth.',
    ],
    [
      'a contact who does not exist',
      () => ({ cid: 'c', kind: 'contact', meta: { user_id: 99_999_999 } }),
      'meta.user_id must be a person.',
    ],
    [
      'an encrypted message outside a secret chat',
      () => ({ cid: 'x', kind: 'cipher', body: 'a.b' }),
      'Only secret chats carry encrypted messages.',
    ],
  ];

  it.each(cases)('refuses %s and stores nothing', async (_case, bodyOf, error) => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    // The only topic has id 1, so topic_id 7 in the cases is unknown.
    const chat = createGroup(kit.db, ann.user.id, 'Rules', [bob.user.id], {
      settings: { topics: [{ id: 1, title: 'One' }] },
    });
    // A second chat between the same two people. Ann can read everything in it, so a refused reply
    // or file from there is refused for being in the wrong chat, not for being hidden from her.
    const direct = createDirectChat(kit.db, ann.user.id, bob.user.id);
    const other = addMessage(kit.db, direct, bob.user.id, 'elsewhere');
    // Sent in the direct chat by the next line, unlike the unsent file, which belongs to Bob and
    // appears in no message.
    const elsewhere = storedFile(bob.user.id);
    addMessage(kit.db, direct, bob.user.id, '', { kind: 'file', meta: { file: elsewhere } });
    const res = await send(
      ann,
      chat,
      bodyOf({ other: other.id, file: storedFile(ann.user.id), unsent: storedFile(bob.user.id), elsewhere }),
    );
    expect(res.status).toBe(400);
    expect(res.body.error).toContain(error);
    // Only the group is counted; the messages seeded in the direct chat do not matter.
    expect(messageCount(chat)).toBe(0);
  });

  // "same" and "shared" are markers that the test swaps for real ids once the chat exists. The
  // last case mixes an accent typed as a separate character, a joined emoji, text-direction marks
  // and outer spaces, all of which must survive unchanged.
  it.each([
    ['a topic of the chat', () => ({ body: 'x', topic_id: 1 })],
    ['a photo of a finished upload', (file: string) => ({ kind: 'image', meta: { file, caption: 'hi' } })],
    ['a poll', () => ({ kind: 'poll', body: 'Which?', meta: { options: ['a', 'b'], correct: 1 } })],
    ['a place', () => ({ kind: 'location', meta: { lat: -33.9, lon: 151.2 } })],
    ['a reply in the same chat', () => ({ body: 'x', reply_to: 'same' })],
    ['a file another member sent in this chat', () => ({ kind: 'file', meta: { file: 'shared' } })],
    ['a text exactly as typed', () => ({ body: '  e\u0301 👩\u200d💻 \u202bמילה\u202c\n\n  ' })],
  ])('accepts %s', async (_case, bodyOf) => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chat = createGroup(kit.db, ann.user.id, 'Rules', [bob.user.id], {
      settings: { topics: [{ id: 1, title: 'One' }] },
    });
    // Each case is offered a file uploaded by Ann; those that take no argument simply ignore it.
    const body: Record<string, unknown> = { cid: 'ok', ...bodyOf(storedFile(ann.user.id)) };
    if (body.reply_to === 'same') body.reply_to = addMessage(kit.db, chat, bob.user.id, 'question').id;
    const meta = body.meta as { file?: string } | undefined;
    if (meta?.file === 'shared') {
      // This meta is the same object that body holds, so setting file here changes what is sent.
      // The file is Bob's, and his message below is what lets Ann use it.
      meta.file = storedFile(bob.user.id);
      addMessage(kit.db, chat, bob.user.id, '', { kind: 'file', meta: { file: meta.file } });
    }
    const res = await send(ann, chat, body);
    expect(res.status).toBe(200);
    // The answer must equal the input exactly. A route that trimmed or normalised the text would
    // pass the status check and fail here. Photos, files and places have no body to compare.
    if (typeof body.body === 'string') expect(res.body.body).toBe(body.body);
  });
});

describe('sending too fast', () => {
  it('answers 429 with the wait once a burst is used up, counting each person apart', async () => {
    // Three messages may go out at once; after that 6 per minute frees one every 60 / 6 = 10
    // seconds, which is the wait expected in the error and in the retry-after header.
    const fast = await startTestServer({ sendBurst: 3, sendPerMinute: 6 });
    try {
      const [ann, bob] = await Promise.all([register(fast, 'fast_ann'), register(fast, 'fast_bob')]);
      const chat = createDirectChat(fast.db, ann.user.id, bob.user.id);
      const post = (who: SignedIn, cid: string) =>
        call(fast, 'POST', `/api/chats/${chat}/messages`, { token: who.token, body: { cid, body: cid } });
      // Sent one after another, so that the burst is used up in a known order before the fourth
      // try.
      for (const cid of ['a1', 'a2', 'a3']) expect((await post(ann, cid)).status).toBe(200);
      const refused = await post(ann, 'a4');
      expect(refused).toMatchObject({
        status: 429,
        body: { error: 'You are sending messages too fast. Try again in 10 seconds.' },
      });
      expect(refused.headers.get('retry-after')).toBe('10');
      // A resend of what was stored is answered as before; nothing else of ann's is stored.
      expect((await post(ann, 'a2')).status).toBe(200);
      // Three rows: a1 to a3. Neither the refused a4 nor the resent a2 added one.
      expect(messageCountIn(fast, chat)).toBe(3);
      expect((await post(bob, 'b1')).status).toBe(200);
      // Forwarding draws on the same allowance as sending; otherwise it would be a way round the
      // limit.
      const forward = await call(fast, 'POST', '/api/messages/forward', {
        token: ann.token,
        body: { message_ids: [1], chat_ids: [chat] },
      });
      expect(forward.status).toBe(429);
    } finally {
      // Stops the extra server even when an expectation above fails, so it does not outlive the
      // test.
      await fast.stop();
    }
  });
});

describe('who may send', () => {
  // Each case is a name, the chat's settings, Bob's role, the kind of chat, what he sends, and the
  // status. A null role keeps the one createGroup gave him. In the last object, media makes it a
  // photo, and comment says whether he replies to a post or to a comment on one.
  const groupCases: [
    string,
    Record<string, unknown>,
    string | null,
    'group' | 'channel',
    Record<string, unknown>,
    number,
  ][] = [
    ['a member of a group', {}, null, 'group', {}, 200],
    ['someone who left', {}, 'left', 'group', {}, 403],
    ['someone asking to join', {}, 'pending', 'group', {}, 403],
    ['someone invited but not yet in', {}, 'invited', 'group', {}, 403],
    ['a member where only admins write', { perm_send: 'admins' }, null, 'group', {}, 403],
    ['an admin where only admins write', { perm_send: 'admins' }, 'admin', 'group', {}, 200],
    [
      'a member sending media where only admins may',
      { perm_media: 'admins' },
      null,
      'group',
      { media: true },
      403,
    ],
    ['a member sending text where only admins send media', { perm_media: 'admins' }, null, 'group', {}, 200],
    ['a subscriber of a channel', {}, null, 'channel', {}, 403],
    ['an admin of a channel', {}, 'admin', 'channel', {}, 200],
    ['a subscriber where everyone may post', { perm_post: 'all' }, null, 'channel', {}, 200],
    ['a subscriber commenting on a post', {}, null, 'channel', { comment: 'post' }, 200],
    ['a subscriber commenting with a photo', {}, null, 'channel', { comment: 'post', media: true }, 200],
    [
      'a subscriber commenting while comments are off',
      { comments: false },
      null,
      'channel',
      { comment: 'post' },
      403,
    ],
    [
      'an admin commenting while comments are off',
      { comments: false },
      'admin',
      'channel',
      { comment: 'post' },
      200,
    ],
    ['a subscriber answering a comment', {}, null, 'channel', { comment: 'comment' }, 400],
    ['someone who left commenting', {}, 'left', 'channel', { comment: 'post' }, 403],
  ];

  it.each(groupCases)('%s → %i', async (_case, settings, role, kind, extra, status) => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chat = createGroup(kit.db, ann.user.id, 'Roles', [bob.user.id], { kind, settings });
    // Written straight to the row, so that roles such as left or pending can be set without
    // walking through the requests that lead to them.
    if (role)
      kit.db
        .prepare('UPDATE chat_members SET role = ? WHERE chat_id = ? AND user_id = ?')
        .run(role, chat, bob.user.id);
    // The photo is Bob's own finished upload, so a refusal can only come from his rights in the
    // chat and not from the file check.
    const body: Record<string, unknown> = extra.media
      ? { cid: 'm', kind: 'image', meta: { file: storedFile(bob.user.id) } }
      : { cid: 'm', body: 'hello' };
    // Counts the messages seeded below: none without a comment, 1 for a reply to a post, and 2 for
    // a reply to a comment, which needs the post and the comment.
    const before = extra.comment ? 1 + Number(extra.comment === 'comment') : 0;
    if (extra.comment) {
      const post = addMessage(kit.db, chat, ann.user.id, 'a post');
      body.reply_to =
        extra.comment === 'post'
          ? post.id
          : addMessage(kit.db, chat, ann.user.id, 'a comment', { reply_to: post.id }).id;
    }
    const res = await send(bob, chat, body);
    expect(res.status).toBe(status);
    // A successful comment on a post ends at 1 + 1 = 2 messages, while the refused answer to a
    // comment stays at its 2 seeded ones.
    expect(messageCount(chat)).toBe(before + (status === 200 ? 1 : 0));
  });

  it('refuses strangers and unknown chats without storing anything', async () => {
    const [ann, bob, eve] = await Promise.all([person('ann'), person('bob'), person('eve')]);
    const chat = createDirectChat(kit.db, ann.user.id, bob.user.id);
    expect(await send(eve, chat, { cid: 'x', body: 'let me in' })).toMatchObject({
      status: 403,
      body: { error: 'You are not a member of this chat' },
    });
    // An unknown chat gives 404, while a real one that Eve is not in gives 403.
    expect((await send(eve, 99_999_999, { cid: 'x', body: 'hm' })).status).toBe(404);
    // Sent without a token, which the send helper cannot do, hence the direct call.
    expect(
      (await call(kit.server, 'POST', `/api/chats/${chat}/messages`, { body: { cid: 'x', body: 'anon' } }))
        .status,
    ).toBe(401);
    expect(messageCount(chat)).toBe(0);
  });

  it('keeps a secret chat encrypted and waits for the other side’s key', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chat = createGroup(kit.db, ann.user.id, '', []);
    // Starts as a group with Ann alone and is turned into a secret chat by SQL, which leaves Bob
    // invited and without a key, the state this test begins with.
    kit.db.prepare("UPDATE chats SET kind = 'secret' WHERE id = ?").run(chat);
    addMember(kit.db, chat, bob.user.id, 'invited', ann.user.id);
    // The envelope itself would be accepted; 409 says that the chat is not ready yet, and the same
    // message can go out after Bob accepts.
    expect(await send(ann, chat, { cid: 'w', kind: 'cipher', body: 'iv.data' })).toMatchObject({
      status: 409,
      body: { error: 'Waiting for the other person to accept the secret chat' },
    });
    // Skips the accept route and its key check. Sending only needs the other side to be a member
    // with a key on record, so '{}' is enough here.
    kit.db
      .prepare("UPDATE chat_members SET role = 'member', pubkey = '{}' WHERE chat_id = ? AND user_id = ?")
      .run(chat, bob.user.id);
    expect((await send(ann, chat, { cid: 'p', body: 'in clear' })).status).toBe(400);
    // meta would be stored readable next to the envelope, so a filled one is refused; names and
    // the like belong inside the ciphertext.
    expect(
      (await send(ann, chat, { cid: 'c', kind: 'cipher', body: 'iv.data', meta: { name: 'x' } })).status,
    ).toBe(400);
    // The client id c was refused a moment ago and is free to use again, because a refusal stores
    // nothing.
    expect((await send(ann, chat, { cid: 'c', kind: 'cipher', body: 'iv.data' })).status).toBe(200);
  });

  it('lets only contacts write to someone who chose so, while they still write back', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chat = createDirectChat(kit.db, ann.user.id, bob.user.id);
    await call(kit.server, 'PATCH', '/api/me', {
      token: bob.token,
      body: { privacy: { messages: 'contacts' } },
    });
    const refused = await send(ann, chat, { cid: 'a', body: 'hi bob' });
    expect(refused.status).toBe(403);
    expect(refused.body.error).toContain('accepts messages from contacts only.');
    // The setting limits who writes to Bob, not to whom Bob writes, so his own message passes.
    expect((await send(bob, chat, { cid: 'b', body: 'hi ann' })).status).toBe(200);
    // Once Bob keeps Ann as a contact, she gets through.
    await call(kit.server, 'POST', '/api/contacts', { token: bob.token, body: { user_id: ann.user.id } });
    // It is Bob's contact list that counts: he adds Ann, and she does nothing herself.
    expect((await send(ann, chat, { cid: 'c', body: 'hi again' })).status).toBe(200);
  });

  it('stops messages both ways between a blocker and the blocked, in direct and secret chats', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const direct = createDirectChat(kit.db, ann.user.id, bob.user.id);
    const secret = createGroup(kit.db, ann.user.id, '', []);
    kit.db.prepare("UPDATE chats SET kind = 'secret' WHERE id = ?").run(secret);
    addMember(kit.db, secret, bob.user.id, 'member', ann.user.id);
    // Both sides get a key, so that the refusals below come from the block and not from a chat
    // still waiting to be accepted.
    kit.db.prepare("UPDATE chat_members SET pubkey = '{}' WHERE chat_id = ?").run(secret);
    expect((await call(kit.server, 'POST', `/api/blocks/${bob.user.id}`, { token: ann.token })).status).toBe(
      200,
    );
    // Each chat is tried with the kind it carries, so the kind check cannot be what refuses. Both
    // directions fail with 403 but different words: Bob is told that Ann isn't taking his
    // messages, while Ann, who set the block, is told how to lift it.
    for (const [chat, kind] of [
      [direct, 'text'],
      [secret, 'cipher'],
    ] as const) {
      const blocked = await send(bob, chat, { cid: `b${chat}`, kind, body: 'iv.data' });
      expect(blocked).toMatchObject({
        status: 403,
        body: { error: `${ann.user.username} isn’t taking your messages.` },
      });
      const blocker = await send(ann, chat, { cid: `a${chat}`, kind, body: 'iv.data' });
      expect(blocker).toMatchObject({
        status: 403,
        body: { error: `Unblock ${bob.user.username} to write to them.` },
      });
    }
    await call(kit.server, 'DELETE', `/api/blocks/${bob.user.id}`, { token: ann.token });
    // Lifting the block is enough to open the chat again, with nothing to set up anew.
    expect((await send(bob, direct, { cid: 'again', body: 'sorry' })).status).toBe(200);
  });
});
