// The reply schemas against the records they describe: a richly filled chat and its messages go through
// the real routes, and what arrives must be exactly what the record builders made.
import { webcrypto } from 'node:crypto';
import Fastify from 'fastify';
import { beforeAll, describe, expect, expectTypeOf, it, onTestFinished } from 'vitest';
import { insertCall } from './call-log.ts';
import { addMember } from './chat-access.ts';
import { chatFor, chatsFor, membersOf, type ChatRecord } from './chats.ts';
import { grantCredits } from './ledger.ts';
import { messagesFor, type MessageRecord, type MessageRow } from './messages.ts';
import type { Person } from './privacy.ts';
import { useChatServer } from '../test/kit/chat-server.ts';
import { chatReply, messageReply, personReply, replies, type FromSchema } from './schema.ts';
import { createDirectChat, setProfile } from './seed.ts';
import { call, type SignedIn } from '../test/kit/test-server.ts';

// Every field a record builder makes is listed in its reply schema, or it would never reach a client
// (held by the type check).
type Unlisted<R, S> = Exclude<keyof R, keyof FromSchema<S>>;
// `Exclude` leaves the names of record fields the schema lacks, and anything but an empty rest is
// a type error. The check runs one way: a name that only the schema has passes here and is caught
// by the fixture test below, which wants each listed field met.
expectTypeOf<Unlisted<ChatRecord, typeof chatReply>>().toBeNever();
expectTypeOf<Unlisted<MessageRecord, typeof messageReply>>().toBeNever();
expectTypeOf<Unlisted<Person, typeof personReply>>().toBeNever();

const kit = useChatServer();
type Json = Record<string, unknown>;

/**
 * Any status but 200 throws with the method, path and answer, so a fixture step that goes wrong
 * stops there and does not show up later as a puzzling missing field.
 */
const api = async <T = Json>(who: SignedIn, method: string, path: string, body?: unknown) => {
  const res = await call<T>(kit.server, method, `/api${path}`, { token: who.token, body });
  if (res.status !== 200) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
};
/**
 * One counter serves message cids, the red packet's cid and file ids; their prefixes `c`, `p` and
 * `f` keep them apart.
 */
let cids = 0;

/** Replies of routes that answer one message, each beside what the builder made of it just then. */
const answered: [what: string, reply: Json, built: unknown][] = [];
const built = (id: number, viewerId: number) => (builtMessages([{ id }], viewerId) as Json[])[0];
async function send(who: SignedIn, chatId: number, body: Json) {
  const reply = await api<Json & { id: number }>(who, 'POST', `/chats/${chatId}/messages`, {
    cid: `c${++cids}`,
    ...body,
  });
  // The builder runs right after the post, before later steps vote on, react to, edit or delete
  // the message. Built at the end of the fixture, it would no longer match the reply.
  answered.push([`a sent ${String(body.kind ?? 'text')} message`, reply, built(reply.id, who.user.id)]);
  return reply;
}

/** What a record builder made, as JSON carries it (no undefined fields). */
const asSent = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;

/**
 * One query per id keeps the rows in the order of `ids`, which a single `IN` query would not
 * promise; the strict comparisons depend on that order.
 */
const rowsOf = (ids: number[]) =>
  ids.map((id) => kit.db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow);

/** The builder's records of the messages a reply holds, in its order. */
function builtMessages(reply: { id: number }[], viewerId: number) {
  // Only the ids are taken from the reply; everything else is built afresh from the database for
  // this viewer. The result therefore checks the content of the messages that came, not which ones
  // the route chose.
  return asSent(messagesFor(kit.db, rowsOf(reply.map((m) => m.id)), viewerId));
}

/**
 * The answer for a single chat is the chat record plus its `members`; the list route is compared
 * without them.
 */
const builtChat = (chatId: number, viewer: SignedIn) =>
  asSent({
    ...chatFor(kit.db, chatId, viewer.user.id, kit.server.hub),
    members: membersOf(kit.db, chatId, viewer.user.id, kit.server.hub),
  });

/**
 * Adds only the database row of a finished one-byte file (`size`, `received` and `done` are all
 * 1). Nothing is uploaded, since the fixture needs no more than an id to put in an avatar or a
 * message's `meta`.
 */
