/*
 * Drives the invite-link endpoints over HTTP on a chat server from the test kit, through making,
 * listing, revoking, previewing and joining. The small helpers wrap one request apiece and return
 * status and body unjudged, so they serve accepted and refused cases alike. groupWithCode gives
 * most tests a group with a link, and states that are slow or awkward to reach by request, such as
 * an expired or used-up code, are written straight into kit.db. Results are then read back through
 * the list of links, the stored role or the frames on a socket.
 */
import { describe, expect, it } from 'vitest';
import { addMessage, createDirectChat, createGroup } from '../seed.ts';
import { call, type SignedIn } from '../../test/kit/test-server.ts';
import { useChatServer, type Chat } from '../../test/kit/chat-server.ts';
import { ADMINS_ONLY, INVITE_NOT_FOUND } from './invites.ts';

const kit = useChatServer();
const { person, chatOf, socketOf, framesUntilProbe } = kit;

interface Invite {
  code: string;
  uses: number;
  /**
   * Zero means no limit, not a link that is already used up.
   */
  max_uses: number;
  /**
   * Left out, rather than null, for a link that does not expire.
   */
  expires_at?: number;
  approval: boolean;
}

/**
 * The body is unknown so that tests can send ones the schema refuses. An empty object is valid and
 * gives a link with no expiry, no limit and no approval.
 */
const invite = (who: SignedIn, chatId: number, body: unknown = {}) =>
  call<{ code: string; error?: string }>(kit.server, 'POST', `/api/chats/${chatId}/invites`, {
    token: who.token,
    body,
  });
/**
 * The type covers both answers: the list on success, an object with error on refusal.
 */
const invites = (who: SignedIn, chatId: number) =>
  call<Invite[] & { error?: string }>(kit.server, 'GET', `/api/chats/${chatId}/invites`, {
    token: who.token,
  });
const revoke = (who: SignedIn, chatId: number, code: string) =>
  call<{ error?: string }>(kit.server, 'DELETE', `/api/chats/${chatId}/invites/${code}`, {
    token: who.token,
  });
const preview = (who: SignedIn, code: string) =>
  call<Record<string, unknown>>(kit.server, 'GET', `/api/join/${code}`, { token: who.token });
const join = (who: SignedIn, code: string) =>
  call<Chat & { error?: string }>(kit.server, 'POST', `/api/join/${code}`, { token: who.token });
const { roleOf } = kit;

/** A group owned by a fresh person, and a code to it made with `body`. */
async function groupWithCode(body: unknown = {}, options: Parameters<typeof createGroup>[4] = {}) {
  const owner = await person('own');
  const chatId = createGroup(kit.db, owner.user.id, 'Hikers', [], options);
  const res = await invite(owner, chatId, body);
  // Stops a failed setup here, before an undefined code can reach a later request and look like an
  // ordinary 404.
  expect(res.status).toBe(200);
  return { owner, chatId, code: res.body.code };
}

