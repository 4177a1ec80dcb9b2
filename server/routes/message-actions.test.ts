/*
 * Tests what people do to an existing message over HTTP: reacting, pinning, starring and voting.
 * The tests seed chats and messages straight into the database, then act through the API with a
 * person's token. Results are checked in the reply, and in many cases also in the chat's message
 * list or in the frames a socket receives. Sockets are opened before the action whose frame they
 * wait for.
 */
import { describe, expect, it } from 'vitest';
import { addMessage, createDirectChat, createGroup } from '../seed.ts';
import { call, type SignedIn } from '../../test/kit/test-server.ts';
import { useChatServer, type Message } from '../../test/kit/chat-server.ts';

const kit = useChatServer();
const { person, socketOf } = kit;

describe('reactions', () => {
  it('toggles each person’s reaction and keeps the order they came in', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chat = createDirectChat(kit.db, ann.user.id, bob.user.id);
    const m = addMessage(kit.db, chat, ann.user.id, 'react to me');
    // The same call adds and removes a reaction; which of the two happens depends on whether this
    // person already has that emoji on the message.
    const react = (who: SignedIn, emoji: string) =>
      call<Record<string, number[]>>(kit.server, 'POST', `/api/messages/${m.id}/react`, {
        token: who.token,
        body: { emoji },
      });
    // Connected before the first reaction, because the test later counts four react frames, one
    // for each call.
    const bobSocket = await socketOf(bob);

    await react(ann, '👍');
    await react(bob, '❤️');
    // Ann's 👍 came first and Bob's second, so the list reads [ann, bob]. toEqual compares the
    // order inside arrays but not the order of object keys, so what is pinned down here is the
    // order of people under one emoji.
    expect((await react(bob, '👍')).body).toEqual({ '👍': [ann.user.id, bob.user.id], '❤️': [bob.user.id] });
    const undone = await react(ann, '👍');
    expect(undone.body).toEqual({ '👍': [bob.user.id], '❤️': [bob.user.id] });
    // The predicate ignores the frame it is handed and counts those collected so far. Waiting for
    // the fourth makes at(-1) below the frame of Ann's undo and not an earlier one.
    await bobSocket.next(() => bobSocket.frames.filter((f) => f.t === 'react').length >= 4);
    expect(bobSocket.frames.filter((f) => f.t === 'react').at(-1)).toEqual({
      t: 'react',
      chat,
      id: m.id,
      reactions: undone.body,
    });
    // Reads the message back as Bob, which shows the reactions were stored and not just echoed in
    // the reply. The chat holds one message, so the first entry is the one under test.
    const [record] = (
      await call<Message[]>(kit.server, 'GET', `/api/chats/${chat}/messages`, { token: bob.token })
    ).body;
    expect(record.reactions).toEqual(undone.body);
    bobSocket.ws.close();
  });

  // Each row breaks one rule and expects the exact error text. The long text has 33 characters,
  // one more than the limit of 32.
  it.each([
    ['an empty emoji', { emoji: '' }, 400, 'emoji must not be empty.'],
    ['a long text', { emoji: 'x'.repeat(33) }, 400, 'emoji must be at most 32 characters long.'],
    ['words with spaces', { emoji: 'thumbs up' }, 400, 'emoji must be one emoji, without spaces.'],
    ['a number', { emoji: 1 }, 400, 'emoji must be a text.'],
  ])('refuses %s', async (_case, body, status, error) => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const m = addMessage(kit.db, createDirectChat(kit.db, ann.user.id, bob.user.id), bob.user.id, 'x');
    expect(
      await call(kit.server, 'POST', `/api/messages/${m.id}/react`, { token: ann.token, body }),
    ).toMatchObject({ status, body: { error } });
  });

  it('refuses reactions where the chat turned them off', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    // Reactions are switched off in the group's own settings, so Bob is refused although he is a
    // member and the emoji is fine.
    const chat = createGroup(kit.db, ann.user.id, 'Serious', [bob.user.id], {
      settings: { reactions: false },
    });
    const m = addMessage(kit.db, chat, ann.user.id, 'no fun');
    const res = await call(kit.server, 'POST', `/api/messages/${m.id}/react`, {
      token: bob.token,
      body: { emoji: '😀' },
    });
    expect(res).toMatchObject({ status: 403, body: { error: 'Reactions are turned off in this chat.' } });
  });
});