function storedFile(ownerId: number): string {
  const id = `f${++cids}x${Math.random().toString(36).slice(2)}`;
  kit.db
    .prepare(
      'INSERT INTO files (id, owner_id, name, mime, size, received, done, created_at) VALUES (?, ?, ?, ?, 1, 1, 1, ?)',
    )
    .run(id, ownerId, 'a.jpg', 'image/jpeg', Date.now());
  return id;
}

async function publicKeyText() {
  const pair = await webcrypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, [
    'deriveBits',
  ]);
  // The exported key also carries `key_ops` and `ext`; just the four members that describe the
  // public point are passed on.
  const { kty, crv, x, y } = await webcrypto.subtle.exportKey('jwk', pair.publicKey);
  return JSON.stringify({ kty, crv, x, y });
}

let ann: SignedIn;
let bob: SignedIn;
let cat: SignedIn;
/**
 * Filled in by `beforeAll`. Test tables are set up before that runs, so they name a key of `ids`
 * or hold a function, never an id itself.
 */
const ids = { direct: 0, group: 0, channel: 0, secret: 0, waiting: 0 };

// The steps share one database and build on each other, so their order matters. Between them they
// must give each listed field a value and each nullable one a null; the coverage test below fails
// when a removed step was the only source of one.
beforeAll(async () => {
  [ann, bob, cat] = await Promise.all([kit.person('ann'), kit.person('bob'), kit.person('cat')]);
  const a = ann.user.id;
  const b = bob.user.id;

  // Bob is in Ann's contacts under her own name for him, and hides when he was last seen; Cat has a photo.
  await api(ann, 'POST', '/contacts', { user_id: b, alias: 'Bobby' });
  await api(bob, 'PATCH', '/me', { privacy: { last_seen: 'nobody' } });
  setProfile(kit.db, cat.user.id, { avatar: storedFile(cat.user.id) });

  ids.direct = createDirectChat(kit.db, a, b);
  const poll = await send(ann, ids.direct, {
    kind: 'poll',
    body: 'Lunch?',
    meta: { question: 'Lunch?', options: ['Yes', 'No'], multiple: false, anonymous: false },
  });
  await api(bob, 'POST', `/messages/${poll.id}/vote`, { options: [0] });
  // This answer is used again below: both people react to it with the same emoji, Ann stars and
  // pins it, and it is forwarded to the group.
  const answer = await send(bob, ids.direct, { body: 'Yes!', reply_to: poll.id, silent: true });
  await api(ann, 'POST', `/messages/${answer.id}/react`, { emoji: '👍' });
  await api(bob, 'POST', `/messages/${answer.id}/react`, { emoji: '👍' });
  await api(ann, 'POST', `/messages/${answer.id}/star`);
  await api(ann, 'POST', `/messages/${answer.id}/pin`, { pinned: true });
  const photo = await send(ann, ids.direct, {
    kind: 'image',
    meta: {
      file: storedFile(a),
      name: 'a.jpg',
      w: 640,
      h: 480,
      thumb: 'data:image/jpeg;base64,AA',
      caption: 'hi',
    },
  });
  await send(bob, ids.direct, { body: 'Nice', reply_to: photo.id, ttl: 3600 });
  // The reply has to be sent while the message it quotes still exists. The deletion comes after,
  // which leaves a quote whose original is gone.
  const gone = await send(ann, ids.direct, { body: 'oops' });
  await send(bob, ids.direct, { body: 'to a gone one', reply_to: gone.id });
  await api(ann, 'DELETE', `/messages/${gone.id}?for=all`);
  const once = await send(ann, ids.direct, { kind: 'image', meta: { file: storedFile(a), view_once: true } });
  await api(bob, 'POST', `/messages/${once.id}/viewed`);
  // An hour ahead (3,600,000 ms), so the message is still waiting when the tests ask for the
  // scheduled ones.
  await send(ann, ids.direct, { body: 'later', schedule_at: Date.now() + 3_600_000 });
  const buttons = await send(ann, ids.direct, {
    body: 'Pick one',
    meta: {
      buttons: [
        [
          { text: 'Site', url: 'https://example.org' },
          { text: 'Ping', data: 'ping' },
        ],
      ],
    },
  });
  const edited = await api(ann, 'PATCH', `/messages/${buttons.id}`, { body: 'Pick one, please' });
  // `send` records only what it posted itself, so the edit is added by hand, again built at once.
  answered.push(['an edited message', edited, built(buttons.id, a)]);
  await api(ann, 'PATCH', `/chats/${ids.direct}/me`, { draft: 'half a thought', muted_until: -1, pinned: 1 });
  // Puts a call into the direct chat without going through a route. The last test reads
  // `record.call!` and would break without it.
  insertCall(kit.db, ids.direct, b, true, Date.now());

  // A group with a photo and a public link, topics, forwarded messages and a red packet.
  ids.group = (
    await api<{ id: number }>(ann, 'POST', '/chats', {
      kind: 'group',
      title: 'Team',
      handle: `team${kit.serial()}`,
      members: [b, cat.user.id],
    })
  ).id;
  await api(ann, 'PATCH', `/chats/${ids.group}`, { avatar: storedFile(a) });
  await api(ann, 'PATCH', `/chats/${ids.group}`, { settings: { topics: [{ id: 1, title: 'Plans' }] } });
  await api(ann, 'POST', '/messages/forward', { message_ids: [answer.id], chat_ids: [ids.group] });
  kit.db.prepare('UPDATE users SET email_verified = 1 WHERE id = ?').run(a);
  grantCredits(kit.db, a, 100);
  await api(ann, 'POST', '/wallet/pin', { pin: '2468', password: 'correct horse' });
  // The pin must be the one set just before, and the total of 10 fits in the 100 credits granted.
  const packet = await api<{ m: Json & { id: number } }>(ann, 'POST', `/chats/${ids.group}/redpacket`, {
    total: 10,
    count: 2,
    memo: 'Cheers',
    pin: '2468',
    cid: `p${++cids}`,
  });
  // This route wraps its message in `m`, so the built one is wrapped too. It is recorded before
  // Bob's claim changes the packet.
  answered.push(['a red packet', packet, { m: built(packet.m.id, a) }]);
  await api(bob, 'POST', `/redpackets/${packet.m.id}/claim`);

  // An organisation's channel with a post, a comment and a view.
  const org = await api<{ id: number }>(ann, 'POST', '/orgs', { name: 'Acme' });
  ids.channel = (
    await api<{ id: number }>(ann, 'POST', '/chats', {
      kind: 'channel',
      title: 'News',
      handle: `news${kit.serial()}`,
    })
  ).id;
  kit.db.prepare('UPDATE chats SET org_id = ? WHERE id = ?').run(org.id, ids.channel);
  const post = await send(ann, ids.channel, { body: 'Hello world' });
  await api(bob, 'POST', `/chats/${ids.channel}/join`);
  await send(bob, ids.channel, { body: 'First', reply_to: post.id });
  await api(bob, 'POST', `/chats/${ids.channel}/views`, { ids: [post.id] });
  // Posted after the red packet, this forward becomes the group's last message; the test of
  // forward origins needs `last.fwd` to be filled.
  await api(ann, 'POST', '/messages/forward', { message_ids: [post.id], chat_ids: [ids.group] });

  // A secret chat Bob accepted, with an envelope in it, and one still waiting for Cat.
  ids.secret = (
    await api<{ id: number }>(ann, 'POST', '/chats/secret', { user_id: b, pubkey: await publicKeyText() })
  ).id;
  await api(bob, 'POST', `/chats/${ids.secret}/accept`, { pubkey: await publicKeyText() });
  await send(ann, ids.secret, { kind: 'cipher', body: '{"iv":"AA","ct":"BB"}', meta: {} });
  // A private chat whose other person is gone from it.
  const lone = Number(
    kit.db.prepare("INSERT INTO chats (kind, created_at) VALUES ('direct', ?)").run(Date.now())
      .lastInsertRowid,
  );
  // Ann is the only member added. The chat's id is not kept in `ids`; the tests reach it through
  // her chat list.
  addMember(kit.db, lone, a, 'member');

  ids.waiting = (
    await api<{ id: number }>(ann, 'POST', '/chats/secret', {
      user_id: cat.user.id,
      pubkey: await publicKeyText(),
    })
  ).id;
});

