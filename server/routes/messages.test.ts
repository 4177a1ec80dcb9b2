/*
 * Runs the message routes against a test server: paging, the records they return, who may act on a
 * message, comments under channel posts and view counts. Chats and messages are mostly seeded
 * straight into the database, so a test can create states a client could not easily reach, such as
 * an expired message or a reply that points into another chat. The routes are then called with a
 * person's token, and status, body and live frames are compared. The paging cases share one large
 * group built once; the other tests make their own chats so that they do not disturb its ids.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { storeMessage } from '../messages.ts';
import { addMessage, createDirectChat, createGroup, deleteMessage, hideMessage } from '../seed.ts';
import { call, type SignedIn } from '../../test/kit/test-server.ts';
import { useChatServer, type Message } from '../../test/kit/chat-server.ts';

const kit = useChatServer();
const { person, page } = kit;

describe('message pages', () => {
  let ann: SignedIn;
  let chatId: number;
  /** Ids of the 120 messages in order; every third one is in topic 7. */
  let ids: number[];
  let topicIds: number[];
  let generalIds: number[];

  // Built once for the whole block, since the paging cases only read from this group. A test that
  // adds messages to it would shift the expected slices of the others.
  beforeAll(async () => {
    ann = await person('ann');
    const bob = await person('bob');
    chatId = createGroup(kit.db, ann.user.id, 'Forum', [bob.user.id], {
      settings: { topics: [{ id: 7, title: 'Seven' }] },
    });
    // Index 0, 3, 6 and so on go to topic 7, which gives 40 messages there and 80 in the general
    // topic. The two senders alternate, so a page has to mix both people's messages.
    const rows = Array.from({ length: 120 }, (_, i) =>
      addMessage(kit.db, chatId, i % 2 ? ann.user.id : bob.user.id, `m${i}`, {
        topic_id: i % 3 === 0 ? 7 : 0,
      }),
    );
    // Noise in another chat between them must never show up.
    createDirectChat(kit.db, ann.user.id, bob.user.id);
    ids = rows.map((r) => r.id);
    topicIds = rows.filter((r) => r.topic_id === 7).map((r) => r.id);
    generalIds = rows.filter((r) => r.topic_id === 0).map((r) => r.id);
  });

  // Each case holds a name, a query and the expected ids. The last two are functions because the
  // ids only exist once beforeAll has run, which is after this table is built. A window counts the
  // message itself in its upper half: limit 40 around index 60 gives 20 older ones, the message
  // and 19 newer, so indexes 40 to 79. Near an end the missing side is made up from the other:
  // limit 10 around index 1 gives 0 to 9.
  const cases: [string, (all: number[]) => string, (all: number[]) => number[]][] = [
    ['the newest 50 by default', () => '', (all) => all.slice(-50)],
    ['the newest given by limit', () => '?limit=7', (all) => all.slice(-7)],
    ['the newest below before', (all) => `?limit=10&before=${all[60]}`, (all) => all.slice(50, 60)],
    ['what there is below an early before', (all) => `?limit=10&before=${all[3]}`, (all) => all.slice(0, 3)],
    ['the oldest above after', (all) => `?limit=10&after=${all[60]}`, (all) => all.slice(61, 71)],
    ['what there is above a late after', (all) => `?limit=200&after=${all[100]}`, (all) => all.slice(101)],
    ['a window around a message', (all) => `?limit=40&around=${all[60]}`, (all) => all.slice(40, 80)],
    [
      'a window filled from the other side near the start',
      (all) => `?limit=10&around=${all[1]}`,
      (all) => all.slice(0, 10),
    ],
    [
      'a window filled from the other side near the end',
      (all) => `?limit=10&around=${all[118]}`,
      (all) => all.slice(-10),
    ],
    ['only the message itself with limit 1', (all) => `?limit=1&around=${all[33]}`, (all) => [all[33]]],
    ['everything with the largest limit', () => '?limit=200', (all) => all],
  ];

  it.each(cases)('gives %s, in increasing ids', async (_case, query, expected) => {
    // The comparison includes order, so a page read from the newest end backwards must still come
    // out oldest first.
    expect(await page(ann, chatId, query(ids))).toEqual(expected(ids));
  });

  // The lists are passed as functions for the same reason as in the table above: they are still
  // unset when the cases are declared.
  it.each([
    ['topic 7', '7', () => topicIds],
    ['topic 0, the general one', '0', () => generalIds],
  ])('keeps to %s when a topic is given', async (_case, topic, list) => {
    expect(await page(ann, chatId, `?limit=20&topic=${topic}`)).toEqual(list().slice(-20));
    // The cursor has to count within the topic. In topic 7, entry 20 is m60, so the five before it
    // are m45, m48, m51, m54 and m57, not the five nearest ids in the chat.
    const middle = list()[20];
    expect(await page(ann, chatId, `?limit=5&topic=${topic}&before=${middle}`)).toEqual(list().slice(15, 20));
  });

  // The exact texts are part of the check, since they name the parameter at fault. The largest
  // value allowed for replies is the greatest integer a JavaScript number holds exactly.
  it.each([
    ['limit 0', '?limit=0', 'limit must be between 1 and 200.'],
    ['limit 201', '?limit=201', 'limit must be between 1 and 200.'],
    ['a limit that is not a number', '?limit=many', 'limit has the wrong form.'],
    ['a negative before', '?before=-4', 'before has the wrong form.'],
    ['two cursors at once', '?before=10&after=5', 'Use only one of before, after and around.'],
    ['a query it does not take', '?limit=5&sort=asc', 'sort is not known here.'],
    ['a thread root of 0', '?replies=0', 'replies must be between 1 and 9007199254740991.'],
  ])('refuses %s', async (_case, query, error) => {
    const res = await call(kit.server, 'GET', `/api/chats/${chatId}/messages${query}`, { token: ann.token });
    expect(res).toMatchObject({ status: 400, body: { error } });
  });

  it('still gives a full page when messages in between are gone', async () => {
    const bob = await person('bob');
    const chat = createDirectChat(kit.db, ann.user.id, bob.user.id);
    const shown: number[] = [];
    // Of every four messages the first is deleted for everyone and the second hidden for ann only.
    // That leaves n2, n3, n6, n7, n10 and n11 for her to see.
    for (let i = 0; i < 12; i++) {
      const m = addMessage(kit.db, chat, bob.user.id, `n${i}`);
      if (i % 4 === 0) deleteMessage(kit.db, m.id);
      else if (i % 4 === 1) hideMessage(kit.db, ann.user.id, m.id);
      else shown.push(m.id);
      // A message scheduled a minute ahead, placed between n10 and n11, so it sits in the middle
      // of the newest page.
      if (i === 10) addMessage(kit.db, chat, ann.user.id, 'later', { scheduled_at: Date.now() + 60_000 });
    }
    // Has the highest id of all, so it would come first in a page taken from the newest end.
    addMessage(kit.db, chat, bob.user.id, 'expired', { expires_at: Date.now() - 1 });
    // The limit must count visible messages only. The four highest ids are the expired one, n11,
    // the scheduled one and n10, so cutting to four before filtering would leave just two.
    expect(await page(ann, chat, '?limit=4')).toEqual(shown.slice(-4));
    expect(await page(ann, chat, '?limit=100')).toEqual(shown);
  });

  it('gives a thread: the replies to one message', async () => {
    const bob = await person('bob');
    const chat = createDirectChat(kit.db, ann.user.id, bob.user.id);
    const root = addMessage(kit.db, chat, bob.user.id, 'root');
    const replies = [1, 2, 3].map(
      (i) => addMessage(kit.db, chat, ann.user.id, `re ${i}`, { reply_to: root.id }).id,
    );
    addMessage(kit.db, chat, ann.user.id, 'not in the thread');
    // The root is not part of its own thread.
    expect(await page(ann, chat, `?replies=${root.id}&limit=200`)).toEqual(replies);
    // A window of one around the root fetches exactly that record.
    const [rootRecord] = (
      await call<Message[]>(kit.server, 'GET', `/api/chats/${chat}/messages?around=${root.id}&limit=1`, {
        token: ann.token,
      })
    ).body;
    expect(rootRecord.replies).toBe(3);
  });
});

