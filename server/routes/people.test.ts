/*
 * Runs the contact and block routes through a test server and checks what each side sees
 * afterwards. People come from the shared kit, requests go through `as`, and the effects are read
 * back from lists, profiles, chats and socket frames. Both suites check the same rule from two
 * sides: the owner's view changes and the other person's doesn't. Refused requests are checked by
 * status, and for contacts also by the list staying empty.
 */
import { describe, expect, it } from 'vitest';
import { createDirectChat } from '../seed.ts';
import { call } from '../../test/kit/test-server.ts';
import { useChatServer } from '../../test/kit/chat-server.ts';

const kit = useChatServer();
const { person, chatOf, socketOf, framesUntilProbe } = kit;

/**
 * Ties the calls to one person's token. `send` gives back the whole response so a test can check
 * the status, while `profile` and `list` return only the body, with lists cut down to ids in the
 * order the server sent them.
 */
const as = (token: string) => ({
  send: (method: string, path: string, body?: unknown) =>
    call(kit.server, method, `/api${path}`, { token, body }),
  profile: async (id: number) =>
    (await call<{ is_contact: boolean; blocked: boolean }>(kit.server, 'GET', `/api/users/${id}`, { token }))
      .body,
  list: async (path: string) =>
    (await call<{ id: number }[]>(kit.server, 'GET', `/api${path}`, { token })).body.map((u) => u.id),
});

describe('contacts', () => {
  it('adds by id or by name, shows it in the chat, the profile and the list, and removes it again', async () => {
    const [ann, bob, cat] = await Promise.all([person('ann'), person('bob'), person('cat')]);
    const chatId = createDirectChat(kit.db, ann.user.id, bob.user.id);
    // Opened before the first change, so the frame that change sends is caught.
    const socket = await socketOf(ann);
    const me = as(ann.token);
    expect((await me.send('POST', '/contacts', { user_id: bob.user.id })).status).toBe(200);
    // Sent as '@' plus the name in capitals, which proves both that the sign is dropped and that
    // case is ignored.
    expect(
      (await me.send('POST', '/contacts', { username: `@${cat.user.username.toUpperCase()}` })).status,
    ).toBe(200);
    expect(await me.list('/contacts')).toEqual([bob.user.id, cat.user.id]);
    expect((await chatOf(ann, chatId)).is_contact).toBe(true);
    expect((await me.profile(bob.user.id)).is_contact).toBe(true);
    // Only the one who added sees it.
    expect((await chatOf(bob, chatId)).is_contact).toBe(false);
    // Only Bob shares a direct chat with Ann here, so the frame expected is the one for his chat.
    expect(await framesUntilProbe(socket, ann.user.id)).toContainEqual({ t: 'chat_changed', chat: chatId });

    // The name Ann gave Bob is hers alone: it comes with him in her records, not in anyone else's.
    await me.send('POST', '/contacts', { user_id: bob.user.id, alias: 'Bobby' });
    // Reads the alias as the token's owner sees it. The post just above repeats an existing
    // contact, so it must set the alias rather than fail or add a second entry.
    const aliasOf = async (token: string, path: string) =>
      (await call<{ alias: string | null }>(kit.server, 'GET', `/api${path}`, { token })).body.alias;
    expect(await aliasOf(ann.token, `/users/${bob.user.id}`)).toBe('Bobby');
    expect((await chatOf(ann, chatId)).peer).toMatchObject({ alias: 'Bobby' });
    expect(await aliasOf(cat.token, `/users/${bob.user.id}`)).toBeNull();

    expect((await me.send('DELETE', `/contacts/${bob.user.id}`)).status).toBe(200);
    expect((await chatOf(ann, chatId)).is_contact).toBe(false);
    expect(await me.list('/contacts')).toEqual([cat.user.id]);
  });

  // Each row builds its body from the caller's own id. An id of 99,999,999 is well formed and
  // fails only at the lookup, hence 404, while the 400 rows are wrong whoever exists.
  it.each<[string, (self: number) => unknown, number]>([
    ['oneself', (self) => ({ user_id: self }), 400],
    ['nobody named', () => ({}), 400],
    ['both an id and a name', (self) => ({ user_id: self + 1, username: 'x' }), 400],
    ['an unknown id', () => ({ user_id: 99_999_999 }), 404],
    ['an unknown name', () => ({ username: 'nobody_here_at_all' }), 404],
    ['an id as text', () => ({ user_id: '7' }), 400],
    ['an unknown field', (self) => ({ user_id: self + 1, note: 'hi' }), 400],
  ])('refuses %s', async (_name, body, status) => {
    const ann = await person('ann');
    expect((await as(ann.token).send('POST', '/contacts', body(ann.user.id))).status).toBe(status);
    // A refusal must also leave nothing behind, whatever its status.
    expect(await as(ann.token).list('/contacts')).toEqual([]);
  });
});

describe('blocks', () => {
  it('blocks and unblocks, seen by the blocker only', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chatId = createDirectChat(kit.db, ann.user.id, bob.user.id);
    const me = as(ann.token);
    expect((await me.send('POST', `/blocks/${bob.user.id}`)).status).toBe(200);
    // Blocking twice succeeds both times, and the list below still holds Bob once.
    expect((await me.send('POST', `/blocks/${bob.user.id}`)).status).toBe(200);
    expect(await me.list('/blocks')).toEqual([bob.user.id]);
    expect((await chatOf(ann, chatId)).blocked).toBe(true);
    expect((await me.profile(bob.user.id)).blocked).toBe(true);
    expect((await chatOf(bob, chatId)).blocked).toBe(false);

    expect((await me.send('DELETE', `/blocks/${bob.user.id}`)).status).toBe(200);
    expect((await chatOf(ann, chatId)).blocked).toBe(false);
    expect(await me.list('/blocks')).toEqual([]);
  });

  // The id in the path is well formed in both rows, so the refusals come from looking the person
  // up, not from the path check.
  it.each([
    ['oneself', (self: number) => self, 400],
    ['an unknown person', () => 99_999_999, 404],
  ])('refuses to block %s', async (_name, target, status) => {
    const ann = await person('ann');
    expect((await as(ann.token).send('POST', `/blocks/${target(ann.user.id)}`)).status).toBe(status);
  });

  it('needs a signed-in user', async () => {
    expect((await call(kit.server, 'DELETE', '/api/blocks/1')).status).toBe(401);
    // The body is a valid one, so the 401 can only come from the missing token.
    expect((await call(kit.server, 'POST', '/api/contacts', { body: { user_id: 1 } })).status).toBe(401);
  });
});