/** Where each field listed in a schema was met in `value`, and whether as null. */
function walk(schema: Json, value: unknown, path: string, met: Map<string, Set<'null' | 'value'>>) {
  const note = (kind: 'null' | 'value') => met.set(path, (met.get(path) ?? new Set()).add(kind));
  // An absent field leaves no trace, so it counts as missing, unlike a null, which is noted as
  // such.
  if (value === undefined) return;
  note(value === null ? 'null' : 'value');
  if (value === null) return;
  // Items share one path, such as `members[].user.id`, whatever their position. An empty array
  // notes the array but nothing below it.
  if (schema.type === 'array') {
    for (const item of value as unknown[]) walk(schema.items as Json, item, `${path}[]`, met);
  } else if (schema.properties) {
    // Follows the schema's keys, not the value's. Objects with free keys, such as `meta` or
    // `reactions`, list no properties and end the walk there.
    for (const [key, sub] of Object.entries(schema.properties as Record<string, Json>))
      walk(sub, (value as Json)[key], path ? `${path}.${key}` : key, met);
  }
}

/** Every path of a schema, with whether it admits null; a chat's `last` is a message, met as one. */
function pathsOf(schema: Json, path = '', out = new Map<string, boolean>()) {
  if (path) out.set(path, schema.nullable === true);
  // `orNull` copies the schema object but keeps the same `properties`, so that is what identifies
  // a message inside a chat. The path test lets `messageReply` itself, which starts with an empty
  // path, be listed in full.
  if (path && schema.properties === messageReply.properties) return out;
  if (schema.type === 'array') pathsOf(schema.items as Json, `${path}[]`, out);
  else if (schema.properties)
    for (const [key, sub] of Object.entries(schema.properties as Record<string, Json>))
      pathsOf(sub, path ? `${path}.${key}` : key, out);
  return out;
}

