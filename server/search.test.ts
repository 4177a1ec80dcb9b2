/*
 * Checks message search in three ways: the query builder alone, the route with its access rules,
 * and the index over a large chat. Rows go straight into kit.db through the seed helpers, while
 * leaving and banning go through the server as a client would do them. Results are then read back
 * over HTTP by a signed-in person, except in the large test, which calls searchMessages directly.
 */
import { describe, expect, it } from 'vitest';
import { addMessage, createDirectChat, createGroup, createPeer } from './seed.ts';
import { call, type SignedIn } from '../test/kit/test-server.ts';
import { matchQuery, searchMessages } from './search.ts';
import { useChatServer } from '../test/kit/chat-server.ts';
import { sql } from './sql.ts';

const kit = useChatServer();
const { person } = kit;

/**
 * Gives the found bodies on a 200 and the bare status number otherwise, so one toEqual can expect
 * a list or a 403. The query is put into the address as it stands, so callers must pass text that
 * is already URL-ready.
 */
const bodies = async (who: SignedIn, query: string) => {
  const res = await call<{ body: string }[]>(kit.server, 'GET', `/api/search?${query}`, { token: who.token });
  return res.status === 200 ? res.body.map((m) => m.body) : res.status;
};

describe('the index query', () => {
  it.each([
    ['tent', '"tent"*'],
    ['  Tent  poles ', '"Tent" "poles"*'],
    ['a OR b', '"a" "OR" "b"*'],
    ['"quoted" NEAR(x)', '"quoted" "NEAR" "x"*'],
    ['!!!', undefined],
  ])('reads %j as %j', (text, query) => {
    // In '  Tent  poles ' the regex picks out Tent and poles, whatever the spacing, and the star
    // goes on poles alone. OR and NEAR come out quoted, so the index reads them as words. '!!!'
    // has no letter or digit, which gives undefined rather than an empty query.
    expect(matchQuery(text)).toBe(query);
  });
});

