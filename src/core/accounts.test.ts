/*
 * Exercises the account list and the addresses built from it through localStorage, where the list
 * and the active index live under separate keys. Tests either go through saveAccount or write
 * those keys directly to reach states it would not produce. Switching accounts ends in a restart,
 * which a mock handler stands in for so that it can be counted. The address tests then follow the
 * active account's server into file URLs and app links, with the defaults used when there is no
 * account.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type Account,
  accounts,
  activeIndex,
  addAccountMode,
  appBase,
  appLink,
  current,
  defaultServer,
  fileUrl,
  removeActiveAccount,
  saveAccount,
  server,
  switchAccount,
  token,
  updateAccountUser,
} from './accounts.ts';
import { setRestartHandler } from './restart.ts';

function account(server: string, id: number, tok = `tok-${id}`): Account {
  return { server, token: tok, user: { id, username: `u${id}`, display_name: `User ${id}`, avatar: null } };
}

/**
 * Flattens each account to one text, so a single comparison covers server, user, token and list
 * order.
 */
const stored = () => accounts().map((a) => `${a.server}#${a.user.id}:${a.token}`);
/**
 * Bypasses saveAccount, which would normalise the records and set the index itself. Leaving out
 * `active` leaves that key unwritten, which is a case of its own below.
 */
const storeAccounts = (list: Account[], active?: number) => {
  localStorage.setItem('miv.accounts', JSON.stringify(list));
  if (active !== undefined) localStorage.setItem('miv.active', JSON.stringify(active));
};

const restarted = vi.fn();
beforeEach(() => {
  restarted.mockReset();
  setRestartHandler(restarted);
});
// Removes the MIV_SERVER stub, so a configured server does not leak into the next test.
afterEach(() => vi.unstubAllGlobals());

describe('saving accounts', () => {
  // The third save filters out the old s.example entry, leaving t.example at index 0, and appends
  // the new one at index 1. The index must be stored again because the replaced account changes
  // place.
  it('replaces the account of the same server and user, moves it to the end and makes it active', () => {
    saveAccount(account('https://s.example', 5, 'old'));
    saveAccount(account('https://t.example', 7));
    saveAccount(account('https://s.example', 5, 'new'));
    expect(stored()).toEqual(['https://t.example#7:tok-7', 'https://s.example#5:new']);
    expect(activeIndex()).toBe(1);
    expect(token()).toBe('new');
  });

  it('adds the same user on another server beside the first', () => {
    saveAccount(account('https://s.example', 5));
    saveAccount(account('https://t.example', 5));
    expect(stored()).toEqual(['https://s.example#5:tok-5', 'https://t.example#5:tok-5']);
    expect(current()?.server).toBe('https://t.example');
  });

  // Trimming has to come before the slashes are cut: the pattern matches only at the very end of
  // the text, so a trailing space would shield the slashes. Both spellings then compare equal and
  // the second save replaces the first.
  it('stores the server trimmed and without any trailing slash, so a retyped address matches', () => {
    saveAccount(account(' https://s.example// ', 5, 'first'));
    saveAccount(account('https://s.example/', 5, 'second'));
    expect(stored()).toEqual(['https://s.example#5:second']);
  });

  it('keeps only the user summary, fields in order', () => {
    // The cast lets extra fields past the type check, as a fuller user object would carry them at
    // run time. Comparing the raw text also pins the field order, which toEqual would ignore.
    saveAccount({ ...account('', 5), user: { ...account('', 5).user, bio: 'x', phone: '1' } as never });
    expect(localStorage.getItem('miv.accounts')).toBe(
      '[{"server":"","token":"tok-5","user":{"id":5,"username":"u5","display_name":"User 5","avatar":null}}]',
    );
  });
});

