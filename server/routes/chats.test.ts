/*
 * Runs the chat routes against a test server and checks what each person gets back. People come
 * from the kit, chats and messages are mostly seeded straight into the database, and the answers
 * are then read over HTTP as a particular viewer. The first group covers the list, the second the
 * figures that differ by viewer (unread, mentions, read marks, last message), and the third who is
 * let in at all. One table of mention cases calls its function directly, without the server.
 */
import { describe, expect, it } from 'vitest';
import { mentions } from '../chats.ts';
import { addMessage, createDirectChat, createGroup, deleteMessage, hideMessage } from '../seed.ts';
import { call } from '../../test/kit/test-server.ts';
import { useChatServer, type Chat } from '../../test/kit/chat-server.ts';

const kit = useChatServer();
const { person, chatOf, read, socketOf, framesUntilProbe } = kit;

describe('the chat list', () => {
  // The second request guards against making the chat anew on each listing: a second Saved
  // Messages would change the ids.
  it('always holds one Saved Messages chat, made on first use', async () => {
    const ann = await person('ann');
    const first = await call<Chat[]>(kit.server, 'GET', '/api/chats', { token: ann.token });
    const second = await call<Chat[]>(kit.server, 'GET', '/api/chats', { token: ann.token });
    expect(first.status).toBe(200);
    expect(first.body).toEqual([
      expect.objectContaining({ kind: 'saved', title: 'Saved Messages', role: 'owner' }),
    ]);
    expect(second.body.map((c) => c.id)).toEqual(first.body.map((c) => c.id));
  });

  it('lists the chats one belongs to and not the ones one left or never joined', async () => {
    const [ann, bob, cy] = await Promise.all([person('ann'), person('bob'), person('cy')]);
    const direct = createDirectChat(kit.db, ann.user.id, bob.user.id);
    const group = createGroup(kit.db, bob.user.id, 'Trip', [ann.user.id]);
    // Leaving is kept as a role on the membership row, so the list has to look at the role and not
    // just at whether a row exists.
    const left = createGroup(kit.db, bob.user.id, 'Old', [], { roles: { [ann.user.id]: 'left' } });
    // Ann has no row at all in this chat, which is the "never joined" half of the case.
    createDirectChat(kit.db, bob.user.id, cy.user.id);
    const list = (await call<Chat[]>(kit.server, 'GET', '/api/chats', { token: ann.token })).body;
    // `sort()` without a comparator orders numbers as text. That does no harm here, since both
    // sides are ordered the same way. The Saved Messages id is taken from the answer because the
    // test did not create that chat.
    expect(list.map((c) => c.id).sort()).toEqual(
      [direct, group, list.find((c) => c.kind === 'saved')!.id].sort(),
    );
    expect(list.find((c) => c.id === left)).toBeUndefined();
    // A direct chat has no title of its own to show: the viewer sees the other person's display
    // name and, under `peer`, who that is.
    expect(list.find((c) => c.id === direct)).toMatchObject({
      title: bob.user.display_name,
      peer: { id: bob.user.id },
    });
  });
});

