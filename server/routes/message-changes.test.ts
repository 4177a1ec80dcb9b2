/*
 * Tests editing, deleting and restoring messages, and who may do each. The tests seed a chat, act
 * through the API, then compare the reply, the database rows, the message page and the socket
 * frames. Many cases pair someone who must notice a change with someone who must not.
 */
import { describe, expect, it } from 'vitest';
import { addMessage, createDirectChat, createGroup } from '../seed.ts';
import { call, type SignedIn } from '../../test/kit/test-server.ts';
import { useChatServer } from '../../test/kit/chat-server.ts';

const kit = useChatServer();
const { person, socketOf, framesUntilProbe, page } = kit;

const edit = (who: SignedIn, id: number, body: Record<string, unknown>) =>
  call<{ body: string; meta: Record<string, unknown>; edited_at: number | null; error?: string }>(
    kit.server,
    'PATCH',
    `/api/messages/${id}`,
    { token: who.token, body },
  );
const remove = (who: SignedIn, id: number, scope: string) =>
  call(kit.server, 'DELETE', `/api/messages/${id}?for=${scope}`, { token: who.token });
const restore = (who: SignedIn, id: number) =>
  call<{ id: number }>(kit.server, 'POST', `/api/messages/${id}/restore`, { token: who.token });

/**
 * Eve has an account but is not in the chat of Ann and Bob, so she stands for a stranger.
 */
async function trio() {
  const [ann, bob, eve] = await Promise.all([person('ann'), person('bob'), person('eve')]);
  return { ann, bob, eve, chat: createDirectChat(kit.db, ann.user.id, bob.user.id) };
}

describe('editing', () => {
  // Text is edited through body and a photo through caption; the wrong field for the kind gives
  // 400, and so does a text of spaces alone. Stickers and polls cannot be edited through either
  // field.
  it.each([
    ['the text of one’s own message', 'text', { body: 'fixed' }, 'own', 200],
    ['the caption of one’s own photo', 'image', { caption: 'new caption' }, 'own', 200],
    ['someone else’s message', 'text', { body: 'hijack' }, 'other', 403],
    ['a text through its caption', 'text', { caption: 'no' }, 'own', 400],
    ['a photo through its body', 'image', { body: 'no' }, 'own', 400],
    ['a text into nothing', 'text', { body: ' ' }, 'own', 400],
    ['with nothing to change', 'text', {}, 'own', 400],
    ['a sticker', 'sticker', { body: '😀' }, 'own', 400],
    ['a poll', 'poll', { caption: 'x' }, 'own', 400],
  ] as const)('%s → %i', async (_case, kind, change, whose, status) => {
    const { ann, bob, chat } = await trio();
    // Each kind gets the same body and caption, so the checks below can tell which of the two an
    // edit touched.
    const m = addMessage(kit.db, chat, ann.user.id, 'original', { kind, meta: { caption: 'old' } });
    const res = await edit(whose === 'own' ? ann : bob, m.id, change);
    expect(res.status).toBe(status);
    const stored = kit.db.prepare('SELECT body, meta, edited_at FROM messages WHERE id = ?').get(m.id) as {
      body: string;
      meta: string;
      edited_at: number | null;
    };
    // An accepted edit leaves one row here with the text from before it; a refused one must leave
    // none.
    const history = kit.db.prepare('SELECT body, meta FROM message_edits WHERE message_id = ?').all(m.id);
    if (status !== 200) {
      expect(stored).toEqual({ body: 'original', meta: '{"caption":"old"}', edited_at: null });
      expect(history).toEqual([]);
      return;
    }
    expect(res.body.edited_at).toEqual(expect.any(Number));
    expect(history).toEqual([{ body: 'original', meta: '{"caption":"old"}' }]);
    // The photo's body stays 'original' while its caption changes.
    if (kind === 'image')
      expect(res.body).toMatchObject({ body: 'original', meta: { caption: 'new caption' } });
    else expect(res.body.body).toBe('fixed');
  });

  it('tells the chat’s readers and nobody else', async () => {
    const { ann, bob, eve, chat } = await trio();
    const m = addMessage(kit.db, chat, ann.user.id, 'typo');
    const [bobSocket, eveSocket] = await Promise.all([socketOf(bob), socketOf(eve)]);
    await edit(ann, m.id, { body: 'no typo' });
    const edits = (await framesUntilProbe(bobSocket, bob.user.id)).filter((f) => f.t === 'edit');
    expect(edits).toEqual([{ t: 'edit', m: expect.objectContaining({ id: m.id, body: 'no typo' }) }]);
    // A missing frame cannot be proved by waiting for it, so the check searches the list of frames
    // Eve's socket did receive.
    expect((await framesUntilProbe(eveSocket, eve.user.id)).some((f) => f.t === 'edit')).toBe(false);
    bobSocket.ws.close();
    eveSocket.ws.close();
  });
});