describe('the active account', () => {
  // With two accounts the index is clamped to 0..1, so 7 becomes 1 and −3 becomes 0. Exactly −1 is
  // not clamped, since it marks add-account mode. A value that is not an integer counts as 0. An
  // empty list also gives index 0, but there is no account at that place.
  it.each([
    { active: 7, count: 2, index: 1, user: 2 },
    { active: -1, count: 2, index: -1, user: undefined },
    { active: undefined, count: 2, index: 0, user: 1 },
    { active: 1, count: 0, index: 0, user: undefined },
    { active: -3, count: 2, index: 0, user: 1 },
    { active: 'x', count: 2, index: 0, user: 1 },
  ])('miv.active $active with $count accounts selects $index', ({ active, count, index, user }) => {
    storeAccounts(
      Array.from({ length: count }, (_, i) => account('', i + 1)),
      active as number | undefined,
    );
    expect(activeIndex()).toBe(index);
    expect(current()?.user.id).toBe(user);
    expect(accounts()).toHaveLength(count);
  });

  it('reads a damaged account list as none', () => {
    // Valid JSON, but an object rather than an array, so it is the array check that turns it into
    // an empty list.
    localStorage.setItem('miv.accounts', '{"server":""}');
    expect(accounts()).toEqual([]);
    expect(current()).toBeUndefined();
  });

  // The active index returns to 0 whichever account was removed, so the neighbour that slid into
  // place 1, user 3, is not selected.
  it('removing the second of three makes the first active', () => {
    storeAccounts([account('', 1), account('', 2), account('', 3)], 1);
    removeActiveAccount();
    expect(accounts().map((a) => a.user.id)).toEqual([1, 3]);
    expect(current()?.user.id).toBe(1);
  });

  // The index is −1 here, and splice(−1, 1) would delete the last account; the guard on negative
  // indexes prevents that. Storing 0 afterwards is what ends the mode.
  it('removes nothing in add-account mode, and leaves it', () => {
    storeAccounts([account('', 1), account('', 2)], -1);
    removeActiveAccount();
    expect(accounts()).toHaveLength(2);
    expect(activeIndex()).toBe(0);
  });

  it('refreshes the active user summary only when there is an active account', () => {
    storeAccounts([account('', 1), account('', 2)], 1);
    const me = { id: 2, username: 'neo', display_name: 'Neo', avatar: 'f9', email: 'x@y' };
    updateAccountUser(me);
    expect(accounts()[1].user).toEqual({ id: 2, username: 'neo', display_name: 'Neo', avatar: 'f9' });
    expect(accounts()[0].user.username).toBe('u1');

    // With −1 stored there is no active account, so the update returns before writing and both
    // names stay as they were.
    localStorage.setItem('miv.active', '-1');
    updateAccountUser({ ...me, username: 'other' });
    expect(accounts().map((a) => a.user.username)).toEqual(['u1', 'neo']);
  });

  it('switches by storing the index and restarting', () => {
    storeAccounts([account('', 1), account('', 2)], 0);
    // Starts from an open chat's address, which belongs to the old account and must be gone before
    // the next one starts.
    history.replaceState(null, '', '/app/c/4');
    switchAccount(1);
    expect(localStorage.getItem('miv.active')).toBe('1');
    expect(location.pathname + location.search + location.hash).toBe('/app/');
    expect(restarted).toHaveBeenCalledTimes(1);
  });

  it('enters add-account mode: no current account, no route, restart', () => {
    storeAccounts([account('', 1)], 0);
    history.replaceState(null, '', '/app/c/4?x=1#/c/12');
    addAccountMode();
    expect(current()).toBeUndefined();
    expect(accounts()).toHaveLength(1);
    expect(location.pathname + location.search + location.hash).toBe('/app/');
    expect(restarted).toHaveBeenCalledTimes(1);
  });
});

describe('addresses', () => {
  // A saved text is preferred to the configured one, which is read only when nothing is saved. All
  // trailing slashes are cut from whichever is chosen, while a port, a path and the case of the
  // host are kept.
  it.each([
    { saved: '', configured: 'https://cfg.example', expected: 'own origin' },
    {
      saved: 'https://saved.example//',
      configured: 'https://cfg.example',
      expected: 'https://saved.example',
    },
    { saved: undefined, configured: 'https://cfg.example///', expected: 'https://cfg.example' },
    { saved: undefined, configured: undefined, expected: 'own origin' },
    { saved: undefined, configured: '', expected: 'own origin' },
    { saved: 'http://LAN:8080/x/', configured: undefined, expected: 'http://LAN:8080/x' },
  ])(
    'default server: miv.server $saved, MIV_SERVER $configured → $expected',
    ({ saved, configured, expected }) => {
      if (saved !== undefined) localStorage.setItem('miv.server', JSON.stringify(saved));
      vi.stubGlobal('MIV_SERVER', configured);
      // The page's origin depends on the test environment, so the table carries a marker that is
      // resolved here.
      const want = expected === 'own origin' ? location.origin : expected;
      expect(defaultServer()).toBe(want);
      expect(server()).toBe(want); // no account yet
    },
  );

  // The choice rests on whether an account exists, so with one stored neither the saved nor the
  // configured address is looked at.
  it("uses the active account's server, the empty one included, over every default", () => {
    vi.stubGlobal('MIV_SERVER', 'https://cfg.example');
    localStorage.setItem('miv.server', '"https://saved.example"');
    saveAccount(account('', 5));
    expect(server()).toBe('');
    expect(token()).toBe('tok-5');
    expect(appBase()).toBe(`${location.origin}/app/`);
  });

  it('gives no token without an account', () => {
    expect(token()).toBe('');
  });

  // Missing ids are compared one by one instead of by truthiness, because 0 is a usable id and
  // must still give an address.
  it.each([
    { id: 17, download: true, url: 'https://s.example/f/17?dl=1' },
    { id: 'a1b2', download: false, url: 'https://s.example/f/a1b2' },
    { id: 0, download: false, url: 'https://s.example/f/0' },
    { id: '', download: true, url: '' },
    { id: null, download: false, url: '' },
    { id: undefined, download: false, url: '' },
  ])('fileUrl($id, $download) on a server typed with a slash → "$url"', ({ id, download, url }) => {
    saveAccount(account('https://s.example/', 5));
    expect(fileUrl(id, download)).toBe(url);
  });

  // The base already ends in a slash, so one leading slash is dropped from the route; a route
  // without one gives the same form of link.
  it.each([
    { server: '', route: '/join/AbC', link: 'own origin/app/join/AbC' },
    { server: 'https://s.example', route: '/p/news', link: 'https://s.example/app/p/news' },
    { server: 'https://s.example', route: 'u/neo', link: 'https://s.example/app/u/neo' },
  ])('appLink($route) on server "$server"', ({ server, route, link }) => {
    saveAccount(account(server, 5));
    expect(appLink(route)).toBe(link.replace('own origin', location.origin));
  });
});
