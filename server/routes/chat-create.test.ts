/*
 * Creates groups and channels and adds people to them over the HTTP API, checking the reply, the
 * stored roles, the system lines and the socket frames against each other. Starting states such as
 * a privacy choice or an odd role are written straight into the database or seeded, and the
 * request under test then goes through the server. Sockets are opened before that request, so the
 * frames it causes can be collected afterwards. A role of undefined means that the person has no
 * standing in the chat at all.
 */
import { describe, expect, it } from 'vitest';
import { createDirectChat, createGroup } from '../seed.ts';
import { call, type SignedIn } from '../../test/kit/test-server.ts';
import { HANDLE_SHAPE, HANDLE_TAKEN } from '../chat-rules.ts';
import { NO_SUCH_USER } from '../users.ts';
import { useChatServer, type Chat } from '../../test/kit/chat-server.ts';

const kit = useChatServer();
const { person, chatOf, socketOf, framesUntilProbe } = kit;

const create = (who: SignedIn, body: unknown) =>
  call<Chat & { error?: string }>(kit.server, 'POST', '/api/chats', { token: who.token, body });
const add = (who: SignedIn, chatId: number, body: unknown) =>
  call<{ added: number[]; invited: number[]; error?: string }>(
    kit.server,
    'POST',
    `/api/chats/${chatId}/members`,
    { token: who.token, body },
  );
const { roleOf } = kit;
/**
 * Gives the system lines of a chat as pairs of text and parsed meta, oldest first. The text keeps
 * its placeholders, such as `{actor}`, and the ids that fill them are in the meta.
 */
const history = (chatId: number) =>
  (
    kit.db
      .prepare("SELECT body, meta FROM messages WHERE chat_id = ? AND kind = 'system' ORDER BY id")
      .all(chatId) as { body: string; meta: string }[]
  ).map((m) => [m.body, JSON.parse(m.meta)]);
/**
 * Overwrites the whole privacy column, so any other privacy choice of that user is dropped.
 */
const setGroupPrivacy = (who: SignedIn, groups: string) =>
  kit.db.prepare('UPDATE users SET privacy = ? WHERE id = ?').run(JSON.stringify({ groups }), who.user.id);
/**
 * The direction matters: `other` lands in the contact list of `owner`, and nothing is added the
 * other way round.
 */
const keepAsContact = (owner: SignedIn, other: SignedIn) =>
  call(kit.server, 'POST', '/api/contacts', { token: owner.token, body: { user_id: other.user.id } });
/**
 * Here `owner` is the one who blocks, and `other` is the one who is blocked.
 */
const block = (owner: SignedIn, other: SignedIn) =>
  call(kit.server, 'POST', `/api/blocks/${other.user.id}`, { token: owner.token });

