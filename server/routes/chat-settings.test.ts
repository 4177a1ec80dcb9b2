/*
 * Checks what a chat's settings allow, how they are changed and how slow mode holds people back,
 * all through HTTP requests to one test server. `place` builds a chat with an owner, an admin, a
 * member and an outsider; `ACTIONS` names the things a person can try, and `TABLE` pairs them with
 * settings and expected answers. The tests share the server, its database and a clock they can
 * move, so names, links and message ids are kept apart by a common counter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMessage, createGroup } from '../seed.ts';
import {
  call,
  register,
  startTestServer,
  type SignedIn,
  type TestServer,
} from '../../test/kit/test-server.ts';

let server: TestServer;
/**
 * The server is handed a function that reads this variable, so adding to it moves the server's
 * time without waiting. The change stays for the tests that follow.
 */
let now = Date.now();
/**
 * Shared by user names, file ids, chat links and message `cid`s. Raising it before use keeps them
 * distinct although the tests write to one database.
 */
let serial = 0;
beforeAll(async () => {
  server = await startTestServer({ clock: () => now });
});
afterAll(() => server.stop());

const person = (name: string) => register(server, `${name}_${++serial}`);
/**
 * A function and not a constant, because `server` has no value until `beforeAll` has run.
 */
const db = () => server.db;
type Reply = { status: number; body: Record<string, unknown> & { error?: string } };
const api = (who: SignedIn, method: string, path: string, body?: unknown): Promise<Reply> =>
  call(server, method, `/api${path}`, { token: who.token, body });

/** A finished upload of `owner`'s, ready to be sent or used as a photo. */
function upload(owner: number, mime = 'image/jpeg'): string {
  // Only a database row is made, with no picture behind it: size and received are both 1 and
  // `done` is set, which is enough to pass for a complete upload.
  const id = `f${++serial}${Date.now()}`;
  db()
    .prepare(
      'INSERT INTO files (id, owner_id, name, mime, size, received, done, created_at) VALUES (?, ?, ?, ?, 1, 1, 1, ?)',
    )
    .run(id, owner, 'x.jpg', mime, Date.now());
  return id;
}

type Role = 'owner' | 'admin' | 'member';
type Kind = 'group' | 'channel';

/** A chat of the kind with its owner, an admin and a member, one post of the owner's and the setting on. */
async function place(kind: Kind, settings: Record<string, unknown>) {
  // The outsider is registered but not put into the chat, so that 'add someone' has somebody to
  // add.
  const [owner, admin, member, outsider] = await Promise.all(['own', 'adm', 'mem', 'out'].map(person));
  // Registering four people has just raised `serial` by four, so two chats made one after the
  // other get different links.
  const chatId = createGroup(db(), owner.user.id, 'Club', [member.user.id], {
    kind,
    handle: `club${serial}`,
    settings,
    roles: { [admin.user.id]: 'admin' },
  });
  // Pinning, reacting, commenting and forwarding all need an existing message; the owner's post
  // serves for all of them.
  const post = addMessage(db(), chatId, owner.user.id, 'hello');
  return { chatId, post: post.id, people: { owner, admin, member }, outsider };
}
type Place = Awaited<ReturnType<typeof place>>;

/**
 * The keys are the action names used in `TABLE`. They are typed as plain strings, so a misspelt
 * one shows up only when its test runs. Sends take a new `cid` for each call, as a repeated one
 * would be answered with the message already stored.
 */