describe('deleting for everyone', () => {
  // The last three values are the author, the deleter and the expected status. Ann creates the
  // group and so owns it, which lets her delete Bob's message there; in a direct chat neither side
  // has that power over the other.
  it.each([
    ['the sender', 'direct', 'ann', 'ann', 200],
    ['the other side of a direct chat', 'direct', 'ann', 'bob', 403],
    ['a group’s owner, of a member’s message', 'group', 'bob', 'ann', 200],
    ['a group’s member, of the owner’s message', 'group', 'ann', 'bob', 403],
  ] as const)('by %s → %i', async (_case, kind, author, deleter, status) => {
    const { ann, bob } = await trio();
    const people = { ann, bob };
    const chat =
      kind === 'direct'
        ? createDirectChat(kit.db, ann.user.id, bob.user.id)
        : createGroup(kit.db, ann.user.id, 'Mods', [bob.user.id]);
    const m = addMessage(kit.db, chat, people[author].user.id, 'delete me?');
    expect((await remove(people[deleter], m.id, 'all')).status).toBe(status);
    // Read as Bob: after a 200 the message must be gone from his page, and after a 403 it must
    // still be there.
    expect((await page(bob, chat)).includes(m.id)).toBe(status !== 200);
  });

  it('sends del to every reader of the chat', async () => {
    const { ann, bob, eve, chat } = await trio();
    const m = addMessage(kit.db, chat, ann.user.id, 'oops');
    // All three connect before the delete, so that each could have received the frame. Ann, who
    // deletes, must get it as well as Bob.
    const [annSocket, bobSocket, eveSocket] = await Promise.all([
      socketOf(ann),
      socketOf(bob),
      socketOf(eve),
    ]);
    await remove(ann, m.id, 'all');
    for (const [socket, who] of [
      [annSocket, ann],
      [bobSocket, bob],
    ] as const) {
      const dels = (await framesUntilProbe(socket, who.user.id)).filter((f) => f.t === 'del');
      expect(dels).toEqual([{ t: 'del', chat, ids: [m.id] }]);
    }
    expect((await framesUntilProbe(eveSocket, eve.user.id)).some((f) => f.t === 'del')).toBe(false);
    // Gone for good: no restore brings it back.
    expect((await restore(ann, m.id)).status).toBe(404);
    for (const s of [annSocket, bobSocket, eveSocket]) s.ws.close();
  });

  it('needs to know which deletion is meant', async () => {
    const { ann, chat } = await trio();
    const m = addMessage(kit.db, chat, ann.user.id, 'x');
    // Neither the empty value nor 'everyone' is one of the two accepted scopes, so the server
    // answers 400 and does not guess.
    for (const scope of ['', 'everyone']) expect((await remove(ann, m.id, scope)).status).toBe(400);
  });
});

