/*
 * Exercises the chat operations against a fake server, from loading and merging records to
 * joining, leaving and changing settings. Each case seeds the store with putChat, sets the
 * server's answer, runs one operation, then looks at the request sent, the stored chat and the
 * toast. The failure cases matter as much as the others: they fix which operations keep the local
 * state, which drop the chat, and whether the user is told or the caller gets the error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/api.ts';
import { active, chats, msgs, ui, users } from './cells.ts';
import {
  acceptChat,
  changeSetting,
  clearHistory,
  dropChat,
  isMuted,
  joinChat,
  leaveChat,
  loadChats,
  openDirect,
  patchChat,
  putChat,
  refreshChat,
  setChatTtl,
  setSecretKeyMaker,
  updateMe,
} from './chats.ts';
import { fail, fakeServer, type Answer, type SentRequest } from '../../test/kit/fake-fetch.ts';
import { freshStore } from '../../test/kit/store.ts';
import { settleEventLoop } from '../../test/kit/waiting.ts';
import type { Chat } from './types.ts';

const peer = { id: 7, username: 'trin', display_name: 'Trinity' };
/**
 * Extra fields come last, so a case can override the kind or the title as well.
 */
const group = (id: number, extra: Partial<Chat> = {}): Chat => ({
  id,
  kind: 'group',
  title: `G${id}`,
  ...extra,
});
const member = (id: number) => ({ user: { id, display_name: `M${id}` }, role: 'member' as const });