describe('what each viewer sees of a chat', () => {
  // NAME stands for the username, filled in by the test. The title's second `%s` prints the
  // template, not the expected result. The refused cases fix the edges of a name: a letter right
  // after it or right before the at sign means it is no mention, while a full stop after it is
  // fine.
  it.each([
    ['a plain mention', '@NAME see this', true],
    ['a mention at the end of a sentence', 'thanks @NAME.', true],
    ['a mention in capitals', 'hey @NAME_UPPER', true],
    ['a longer name that starts the same', 'hi @NAMEx', false],
    ['an e-mail address', 'write to NAME@example.com', false],
    ['an address at a domain of that name', 'mail me@NAME.org', false],
    ['no at sign', 'NAME is here', false],
  ])('counts %s as a mention: %s', (_case, template, expected) => {
    const user = { id: 7, username: 'zoe_1' };
    const body = template.replace('NAME_UPPER', 'ZOE_1').replace('NAME', user.username);
    expect(mentions(body, '{}', user)).toBe(expected);
  });

  // The text has no at sign, so the id in the meta alone decides: 7 is this user, 8 is someone
  // else.
  it('counts a mention listed by id in the message meta', () => {
    expect(mentions('hello', JSON.stringify({ mentions: [7] }), { id: 7, username: 'zoe_1' })).toBe(true);
    expect(mentions('hello', JSON.stringify({ mentions: [8] }), { id: 7, username: 'zoe_1' })).toBe(false);
  });

  // Four messages: three from bob, two of which name ann, and one from ann. Ann starts with 3
  // unread and 2 mentions, and bob with 1 unread, because one's own messages never count for
  // oneself.
  it('counts unread messages and mentions for the reader only, after their read mark', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chatId = createDirectChat(kit.db, ann.user.id, bob.user.id);
    const first = addMessage(kit.db, chatId, bob.user.id, 'hello');
    addMessage(kit.db, chatId, bob.user.id, `@${ann.user.username} look`);
    addMessage(kit.db, chatId, ann.user.id, 'my own words');
    const newest = addMessage(kit.db, chatId, bob.user.id, `again @${ann.user.username}`);

    expect(await chatOf(ann, chatId)).toMatchObject({ unread: 3, mentions: 2, last: { id: newest.id } });
    expect(await chatOf(bob, chatId)).toMatchObject({ unread: 1, mentions: 0 });

    // Ids run on by one here, so `first.id + 1` is the second message. After it come ann's own
    // words, which do not count, and bob's last one, leaving 1 unread and 1 mention. Bob sees the
    // same mark as `peer_read`.
    await read(ann, chatId, first.id + 1);
    expect(await chatOf(ann, chatId)).toMatchObject({ unread: 1, mentions: 1, last_read: first.id + 1 });
    expect(await chatOf(bob, chatId)).toMatchObject({ peer_read: first.id + 1 });
  });

  // Each row brings a function that adds one message which must not count. The functions touch
  // `kit.db` only when called inside the test, since the table itself is built while the tests are
  // being collected.
  it.each([
    [
      'a deleted message',
      (chat: number, from: number) => deleteMessage(kit.db, addMessage(kit.db, chat, from, 'x').id),
    ],
    [
      'a message scheduled for later',
      (chat: number, from: number) =>
        addMessage(kit.db, chat, from, 'later', { scheduled_at: Date.now() + 3_600_000 }),
    ],
    [
      'an expired message',
      (chat: number, from: number) => addMessage(kit.db, chat, from, 'gone', { expires_at: Date.now() - 1 }),
    ],
  ])('leaves %s out of the unread count and the last message', async (_case, add) => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chatId = createDirectChat(kit.db, ann.user.id, bob.user.id);
    const kept = addMessage(kit.db, chatId, bob.user.id, 'counted');
    // Added after the kept message, so it has the higher id and would take over as `last` if it
    // were not filtered out.
    add(chatId, bob.user.id);
    expect(await chatOf(ann, chatId)).toMatchObject({ unread: 1, last: { id: kept.id } });
  });

  // The two figures follow different rules: the notice is the newest message and so becomes
  // `last`, yet unread stays at 1 for bob's message.
  it('shows a system message as the last one without counting it unread', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chatId = createDirectChat(kit.db, ann.user.id, bob.user.id);
    addMessage(kit.db, chatId, bob.user.id, 'counted');
    const notice = addMessage(kit.db, chatId, 0, '{actor} joined', { kind: 'system' });
    expect(await chatOf(ann, chatId)).toMatchObject({ unread: 1, last: { id: notice.id, kind: 'system' } });
  });

  // Hiding is per person, unlike deleting: ann falls back to the earlier message, while bob still
  // has the hidden one as his last.
  it('leaves a message one deleted for oneself out for that person only', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chatId = createDirectChat(kit.db, ann.user.id, bob.user.id);
    const kept = addMessage(kit.db, chatId, bob.user.id, 'kept');
    const hidden = addMessage(kit.db, chatId, bob.user.id, 'hidden for ann');
    hideMessage(kit.db, ann.user.id, hidden.id);
    expect(await chatOf(ann, chatId)).toMatchObject({ unread: 1, last: { id: kept.id } });
    expect(await chatOf(bob, chatId)).toMatchObject({ last: { id: hidden.id } });
  });

  // The viewer's own mark is left out. Ann sees the further of bob's m1 and cy's m2, which is m2.
  // Cy, who read up to m2, sees only m1, from bob.
  it('shows a group the furthest read mark of the other members, and its size', async () => {
    const [ann, bob, cy] = await Promise.all([person('ann'), person('bob'), person('cy')]);
    const chatId = createGroup(kit.db, ann.user.id, 'Team', [bob.user.id, cy.user.id]);
    const m1 = addMessage(kit.db, chatId, ann.user.id, 'one');
    const m2 = addMessage(kit.db, chatId, ann.user.id, 'two');
    await read(bob, chatId, m1.id);
    await read(cy, chatId, m2.id);
    expect(await chatOf(ann, chatId)).toMatchObject({ group_read: m2.id, member_count: 3, role: 'owner' });
    expect(await chatOf(cy, chatId)).toMatchObject({ group_read: m1.id, role: 'member' });
  });

  // Bob alone switches receipts off, and it is ann who must learn nothing, neither by a live frame
  // nor from the chat's record.
  it('keeps read marks private in a direct chat when either side switched read receipts off', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chatId = createDirectChat(kit.db, ann.user.id, bob.user.id);
    const m = addMessage(kit.db, chatId, ann.user.id, 'did you read this?');
    await call(kit.server, 'PATCH', '/api/me', {
      token: bob.token,
      body: { privacy: { read_receipts: false } },
    });
    const annSocket = await socketOf(ann);
    // The route sends its frames before it answers, so once this call has returned, a `read` frame
    // meant for ann would already have been sent.
    await read(bob, chatId, m.id);
    expect((await framesUntilProbe(annSocket, ann.user.id)).filter((f) => f.t === 'read')).toEqual([]);
    expect(await chatOf(ann, chatId)).toMatchObject({ peer_read: 0 });
    annSocket.ws.close();
  });

  // Someone invited who has not accepted yet is listed too, with that role, so a reader of
  // `members` cannot take every entry for a full member.
  it('gives the members with their roles on the single chat', async () => {
    const [ann, bob, cy] = await Promise.all([person('ann'), person('bob'), person('cy')]);
    const chatId = createGroup(kit.db, ann.user.id, 'Team', [bob.user.id], {
      roles: { [cy.user.id]: 'invited' },
    });
    const chat = await chatOf(bob, chatId);
    const roles = Object.fromEntries(chat.members!.map((m) => [m.user.id, m.role]));
    expect(roles).toEqual({ [ann.user.id]: 'owner', [bob.user.id]: 'member', [cy.user.id]: 'invited' });
  });
});