const ACTIONS: Record<string, (who: SignedIn, p: Place) => Promise<Reply>> = {
  'send text': (who, p) =>
    api(who, 'POST', `/chats/${p.chatId}/messages`, { cid: `c${++serial}`, body: 'hi' }),
  'send a photo': (who, p) =>
    api(who, 'POST', `/chats/${p.chatId}/messages`, {
      cid: `c${++serial}`,
      kind: 'image',
      meta: { file: upload(who.user.id) },
    }),
  // The same request as 'send text' apart from `reply_to`. That field is what lets a member write
  // in a channel where only admins may post.
  comment: (who, p) =>
    api(who, 'POST', `/chats/${p.chatId}/messages`, { cid: `c${++serial}`, body: 'nice', reply_to: p.post }),
  'add someone': (who, p) =>
    api(who, 'POST', `/chats/${p.chatId}/members`, { user_ids: [p.outsider.user.id] }),
  pin: (who, p) => api(who, 'POST', `/messages/${p.post}/pin`, { pinned: true }),
  rename: (who, p) => api(who, 'PATCH', `/chats/${p.chatId}`, { title: 'Renamed' }),
  'change the photo': (who, p) => api(who, 'PATCH', `/chats/${p.chatId}`, { avatar: upload(who.user.id) }),
  'change a setting': (who, p) => api(who, 'PATCH', `/chats/${p.chatId}`, { settings: { reactions: false } }),
  react: (who, p) => api(who, 'POST', `/messages/${p.post}/react`, { emoji: '👍' }),
  'forward out': async (who, p) => {
    // The shared reply type describes an object, but this route answers with a list, hence the
    // cast through `unknown`. Forwarding into the person's own saved chat leaves the source chat's
    // setting as the thing under test.
    const saved = (await api(who, 'GET', '/chats')).body as unknown as { id: number; kind: string }[];
    const target = saved.find((c) => c.kind === 'saved');
    return api(who, 'POST', '/messages/forward', { message_ids: [p.post], chat_ids: [target?.id ?? 0] });
  },
};

const ok = 200;
const ADMINS_SEND = [403, 'Only admins can send messages in this group.'] as const;
/**
 * The texts are compared whole, punctuation included.
 */
const ADMINS_MEDIA = [403, 'Only admins can send files and media in this group'] as const;
/**
 * A bare number, so for this refusal only the status is checked and not the wording.
 */
const ADMINS_ADD = 403;
const ADMINS_PIN = [403, 'Only admins can pin messages in this chat.'] as const;
const ADMINS_CHANGE = [403, 'Only admins can change this.'] as const;
const ADMINS_POST = [403, 'Only admins can post in this channel.'] as const;
const NO_COMMENTS = [403, 'Comments are turned off in this channel.'] as const;
const NO_REACTIONS = [403, 'Reactions are turned off in this chat.'] as const;
const NO_FORWARD = [403, 'Forwarding from this chat is turned off.'] as const;

type Expected = number | readonly [number, string];
/** Kind, settings, action, and the answer for the owner, an admin and a member. */
const TABLE: [Kind, Record<string, unknown>, string, [Expected, Expected, Expected]][] = [
  ['group', {}, 'send text', [ok, ok, ok]],
  ['group', { perm_send: 'admins' }, 'send text', [ok, ok, ADMINS_SEND]],
  ['group', { perm_send: 'admins' }, 'send a photo', [ok, ok, ADMINS_SEND]],
  ['group', { perm_media: 'admins' }, 'send text', [ok, ok, ok]],
  ['group', { perm_media: 'admins' }, 'send a photo', [ok, ok, ADMINS_MEDIA]],
  ['group', {}, 'add someone', [ok, ok, ok]],
  ['group', { perm_add: 'admins' }, 'add someone', [ok, ok, ADMINS_ADD]],
  ['group', {}, 'pin', [ok, ok, ADMINS_PIN]],
  ['group', { perm_pin: 'all' }, 'pin', [ok, ok, ok]],
  ['group', {}, 'rename', [ok, ok, ADMINS_CHANGE]],
  ['group', {}, 'change the photo', [ok, ok, ADMINS_CHANGE]],
  ['group', { perm_info: 'all' }, 'rename', [ok, ok, ok]],
  ['group', { perm_info: 'all' }, 'change the photo', [ok, ok, ok]],
  ['group', { perm_info: 'all' }, 'change a setting', [ok, ok, ADMINS_CHANGE]],
  ['group', {}, 'react', [ok, ok, ok]],
  ['group', { reactions: false }, 'react', [NO_REACTIONS, NO_REACTIONS, NO_REACTIONS]],
  ['group', { no_forward: true }, 'forward out', [ok, ok, NO_FORWARD]],
  ['channel', {}, 'send text', [ok, ok, ADMINS_POST]],
  ['channel', { perm_post: 'all' }, 'send text', [ok, ok, ok]],
  ['channel', {}, 'comment', [ok, ok, ok]],
  ['channel', { comments: false }, 'comment', [ok, ok, NO_COMMENTS]],
  ['channel', {}, 'rename', [ok, ok, ADMINS_CHANGE]],
  ['channel', { perm_info: 'all' }, 'rename', [ok, ok, ADMINS_CHANGE]],
  ['channel', { no_forward: true }, 'forward out', [ok, ok, NO_FORWARD]],
];