let sent: SentRequest[];
let answer: Answer;
beforeEach(() => {
  freshStore();
  answer = () => [];
  // The wrapper looks up answer at each request, so a case may assign a new one after this setup
  // has run.
  sent = fakeServer((req) => answer(req));
});
afterEach(() => {
  // The acceptChat cases install a key maker; taking it out keeps it from reaching later cases.
  setSecretKeyMaker(null);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('putChat', () => {
  it('merges the fields into the stored chat and remembers its people', () => {
    putChat(group(1, { unread: 3, members: [member(8)] }));
    const before = chats.value;
    // This record has no kind and no unread count, so the stored values must survive the merge.
    // User 7 comes from the peer here, user 8 from the members put before.
    putChat({ id: 1, title: 'Renamed', peer });
    expect(chats.value).not.toBe(before);
    expect(chats.value.get(1)).toMatchObject({ title: 'Renamed', unread: 3, kind: 'group' });
    expect([...users.value.keys()].sort()).toEqual([7, 8]);
  });

  it('ignores a record without an id', () => {
    const before = chats.value;
    putChat({ title: 'no id' });
    putChat(undefined);
    // The very same map must remain, because a new one, even with equal content, would count as a
    // change to every view reading it.
    expect(chats.value).toBe(before);
  });
});

describe('dropChat', () => {
  it('closes the chat when it was open and clears the route', () => {
    putChat(group(1));
    putChat(group(2));
    active.value = 1;
    // Setting the active cell does not touch the address, so the route of the open chat is put in
    // place by hand.
    history.replaceState(null, '', '/app/c/1');
    dropChat(1);
    expect([...chats.value.keys()]).toEqual([2]);
    expect(active.value).toBeUndefined();
    expect(location.pathname).toBe('/app/');
  });

  it('leaves another open chat open', () => {
    putChat(group(1));
    active.value = 2;
    dropChat(1);
    expect(active.value).toBe(2);
  });
});

describe('loadChats', () => {
  it('replaces the map, keeps members fetched earlier and remembers every peer', async () => {
    putChat(group(1, { members: [member(8)] }));
    putChat(group(2, { members: [member(9)] }));
    putChat(group(3));
    // Each chat tests another rule: 1 comes without members and keeps the old ones, 2 brings new
    // members that win, 3 is not listed and goes, 4 is new and brings a peer to remember.
    answer = () => [group(1), group(2, { members: [member(10)] }), { id: 4, kind: 'direct', peer }];
    await loadChats();
    expect(sent[0]).toMatchObject({ method: 'GET', path: '/chats' });
    expect([...chats.value.keys()]).toEqual([1, 2, 4]);
    expect(chats.value.get(1)?.members).toEqual([member(8)]);
    expect(chats.value.get(2)?.members).toEqual([member(10)]);
    expect(users.value.get(7)?.display_name).toBe('Trinity');
  });

  // The server lists only chat 1 in each row. Chat 5 outlives that only when it is both open and
  // held as a guest; being open as a member, or a guest chat that is no longer open, is not
  // enough.
  it.each([
    ['keeps the open guest chat the server does not list', 5, 'guest', [1, 5]],
    ['drops a guest chat the user has left for another', 1, 'guest', [1]],
    ['drops an open chat the user lost (not a guest)', 5, 'member', [1]],
  ])('%s', async (_case, open, role, kept) => {
    putChat(group(1));
    putChat(group(5, { role: role as Chat['role'], handle: 'club' }));
    active.value = open;
    answer = () => [group(1)];
    await loadChats();
    expect([...chats.value.keys()]).toEqual(kept);
  });

  it("takes the server's record of an open guest chat once the user has joined it", async () => {
    putChat(group(5, { role: 'guest' }));
    active.value = 5;
    // Here the server does list chat 5, so the exception for open guest chats must not put the
    // stale guest record over the new one.
    answer = () => [group(5, { role: 'member' })];
    await loadChats();
    expect(chats.value.get(5)?.role).toBe('member');
  });

  it('hands a failure to the caller and keeps the list', async () => {
    putChat(group(1));
    answer = () => fail(500);
    // Unlike most operations here, loading rejects, so the caller decides what to do about the
    // failure.
    await expect(loadChats()).rejects.toBeInstanceOf(ApiError);
    expect([...chats.value.keys()]).toEqual([1]);
  });
});

describe('refreshChat', () => {
  it('puts the fetched chat', async () => {
    putChat(group(1, { unread: 2 }));
    answer = () => group(1, { title: 'Fresh', members: [member(8)] });
    await refreshChat(1);
    expect(sent[0].path).toBe('/chats/1');
    // The reply carries no unread count, so the 2 from before shows that the fetched record is
    // merged in and does not replace the chat.
    expect(chats.value.get(1)).toMatchObject({ title: 'Fresh', unread: 2, members: [member(8)] });
  });

  // A 403 or 404 says the user no longer has this chat, so it goes. A 500 or a failed connection
  // says nothing about the chat, and dropping it then would lose a chat the user still has.
  it.each([
    ['403', () => fail(403), false],
    ['404', () => fail(404), false],
    ['500', () => fail(500), true],
    [
      'no reply',
      (): never => {
        // A fetch that gets no response rejects with a TypeError, not with an HTTP status.
        throw new TypeError('Failed to fetch');
      },
      true,
    ],
  ])('keeps or drops the chat on %s', async (_, reply, kept) => {
    putChat(group(1));
    active.value = 1;
    answer = reply;
    await refreshChat(1);
    expect(chats.value.has(1)).toBe(kept);
    // Dropping the chat must also close it, or the active id would point at a record that is gone.
    expect(active.value).toBe(kept ? 1 : undefined);
  });
});

describe('updateMe', () => {
  it('changes the chat at once, then takes the server record', async () => {
    putChat(group(1));
    let seenBeforeReply: Chat | undefined;
    // The answer runs while the request is under way, so it catches the store after the local
    // change and before the reply is merged. The notify value exists only in the reply and proves
    // the second step.
    answer = () => {
      seenBeforeReply = chats.value.get(1);
      return group(1, { muted_until: -1, notify: 'none' });
    };
    await updateMe(1, { muted_until: -1 });
    expect(sent[0]).toMatchObject({ method: 'PATCH', path: '/chats/1/me', body: { muted_until: -1 } });
    expect(seenBeforeReply?.muted_until).toBe(-1);
    expect(chats.value.get(1)).toMatchObject({ muted_until: -1, notify: 'none' });
  });

  it('keeps the change and shows the failure', async () => {
    putChat(group(1));
    answer = () => fail(400, 'Cannot pin more chats');
    await updateMe(1, { pinned: 1000 });
    // The local change is not rolled back on a refusal: pinned stays 1000 and the toast tells the
    // user.
    expect(chats.value.get(1)?.pinned).toBe(1000);
    expect(ui.toast.value?.text).toBe('Cannot pin more chats');
  });

  // The early local change applies only to a stored chat; otherwise a partial record with no kind
  // or title would appear in the list.
  it('does not make up a chat that is not in the store', async () => {
    answer = () => fail(404, 'Not found');
    await updateMe(3, { archived: true });
    expect(chats.value.has(3)).toBe(false);
  });
});

describe('openDirect', () => {
  it('creates or gets the chat and opens it', async () => {
    // Starting from another view shows that opening the chat also switches back to the chat list.
    ui.view.value = 'contacts';
    // Opening a chat may ask for more than the chat itself, so every other path gets an empty
    // list.
    answer = ({ path }) => (path === '/chats/direct' ? { id: 12, kind: 'direct', peer, members: [] } : []);
    await openDirect(7);
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/chats/direct', body: { user_id: 7 } });
    expect([ui.view.value, active.value, location.pathname]).toEqual(['chats', 12, '/app/c/12']);
    // The entry must exist even though the server sent no messages.
    expect(msgs.value.has(12)).toBe(true);
  });

  it('shows the failure and opens nothing', async () => {
    answer = () => fail(403, 'This user does not take messages');
    await openDirect(7);
    expect(active.value).toBeUndefined();
    expect(ui.toast.value?.text).toBe('This user does not take messages');
  });
});

describe('acceptChat', () => {
  // Each row gives the chat, whether a key maker is installed, and the body expected. A key is
  // sent only when the chat is secret and a maker is there; the first row has a maker too, yet its
  // group sends an empty body.
  it.each<[string, Chat, boolean, unknown]>([
    ['a group with an empty body', group(1, { role: 'invited' }), true, {}],
    [
      'a secret chat with the public key',
      { id: 1, kind: 'secret', role: 'invited' },
      true,
      { pubkey: 'PUB' },
    ],
    ['a secret chat without the encryption with an empty body', { id: 1, kind: 'secret' }, false, {}],
  ])('accepts %s', async (_, chat, withKeys, body) => {
    putChat(chat);
    if (withKeys) setSecretKeyMaker(async () => 'PUB');
    answer = () => ({ ...chat, role: 'member' });
    await acceptChat(1);
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/chats/1/accept', body });
    expect(chats.value.get(1)?.role).toBe('member');
  });

  // The two failures come from different places, the request and the making of the key. Both must
  // end in a toast with the chat still an invitation.
  it.each([
    ['the server refuses', () => fail(409, 'Already accepted'), async () => 'PUB', 'Already accepted'],
    ['no key can be made', () => ({}), async () => Promise.reject(new Error('No key store')), 'No key store'],
  ])('shows the failure when %s', async (_, reply, maker, text) => {
    putChat({ id: 1, kind: 'secret', role: 'invited' });
    setSecretKeyMaker(maker);
    answer = reply;
    await acceptChat(1);
    await settleEventLoop();
    expect(chats.value.get(1)?.role).toBe('invited');
    expect(ui.toast.value?.text).toBe(text);
  });
});

describe('joinChat', () => {
  it("joins, then takes the chat's full record", async () => {
    putChat(group(1, { role: 'guest' }));
    // The reply to the join has no members and the later GET has one, so finding member 9 in the
    // store shows that the second record was taken too.
    answer = ({ method }) =>
      method === 'POST' ? group(1, { role: 'member' }) : group(1, { role: 'member', members: [member(9)] });
    await joinChat(1);
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /chats/1/join', 'GET /chats/1']);
    expect(chats.value.get(1)).toMatchObject({ role: 'member', members: [member(9)] });
  });

  it('shows the refusal and stays a guest', async () => {
    putChat(group(1, { role: 'guest' }));
    answer = () => fail(403, 'This chat takes members by approval');
    await joinChat(1);
    // A refused join must stop there, with no GET for the full record.
    expect(sent).toHaveLength(1);
    expect(chats.value.get(1)?.role).toBe('guest');
    expect(ui.toast.value?.text).toBe('This chat takes members by approval');
  });
});

describe('leaveChat', () => {
  it.each([
    ['declines an invitation', group(1, { role: 'invited' }), false, '/chats/1'],
    [
      'deletes a private chat for both sides',
      { id: 1, kind: 'direct', peer } as Chat,
      true,
      '/chats/1?all=1',
    ],
  ])('%s, then drops the chat', async (_, chat, all, path) => {
    putChat(chat);
    // The default answer, an empty list, counts as success for the DELETE. The flag only adds
    // all=1 to the query; the chat leaves the store either way.
    expect(await leaveChat(1, all)).toBe(true);
    expect(sent[0]).toMatchObject({ method: 'DELETE', path });
    expect(chats.value.has(1)).toBe(false);
  });

  it('keeps an invitation the server still holds, and says why', async () => {
    putChat(group(1, { role: 'invited' }));
    answer = () => fail(500, 'Try again later');
    // The result is false and the chat stays, since dropping it locally would hide an invitation
    // that still stands on the server.
    expect(await leaveChat(1)).toBe(false);
    expect(chats.value.get(1)?.role).toBe('invited');
    expect(ui.toast.value?.text).toBe('Try again later');
  });
});

describe('patchChat', () => {
  it('stores the chat the server answers and says it is done', async () => {
    putChat(group(1));
    answer = () => group(1, { title: 'Crew' });
    expect(await patchChat(1, { title: 'Crew' }, 'Saved')).toBe(true);
    expect(sent[0]).toMatchObject({ method: 'PATCH', path: '/chats/1', body: { title: 'Crew' } });
    expect([chats.value.get(1)?.title, ui.toast.value?.text]).toEqual(['Crew', 'Saved']);
  });

  // Only the changed setting goes out, so settings the user did not touch are not sent along. In
  // contrast to updateMe, the stored chat still has the old value after a refusal.
  it('sends one setting alone, and keeps the chat as it was when refused', async () => {
    putChat(group(1, { settings: { reactions: true } }));
    answer = () => fail(403, 'Only admins can change this');
    expect(await changeSetting(1, 'reactions', false)).toBe(false);
    expect(sent[0].body).toEqual({ settings: { reactions: false } });
    expect([chats.value.get(1)?.settings?.reactions, ui.toast.value?.text]).toEqual([
      true,
      'Only admins can change this',
    ]);
  });
});

describe('setChatTtl', () => {
  // Zero seconds means no timer and travels as null. In the second row the body holds ttl null,
  // the reply has ttl undefined, and the stored chat ends without a timer.
  it.each([
    [86_400, 86_400],
    [0, null],
  ])('sends %s seconds as ttl %s and takes the reply', async (seconds, ttl) => {
    putChat(group(1));
    answer = () => group(1, { settings: { ttl: ttl ?? undefined } });
    await setChatTtl(1, seconds);
    expect(sent[0]).toMatchObject({ method: 'PATCH', path: '/chats/1', body: { settings: { ttl } } });
    expect(chats.value.get(1)?.settings?.ttl).toBe(ttl ?? undefined);
  });

  it('keeps the timer and shows the refusal', async () => {
    putChat(group(1, { settings: { ttl: 60 } }));
    answer = () => fail(403, 'Only admins can change this');
    await setChatTtl(1, 0);
    expect(chats.value.get(1)?.settings?.ttl).toBe(60);
    expect(ui.toast.value?.text).toBe('Only admins can change this');
  });
});

describe('clearHistory', () => {
  it('asks the server to clear the chat, and a failure is quiet', async () => {
    answer = () => fail(500);
    // The promise resolves in spite of the 500 and no toast appears, so callers need no error
    // handling of their own.
    await expect(clearHistory(3)).resolves.toBeUndefined();
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/chats/3/clear' });
    expect(ui.toast.value).toBeUndefined();
  });
});

describe('isMuted', () => {
  // A fixed time is passed in, so the edges can be tested exactly. Muting ends at the moment
  // itself: 1000001 is still muted, 1000000 is not. The value -1 lies in the past as a number, yet
  // means muted with no end, while 0 and a missing value mean not muted.
  const now = 1_000_000;
  it.each([
    [undefined, false],
    [0, false],
    [-1, true],
    [now + 1, true],
    [now, false],
    [now - 1, false],
  ])('muted_until %s gives %s', (until, muted) => {
    expect(isMuted({ muted_until: until }, now)).toBe(muted);
  });
});