describe('message records', () => {
  it('quotes the answered message, but never one from another chat', async () => {
    const [ann, bob, eve] = await Promise.all([person('ann'), person('bob'), person('eve')]);
    const chat = createDirectChat(kit.db, ann.user.id, bob.user.id);
    const elsewhere = createDirectChat(kit.db, bob.user.id, eve.user.id);
    const quoted = addMessage(kit.db, chat, bob.user.id, 'original words');
    const secret = addMessage(kit.db, elsewhere, eve.user.id, 'for bob only');
    const good = addMessage(kit.db, chat, ann.user.id, 'answer', { reply_to: quoted.id });
    // The seed stores this link directly, without the send route, so here it is the building of
    // the record that has to keep the foreign text back.
    const sneaky = addMessage(kit.db, chat, ann.user.id, 'peek', { reply_to: secret.id });
    const list = (
      await call<Message[]>(kit.server, 'GET', `/api/chats/${chat}/messages`, { token: ann.token })
    ).body;
    expect(list.find((m) => m.id === good.id)?.reply).toMatchObject({
      id: quoted.id,
      body: 'original words',
      deleted: false,
    });
    // An exact match on purpose: a body, sender or other extra field from the foreign chat would
    // fail it. The quote looks the same as one of a deleted message.
    expect(list.find((m) => m.id === sneaky.id)?.reply).toEqual({ id: secret.id, deleted: true });
  });

  it('stores a resent client id once', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chat = createDirectChat(kit.db, ann.user.id, bob.user.id);
    // A client id is unique per sender, which lets a client send again after a lost answer without
    // making a second message.
    const first = storeMessage(kit.db, { chat_id: chat, sender_id: ann.user.id, cid: 'c-1', body: 'hi' });
    const again = storeMessage(kit.db, {
      chat_id: chat,
      sender_id: ann.user.id,
      cid: 'c-1',
      body: 'hi (resent)',
    });
    const other = storeMessage(kit.db, {
      chat_id: chat,
      sender_id: bob.user.id,
      cid: 'c-1',
      body: 'same cid, other person',
    });
    expect([first.created, again.created, other.created]).toEqual([true, false, true]);
    // The resend gives back the stored row, so the body stays 'hi' and the changed text is
    // dropped.
    expect(again.row).toEqual(first.row);
    expect(await page(ann, chat)).toEqual([first.row.id, other.row.id]);
  });
});

