/*
 * Sends role changes and removals over HTTP to a test server, then checks the answer, the role
 * stored, the system lines written and the frames that open sockets receive. Most tests start from
 * a fresh chat made by `club`, so one test's changes do not reach the next. Tables cover who may
 * act and which requests do not fit; the later tests follow one action through to what the others
 * in the chat see. Sockets are opened before the action under test, and line counts are taken
 * before it, because the checks compare against that moment.
 */
import { describe, expect, it } from 'vitest';
import { addMessage, createDirectChat, createGroup } from '../seed.ts';
import { call, type SignedIn } from '../../test/kit/test-server.ts';
import {
  ADMINS_MANAGE,
  APPROVED_LINE,
  OWNER_APPOINTS,
  OWNER_HANDS_OVER,
  OWNER_KEEPS_ROLE,
  OWNER_STAYS,
  REMOVED_LINE,
  TRANSFER_FIRST,
} from './chat-members.ts';
import { useChatServer } from '../../test/kit/chat-server.ts';

const kit = useChatServer();
const { person, chatOf, socketOf, framesUntilProbe } = kit;

type Reply = { status: number; body: { error?: string } };

/**
 * The body is `unknown` so that tests can send ones the route must refuse, such as an empty
 * object, an unknown role or an extra field.
 */
const patch = (who: SignedIn, chatId: number, userId: number, body: unknown): Promise<Reply> =>
  call(kit.server, 'PATCH', `/api/chats/${chatId}/members/${userId}`, { token: who.token, body });
/**
 * `query` is appended as it stands, so it has to bring its own question mark, as in `?ban=yes`.
 */
const remove = (who: SignedIn, chatId: number, userId: number, query = ''): Promise<Reply> =>
  call(kit.server, 'DELETE', `/api/chats/${chatId}/members/${userId}${query}`, { token: who.token });

const { roleOf } = kit;
/**
 * Sorted by id, so `slice(-1)` gives the newest line. The meta is parsed, which lets tests compare
 * actor and target without depending on how the JSON was written.
 */
const systemLines = (chatId: number) =>
  (
    kit.db
      .prepare("SELECT body, meta FROM messages WHERE chat_id = ? AND kind = 'system' ORDER BY id")
      .all(chatId) as { body: string; meta: string }[]
  ).map((r) => ({ body: r.body, meta: JSON.parse(r.meta) as Record<string, unknown> }));
/**
 * Presence frames say nothing about a membership change, and leaving them in would break the
 * checks that compare the whole list of frames.
 */
const withoutPresence = (frames: Record<string, unknown>[]) => frames.filter((f) => f.t !== 'presence');

/** A group with an owner, an admin and a member who act, and a plain member, a second admin and a
 * request to join to act on. */
async function club(kind: 'group' | 'channel' = 'group') {
  // `Promise.all` keeps the order of its input, so the names and the variables on the left must
  // stay in the same order.
  const [owner, admin, member, plain, deputy, asker] = await Promise.all(
    ['own', 'adm', 'mem', 'pla', 'dep', 'ask'].map((name) => person(name)),
  );
  // Five people count as members here, because the pending asker does not. Later checks rest on
  // that: approving the asker gives a `member_count` of 6, and removing `plain` gives 4.
  const chatId = createGroup(kit.db, owner.user.id, 'Climbers', [member.user.id, plain.user.id], {
    kind,
    roles: { [admin.user.id]: 'admin', [deputy.user.id]: 'admin', [asker.user.id]: 'pending' },
  });
  return { chatId, owner, admin, member, plain, deputy, asker };
}
type Club = Awaited<ReturnType<typeof club>>;
/**
 * Without `chatId`, which is a number, `c[target].user` is valid for whichever key a table row
 * names.
 */
type Person = Exclude<keyof Club, 'chatId'>;