describe('who may do what under each setting', () => {
  it.each(TABLE)('%s %j: %s', async (kind, settings, action, answers) => {
    const p = await place(kind, settings);
    const roles: Role[] = ['owner', 'admin', 'member'];
    // The three act one after another in the same chat, so effects add up. The admin and the
    // member, for example, add an outsider the owner has already added, and are still expected to
    // get 200.
    for (const [i, role] of roles.entries()) {
      const res = await ACTIONS[action](p.people[role], p);
      const want = answers[i];
      // Takes the shape of the expected value: a status alone, or status and error text together.
      // The role passed to `expect` names who failed, since one test covers all three.
      const got = typeof want === 'number' ? res.status : [res.status, res.body.error];
      expect(got, `${role}`).toEqual(want);
    }
  });
});

describe('changing the settings', () => {
  // The owner sends these, so a 400 is about the value and not about rights. 'Verified' is the
  // exception with 403: the value is valid, but owning the chat is not enough to set it.
  it.each<[string, Kind, Record<string, unknown>, number]>([
    ['a group key on a channel', 'channel', { slow_mode: 10 }, 400],
    ['a channel key on a group', 'group', { perm_post: 'all' }, 400],
    ['a slow mode step that is not offered', 'group', { slow_mode: 7 }, 400],
    ['a permission outside its values', 'group', { perm_send: 'nobody' }, 400],
    ['two keys at once', 'group', { perm_send: 'all', perm_add: 'all' }, 400],
    ['an unknown key', 'group', { colour: 'red' }, 400],
    ['topics without titles', 'group', { topics: [{ id: 1, title: ' ' }] }, 400],
    [
      'topics sharing an id',
      'group',
      {
        topics: [
          { id: 1, title: 'a' },
          { id: 1, title: 'b' },
        ],
      },
      400,
    ],
    ['verified by a chat owner', 'group', { verified: true }, 403],
  ])('refuses %s and changes nothing', async (_name, kind, settings, status) => {
    const p = await place(kind, {});
    const res = await api(p.people.owner, 'PATCH', `/chats/${p.chatId}`, { settings });
    expect(res.status).toBe(status);
    // The chat began with no settings, so an empty object proves that nothing was stored, not even
    // one valid key out of the two sent together.
    expect((await api(p.people.owner, 'GET', `/chats/${p.chatId}`)).body.settings).toEqual({});
  });

  it('stores one key, keeps the others and tells the members', async () => {
    const p = await place('group', { perm_send: 'admins' });
    const res = await api(p.people.admin, 'PATCH', `/chats/${p.chatId}`, {
      settings: { topics: [{ id: 5, title: ' News ' }] },
    });
    // `perm_send` was not in the request and must survive, so the new key is merged in and does
    // not replace the whole object. The title ' News ' comes back trimmed.
    expect(res.body.settings).toEqual({ perm_send: 'admins', topics: [{ id: 5, title: 'News' }] });
    const seen = await api(p.people.member, 'GET', `/chats/${p.chatId}`);
    expect(seen.body.settings).toEqual(res.body.settings);
  });

  it('lets a platform administrator mark any chat verified, and nobody else', async () => {
    const p = await place('channel', {});
    const staff = await person('staff');
    // Set directly in the table. This person never joins the chat, so the 200 below can come only
    // from the platform flag.
    db().prepare('UPDATE users SET is_admin = 1 WHERE id = ?').run(staff.user.id);
    expect(
      (await api(p.people.owner, 'PATCH', `/chats/${p.chatId}`, { settings: { verified: true } })).status,
    ).toBe(403);
    expect((await api(staff, 'PATCH', `/chats/${p.chatId}`, { settings: { verified: true } })).status).toBe(
      200,
    );
    expect((await api(p.people.owner, 'GET', `/chats/${p.chatId}`)).body.settings).toEqual({
      verified: true,
    });
    // Marking is all the platform's staff may do in a chat they are not in.
    expect((await api(staff, 'PATCH', `/chats/${p.chatId}`, { title: 'Mine' })).status).toBe(403);
  });

  it('changes the public link, keeps it when unchanged and refuses one taken', async () => {
    const p = await place('group', {});
    const other = await place('group', {});
    const taken = (await api(other.people.owner, 'GET', `/chats/${other.chatId}`)).body.handle as string;
    expect((await api(p.people.owner, 'PATCH', `/chats/${p.chatId}`, { handle: taken })).status).toBe(409);
    // Sending back the link the chat already has must not count as taken, although a chat with
    // that link does exist: this one.
    const mine = (await api(p.people.owner, 'GET', `/chats/${p.chatId}`)).body.handle as string;
    expect((await api(p.people.owner, 'PATCH', `/chats/${p.chatId}`, { handle: mine })).status).toBe(200);
    const res = await api(p.people.owner, 'PATCH', `/chats/${p.chatId}`, { handle: '' });
    // `?? null` accepts an answer that leaves the field out as well as one that sets it to null.
    expect([res.status, res.body.handle ?? null]).toEqual([200, null]);
    expect((await api(p.people.admin, 'PATCH', `/chats/${p.chatId}`, { handle: 'x y' })).status).toBe(400);
  });

  it('takes as a photo only a finished picture the person uploaded', async () => {
    const p = await place('group', {});
    // Each of the two files is wrong in one way only: this one is a picture but belongs to someone
    // else, the next belongs to the owner but is text.
    const theirs = upload(p.people.member.user.id);
    const text = upload(p.people.owner.user.id, 'text/plain');
    expect((await api(p.people.owner, 'PATCH', `/chats/${p.chatId}`, { avatar: theirs })).status).toBe(400);
    expect((await api(p.people.owner, 'PATCH', `/chats/${p.chatId}`, { avatar: text })).status).toBe(400);
    const mine = upload(p.people.owner.user.id);
    const res = await api(p.people.owner, 'PATCH', `/chats/${p.chatId}`, { avatar: mine });
    expect(res.body.avatar).toBe(mine);
  });
});

