/*
 * Runs the message search and the chat deletion routes over HTTP against a test server, with chats
 * and messages seeded straight into its database. Tests that check live updates open their sockets
 * before the request, so the frames it causes can be seen. The outcome is then read back through
 * the API as each person concerned, because deleting or clearing can change one person's view and
 * leave another's alone.
 */
import { describe, expect, it } from 'vitest';
import { addMessage, createDirectChat, createGroup } from '../seed.ts';
import { sql } from '../sql.ts';
import { call, type SignedIn } from '../../test/kit/test-server.ts';
import { useChatServer, type Chat, type Message } from '../../test/kit/chat-server.ts';

const kit = useChatServer();
const { person, socketOf, framesUntilProbe } = kit;

/**
 * Checks the status itself, so a test that expects a refusal has to use `call` directly. The
 * bodies keep the server's order, which lets the callers assert on it.
 */
const search = async (who: SignedIn, query: string) => {
  const res = await call<Message[]>(kit.server, 'GET', `/api/search?${query}`, { token: who.token });
  expect(res.status).toBe(200);
  return res.body.map((m) => m.body);
};
const listIds = async (who: SignedIn) =>
  (await call<Chat[]>(kit.server, 'GET', '/api/chats', { token: who.token })).body.map((c) => c.id);
/**
 * `query` is appended as it is, so it must bring its own question mark, as in '?all=1'.
 */
const remove = (who: SignedIn, chatId: number, query = '') =>
  call(kit.server, 'DELETE', `/api/chats/${chatId}${query}`, { token: who.token });

describe('searching messages across one’s chats', () => {
  it('finds matches only in chats the viewer reads, newest first, never in secret chats', async () => {
    const [ann, bob, cat] = await Promise.all([person('ann'), person('bob'), person('cat')]);
    const direct = createDirectChat(kit.db, ann.user.id, bob.user.id);
    const theirs = createDirectChat(kit.db, bob.user.id, cat.user.id);
    const group = createGroup(kit.db, bob.user.id, 'Hikers', [ann.user.id]);
    // The capital T makes this match depend on the search ignoring case.
    addMessage(kit.db, direct, bob.user.id, 'pack the Tent tonight');
    addMessage(kit.db, theirs, bob.user.id, 'tent secret between bob and cat');
    addMessage(kit.db, group, ann.user.id, 'who brings the tent poles?');
    addMessage(kit.db, direct, ann.user.id, 'nothing to see');
    const secret = createDirectChat(kit.db, ann.user.id, cat.user.id);
    // The chat is seeded as a direct one and then turned secret in place. Its message body is the
    // readable word 'tent', so it would match if secret chats were searched, and its absence for
    // both ann and cat shows that they are skipped.
    sql(kit.db, "UPDATE chats SET kind = 'secret', pair_key = NULL WHERE id = ?").run(secret);
    addMessage(kit.db, secret, cat.user.id, 'tent', { kind: 'cipher' });

    expect(await search(ann, 'q=tent')).toEqual(['who brings the tent poles?', 'pack the Tent tonight']);
    expect(await search(cat, 'q=tent')).toEqual(['tent secret between bob and cat']);
  });

  // The queries decode to two spaces, '%', 'a_b' and 'a OR axb'. As a pattern, '%' would match all
  // three seeded bodies and 'a_b' would also match 'axb'; as an operator, OR would find 'axb'.
  // Taken as plain words, only 'a_b' finds anything.
  it.each([
    ['a blank text', 'q=%20%20', []],
    ['a text without words', 'q=%25', []],
    ['an underscore between words', 'q=a_b', ['a_b']],
    ['the index syntax as plain words', 'q=a%20OR%20axb', []],
  ])('treats %s plainly', async (_case, query, expected) => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chatId = createDirectChat(kit.db, ann.user.id, bob.user.id);
    for (const body of ['100% sure', 'a_b', 'axb']) addMessage(kit.db, chatId, bob.user.id, body);
    expect(await search(ann, query)).toEqual(expected);
  });

  it('leaves out what the viewer cleared, and refuses a chat they cannot read', async () => {
    const [ann, bob, cat] = await Promise.all([person('ann'), person('bob'), person('cat')]);
    const chatId = createDirectChat(kit.db, ann.user.id, bob.user.id);
    const old = addMessage(kit.db, chatId, bob.user.id, 'ticket old');
    // The mark is set to the id of the old message itself, so this also pins down that
    // `cleared_to` is inclusive.
    sql(kit.db, 'UPDATE chat_members SET cleared_to = ? WHERE chat_id = ? AND user_id = ?').run(
      old.id,
      chatId,
      ann.user.id,
    );
    addMessage(kit.db, chatId, bob.user.id, 'ticket new');
    expect(await search(ann, 'q=ticket')).toEqual(['ticket new']);
    expect(await search(ann, `q=ticket&chat=${chatId}`)).toEqual(['ticket new']);
    // Cat has no place in this chat. The route checks membership before it searches, so naming the
    // chat gives 403 and not an empty list.
    const refused = await call(kit.server, 'GET', `/api/search?q=ticket&chat=${chatId}`, {
      token: cat.token,
    });
    expect(refused.status).toBe(403);
  });
});

