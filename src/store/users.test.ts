/*
 * Tests the user cache and the lookups around it against a fake server that makes up a user from
 * the id in the path. The cache is the `users` cell: `rememberUsers` merges into it, `userById`
 * reads it and fills gaps in the background, and `nameOf` and `chatTitle` turn its records into
 * text. `loadUser` and the searches ask the server and leave the cache alone. A background fetch
 * finishes after the call that began it, so tests of its outcome let the event loop settle first.
 */
import { effect } from '@preact/signals';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { users } from './cells.ts';
import { fail, fakeServer, type SentRequest } from '../../test/kit/fake-fetch.ts';
import { freshStore } from '../../test/kit/store.ts';
import { ME } from '../../test/kit/records.ts';
import { settleEventLoop } from '../../test/kit/waiting.ts';
import type { Chat } from './types.ts';
import { isCancelled } from '../core/api.ts';
import { chatTitle, loadUser, nameOf, rememberUsers, searchUsers, userById, userByName } from './users.ts';

let sent: SentRequest[];
beforeEach(() => {
  freshStore();
  sent = fakeServer(({ path }) => {
    // `/users/7` splits into an empty string, `users` and `7`, so index 2 holds the id. Id 404
    // plays the user the server does not have.
    const id = Number(path.split('/')[2]);
    return id === 404 ? fail(404, 'No such user') : { id, username: `u${id}`, display_name: `User ${id}` };
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('rememberUsers', () => {
  it('merges field by field in one update and skips entries without an id', () => {
    rememberUsers([{ id: 7, username: 'trin', display_name: 'Trinity', online: true }]);
    let updates = 0;
    const stop = effect(() => {
      // Reading the value is what subscribes the effect; without it, the later merge would not run
      // it again.
      void users.value;
      updates++;
    });
    rememberUsers([{ id: 7, online: false, last_seen: 1000 }, { id: 8, display_name: 'Morpheus' }, null, {}]);
    stop();
    expect(updates).toBe(2); // the first run of the effect, then one update for the whole list
    // The second record changes `online` and adds `last_seen`; the names it lacks survive from the
    // first.
    expect(users.value.get(7)).toEqual({
      id: 7,
      username: 'trin',
      display_name: 'Trinity',
      online: false,
      last_seen: 1000,
    });
    expect(users.value.get(8)?.display_name).toBe('Morpheus');
  });

  it('leaves the cell alone when nothing in the list has an id', () => {
    const before = users.value;
    rememberUsers([null, undefined, { display_name: 'nobody' }]);
    // Identity matters here, not equality: a copied map with the same entries would still wake
    // whatever reads the cell.
    expect(users.value).toBe(before);
  });
});

describe('loadUser', () => {
  it('fetches the profile every time it is asked, without filling the cache', async () => {
    expect(await loadUser(7)).toMatchObject({ id: 7, display_name: 'User 7' });
    await loadUser(7);
    expect(sent.map((r) => r.path)).toEqual(['/users/7', '/users/7']);
    expect(users.value.has(7)).toBe(false);
  });

  it("hands a failure to the caller, and the request carries the caller's signal", async () => {
    await expect(loadUser(404)).rejects.toThrow('No such user');
    const ctl = new AbortController();
    await loadUser(7, ctl.signal);
    // Call 0 was the refused request for 404, so call 1 is this one; its second argument holds the
    // fetch options.
    expect(vi.mocked(fetch).mock.calls[1][1]?.signal).toBe(ctl.signal);
  });
});

describe('userById', () => {
  it('fetches a missing user once, however often it is asked for meanwhile', async () => {
    expect(userById(7)).toBeUndefined();
    // The first call has marked 7 as being fetched, so this one answers undefined without a second
    // request.
    expect(userById(7)).toBeUndefined();
    expect(sent.map((r) => r.path)).toEqual(['/users/7']);
    await settleEventLoop();
    expect(userById(7)?.display_name).toBe('User 7');
    expect(sent).toHaveLength(1);
  });

  it('asks again after a failed fetch has ended', async () => {
    userById(404);
    // The id stays marked as being fetched until the failed request has ended; asking before that
    // would send nothing.
    await settleEventLoop();
    expect(users.value.has(404)).toBe(false);
    userById(404);
    expect(sent.map((r) => r.path)).toEqual(['/users/404', '/users/404']);
  });

  it.each([
    ['the system user 0', 0, { id: 0, display_name: 'Mivor', verified: true }],
    ['the signed-in user', 5, ME],
    ['no id', undefined, undefined],
    ['null', null, undefined],
  ])('answers %s without a request', (_, id, expected) => {
    // Id 0 must not pass for a missing one, although it is falsy like null and undefined.
    expect(userById(id)).toEqual(expected);
    expect(sent).toEqual([]);
  });
});

describe('nameOf', () => {
  it.each([
    ['the signed-in user', 5, 'You'],
    ['the system user', 0, 'Mivor'],
    ['a cached user by alias', 7, 'Trin'],
    ['a user not cached yet', 9, 'Unknown'],
  ])('names %s', (_, id, name) => {
    rememberUsers([{ id: 7, display_name: 'Trinity', alias: 'Trin' }]);
    // For 9 this call also starts a fetch, but the name is returned before any reply, hence
    // 'Unknown'.
    expect(nameOf(id)).toBe(name);
  });
});

describe('chatTitle', () => {
  const peer = { id: 7, display_name: 'Trinity' };
  it.each<[string, Chat | undefined, string]>([
    ['no chat', undefined, ''],
    ['Saved Messages', { id: 1, kind: 'saved', title: 'ignored' }, 'Saved Messages'],
    ['a direct chat by its peer', { id: 2, kind: 'direct', peer, title: 'ignored' }, 'Trin'],
    ['a secret chat by its peer', { id: 3, kind: 'secret', peer }, 'Trin'],
    ['a group by its title', { id: 4, kind: 'group', title: 'Zion' }, 'Zion'],
    ['a channel without a title', { id: 5, kind: 'channel' }, ''],
  ])('gives %s', (_, chat, title) => {
    rememberUsers([{ id: 7, alias: 'Trin' }]); // set since the chat record came: the cache wins
    expect(chatTitle(chat)).toBe(title);
  });
});

describe('searchUsers', () => {
  it.each<[string, unknown, { users: number[]; chats: number[] }]>([
    ['both lists', { users: [{ id: 1 }], chats: [{ id: 9, kind: 'channel' }] }, { users: [1], chats: [9] }],
    ['a reply without chats', { users: [{ id: 2 }] }, { users: [2], chats: [] }],
    ['a reply with neither, or not lists', { users: 'x', chats: null }, { users: [], chats: [] }],
  ])('reads %s', async (_case, reply, found) => {
    fakeServer(() => reply);
    const result = await searchUsers('zed');
    expect({ users: result.users.map((u) => u.id), chats: result.chats.map((c) => c.id) }).toEqual(found);
  });

  it('sends the query encoded, so typed text never becomes more of the address', async () => {
    const sent = fakeServer(() => ({}));
    // Left as typed, `&` would begin a second parameter and `#` would cut off the rest as a
    // fragment. Encoded as %26 and %23, both stay inside `q`.
    await searchUsers('a&b=c #d');
    expect(sent.map((r) => r.path)).toEqual(['/users/search?q=a%26b%3Dc%20%23d']);
  });

  it("fails as cancelled once its signal fires, and with the server's text on a refusal", async () => {
    const ctl = new AbortController();
    // A fetch whose signal fires while it waits rejects, as the browser's does.
    fakeServer(() => {
      ctl.abort();
      throw new DOMException('The operation was aborted.', 'AbortError');
    });
    // Turns the rejection into a value, so that the error itself can be handed to `isCancelled`.
    const cancelled = await searchUsers('zed', ctl.signal).catch((err: unknown) => err);
    expect(isCancelled(cancelled)).toBe(true);

    fakeServer(() => fail(429, 'Too many searches'));
    await expect(searchUsers('zed')).rejects.toThrow('Too many searches');
  });
});

describe('userByName', () => {
  const ann = { id: 8, username: 'ann', display_name: 'Ann' };
  const annie = { id: 9, username: 'annie', display_name: 'Annie' };
  // In the first case `annie` leads the reply, so taking the top hit would give 9 instead of 8.
  // The comparison is with a lower-case user name, so 'ANN' has to be lowered to match.
  it.each<[string, string, unknown, number | undefined]>([
    ['the exact user name among longer ones', 'ann', { users: [annie, ann] }, 8],
    ['a name typed in capitals', 'ANN', { users: [ann] }, 8],
    ['nobody when only longer names match', 'ann', { users: [annie] }, undefined],
    ['nobody when the search fails', 'ann', fail(500), undefined],
  ])('finds %s', async (_case, name, reply, id) => {
    fakeServer(() => reply);
    expect((await userByName(name))?.id).toBe(id);
  });
});