describe('slow mode', () => {
  // The `cid` doubles as the message text, so calling it again with the same word repeats the same
  // item.
  const send = (who: SignedIn, chatId: number, cid: string) =>
    call(server, 'POST', `/api/chats/${chatId}/messages`, { token: who.token, body: { cid, body: cid } });

  it('answers a send that comes too soon with 429 and the wait, and takes the retry once', async () => {
    const p = await place('group', { slow_mode: 60 });
    const { member, admin } = p.people;
    expect((await send(member, p.chatId, 'one')).status).toBe(200);
    // 15 of the 60 seconds have passed, which leaves the 45 that both the error text and the
    // `retry-after` header must give.
    now += 15_000;
    const early = await send(member, p.chatId, 'two');
    expect(early.status).toBe(429);
    expect(early.body).toEqual({ error: 'Slow mode is on: you can send your next message in 45 s.' });
    expect(early.headers.get('retry-after')).toBe('45');
    // Admins are not held back.
    expect((await send(admin, p.chatId, 'a1')).status).toBe(200);
    expect((await send(admin, p.chatId, 'a2')).status).toBe(200);

    // 15 + 45 is exactly 60 seconds since the first message, so the wait is over at the limit
    // itself. It also shows that the refused attempt did not start the wait again; otherwise 15
    // seconds would still remain.
    now += 45_000;
    const later = await send(member, p.chatId, 'two');
    expect(later.status).toBe(200);
    // The outbox may send the same item again when the answer got lost: still one message.
    expect((await send(member, p.chatId, 'two')).body.id).toBe(later.body.id);
    const stored = db()
      .prepare("SELECT count(*) AS n FROM messages WHERE chat_id = ? AND cid = 'two'")
      .get(p.chatId) as { n: number };
    expect(stored.n).toBe(1);
  });

  it('holds back a forward into the group too', async () => {
    const p = await place('group', { slow_mode: 300 });
    const { member } = p.people;
    expect((await send(member, p.chatId, 'first')).status).toBe(200);
    // The clock stands still after the first message, so the full 300 seconds remain, and the text
    // gives them as 5 min instead of in seconds.
    const res = await api(member, 'POST', '/messages/forward', {
      message_ids: [p.post],
      chat_ids: [p.chatId],
    });
    expect([res.status, res.body.error]).toEqual([
      429,
      'Slow mode is on: you can send your next message in 5 min.',
    ]);
  });
});