describe('making invite links', () => {
  it('gives a fresh code of 32 lower-case hexadecimal digits each time', async () => {
    // These are the defaults spelled out, while the second link below leaves all three fields
    // away; both forms must be accepted.
    const { owner, chatId, code } = await groupWithCode({ expires_in: null, max_uses: 0, approval: false });
    const again = await invite(owner, chatId, {});
    expect(code).toMatch(/^[0-9a-f]{32}$/);
    expect(again.body.code).toMatch(/^[0-9a-f]{32}$/);
    expect(again.body.code).not.toBe(code);
  });

  it('lists the links with their limits, newest first, and forgets a revoked one', async () => {
    const { owner, chatId, code: never } = await groupWithCode({ expires_in: null, max_uses: 0 });
    // Read before the request, so the server's own time is no earlier and the lifetime measured
    // below cannot come out short.
    const before = Date.now();
    const timed = (await invite(owner, chatId, { expires_in: 3600, max_uses: 10, approval: true })).body.code;
    const list = (await invites(owner, chatId)).body;
    // Both links may be made in the same millisecond; the route then orders by rowid, so the later
    // one still comes first.
    expect(list.map((i) => i.code)).toEqual([timed, never]);
    // An exact match: an expires_at of null in the answer would fail here.
    expect(list[1]).toEqual({ code: never, uses: 0, max_uses: 0, approval: false });
    expect(list[0]).toMatchObject({ uses: 0, max_uses: 10, approval: true });
    // 3600 seconds become 3,600,000 ms on top of the server's time; the upper bound leaves 100
    // seconds for a slow run.
    expect(list[0].expires_at! - before).toBeGreaterThanOrEqual(3_600_000);
    expect(list[0].expires_at! - before).toBeLessThan(3_700_000);

    expect((await revoke(owner, chatId, timed)).status).toBe(200);
    expect((await invites(owner, chatId)).body.map((i) => i.code)).toEqual([never]);
    expect((await preview(owner, timed)).body.error).toBe(INVITE_NOT_FOUND);
    // The first revoke deleted the row, so the second changes nothing and is answered as not
    // found.
    expect((await revoke(owner, chatId, timed)).status).toBe(404);
  });

  // One broken rule per body: expires_in starts at 1, max_uses at 0 and in whole numbers, text is
  // not converted, and unknown fields are refused rather than dropped.
  it.each<[string, unknown]>([
    ['a link that expires at once', { expires_in: 0 }],
    ['a negative limit', { max_uses: -1 }],
    ['a limit with a fraction', { max_uses: 1.5 }],
    ['an expiry as text', { expires_in: '3600' }],
    ['approval as text', { approval: 'yes' }],
    ['a field it does not know', { uses: 5 }],
  ])('refuses %s', async (_name, body) => {
    const owner = await person('own');
    const chatId = createGroup(kit.db, owner.user.id, 'Hikers', []);
    const res = await invite(owner, chatId, body);
    expect(res.status).toBe(400);
    expect(typeof res.body.error).toBe('string');
    // A refusal must also leave no row behind.
    expect((await invites(owner, chatId)).body).toEqual([]);
  });

  it('leaves the links to admins', async () => {
    const [owner, admin, member, stranger] = await Promise.all(
      ['own', 'adm', 'mem', 'str'].map((name) => person(name)),
    );
    const chatId = createGroup(kit.db, owner.user.id, 'Hikers', [member.user.id], {
      roles: { [admin.user.id]: 'admin' },
    });
    // Made by the admin, not the owner, to show that the admin role is enough.
    const code = (await invite(admin, chatId)).body.code;
    expect(code).toMatch(/^[0-9a-f]{32}$/);
    for (const who of [member, stranger]) {
      expect((await invite(who, chatId)).status).toBe(403);
      expect((await invites(who, chatId)).status).toBe(403);
      // The code is a real one of this chat, so the 403 comes from the role check, which runs
      // before the delete looks for a row.
      expect((await revoke(who, chatId, code)).status).toBe(403);
    }
    expect((await invite(member, chatId)).body.error).toBe(ADMINS_ONLY);
    const direct = createDirectChat(kit.db, owner.user.id, member.user.id);
    // The kind of chat is checked before the role, hence 400 here and not the 403 of a plain
    // member.
    expect((await invite(owner, direct)).status).toBe(400);
  });
});

describe('opening an invite link', () => {
  it('shows what the link leads to', async () => {
    const owner = await person('own');
    const chatId = createGroup(kit.db, owner.user.id, 'News', [], { kind: 'channel' });
    kit.db.prepare("UPDATE chats SET about = 'Daily news' WHERE id = ?").run(chatId);
    const code = (await invite(owner, chatId, { approval: true })).body.code;
    const ann = await person('ann');
    const res = await preview(ann, code);
    // Compared whole, so a preview that began to show members or use counts would fail. The count
    // stays 1 because looking does not join.
    expect(res.body).toEqual({
      id: chatId,
      title: 'News',
      avatar: null,
      kind: 'channel',
      member_count: 1,
      about: 'Daily news',
      approval: true,
    });
  });

  // Each function gets a fresh, working link, spoils it or picks another code, and returns the
  // code to try. The encoded slashes stay inside the one path parameter, where the code pattern
  // turns them down.
  const gone: [string, (setup: { code: string; chatId: number; owner: SignedIn }) => Promise<string>][] = [
    ['an unknown code', async () => 'f'.repeat(32)],
    ['the code in upper case', async ({ code }) => code.toUpperCase()],
    ['the code with a path after it', async ({ code }) => `${code}%2F..%2F1`],
    [
      'an expired code',
      async ({ code }) => {
        // A link works only while its expiry is later than now, so one millisecond in the past is
        // enough.
        kit.db.prepare('UPDATE chat_invites SET expires_at = ? WHERE code = ?').run(Date.now() - 1, code);
        return code;
      },
    ],
    [
      'a used-up code',
      async ({ code }) => {
        // Another use needs uses below max_uses, and 2 is not below 2.
        kit.db.prepare('UPDATE chat_invites SET max_uses = 2, uses = 2 WHERE code = ?').run(code);
        return code;
      },
    ],
    [
      'a code of a chat deleted for everyone',
      async ({ code, chatId, owner }) => {
        // A link also needs an owner, admin or member still in its chat, whatever its own limits
        // say.
        await call(kit.server, 'DELETE', `/api/chats/${chatId}?all=1`, { token: owner.token });
        return code;
      },
    ],
  ];
  it.each(gone)('reads %s as not found, and joins nobody through it', async (_name, spoil) => {
    const setup = await groupWithCode();
    const used = await spoil(setup);
    const ann = await person('ann');
    // Preview and join check the code along separate paths, so both are tried and must give the
    // same status and text.
    for (const res of [await preview(ann, used), await join(ann, used)]) {
      expect([res.status, res.body.error]).toEqual([404, INVITE_NOT_FOUND]);
    }
    // Undefined means no role at all; a refused join must not leave a pending one either.
    expect(roleOf(setup.chatId, ann.user.id)).toBeUndefined();
  });
});