describe('pins and stars', () => {
  it('lets admins pin in a group, and members only when the group allows it', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    // The first round leaves the settings empty and so tests the default, where a member gets 403.
    // The second sets perm_pin to 'all', and the same request succeeds.
    for (const [settings, memberMay] of [
      [{}, false],
      [{ perm_pin: 'all' }, true],
    ] as const) {
      const chat = createGroup(kit.db, ann.user.id, 'Pins', [bob.user.id], { settings });
      const m = addMessage(kit.db, chat, ann.user.id, 'pin me');
      const byMember = await call(kit.server, 'POST', `/api/messages/${m.id}/pin`, {
        token: bob.token,
        body: { pinned: true },
      });
      expect(byMember.status).toBe(memberMay ? 200 : 403);
      // In the second round Bob has already pinned this message, and Ann's request still answers
      // pinned: true. Pinning sets the state it is given; it does not toggle as reactions and
      // stars do.
      const byOwner = await call(kit.server, 'POST', `/api/messages/${m.id}/pin`, {
        token: ann.token,
        body: { pinned: true },
      });
      expect(byOwner).toMatchObject({ status: 200, body: { pinned: true } });
    }
  });

  it('tells members of a pin and shows it on the message until unpinned', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chat = createDirectChat(kit.db, ann.user.id, bob.user.id);
    const m = addMessage(kit.db, chat, ann.user.id, 'important');
    const bobSocket = await socketOf(bob);
    // Bob pins a message Ann wrote: in a direct chat the other side may pin too. The one who pins
    // also receives the frame, as his own socket shows.
    await call(kit.server, 'POST', `/api/messages/${m.id}/pin`, { token: bob.token, body: { pinned: true } });
    expect(await bobSocket.next((f) => f.t === 'pin')).toEqual({ t: 'pin', chat, id: m.id, pinned: true });
    expect(
      (await call<Message[]>(kit.server, 'GET', `/api/chats/${chat}/messages`, { token: ann.token })).body[0]
        .pinned,
    ).toBe(true);
    await call(kit.server, 'POST', `/api/messages/${m.id}/pin`, {
      token: ann.token,
      body: { pinned: false },
    });
    expect(
      (await call<Message[]>(kit.server, 'GET', `/api/chats/${chat}/pins`, { token: ann.token })).body,
    ).toEqual([]);
    bobSocket.ws.close();
  });

  it('toggles a star for the one person only', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chat = createDirectChat(kit.db, ann.user.id, bob.user.id);
    const m = addMessage(kit.db, chat, bob.user.id, 'keep this');
    // Sends no body, so the server must work out the new state from the stored one: the first call
    // stars, the second removes the star.
    const star = () => call(kit.server, 'POST', `/api/messages/${m.id}/star`, { token: ann.token });
    expect((await star()).body).toEqual({ starred: true });
    const starredFor = async (who: SignedIn) =>
      (await call<Message[]>(kit.server, 'GET', `/api/chats/${chat}/messages`, { token: who.token })).body[0]
        .starred;
    // The same message is read with two tokens. Ann sees true and Bob false, so the star belongs
    // to the reader and not to the message.
    expect([await starredFor(ann), await starredFor(bob)]).toEqual([true, false]);
    expect((await star()).body).toEqual({ starred: false });
    expect(await starredFor(ann)).toBe(false);
  });
});