describe('deleting and leaving chats', () => {
  it('deletes a direct chat for the viewer only until the other person writes again', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chatId = createDirectChat(kit.db, ann.user.id, bob.user.id);
    addMessage(kit.db, chatId, bob.user.id, 'hello');
    const [annSocket, bobSocket] = await Promise.all([socketOf(ann), socketOf(bob)]);
    expect((await remove(ann, chatId)).status).toBe(204);
    expect(await annSocket.next((f) => f.t === 'chat_removed')).toMatchObject({ chat: chatId });
    expect(await listIds(ann)).not.toContain(chatId);
    expect(await listIds(bob)).toContain(chatId);
    // A frame that must not come cannot be awaited with `next`, so bob's frames are gathered up to
    // a probe and searched for a removal.
    expect((await framesUntilProbe(bobSocket, bob.user.id)).filter((f) => f.t === 'chat_removed')).toEqual(
      [],
    );

    // Deleting set ann's `removed_to` and `cleared_to` to the id of 'hello'. This message has a
    // higher id, so it brings the chat back while 'hello' stays below the mark.
    addMessage(kit.db, chatId, bob.user.id, 'are you there?');
    expect(await listIds(ann)).toContain(chatId);
    const page = await kit.page(ann, chatId, '?limit=50');
    expect(page).toHaveLength(1); // the old history stays gone
  });

  it('deletes a direct chat for both with all=1', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chatId = createDirectChat(kit.db, ann.user.id, bob.user.id);
    addMessage(kit.db, chatId, ann.user.id, 'oops');
    const bobSocket = await socketOf(bob);
    expect((await remove(ann, chatId, '?all=1')).status).toBe(204);
    expect(await bobSocket.next((f) => f.t === 'chat_removed')).toMatchObject({ chat: chatId });
    expect(await listIds(bob)).not.toContain(chatId);
    // With all=1 bob's `cleared_to` moves as well, so the message is gone from his search and not
    // just from his list.
    expect(await search(bob, 'q=oops')).toEqual([]);
  });

  it('leaves a group: the member loses it, the others keep it and admins hear of it', async () => {
    const [ann, bob, cat] = await Promise.all([person('ann'), person('bob'), person('cat')]);
    const group = createGroup(kit.db, bob.user.id, 'Book club', [ann.user.id, cat.user.id]);
    const [annSocket, bobSocket] = await Promise.all([socketOf(ann), socketOf(bob)]);
    expect((await remove(ann, group)).status).toBe(204);
    expect(await annSocket.next((f) => f.t === 'chat_removed')).toMatchObject({ chat: group });
    // Bob owns the group, and the leave branch sends `chat_changed` to owners and admins only.
    expect(await bobSocket.next((f) => f.t === 'chat_changed')).toMatchObject({ chat: group });
    expect(await listIds(ann)).not.toContain(group);
    expect(await listIds(cat)).toContain(group);
    const posted = await call(kit.server, 'POST', `/api/chats/${group}/messages`, {
      token: ann.token,
      body: { cid: 'after-leaving', kind: 'text', body: 'still here?' },
    });
    expect(posted.status).toBe(403);
  });

  // `who` picks both the caller and the target: 'saved' is ann on her own Saved Messages,
  // 'outsider' is cat on the group, 'member' is ann on the group. The unknown flag fails the
  // route's schema, so it gets 400 before any role is looked at.
  it.each([
    ['a member deleting a group for everyone', 'member', '?all=1', 403],
    ['deleting Saved Messages', 'saved', '', 400],
    ['someone outside the chat', 'outsider', '', 403],
    ['an unknown flag value', 'member', '?all=yes', 400],
  ])('refuses %s', async (_case, who, query, status) => {
    const [ann, bob, cat] = await Promise.all([person('ann'), person('bob'), person('cat')]);
    const group = createGroup(kit.db, bob.user.id, 'Choir', [ann.user.id]);
    const saved = (await call<Chat[]>(kit.server, 'GET', '/api/chats', { token: ann.token })).body.find(
      (c) => c.kind === 'saved',
    )!.id;
    const target = who === 'saved' ? saved : group;
    const res = await remove(who === 'outsider' ? cat : ann, target, query);
    expect(res.status).toBe(status);
    // Ann is asked even when cat made the request, since the chat must survive for the person who
    // had it.
    expect(await listIds(ann)).toContain(target);
  });

  it('lets the owner delete a public group for everyone, so it is no longer found', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    // The serial number keeps the handle distinct, so the search below cannot hit a group of
    // another test.
    const handle = `walkers${kit.serial()}`;
    const group = createGroup(kit.db, bob.user.id, 'Walkers', [ann.user.id], { handle });
    const annSocket = await socketOf(ann);
    expect((await remove(bob, group, '?all=1')).status).toBe(204);
    expect(await annSocket.next((f) => f.t === 'chat_removed')).toMatchObject({ chat: group });
    const found = await call<{ chats: Chat[] }>(kit.server, 'GET', `/api/users/search?q=${handle}`, {
      token: ann.token,
    });
    // Deleting for everyone sets the handle to NULL, which leaves the search nothing to match.
    expect(found.body.chats).toEqual([]);
    expect(await listIds(bob)).not.toContain(group);
  });
});