describe('who finds what', () => {
  it.each<[string, string, number | string[]]>([
    ['a member, across chats', 'q=lantern', ['lantern in the group']],
    ['a member, in the chat', 'chat', ['lantern in the group']],
    ['someone who left, across chats', 'q=lantern', []],
    ['someone who left, in the chat', 'chat', 403],
    ['someone banned, across chats', 'q=lantern', []],
    ['someone banned, in the chat', 'chat', 403],
    ['an outsider, across chats', 'q=lantern', []],
    ['an outsider, in the chat', 'chat', 403],
    ['a guest of the public chat, in the chat', 'chat', 403],
    ['the secret chat’s member, in the secret chat', 'secret', []],
  ])('%s', async (viewer, query, expected) => {
    // Promise.all keeps the order of its input, so each name lands in the matching variable even
    // though the accounts are made at the same time.
    const [owner, member, left, banned, outsider] = await Promise.all(
      ['own', 'mem', 'left', 'ban', 'out'].map(person),
    );
    // The handle makes the group public, so the outsider cases show that being able to read a
    // public chat does not make it searchable.
    const group = createGroup(kit.db, owner.user.id, 'Camp', [member.user.id, left.user.id, banned.user.id], {
      handle: `camp_${kit.serial()}`,
    });
    // Posted while all three members are still in the group, so those who leave or are banned
    // below had this message before they lost it.
    addMessage(kit.db, group, owner.user.id, 'lantern in the group');
    const secret = createDirectChat(kit.db, member.user.id, owner.user.id);
    // Turns the direct chat into a secret one in place. The cipher message below holds the plain
    // word lantern, so the empty result comes from the rules on chat and message kind, not from a
    // lack of matching text.
    sql(kit.db, "UPDATE chats SET kind = 'secret', pair_key = NULL WHERE id = ?").run(secret);
    addMessage(kit.db, secret, owner.user.id, 'lantern', { kind: 'cipher' });
    await call(kit.server, 'DELETE', `/api/chats/${group}`, { token: left.token });
    await call(kit.server, 'DELETE', `/api/chats/${group}/members/${banned.user.id}?ban=1`, {
      token: owner.token,
    });

    // The viewer is picked by how the case title begins, so rewording a title can change who
    // searches. Both the outsider and the guest of the public chat fall through to the last
    // branch.
    const who =
      viewer.startsWith('a member') || viewer.startsWith('the secret')
        ? member
        : viewer.startsWith('someone who left')
          ? left
          : viewer.startsWith('someone banned')
            ? banned
            : outsider;
    // Chat ids exist only once the test runs, so the table holds the words chat and secret in
    // their place; another value is used as the query itself.
    const q =
      query === 'chat' ? `q=lantern&chat=${group}` : query === 'secret' ? `q=lantern&chat=${secret}` : query;
    expect(await bodies(who, q)).toEqual(expected);
  });

  it('finds edited words and forgets the replaced ones', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chat = createDirectChat(kit.db, ann.user.id, bob.user.id);
    const m = addMessage(kit.db, chat, bob.user.id, 'meet at noon');
    // Changes the row by plain SQL, past any route, so the index has to follow the table for both
    // searches below to hold.
    sql(kit.db, 'UPDATE messages SET body = ? WHERE id = ?').run('meet at dusk', m.id);
    expect(await bodies(ann, 'q=noon')).toEqual([]);
    expect(await bodies(ann, 'q=dusk')).toEqual(['meet at dusk']);
  });

  it('finds a file by its name and a photo by its caption, with the kind chosen', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chat = createDirectChat(kit.db, ann.user.id, bob.user.id);
    addMessage(kit.db, chat, bob.user.id, '', { kind: 'file', meta: { file: 'x', name: 'budget-2024.pdf' } });
    addMessage(kit.db, chat, bob.user.id, '', {
      kind: 'image',
      meta: { file: 'y', caption: 'budget meeting' },
    });
    // Both bodies are empty, so a match must come from meta, and the results are told apart by
    // their count.
    expect(await bodies(ann, 'q=budget&kind=file')).toHaveLength(1);
    expect(await bodies(ann, 'q=budget&kind=image')).toHaveLength(1);
    expect(await bodies(ann, 'q=budget')).toHaveLength(2);
  });
});

describe('searching many messages', () => {
  it('finds words among 10,000 messages through the index, not a scan', async () => {
    const ann = await person('ann');
    const peer = createPeer(kit.db, 'talker');
    const chat = createDirectChat(kit.db, ann.user.id, peer);
    const words = ['river', 'stone', 'cloud', 'ember', 'maple', 'harbor', 'quartz', 'violet'];
    // One transaction around all the inserts spares a commit for each of the 10,000 rows.
    kit.db.transaction(() => {
      for (let i = 0; i < 10_000; i++) {
        // With i = 7 this gives "violet harbor note 7 zephyr". The rare word returns every 2,500
        // rows, at 7, 2507, 5007 and 7507, and the search must list those four newest first.
        const body = `${words[i % 8]} ${words[(i * 3) % 8]} note ${i}${i % 2500 === 7 ? ' zephyr' : ''}`;
        addMessage(kit.db, chat, peer, body);
      }
    })();
    const found = searchMessages(kit.db, ann.user.id, { text: 'zephyr', now: Date.now() });
    expect(found.map((m) => /note (\d+)/.exec(m.body)?.[1])).toEqual(['7507', '5007', '2507', '7']);
    const plan = (
      kit.db
        .prepare(
          'EXPLAIN QUERY PLAN SELECT rowid FROM message_search WHERE message_search MATCH \'"zephyr"*\' ORDER BY rowid DESC',
        )
        .all() as { detail: string }[]
    ).map((r) => r.detail);
    expect(plan.join(' ')).toMatch(/VIRTUAL TABLE INDEX/);
  });
});