describe('creating a group or a channel', () => {
  it.each(['group', 'channel'] as const)(
    'a %s: its creator owns it, the chosen people are in, and the history says so',
    async (kind) => {
      const [owner, ann, bo] = await Promise.all([person('own'), person('ann'), person('bo')]);
      // The input is untidy on purpose: the title is padded, Ann is listed twice and the creator
      // lists himself. Four ids thus come down to two people to add, and with the owner the count
      // is 3.
      const res = await create(owner, {
        kind,
        title: '  Garden club ',
        about: 'Seeds and soil',
        handle: null,
        members: [ann.user.id, bo.user.id, ann.user.id, owner.user.id],
      });
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({
        kind,
        title: 'Garden club',
        about: 'Seeds and soil',
        handle: null,
        role: 'owner',
        member_count: 3,
      });
      const chatId = res.body.id;
      expect([roleOf(chatId, ann.user.id), roleOf(chatId, bo.user.id)]).toEqual(['member', 'member']);
      // The whole list is compared, so a second line for Ann or a line about the owner adding
      // himself would fail here. The line about the creation must come first.
      expect(history(chatId)).toEqual([
        [`{actor} created the ${kind}`, { actor: owner.user.id }],
        ['{actor} added {target}', { actor: owner.user.id, target: ann.user.id }],
        ['{actor} added {target}', { actor: owner.user.id, target: bo.user.id }],
      ]);
      expect((await chatOf(ann, chatId)).role).toBe('member');
    },
  );

  it('stores the public link in lower case, and a link differing only in case is taken', async () => {
    const owner = await person('own');
    // With the serial 7, `Club_7` is stored as `club_7`, and the later `CLUB_7` meets it and gets
    // 409. The second chat is a channel, so groups and channels share one set of links.
    const handle = `Club_${kit.serial()}`;
    const first = await create(owner, { kind: 'group', title: 'Club', handle });
    expect(first.body.handle).toBe(handle.toLowerCase());
    const again = await create(owner, { kind: 'channel', title: 'Other', handle: handle.toUpperCase() });
    expect([again.status, again.body.error]).toEqual([409, HANDLE_TAKEN]);
  });

  // An expected error given as a string has to occur somewhere in the reply, while a regular
  // expression has to match it. Some rows fail in the schema, others only in the handler: a title
  // of three blanks is present and short enough, and is refused once trimming leaves nothing.
  it.each<[string, Record<string, unknown>, number, string | RegExp]>([
    ['no name', { kind: 'group' }, 400, 'title is missing'],
    ['a blank name', { kind: 'group', title: '   ' }, 400, 'Give the chat a name.'],
    ['a name past 128 characters', { kind: 'group', title: 'x'.repeat(129) }, 400, /at most 128/],
    ['another kind', { kind: 'direct', title: 'Pair' }, 400, /kind/],
    ['a link with a space', { kind: 'group', title: 'G', handle: 'my group' }, 400, HANDLE_SHAPE],
    ['a link with a slash', { kind: 'group', title: 'G', handle: '../admin' }, 400, HANDLE_SHAPE],
    ['a link too short', { kind: 'group', title: 'G', handle: 'ab' }, 400, HANDLE_SHAPE],
    ['people as text', { kind: 'group', title: 'G', members: '1,2' }, 400, /list/],
    ['someone who does not exist', { kind: 'group', title: 'G', members: [99999] }, 404, NO_SUCH_USER],
    ['a field it does not know', { kind: 'group', title: 'G', owner: 1 }, 400, /owner/],
  ])('refuses %s and makes nothing', async (_name, body, status, error) => {
    const owner = await person('own');
    // The count is taken after the owner is made and compared with the count after the request, so
    // chats that exist already do not matter.
    const before = (kit.db.prepare('SELECT count(*) AS n FROM chats').get() as { n: number }).n;
    const res = await create(owner, body);
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(error);
    expect((kit.db.prepare('SELECT count(*) AS n FROM chats').get() as { n: number }).n).toBe(before);
  });

  // Each row prepares the relation between the two people and names the role Ann should end up
  // with. The creation itself succeeds in every row, since someone who cannot be added does not
  // stop the chat from being made.
  it.each<[string, (adder: SignedIn, target: SignedIn) => Promise<unknown> | unknown, string | undefined]>([
    ['who accepts group adds from everyone is added', () => undefined, 'member'],
    [
      'who accepts them from contacts only, and keeps the adder as one, is added',
      async (adder, target) => {
        setGroupPrivacy(target, 'contacts');
        await keepAsContact(target, adder);
      },
      'member',
    ],
    [
      'who accepts them from contacts only is invited by anyone else',
      async (adder, target) => {
        setGroupPrivacy(target, 'contacts');
        await keepAsContact(adder, target); // the adder's own contact list does not count
      },
      'invited',
    ],
    ['who accepts them from nobody is invited', (_a, target) => setGroupPrivacy(target, 'nobody'), 'invited'],
    ['who blocks the adder is neither added nor invited', (adder, target) => block(target, adder), undefined],
  ])('%s', async (_name, arrange, role) => {
    const [owner, ann] = await Promise.all([person('own'), person('ann')]);
    await arrange(owner, ann);
    // The socket has to be open before the chat is created, or the `chat` frame would be sent with
    // nobody listening.
    const annSocket = await socketOf(ann);
    const res = await create(owner, { kind: 'group', title: 'Picnic', members: [ann.user.id] });
    expect(res.status).toBe(200);
    expect(roleOf(res.body.id, ann.user.id)).toBe(role);
    // An invited person does not count as a member: the count is 2 when Ann is in, and 1 when she
    // is invited or left out.
    expect(res.body.member_count).toBe(role === 'member' ? 2 : 1);
    // The reply names its people with their standing: the creator is told who was only invited.
    const standing = new Map(
      (res.body.members as { user: { id: number }; role: string }[]).map((m) => [m.user.id, m.role]),
    );
    // Comparing whole maps also proves an absence: for the person who blocks the adder, the
    // creator must be the only one listed.
    expect(standing).toEqual(
      new Map([[owner.user.id, 'owner'], ...(role ? [[ann.user.id, role] as const] : [])]),
    );
    const lines = history(res.body.id).map(([body]) => body);
    // An invitation leaves no line in the history, so only a real addition is announced there.
    expect(lines).toEqual([
      '{actor} created the group',
      ...(role === 'member' ? ['{actor} added {target}'] : []),
    ]);
    // Whoever is added or invited gets the chat at once, with their own standing in it.
    const got = (await framesUntilProbe(annSocket, ann.user.id)).filter((f) => f.t === 'chat');
    expect(got.map((f) => (f.chat as Chat).role)).toEqual(role ? [role] : []);
  });
});