describe('who may do what to whom', () => {
  /** An action, who it is done to, their role once done, and the answer for the owner, an admin and a member. */
  type Row = [string, Person, (who: SignedIn, c: Club) => Promise<Reply>, string, [number, number, number]];
  // Returns a function instead of sending at once: the table is built while tests are being
  // collected, before any chat or person exists.
  const asRole = (target: Person, role: string) => (who: SignedIn, c: Club) =>
    patch(who, c.chatId, c[target].user.id, { role });
  const out = (target: Person) => (who: SignedIn, c: Club) => remove(who, c.chatId, c[target].user.id);
  // The role in the fourth place applies only where the answer is 200; a refused action must leave
  // the old role. In the last two rows the owner gets 400 and an admin 403, since the owner is
  // acting on themselves and the request does not fit, while the admin lacks the right.
  const rows: Row[] = [
    ['approve a request', 'asker', asRole('asker', 'member'), 'member', [200, 200, 403]],
    ['decline a request', 'asker', out('asker'), 'left', [200, 200, 403]],
    ['make an admin', 'plain', asRole('plain', 'admin'), 'admin', [200, 403, 403]],
    ['remove an admin', 'deputy', asRole('deputy', 'member'), 'member', [200, 403, 403]],
    ['transfer ownership', 'plain', asRole('plain', 'owner'), 'owner', [200, 403, 403]],
    ['remove a member', 'plain', out('plain'), 'left', [200, 200, 403]],
    // Admins may take each other out; only the owner stays whatever an admin does.
    ['remove an admin from the chat', 'deputy', out('deputy'), 'left', [200, 200, 403]],
    ['remove the owner', 'owner', out('owner'), 'owner', [400, 403, 403]],
    ['demote the owner', 'owner', asRole('owner', 'member'), 'owner', [400, 403, 403]],
  ];
  // The order must match the three answers in a row, which are picked by index.
  const actors = ['owner', 'admin', 'member'] as const;
  // Nine actions times three actors give 27 tests. Action and actor come first in the tuple
  // because the test title fills its two `%s` from the front. For 'make an admin', the answers
  // 200, 403, 403 become one case each for owner, admin and member.
  const table = rows.flatMap(([action, target, run, after, answers]) =>
    actors.map((actor, i) => [action, actor, { target, run, after }, answers[i]] as const),
  );

  it.each(table)('%s, as the %s', async (action, actor, c, status) => {
    const chat = await club();
    const targetId = chat[c.target].user.id;
    // Read before the action, as this is the role expected afterwards if the request is refused.
    const before = roleOf(chat.chatId, targetId);
    const res = await c.run(chat[actor], chat);
    expect(res.status).toBe(status);
    expect(roleOf(chat.chatId, targetId)).toBe(status === 200 ? c.after : before);
    if (status !== 200) expect(typeof res.body.error).toBe('string');
    // Handing the chat over leaves the old owner an admin; everything else leaves the actor alone.
    const actorAfter = status === 200 && action === 'transfer ownership' ? 'admin' : actor;
    // Also catches a refusal that still changed the actor. Where the owner acts on themselves,
    // actor and target are the same person and both checks read the same row.
    expect(roleOf(chat.chatId, chat[actor].user.id)).toBe(actorAfter);
  });

  // The table above only asks that an error is a string; here the exact text counts. Changing the
  // owner's role has two refusals: an admin reads `OWNER_KEEPS_ROLE`, while the owner, who could
  // act on it, reads `TRANSFER_FIRST`.
  it.each<[string, (c: Club) => Promise<Reply>, string]>([
    [
      'an admin making an admin',
      (c) => patch(c.admin, c.chatId, c.plain.user.id, { role: 'admin' }),
      OWNER_APPOINTS,
    ],
    [
      'an admin handing the chat over',
      (c) => patch(c.admin, c.chatId, c.plain.user.id, { role: 'owner' }),
      OWNER_HANDS_OVER,
    ],
    [
      'an admin demoting the owner',
      (c) => patch(c.admin, c.chatId, c.owner.user.id, { role: 'member' }),
      OWNER_KEEPS_ROLE,
    ],
    [
      'the owner stepping down alone',
      (c) => patch(c.owner, c.chatId, c.owner.user.id, { role: 'admin' }),
      TRANSFER_FIRST,
    ],
    ['an admin removing the owner', (c) => remove(c.admin, c.chatId, c.owner.user.id), OWNER_STAYS],
    [
      'a member approving',
      (c) => patch(c.member, c.chatId, c.asker.user.id, { role: 'member' }),
      ADMINS_MANAGE,
    ],
  ])('says why it refuses %s', async (_name, run, text) => {
    expect((await run(await club())).body.error).toBe(text);
  });

  it('refuses people outside the chat and those still waiting, without a word about its people', async () => {
    const c = await club();
    const stranger = await person('str');
    // The stranger has no row in the chat and the asker has a pending one. Both must get 403, even
    // though the target is a real member.
    for (const who of [stranger, c.asker]) {
      expect((await patch(who, c.chatId, c.plain.user.id, { role: 'admin' })).status).toBe(403);
      expect((await remove(who, c.chatId, c.plain.user.id)).status).toBe(403);
    }
    expect(roleOf(c.chatId, c.plain.user.id)).toBe('member');
  });

  it('makes the new owner the one who decides, and the old one an admin like the others', async () => {
    const c = await club();
    expect((await patch(c.owner, c.chatId, c.plain.user.id, { role: 'owner' })).status).toBe(200);
    // `plain` now holds the ownership, so the old owner's attempt to appoint fails with the text
    // any other admin would get.
    expect((await patch(c.owner, c.chatId, c.member.user.id, { role: 'admin' })).body.error).toBe(
      OWNER_APPOINTS,
    );
    // This removal works only because the transfer also lowered the old owner to admin; a target
    // who is still owner would be refused with `OWNER_STAYS`.
    expect((await remove(c.plain, c.chatId, c.owner.user.id)).status).toBe(200);
    expect(roleOf(c.chatId, c.owner.user.id)).toBe('left');
    expect((await chatOf(c.plain, c.chatId)).role).toBe('owner');
  });
});