describe('who may act on a message', () => {
  // The message is a poll, so the vote case fails because of who asks and not because of the
  // message's kind.
  it.each([
    ['react', 'POST', '/react', { emoji: '👍' }],
    ['pin', 'POST', '/pin', { pinned: true }],
    ['star', 'POST', '/star', undefined],
    ['vote', 'POST', '/vote', { options: [0] }],
  ])(
    'refuses an outsider who tries to %s, and leaves the message untouched',
    async (_case, method, suffix, body) => {
      const [ann, bob, eve] = await Promise.all([person('ann'), person('bob'), person('eve')]);
      const chat = createDirectChat(kit.db, ann.user.id, bob.user.id);
      const m = addMessage(kit.db, chat, ann.user.id, 'private', {
        kind: 'poll',
        meta: { options: ['a', 'b'] },
      });
      const res = await call(kit.server, method, `/api/messages/${m.id}${suffix}`, {
        token: eve.token,
        body,
      });
      // This is the refusal for someone who cannot read the chat at all; a reader who has not
      // joined gets a different text, checked in the next test.
      expect(res).toMatchObject({ status: 403, body: { error: 'You are not a member of this chat' } });
      const [record] = (
        await call<Message[]>(kit.server, 'GET', `/api/chats/${chat}/messages`, { token: ann.token })
      ).body;
      // Read back as ann, so that an action refused only after it was written would still be
      // noticed.
      expect(record).toMatchObject({ reactions: {}, pinned: false, poll: { total: 0 } });
    },
  );

  it('lets a guest of a public chat read and star, but not react or vote', async () => {
    const [ann, guest] = await Promise.all([person('ann'), person('guest')]);
    const chat = createGroup(kit.db, ann.user.id, 'Open', [], {
      kind: 'channel',
      handle: `open_${kit.serial()}`,
    });
    const m = addMessage(kit.db, chat, ann.user.id, 'Which?', {
      kind: 'poll',
      meta: { options: ['a', 'b'] },
    });
    expect(
      (await call(kit.server, 'POST', `/api/messages/${m.id}/star`, { token: guest.token })).status,
    ).toBe(200);
    for (const [suffix, body] of [
      ['/react', { emoji: '👍' }],
      ['/vote', { options: [0] }],
    ] as const) {
      const res = await call(kit.server, 'POST', `/api/messages/${m.id}${suffix}`, {
        token: guest.token,
        body,
      });
      // The text shows that the guest passed the reading check and was stopped by the need to
      // join.
      expect(res).toMatchObject({ status: 403, body: { error: 'Join this chat first.' } });
    }
  });
});