describe('adding people to a chat', () => {
  it('adds whom privacy lets in, invites the others, and tells everyone in the chat', async () => {
    const [owner, old, ann, bo, cy] = await Promise.all(
      ['own', 'old', 'ann', 'bo', 'cy'].map((name) => person(name)),
    );
    setGroupPrivacy(bo, 'nobody');
    setGroupPrivacy(cy, 'nobody');
    const chatId = createGroup(kit.db, owner.user.id, 'Band', [old.user.id]);
    const [oldSocket, annSocket] = await Promise.all([socketOf(old), socketOf(ann)]);
    // Old is in the band already, so he must show up in neither list of the reply. Ann has kept
    // the default privacy and is added, while Bo and Cy let nobody add them.
    const res = await add(owner, chatId, { user_ids: [ann.user.id, bo.user.id, cy.user.id, old.user.id] });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ added: [ann.user.id], invited: [bo.user.id, cy.user.id] });
    expect([bo, cy].map((p) => roleOf(chatId, p.user.id))).toEqual(['invited', 'invited']);

    const oldFrames = await framesUntilProbe(oldSocket, old.user.id);
    // Only Ann's line is expected among the messages; the two invitations write none.
    const line = oldFrames.find((f) => f.t === 'msg')?.m as { kind: string; body: string; meta: unknown };
    expect(line).toMatchObject({
      kind: 'system',
      body: '{actor} added {target}',
      meta: { actor: owner.user.id, target: ann.user.id },
    });
    // Besides the message, those who were in the chat before get a signal that the chat itself has
    // changed.
    expect(oldFrames.some((f) => f.t === 'chat_changed' && f.chat === chatId)).toBe(true);
    // The newcomer holds the chat before its first line arrives.
    const annFrames = (await framesUntilProbe(annSocket, ann.user.id)).map((f) => f.t);
    // Only the first two frames are compared, because their order is the point and further frames
    // may follow.
    expect(annFrames.slice(0, 2)).toEqual(['chat', 'msg']);
  });

  // Who may add depends on the kind of chat, its `perm_add` setting and the role of the adder.
  // With no setting a plain member may add people to a group, but not to a channel.
  it.each<[string, { kind?: 'group' | 'channel'; settings?: Record<string, unknown> }, string, number]>([
    ['a member of a group', {}, 'member', 200],
    ['a member of a group where only admins add', { settings: { perm_add: 'admins' } }, 'member', 403],
    ['an admin of a group where only admins add', { settings: { perm_add: 'admins' } }, 'admin', 200],
    ['a subscriber of a channel', { kind: 'channel' }, 'member', 403],
    ['an admin of a channel', { kind: 'channel' }, 'admin', 200],
    ['someone invited but not in yet', {}, 'invited', 403],
  ])('%s', async (_name, options, role, status) => {
    const [owner, adder, ann] = await Promise.all([person('own'), person('add'), person('ann')]);
    // The adder is placed through `roles`, not through the member list, so that he can start as
    // 'admin' or 'invited' too.
    const chatId = createGroup(kit.db, owner.user.id, 'Place', [], {
      ...options,
      roles: { [adder.user.id]: role },
    });
    const res = await add(adder, chatId, { user_ids: [ann.user.id] });
    expect(res.status).toBe(status);
    // Ann's privacy is untouched, so an allowed request makes her a member at once. A refused one
    // must leave no row for her.
    expect(roleOf(chatId, ann.user.id)).toBe(status === 200 ? 'member' : undefined);
  });

  it('lets a waiting request in only when an admin adds it', async () => {
    const [owner, member, ann] = await Promise.all([person('own'), person('mem'), person('ann')]);
    const chatId = createGroup(kit.db, owner.user.id, 'Place', [member.user.id], {
      roles: { [ann.user.id]: 'pending' },
    });
    // A plain member's attempt is not answered with an error: Ann is just missing from both lists
    // and her request keeps waiting. The same call by the owner then lets her in.
    expect((await add(member, chatId, { user_ids: [ann.user.id] })).body).toEqual({ added: [], invited: [] });
    expect(roleOf(chatId, ann.user.id)).toBe('pending');
    expect((await add(owner, chatId, { user_ids: [ann.user.id] })).body).toEqual({
      added: [ann.user.id],
      invited: [],
    });
    expect(roleOf(chatId, ann.user.id)).toBe('member');
  });

  it('brings back someone who left', async () => {
    const [owner, ann] = await Promise.all([person('own'), person('ann')]);
    // Ann already has a row with the role 'left', so adding her has to change that row's role and
    // not trip over it.
    const chatId = createGroup(kit.db, owner.user.id, 'Place', [], { roles: { [ann.user.id]: 'left' } });
    expect((await add(owner, chatId, { user_ids: [ann.user.id] })).body.added).toEqual([ann.user.id]);
    expect(roleOf(chatId, ann.user.id)).toBe('member');
  });

  // The bodies are functions because Ann's id is known only once the test has created her.
  it.each<[string, (ids: { ann: number }) => unknown, number]>([
    ['an empty list', () => ({ user_ids: [] }), 400],
    ['no list', () => ({}), 400],
    ['ids as text', ({ ann }) => ({ user_ids: [String(ann)] }), 400],
    ['one unknown person among known ones', ({ ann }) => ({ user_ids: [ann, 99999] }), 404],
  ])('refuses %s and adds nobody', async (_name, body, status) => {
    const [owner, ann] = await Promise.all([person('own'), person('ann')]);
    const chatId = createGroup(kit.db, owner.user.id, 'Place', []);
    const res = await add(owner, chatId, body({ ann: ann.user.id }));
    expect(res.status).toBe(status);
    // The last row matters most here: Ann is a valid choice, yet the unknown id next to her must
    // stop the whole request before she is added.
    expect(roleOf(chatId, ann.user.id)).toBeUndefined();
  });

  it('adds nobody to a private chat or to a chat the adder is not in', async () => {
    const [owner, ann, bo] = await Promise.all([person('own'), person('ann'), person('bo')]);
    const direct = createDirectChat(kit.db, owner.user.id, ann.user.id);
    // The owner belongs to this chat, so the 400 is about its kind and not about his rights. The
    // group below is the reverse case: the kind is right, but he is not in it.
    expect((await add(owner, direct, { user_ids: [bo.user.id] })).status).toBe(400);
    const theirs = createGroup(kit.db, ann.user.id, 'Theirs', []);
    expect((await add(owner, theirs, { user_ids: [bo.user.id] })).status).toBe(403);
    expect(roleOf(theirs, bo.user.id)).toBeUndefined();
  });
});