describe('requests that do not fit', () => {
  // The owner sends all of these, so a refusal comes from the request itself and not from missing
  // rights. The second argument brings people whose standing `club` does not offer: one invited,
  // one who left and one who never had a row.
  it.each<
    [
      string,
      (c: Club, extra: { invited: SignedIn; gone: SignedIn; outsider: SignedIn }) => Promise<Reply>,
      number,
    ]
  >([
    [
      'a request approved straight as an admin',
      (c) => patch(c.owner, c.chatId, c.asker.user.id, { role: 'admin' }),
      400,
    ],
    [
      'a request turned into the owner',
      (c) => patch(c.owner, c.chatId, c.asker.user.id, { role: 'owner' }),
      400,
    ],
    [
      'an invitation not yet accepted',
      (c, x) => patch(c.owner, c.chatId, x.invited.user.id, { role: 'member' }),
      400,
    ],
    [
      'a role the chat does not have',
      (c) => patch(c.owner, c.chatId, c.plain.user.id, { role: 'boss' }),
      400,
    ],
    ['no role at all', (c) => patch(c.owner, c.chatId, c.plain.user.id, {}), 400],
    [
      'a field besides the role',
      (c) => patch(c.owner, c.chatId, c.plain.user.id, { role: 'admin', title: 'x' }),
      400,
    ],
    ['a user id that is not a number', (c) => patch(c.owner, c.chatId, NaN, { role: 'admin' }), 400],
    ['a ban flag that is not 0 or 1', (c) => remove(c.owner, c.chatId, c.plain.user.id, '?ban=yes'), 400],
    [
      'someone who never was in the chat',
      (c, x) => patch(c.owner, c.chatId, x.outsider.user.id, { role: 'admin' }),
      404,
    ],
    ['someone who left', (c, x) => patch(c.owner, c.chatId, x.gone.user.id, { role: 'member' }), 404],
    ['a user who does not exist', (c) => patch(c.owner, c.chatId, 987654321, { role: 'member' }), 404],
    ['a chat that does not exist', (c) => patch(c.owner, 987654321, c.plain.user.id, { role: 'admin' }), 404],
    ['removing a user who does not exist', (c) => remove(c.owner, c.chatId, 987654321), 404],
  ])('%s', async (_name, run, status) => {
    const c = await club();
    const [invited, gone, outsider] = await Promise.all(['inv', 'gon', 'out'].map((n) => person(n)));
    // The rows go straight into the table to set up standings that would otherwise take several
    // requests. `outsider` gets none on purpose: a missing row and a row with the role 'left' are
    // separate conditions in the route, and both must answer 404.
    for (const [who, role] of [
      [invited, 'invited'],
      [gone, 'left'],
    ] as const) {
      kit.db
        .prepare('INSERT INTO chat_members (chat_id, user_id, role, joined_at) VALUES (?, ?, ?, 0)')
        .run(c.chatId, who.user.id, role);
    }
    // Counted after the setup, so only a line written by the refused request could change it.
    const linesBefore = systemLines(c.chatId).length;
    const res = await run(c, { invited, gone, outsider });
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
    // These three are the targets of most rows, so a request that was refused but still took
    // effect would show here.
    expect(roleOf(c.chatId, c.asker.user.id)).toBe('pending');
    expect(roleOf(c.chatId, c.plain.user.id)).toBe('member');
    expect(roleOf(c.chatId, invited.user.id)).toBe('invited');
    expect(systemLines(c.chatId)).toHaveLength(linesBefore);
  });

  it('manages the people of groups and channels only', async () => {
    const [ann, bo] = await Promise.all([person('ann'), person('bo')]);
    const direct = createDirectChat(kit.db, ann.user.id, bo.user.id);
    // The route checks the kind of chat before the actor's role, hence 400 here and not the 403
    // for someone who is no admin.
    expect((await patch(ann, direct, bo.user.id, { role: 'admin' })).status).toBe(400);
    expect((await remove(ann, direct, bo.user.id)).status).toBe(400);
    expect(roleOf(direct, bo.user.id)).toBe('member');
  });
});