describe('comments under channel posts', () => {
  // Cat neither wrote the post nor the comment, so her history and unread count show plainly what
  // each of them adds.
  it('keeps them out of the channel history, its unread count and last message, and tells the count live', async () => {
    const [ann, bob, cat] = await Promise.all([person('ann'), person('bob'), person('cat')]);
    const chat = createGroup(kit.db, ann.user.id, 'News', [bob.user.id, cat.user.id], { kind: 'channel' });
    const post = addMessage(kit.db, chat, ann.user.id, 'we launch today');
    // Connected before the comment is sent, so that its frame arrives on this socket.
    const annSocket = await kit.socketOf(ann);
    const comment = await call<Message>(kit.server, 'POST', `/api/chats/${chat}/messages`, {
      token: bob.token,
      body: { cid: 'c1', body: 'congratulations!', reply_to: post.id },
    });
    expect(comment.status).toBe(200);

    expect(await page(cat, chat)).toEqual([post.id]);
    // Asking for the thread is the way to reach a comment that the plain history leaves out.
    expect(await page(cat, chat, `?replies=${post.id}`)).toEqual([comment.body.id]);
    const stored = (
      await call<Message[]>(kit.server, 'GET', `/api/chats/${chat}/messages`, { token: cat.token })
    ).body;
    expect(stored[0].replies).toBe(1);
    // Only the post counts as unread, and it stays the last message although the comment is newer.
    expect(await kit.chatOf(cat, chat)).toMatchObject({ unread: 1, last: { id: post.id } });

    const frames = await kit.framesUntilProbe(annSocket, ann.user.id);
    // One comment must give exactly one frame, carrying the new total and not a difference.
    expect(frames.filter((f) => f.t === 'replies')).toEqual([
      { t: 'replies', chat, id: post.id, replies: 1 },
    ]);
    await call(kit.server, 'DELETE', `/api/messages/${comment.body.id}?for=all`, { token: bob.token });
    // Deleting the comment for everyone sends the total again, now 0. The last such frame is
    // taken, as it is the one a client ends up showing.
    expect(
      (await kit.framesUntilProbe(annSocket, ann.user.id)).filter((f) => f.t === 'replies').at(-1),
    ).toEqual({ t: 'replies', chat, id: post.id, replies: 0 });
    annSocket.ws.close();
  });
});

