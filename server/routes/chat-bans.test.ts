/*
 * Bans one person from a seeded group over the HTTP API and checks that the ban holds until it is
 * lifted. Each test builds its own club, then acts as one of its people through `api`. Membership
 * is read from the database through `roleOf`, so a reply and the stored state are checked
 * separately.
 */
import { describe, expect, it } from 'vitest';
import { createGroup } from '../seed.ts';
import { call, type SignedIn } from '../../test/kit/test-server.ts';
import { useChatServer } from '../../test/kit/chat-server.ts';

const kit = useChatServer();
const { person } = kit;

/**
 * Every reply body is typed as an object, so the list of bans, an array, is fetched with `call`
 * directly.
 */
type Reply = { status: number; body: Record<string, unknown> & { error?: string } };
const api = (who: SignedIn, method: string, path: string, body?: unknown): Promise<Reply> =>
  call(kit.server, method, `/api${path}`, { token: who.token, body });
const { roleOf } = kit;

/** A public group with an invite link, an admin, a member who may add people, and Cleo, who gets banned. */
async function club() {
  // `Promise.all` keeps the order of the names, which is what ties each result to its variable.
  const [owner, admin, member, cleo] = await Promise.all(['own', 'adm', 'mem', 'cleo'].map(person));
  const chatId = createGroup(kit.db, owner.user.id, 'Club', [member.user.id, cleo.user.id], {
    handle: `club_${kit.serial()}`,
    roles: { [admin.user.id]: 'admin' },
  });
  // The link is made before any ban, so the same code can be tried while the ban stands and again
  // after it is lifted.
  const code = (await api(owner, 'POST', `/chats/${chatId}/invites`, {})).body.code as string;
  return { chatId, code, owner, admin, member, cleo };
}
type Club = Awaited<ReturnType<typeof club>>;

/**
 * Each attempt runs twice in the first test: it must give 403 under the ban and 200 afterwards. An
 * entry therefore has to be something that succeeds for a person whose role is 'left'.
 */
const WAYS_BACK: [string, (c: Club) => Promise<Reply>][] = [
  ['opening the invite link', (c) => api(c.cleo, 'GET', `/join/${c.code}`)],
  ['joining by the invite link', (c) => api(c.cleo, 'POST', `/join/${c.code}`)],
  ['joining by the public handle', (c) => api(c.cleo, 'POST', `/chats/${c.chatId}/join`)],
  [
    'being added by a member',
    (c) => api(c.member, 'POST', `/chats/${c.chatId}/members`, { user_ids: [c.cleo.user.id] }),
  ],
  [
    'being added by an admin',
    (c) => api(c.admin, 'POST', `/chats/${c.chatId}/members`, { user_ids: [c.cleo.user.id] }),
  ],
  ['reading the public chat as a guest', (c) => api(c.cleo, 'GET', `/chats/${c.chatId}/messages`)],
];

describe('banning', () => {
  it.each(WAYS_BACK)('refuses the banned person %s until the ban is lifted', async (_way, tryBack) => {
    const c = await club();
    expect((await api(c.admin, 'DELETE', `/chats/${c.chatId}/members/${c.cleo.user.id}?ban=1`)).status).toBe(
      200,
    );
    // A ban also ends the membership. The role 'left' alone would not keep Cleo out, as the last
    // step of this test shows.
    expect(roleOf(c.chatId, c.cleo.user.id)).toBe('left');
    const refused = await tryBack(c);
    expect(refused.status).toBe(403);
    expect(refused.body.error).toMatch(/banned/);
    expect(roleOf(c.chatId, c.cleo.user.id)).toBe('left');

    expect((await api(c.owner, 'DELETE', `/chats/${c.chatId}/bans/${c.cleo.user.id}`)).status).toBe(200);
    // Success on the second try shows that the ban caused the earlier 403, not a broken link or a
    // missing right.
    expect((await tryBack(c)).status).toBe(200);
  });

  it('keeps out someone who had already left', async () => {
    const c = await club();
    await api(c.cleo, 'DELETE', `/chats/${c.chatId}`);
    // Banning needs no current membership: Cleo has left, and the answer is still 200.
    expect((await api(c.owner, 'DELETE', `/chats/${c.chatId}/members/${c.cleo.user.id}?ban=1`)).status).toBe(
      200,
    );
    expect((await api(c.cleo, 'POST', `/join/${c.code}`)).status).toBe(403);
  });

  it('lists the banned people to admins only and lets only admins lift a ban', async () => {
    const c = await club();
    await api(c.owner, 'DELETE', `/chats/${c.chatId}/members/${c.cleo.user.id}?ban=1`);
    const listed = await call<{ user: { id: number } }[]>(kit.server, 'GET', `/api/chats/${c.chatId}/bans`, {
      token: c.admin.token,
    });
    expect(listed.body.map((b) => b.user.id)).toEqual([c.cleo.user.id]);
    expect((await api(c.member, 'GET', `/chats/${c.chatId}/bans`)).status).toBe(403);
    expect((await api(c.member, 'DELETE', `/chats/${c.chatId}/bans/${c.cleo.user.id}`)).status).toBe(403);
    // The owner may lift bans, but this member has none, so the answer is 404, not 403.
    expect((await api(c.owner, 'DELETE', `/chats/${c.chatId}/bans/${c.member.user.id}`)).status).toBe(404);
  });

  it.each<[string, (c: Club) => SignedIn, (c: Club) => number, number]>([
    ['a member banning', (c) => c.member, (c) => c.cleo.user.id, 403],
    ['an admin banning the owner', (c) => c.admin, (c) => c.owner.user.id, 403],
    ['the owner banning himself', (c) => c.owner, (c) => c.owner.user.id, 400],
  ])('refuses %s and bans nobody', async (_name, actor, target, status) => {
    const c = await club();
    const res = await api(actor(c), 'DELETE', `/chats/${c.chatId}/members/${target(c)}?ban=1`);
    expect(res.status).toBe(status);
    // The table is counted directly, because an error status alone would not show that no ban was
    // stored.
    const bans = kit.db.prepare('SELECT count(*) AS n FROM chat_bans WHERE chat_id = ?').get(c.chatId) as {
      n: number;
    };
    expect(bans.n).toBe(0);
  });
});