describe('approving a request', () => {
  it('lets the person in with the chat, its history and a line everyone reads', async () => {
    const c = await club();
    addMessage(kit.db, c.chatId, c.owner.user.id, 'members only');
    // Both sockets are open before the approval, so the frames it causes are among those read
    // below.
    const [askerSocket, memberSocket] = await Promise.all([socketOf(c.asker), socketOf(c.member)]);
    expect((await patch(c.admin, c.chatId, c.asker.user.id, { role: 'member' })).status).toBe(200);

    // The stored body keeps its `{actor}` and `{target}` placeholders; the ids that belong in them
    // travel in the meta.
    const line = { body: APPROVED_LINE, meta: { actor: c.admin.user.id, target: c.asker.user.id } };
    const theirs = withoutPresence(await framesUntilProbe(askerSocket, c.asker.user.id));
    // The chat comes first, so the line lands in a chat the newcomer already holds, and its history
    // (closed to them while they waited) is fetched whole.
    expect(theirs.map((f) => f.t)).toEqual(['chat', 'reload', 'msg']);
    expect(theirs[0].chat).toMatchObject({ id: c.chatId, role: 'member', member_count: 6 });
    expect(theirs[1].chat).toBe(c.chatId);
    expect(theirs[2].m).toMatchObject({ kind: 'system', ...line });
    const others = withoutPresence(await framesUntilProbe(memberSocket, c.member.user.id));
    // Someone already in the chat gets no `reload`, as their history was never closed. The route
    // leaves the newcomer out of `chat_changed`, since they have just received the whole chat.
    expect(others.map((f) => f.t)).toEqual(['chat_changed', 'msg']);
    expect(others[0].chat).toBe(c.chatId);

    expect(systemLines(c.chatId).slice(-1)).toEqual([line]);
    expect((await kit.page(c.asker, c.chatId)).length).toBeGreaterThan(0);
    const seen = await chatOf(c.owner, c.chatId);
    expect(seen.members?.find((m) => m.user.id === c.asker.user.id)?.role).toBe('member');
  });

  it('answers again without a second line or any frame', async () => {
    const c = await club();
    await patch(c.owner, c.chatId, c.asker.user.id, { role: 'member' });
    const lines = systemLines(c.chatId).length;
    // Opened only after the first approval, so a frame found here would come from the repeat.
    // Asking for a role the person already has returns before anything is written or sent.
    const memberSocket = await socketOf(c.member);
    expect((await patch(c.owner, c.chatId, c.asker.user.id, { role: 'member' })).status).toBe(200);
    expect(systemLines(c.chatId)).toHaveLength(lines);
    expect(withoutPresence(await framesUntilProbe(memberSocket, c.member.user.id))).toEqual([]);
  });

  it('writes no line in a channel, whose history does not list its subscribers', async () => {
    // Same people as in a group, but the route's `line` writes a system message only when the kind
    // is 'group', so approval changes the role and leaves the history as it was.
    const c = await club('channel');
    const lines = systemLines(c.chatId).length;
    expect((await patch(c.owner, c.chatId, c.asker.user.id, { role: 'member' })).status).toBe(200);
    expect(roleOf(c.chatId, c.asker.user.id)).toBe('member');
    expect(systemLines(c.chatId)).toHaveLength(lines);
  });
});