describe('who may see a chat', () => {
  // Label, method, path suffix and, where needed, a body. Both runs below share the table, so a
  // new member-only route gains both checks from one row. The bodies have to satisfy the route's
  // schema: validation comes before the handler, and a malformed one would give 400 instead of the
  // status under test.
  const endpoints: [string, string, string, unknown?][] = [
    ['the chat', 'GET', ''],
    ['its messages', 'GET', '/messages'],
    ['its pins', 'GET', '/pins'],
    ['its scheduled messages', 'GET', '/scheduled'],
    ['one’s own settings in it', 'PATCH', '/me', { archived: true }],
    ['its read mark', 'POST', '/read', { id: 1 }],
    ['accepting it', 'POST', '/accept', {}],
  ];

  // A direct chat has no public link, so reading is refused as well as acting. The last check
  // makes sure the refusal carries the error alone and no part of the chat beside it.
  it.each(endpoints)(
    'refuses an outsider %s with 403 and nothing else',
    async (_case, method, suffix, body) => {
      const [ann, bob, eve] = await Promise.all([person('ann'), person('bob'), person('eve')]);
      const chatId = createDirectChat(kit.db, ann.user.id, bob.user.id);
      addMessage(kit.db, chatId, ann.user.id, 'secret plans');
      const res = await call(kit.server, method, `/api/chats/${chatId}${suffix}`, { token: eve.token, body });
      expect(res).toMatchObject({ status: 403, body: { error: 'You are not a member of this chat' } });
      expect(Object.keys(res.body)).toEqual(['error']);
    },
  );

  // A missing chat is told apart from a closed one: 404 here, 403 above. The body is the same
  // valid one, so only the chat's absence can cause the refusal.
  it.each(endpoints)(
    'answers 404 for %s of a chat that does not exist',
    async (_case, method, suffix, body) => {
      const ann = await person('ann');
      const res = await call(kit.server, method, `/api/chats/999999${suffix}`, { token: ann.token, body });
      expect(res).toMatchObject({ status: 404, body: { error: 'No such chat' } });
    },
  );

  // The membership row is still there with the role `left`, so this fails if the check merely
  // looks for a row.
  it('refuses someone who left the chat', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chatId = createGroup(kit.db, ann.user.id, 'Club', [], { roles: { [bob.user.id]: 'left' } });
    expect(
      (await call(kit.server, 'GET', `/api/chats/${chatId}/messages`, { token: bob.token })).status,
    ).toBe(403);
  });

  // The handle is what makes the channel public. Guests get the chat and its messages but no
  // `role`, which is how an answer shows that the viewer is no member.
  it('lets anyone read a public chat as a guest, but not act as a member', async () => {
    const [ann, guest] = await Promise.all([person('ann'), person('guest')]);
    const chatId = createGroup(kit.db, ann.user.id, 'News', [], {
      kind: 'channel',
      handle: `news_${kit.serial()}`,
    });
    const post = addMessage(kit.db, chatId, ann.user.id, 'first post');
    const chat = await call<Chat>(kit.server, 'GET', `/api/chats/${chatId}`, { token: guest.token });
    expect(chat.status).toBe(200);
    expect(chat.body.role).toBeUndefined();
    const page = await call<{ id: number }[]>(kit.server, 'GET', `/api/chats/${chatId}/messages`, {
      token: guest.token,
    });
    expect(page.body.map((m) => m.id)).toEqual([post.id]);
    // Both routes write to the viewer's own membership row, which a guest does not have, so being
    // allowed to read is not enough.
    for (const [method, suffix, body] of [
      ['PATCH', '/me', { archived: true }],
      ['POST', '/read', { id: post.id }],
    ] as const) {
      expect(
        (await call(kit.server, method, `/api/chats/${chatId}${suffix}`, { token: guest.token, body }))
          .status,
      ).toBe(403);
    }
  });
});