describe('polls', () => {
  // Seeds a group of three with a poll by Ann. The given meta is spread after the three default
  // options, so a test adds just the flag it is about, and could replace the options too.
  async function poll(meta: Record<string, unknown>) {
    const [ann, bob, cy] = await Promise.all([person('ann'), person('bob'), person('cy')]);
    const chat = createGroup(kit.db, ann.user.id, 'Vote', [bob.user.id, cy.user.id]);
    const m = addMessage(kit.db, chat, ann.user.id, 'Lunch?', {
      kind: 'poll',
      meta: { options: ['Pizza', 'Soup', 'Salad'], ...meta },
    });
    // The options are typed unknown so that tests can also send choices the server must refuse.
    const vote = (who: SignedIn, options: unknown) =>
      call<NonNullable<Message['poll']>>(kit.server, 'POST', `/api/messages/${m.id}/vote`, {
        token: who.token,
        body: { options },
      });
    return { ann, bob, cy, chat, m, vote };
  }

  it('counts votes per option, with each voter’s own choice', async () => {
    const { ann, bob, cy, chat, vote } = await poll({ multiple: true });
    const annSocket = await socketOf(ann);
    await vote(bob, [0, 2]);
    const res = await vote(cy, [2]);
    // Bob chose 0 and 2, Cy chose 2. That makes one vote for the first option, none for the second
    // and two for the third. The total is 2 because it counts people, not the three choices made.
    expect(res.body).toEqual({
      tally: [1, 0, 2],
      total: 2,
      mine: [2],
      voters: [[bob.user.id], [], [bob.user.id, cy.user.id]],
    });
    // Either of the two votes may have caused this frame, so the check stops at its type and chat
    // and leaves the counts out.
    expect(await annSocket.next((f) => f.t === 'poll')).toMatchObject({ t: 'poll', chat });
    const [forAnn] = (
      await call<Message[]>(kit.server, 'GET', `/api/chats/${chat}/messages`, { token: ann.token })
    ).body;
    // Ann has not voted: she sees the same tally, but her own choice is empty.
    expect(forAnn.poll).toMatchObject({ tally: [1, 0, 2], mine: [] });
    // An empty list takes Bob's votes back. Option 0 falls from 1 to 0, option 2 from 2 to 1, and
    // the total from 2 to 1.
    expect((await vote(bob, [])).body).toMatchObject({ tally: [0, 0, 1], total: 1, mine: [] });
    annSocket.ws.close();
  });

  it('keeps voters secret in an anonymous poll', async () => {
    const { bob, vote } = await poll({ anonymous: true });
    const res = await vote(bob, [1]);
    // toEqual would fail on an additional voters list, so this also proves that the reply leaves
    // it out.
    expect(res.body).toEqual({ tally: [0, 1, 0], total: 1, mine: [1] });
  });

  // The poll has options 0 to 2, so 3 is the first index out of range. The repeated option is sent
  // to a poll with multiple answers, or the single-answer rule could be what refuses it. Bad input
  // gives 400, while a closed poll gives 409.
  it.each([
    ['an option that does not exist', {}, [3], 400, 'options must be indexes of the poll’s options.'],
    ['two answers to a single-answer poll', {}, [0, 1], 400, 'This poll takes one answer only.'],
    ['the same option twice', { multiple: true }, [1, 1], 400, 'options is not valid.'],
    ['a closed poll', { closed: true }, [0], 409, 'This poll is closed.'],
  ])('refuses %s and keeps the votes', async (_case, meta, options, status, error) => {
    const { bob, chat, vote } = await poll(meta);
    const res = await vote(bob, options);
    expect(res).toMatchObject({ status, body: { error } });
    // Reading the poll back shows that the refused vote left no trace in the counts.
    const [record] = (
      await call<Message[]>(kit.server, 'GET', `/api/chats/${chat}/messages`, { token: bob.token })
    ).body;
    expect(record.poll).toMatchObject({ tally: [0, 0, 0], total: 0, mine: [] });
  });

  it('lets a quiz be answered once', async () => {
    // A correct option in the meta makes the poll a quiz. Bob's first answer, 0, is wrong but
    // accepted; changing it to the right one is refused with 409.
    const { bob, vote } = await poll({ correct: 1 });
    expect((await vote(bob, [0])).status).toBe(200);
    expect(await vote(bob, [1])).toMatchObject({
      status: 409,
      body: { error: 'A quiz answer cannot be changed.' },
    });
  });

  it('refuses a vote on a message that is not a poll', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const m = addMessage(
      kit.db,
      createDirectChat(kit.db, ann.user.id, bob.user.id),
      ann.user.id,
      'just text',
    );
    const res = await call(kit.server, 'POST', `/api/messages/${m.id}/vote`, {
      token: bob.token,
      body: { options: [0] },
    });
    expect(res).toMatchObject({ status: 400, body: { error: 'This message is not a poll.' } });
  });
});