describe('deleting for me and restoring', () => {
  it('hides the message on the viewer’s devices only, and brings it back on restore', async () => {
    const { ann, bob, chat } = await trio();
    const m = addMessage(kit.db, chat, bob.user.id, 'keep it for bob');
    // A second session of the same account, used to show that hiding follows the person and not
    // the device.
    const annLaptop = await kit.secondDevice(ann);
    const [phone, laptop, bobSocket] = await Promise.all([socketOf(ann), socketOf(annLaptop), socketOf(bob)]);

    expect((await remove(ann, m.id, 'me')).status).toBe(200);
    expect(await page(ann, chat)).not.toContain(m.id);
    expect(await page(bob, chat)).toContain(m.id);
    // Both of Ann's devices get del, also the one that asked for it. Bob's socket must stay
    // silent, since the message still exists for him.
    for (const socket of [phone, laptop]) {
      const dels = (await framesUntilProbe(socket, ann.user.id)).filter((f) => f.t === 'del');
      expect(dels).toEqual([{ t: 'del', chat, ids: [m.id] }]);
    }
    expect((await framesUntilProbe(bobSocket, bob.user.id)).some((f) => f.t === 'del')).toBe(false);

    expect(await restore(ann, m.id)).toMatchObject({ status: 200, body: { id: m.id } });
    expect(await page(ann, chat)).toContain(m.id);
    // Restoring sends reload for the chat and not the message itself, and again just to Ann's
    // side.
    expect(await laptop.next((f) => f.t === 'reload')).toEqual({ t: 'reload', chat });
    expect((await framesUntilProbe(bobSocket, bob.user.id)).some((f) => f.t === 'reload')).toBe(false);
    for (const s of [phone, laptop, bobSocket]) s.ws.close();
  });

  it('keeps a hidden message restorable for 30 days and no longer', async () => {
    const { ann, chat } = await trio();
    // One day on either side of the 30-day limit: 29 days still restores, 31 gives 410.
    for (const [daysAgo, status] of [
      [29, 200],
      [31, 410],
    ] as const) {
      const m = addMessage(kit.db, chat, ann.user.id, `hidden ${daysAgo} days`);
      await remove(ann, m.id, 'me');
      // The delete stamps the present time, so the row is moved back by hand. 864e5 is one day in
      // milliseconds, and 31 days come to 2,678,400,000.
      kit.db
        .prepare('UPDATE hidden_messages SET hidden_at = ? WHERE message_id = ?')
        .run(Date.now() - daysAgo * 864e5, m.id);
      expect((await restore(ann, m.id)).status).toBe(status);
    }
  });
});

describe('what a stranger may do to a chat’s message', () => {
  // Each case is a function of Eve, the chat and the message id, so one test body can run five
  // different requests.
  it.each([
    [
      'send',
      (eve: SignedIn, chat: number) =>
        call(kit.server, 'POST', `/api/chats/${chat}/messages`, {
          token: eve.token,
          body: { cid: 'x', body: 'x' },
        }),
    ],
    ['edit', (eve: SignedIn, _chat: number, id: number) => edit(eve, id, { body: 'mine now' })],
    ['delete for everyone', (eve: SignedIn, _chat: number, id: number) => remove(eve, id, 'all')],
    ['delete for themselves', (eve: SignedIn, _chat: number, id: number) => remove(eve, id, 'me')],
    ['restore', (eve: SignedIn, _chat: number, id: number) => restore(eve, id)],
  ])('%s: refused, nothing changes', async (_case, act) => {
    const { ann, eve, chat } = await trio();
    const m = addMessage(kit.db, chat, ann.user.id, 'private');
    // The stranger even shares the message's id with a hidden row of their own.
    kit.db
      .prepare('INSERT INTO hidden_messages (user_id, message_id, hidden_at) VALUES (?, ?, ?)')
      .run(eve.user.id, m.id, Date.now());
    // Restore is refused as well, although Eve has a hidden row for this message: access to the
    // chat is checked before that row is looked up.
    expect((await act(eve, chat, m.id)).status).toBe(403);
    const row = kit.db.prepare('SELECT body, deleted FROM messages WHERE id = ?').get(m.id);
    expect(row).toEqual({ body: 'private', deleted: 0 });
    // Matters for the send case, where a new row would leave the old message untouched and pass
    // the check above.
    expect(
      (kit.db.prepare('SELECT count(*) AS n FROM messages WHERE chat_id = ?').get(chat) as { n: number }).n,
    ).toBe(1);
  });
});