describe('views of channel posts', () => {
  // ids is left untyped so that the refusal cases can send lists the route must not accept.
  const report = (who: SignedIn, chat: number, ids: unknown) =>
    call<{ views: Record<string, number>; error?: string }>(kit.server, 'POST', `/api/chats/${chat}/views`, {
      token: who.token,
      body: { ids },
    });

  it('counts each viewer once per post, members and guests alike, and shows the count on the post', async () => {
    const [ann, bob, guest] = await Promise.all([person('ann'), person('bob'), person('guest')]);
    const chat = createGroup(kit.db, ann.user.id, 'Daily', [bob.user.id], {
      kind: 'channel',
      handle: `daily_${kit.serial()}`,
    });
    const [first, second] = [
      addMessage(kit.db, chat, ann.user.id, 'one'),
      addMessage(kit.db, chat, ann.user.id, 'two'),
    ];
    expect((await report(bob, chat, [first.id, second.id])).body.views).toEqual({
      [first.id]: 1,
      [second.id]: 1,
    });
    // A second report from bob leaves the count at 1, and the answer covers only the ids sent this
    // time.
    expect((await report(bob, chat, [first.id])).body.views).toEqual({ [first.id]: 1 });
    // The guest adds one to the same total, which shows that the answer is the post's full count
    // and not the caller's share.
    expect((await report(guest, chat, [first.id])).body.views).toEqual({ [first.id]: 2 });
    const posts = (
      await call<(Message & { views: number })[]>(kit.server, 'GET', `/api/chats/${chat}/messages`, {
        token: ann.token,
      })
    ).body;
    expect(posts.map((m) => m.views)).toEqual([2, 1]);
  });

  it.each<[string, 'other chat' | 'comment' | 'deleted' | 'hidden']>([
    ['a message of another chat', 'other chat'],
    ['a comment', 'comment'],
    ['a deleted post', 'deleted'],
    ['a post the viewer deleted for themselves', 'hidden'],
  ])('leaves out %s', async (_case, what) => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chat = createGroup(kit.db, ann.user.id, 'Weekly', [bob.user.id], { kind: 'channel' });
    const post = addMessage(kit.db, chat, ann.user.id, 'post');
    // Bob belongs to this channel too, so its post is left out because it is in another chat and
    // not because he may not read it.
    const other = createGroup(kit.db, ann.user.id, 'Other', [bob.user.id], { kind: 'channel' });
    const target =
      what === 'other chat'
        ? addMessage(kit.db, other, ann.user.id, 'elsewhere')
        : what === 'comment'
          ? addMessage(kit.db, chat, bob.user.id, 'nice', { reply_to: post.id })
          : addMessage(kit.db, chat, ann.user.id, 'gone');
    if (what === 'deleted') deleteMessage(kit.db, target.id);
    if (what === 'hidden') hideMessage(kit.db, bob.user.id, target.id);
    // The report is not refused as a whole: the good post is counted and the other id is simply
    // missing from the answer.
    expect((await report(bob, chat, [post.id, target.id])).body.views).toEqual({ [post.id]: 1 });
  });

  // 'the post' stands for the id of a post that does not exist yet when the table is built. The
  // 101 ids are distinct and well formed, so their number is the only thing wrong with them. The
  // cases marked 'bad' are sent by the channel's owner, so that nothing but the ids can cause the
  // refusal.
  it.each<[string, 'group' | 'stranger' | 'bad', unknown, number]>([
    ['outside channels', 'group', 'the post', 400],
    ['from someone who cannot read the channel', 'stranger', 'the post', 403],
    ['without ids', 'bad', [], 400],
    ['with more than 100 ids', 'bad', Array.from({ length: 101 }, (_, i) => i + 1), 400],
    ['with ids that are not ids', 'bad', ['x'], 400],
  ])('refuses a report %s', async (_case, where, ids, status) => {
    const [ann, eve] = await Promise.all([person('ann'), person('eve')]);
    const chat = createGroup(kit.db, ann.user.id, 'Place', [], {
      kind: where === 'group' ? 'group' : 'channel',
    });
    const post = addMessage(kit.db, chat, ann.user.id, 'post');
    const res = await report(where === 'stranger' ? eve : ann, chat, ids === 'the post' ? [post.id] : ids);
    expect(res.status).toBe(status);
    // A refused report must leave no row behind, not even for a post that exists.
    expect(
      kit.db.prepare('SELECT count(*) AS n FROM message_views WHERE message_id = ?').get(post.id),
    ).toEqual({
      n: 0,
    });
  });
});