describe('taking people out', () => {
  it('declining drops the chat on the asker side and tells only the admins', async () => {
    const c = await club();
    const [askerSocket, deputySocket, memberSocket] = await Promise.all(
      [c.asker, c.deputy, c.member].map((who) => socketOf(who)),
    );
    const lines = systemLines(c.chatId).length;
    expect((await remove(c.admin, c.chatId, c.asker.user.id)).status).toBe(200);
    expect(withoutPresence(await framesUntilProbe(askerSocket, c.asker.user.id))).toEqual([
      { t: 'chat_removed', chat: c.chatId },
    ]);
    // For a declined request the route takes its audience from the admins, not from all readers.
    // So the deputy hears of it and the plain member below gets nothing at all.
    expect(withoutPresence(await framesUntilProbe(deputySocket, c.deputy.user.id))).toEqual([
      { t: 'chat_changed', chat: c.chatId },
    ]);
    expect(withoutPresence(await framesUntilProbe(memberSocket, c.member.user.id))).toEqual([]);
    expect(systemLines(c.chatId)).toHaveLength(lines);
    expect((await call(kit.server, 'GET', `/api/chats/${c.chatId}`, { token: c.asker.token })).status).toBe(
      403,
    );
  });

  it('removing a member shuts them out and tells the rest with a line', async () => {
    const c = await club();
    const [plainSocket, memberSocket] = await Promise.all([socketOf(c.plain), socketOf(c.member)]);
    expect((await remove(c.admin, c.chatId, c.plain.user.id)).status).toBe(200);
    const line = { body: REMOVED_LINE, meta: { actor: c.admin.user.id, target: c.plain.user.id } };
    expect(withoutPresence(await framesUntilProbe(plainSocket, c.plain.user.id))).toEqual([
      { t: 'chat_removed', chat: c.chatId },
    ]);
    // The order is part of the check: the notice that the chat changed goes out first, then the
    // line itself.
    const others = withoutPresence(await framesUntilProbe(memberSocket, c.member.user.id));
    expect(others.map((f) => f.t)).toEqual(['chat_changed', 'msg']);
    expect(others[1].m).toMatchObject(line);
    expect(systemLines(c.chatId).slice(-1)).toEqual([line]);

    // The frame only tells the client to drop the chat. These two calls show that the server
    // itself refuses the removed person, for reading as well as for sending.
    const read = await call(kit.server, 'GET', `/api/chats/${c.chatId}/messages?limit=50`, {
      token: c.plain.token,
    });
    expect(read.status).toBe(403);
    const sent = await call(kit.server, 'POST', `/api/chats/${c.chatId}/messages`, {
      token: c.plain.token,
      body: { cid: 'after-removal', kind: 'text', body: 'still here?' },
    });
    expect(sent.status).toBe(403);
    expect((await chatOf(c.owner, c.chatId)).member_count).toBe(4);
  });

  it('answers again, and for someone never in the chat, without changing anything', async () => {
    const c = await club();
    const outsider = await person('out');
    await remove(c.owner, c.chatId, c.plain.user.id);
    // Taken after the first removal, which wrote a line of its own; the two calls below must add
    // none.
    const lines = systemLines(c.chatId).length;
    expect((await remove(c.owner, c.chatId, c.plain.user.id)).status).toBe(200);
    expect((await remove(c.owner, c.chatId, outsider.user.id)).status).toBe(200);
    // Still undefined: removing someone who has no row answers 200 without creating a 'left' row
    // for them.
    expect(roleOf(c.chatId, outsider.user.id)).toBeUndefined();
    expect(systemLines(c.chatId)).toHaveLength(lines);
  });
});

describe('changing an admin', () => {
  it('tells everyone in the chat to fetch it again, the person changed too', async () => {
    const c = await club();
    const [plainSocket, memberSocket] = await Promise.all([socketOf(c.plain), socketOf(c.member)]);
    expect((await patch(c.owner, c.chatId, c.plain.user.id, { role: 'admin' })).status).toBe(200);
    // Unlike an approval, a promotion leaves nobody out of `chat_changed`. The full comparison
    // also shows that no system line is sent for it.
    for (const [socket, who] of [
      [plainSocket, c.plain],
      [memberSocket, c.member],
    ] as const) {
      expect(withoutPresence(await framesUntilProbe(socket, who.user.id))).toEqual([
        { t: 'chat_changed', chat: c.chatId },
      ]);
    }
    expect((await chatOf(c.plain, c.chatId)).role).toBe('admin');
  });
});