describe('joining through an invite link', () => {
  it('makes a member, counts the use, and tells the chat', async () => {
    const { owner, chatId, code } = await groupWithCode();
    const ann = await person('ann');
    // Opened before the join, so that its frames reach this socket.
    const ownerSocket = await socketOf(owner);
    const res = await join(ann, code);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ id: chatId, role: 'member', member_count: 2 });
    expect((await invites(owner, chatId)).body[0].uses).toBe(1);
    const frames = await framesUntilProbe(ownerSocket, owner.user.id);
    expect(frames.some((f) => f.t === 'chat_changed' && f.chat === chatId)).toBe(true);
    // The text keeps its placeholder and meta carries the id. Only groups get this line; channels
    // are spared it.
    expect(frames.find((f) => f.t === 'msg')?.m).toMatchObject({
      kind: 'system',
      body: '{actor} joined the group via invite link',
      meta: { actor: ann.user.id },
    });
  });

  // Either setting alone is enough to make a newcomer wait.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['the link asks for approval', { approval: true }, {}],
    ['the chat approves every newcomer', {}, { join_approval: true }],
  ])('waits for an admin when %s', async (_name, body, settings) => {
    const [member, ann] = await Promise.all([person('mem'), person('ann')]);
    const { owner, chatId, code } = await groupWithCode(body, { settings });
    kit.db
      .prepare("INSERT INTO chat_members (chat_id, user_id, role, joined_at) VALUES (?, ?, 'member', 0)")
      .run(chatId, member.user.id);
    // Gives the chat a last message, so the null seen by the waiting person below means it is
    // withheld, not that there is none.
    addMessage(kit.db, chatId, owner.user.id, 'members only');
    const [ownerSocket, memberSocket] = await Promise.all([socketOf(owner), socketOf(member)]);
    const res = await join(ann, code);
    // The two counted are the owner and the member; someone waiting is not.
    expect(res.body).toMatchObject({ role: 'pending', member_count: 2 });
    // Presence frames are dropped because they tell of connections, not of the join.
    const changed = (frames: Record<string, unknown>[]) =>
      frames.filter((f) => f.t !== 'presence').map((f) => f.t);
    // The owner is told to look again, but no system message is written until someone is really
    // in.
    expect(changed(await framesUntilProbe(ownerSocket, owner.user.id))).toEqual(['chat_changed']);
    expect(changed(await framesUntilProbe(memberSocket, member.user.id))).toEqual([]);
    // The one waiting still gets the chat they asked for, without its people.
    const seen = await chatOf(ann, chatId);
    expect(seen).toMatchObject({ id: chatId, role: 'pending' });
    expect(seen.members).toBeUndefined();
    expect(seen.last).toBeNull(); // nothing of what is said inside, until an admin lets them in
  });

  it('gives a member or someone waiting the chat again without using the link up', async () => {
    const { owner, chatId, code } = await groupWithCode({ max_uses: 1, approval: true });
    // Someone already in is answered before the use is counted. Had this used up the single use,
    // ann would be refused next.
    expect((await join(owner, code)).body.role).toBe('owner');
    const ann = await person('ann');
    expect((await join(ann, code)).body.role).toBe('pending');
    expect((await join(ann, code)).body.role).toBe('pending');
    // Ann's first request took the one use though she is only pending; her second took none.
    expect((await invites(owner, chatId)).body[0].uses).toBe(1);
    const bo = await person('bo');
    expect((await join(bo, code)).status).toBe(404);
  });

  it.each([
    ['someone invited is let in even where approval is asked', 'invited', 'member'],
    ['someone who left comes back', 'left', 'member'],
  ])('%s', async (_name, before, after) => {
    const ann = await person('ann');
    // Only the invited case asks for approval, since an invitation skips it. Someone who left has
    // no such exemption and comes back here through an open link.
    const { chatId, code } = await groupWithCode({ approval: before === 'invited' });
    kit.db
      .prepare('INSERT INTO chat_members (chat_id, user_id, role, joined_at) VALUES (?, ?, ?, 0)')
      .run(chatId, ann.user.id, before);
    expect((await join(ann, code)).body.role).toBe(after);
    expect(roleOf(chatId, ann.user.id)).toBe(after);
  });

  it('lets exactly as many people in as the limit says', async () => {
    const { code } = await groupWithCode({ max_uses: 2 });
    const people = await Promise.all(['a', 'b', 'c'].map((name) => person(name)));
    // Sent together, so the limit has to hold in the update that counts the use, not just in the
    // check before it.
    const answers = await Promise.all(people.map((who) => join(who, code)));
    // Sorted because which of the three is refused is not fixed.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 200, 404]);
  });
});