describe('chat and message replies', () => {
  // A function, because `ann` and `bob` are still unset when the body of `describe` runs.
  const viewers = () => [ann, bob];

  it.each([0, 1])('of the chat list arrive as they were built (viewer %i)', async (v) => {
    const who = viewers()[v];
    expect(await api(who, 'GET', '/chats')).toStrictEqual(
      asSent(chatsFor(kit.db, who.user.id, kit.server.hub)),
    );
  });

  it.each(['direct', 'group', 'channel', 'secret', 'waiting'] as const)(
    'of a %s chat with its people arrive as they were built',
    async (which) => {
      for (const who of viewers()) {
        // The waiting chat is between Ann and Cat, so Bob has no view of it.
        if (which === 'waiting' && who === bob) continue;
        expect(await api(who, 'GET', `/chats/${ids[which]}`)).toStrictEqual(builtChat(ids[which], who));
      }
    },
  );

  it.each([
    ['a page of a direct chat', () => `/chats/${ids.direct}/messages?limit=50`],
    ['a page of a group', () => `/chats/${ids.group}/messages?limit=50`],
    ['a channel post and its thread', () => `/chats/${ids.channel}/messages?limit=50`],
    ['a page of a secret chat', () => `/chats/${ids.secret}/messages?limit=50`],
    ['the scheduled messages', () => `/chats/${ids.direct}/scheduled`],
    ['the pinned messages', () => `/chats/${ids.direct}/pins`],
    ['a search', () => '/search?q=yes'],
    ['the media of a chat', () => `/chats/${ids.direct}/media?kind=media`],
  ])('of %s arrive as they were built', async (_case, path) => {
    for (const who of viewers()) {
      const reply = await api<{ id: number }[]>(who, 'GET', path());
      // An empty reply would equal an empty built list and prove nothing, so Ann's must hold
      // something; Bob's may be empty.
      if (who === ann) expect(reply.length).toBeGreaterThan(0);
      expect(reply).toStrictEqual(builtMessages(reply, who.user.id));
    }
  });

  it('of a sent, an edited and a posted message arrive as they were built', () => {
    // Guards against a loop over nothing; the fixture records 14 replies.
    expect(answered.length).toBeGreaterThan(10);
    for (const [what, reply, made] of answered) expect(reply, what).toStrictEqual(made);
  });

  it('hold, in the fixture, every listed field once with a value and once as null where it may be null', async () => {
    // Shared by both viewers and all their chats, so it is enough that a field is met once
    // somewhere.
    const met = new Map<string, Set<'null' | 'value'>>();
    for (const who of viewers()) {
      const chats = await api<Json[]>(who, 'GET', '/chats');
      for (const chat of chats) {
        walk(chatReply, await api(who, 'GET', `/chats/${chat.id as number}`), '', met);
        for (const m of await api<Json[]>(who, 'GET', `/chats/${chat.id as number}/messages?limit=50`))
          walk(messageReply, m, '', met);
      }
      for (const m of await api<Json[]>(who, 'GET', `/chats/${ids.direct}/scheduled`))
        walk(messageReply, m, '', met);
    }
    // A nullable field can be reported twice: an `avatar` met only as a string gives "avatar as
    // null", one never met gives both lines. Comparing with an empty list prints the names on
    // failure.
    const missing = [chatReply, messageReply].flatMap((schema) =>
      [...pathsOf(schema as unknown as Json)].flatMap(([path, nullable]) => [
        ...(met.get(path)?.has('value') ? [] : [`${path} with a value`]),
        ...(nullable && !met.get(path)?.has('null') ? [`${path} as null`] : []),
      ]),
    );
    expect(missing).toStrictEqual([]);
  });

  it("drop what a stored forward origin carries beyond the origin, in a page and as a chat's last", async () => {
    const { last } = await api<{ last: Json }>(ann, 'GET', `/chats/${ids.group}`);
    expect(last.fwd).toBeTruthy();
    const setFwd = kit.db.prepare('UPDATE messages SET fwd = ? WHERE id = ?');
    // Written straight to the row, with `token` and `phone` beside the two origin fields, so only
    // the reply schema stands between them and the client.
    setFwd.run(JSON.stringify({ name: 'Bob', user_id: bob.user.id, token: 'x', phone: '+1' }), last.id);
    // The fixture is shared, so the old origin is put back even when an expectation fails.
    onTestFinished(() => void setFwd.run(JSON.stringify(last.fwd), last.id));
    const origin = { name: 'Bob', user_id: bob.user.id };
    const [again] = await api<Json[]>(
      ann,
      'GET',
      `/chats/${ids.group}/messages?around=${last.id as number}&limit=1`,
    );
    expect(again.fwd).toStrictEqual(origin);
    expect((await api<{ last: Json }>(ann, 'GET', `/chats/${ids.group}`)).last.fwd).toStrictEqual(origin);
    const listed = (await api<{ id: number; last: Json }[]>(ann, 'GET', '/chats')).find(
      (c) => c.id === ids.group,
    );
    expect(listed?.last.fwd).toStrictEqual(origin);
  });

  it('drop a field a route adds by mistake, at any depth, and keep the rest', async () => {
    const record = chatFor(kit.db, ids.direct, ann.user.id, kit.server.hub)!;
    const members = membersOf(kit.db, ids.direct, ann.user.id, kit.server.hub);
    const rows = kit.db.prepare('SELECT * FROM messages WHERE chat_id = ?').all(ids.direct) as MessageRow[];
    // Picks a message whose quoted original still exists, so that `reply` is there to be spread
    // and leaked into.
    const quoted = messagesFor(kit.db, rows, ann.user.id).find((m) => m.reply && !m.reply.deleted)!;
    const leak = { password_hash: 'x', email: 'bob@example.org' };
    // The extra fields go into every closed object used here that nests records: chat, peer,
    // member and user, last message and its quote, call and participant. `meta` and `settings` are
    // left alone, as their schema writes any key as it stands.
    const careless = {
      ...record,
      ...leak,
      peer: { ...record.peer, ...leak },
      members: members.map((m) => ({ ...m, ...leak, user: { ...m.user, ...leak } })),
      last: { ...quoted, ...leak, reply: { ...quoted.reply, ...leak } },
      call: {
        ...record.call,
        ...leak,
        participants: record.call!.participants.map((p) => ({ ...p, ...leak })),
      },
    };
    // A bare app with one route and only the response schema, so whatever is dropped was dropped
    // by writing the reply.
    const app = Fastify();
    app.get('/chat', { schema: { response: replies.chat } }, async () => careless);
    try {
      const reply = (await app.inject({ method: 'GET', url: '/chat' })).json<Json>();
      // Looks for the address, not the key `email`, because `badges` has a listed field of that
      // name.
      expect(JSON.stringify(reply)).not.toMatch(/password_hash|bob@example\.org/);
      // The second half of the rule: with the extras gone, the reply must equal the untouched
      // record, so no listed field was lost with them.
      expect(reply).toStrictEqual(asSent({ ...record, members, last: quoted }));
    } finally {
      await app.close();
    }
  });
});
