/*
 * Exercises the route helpers against the page's own `location` and `history`, with each start
 * address set through `replaceState`. That address picks the mode: a path containing "/app/" gives
 * path mode, while other paths, or a stubbed `MivAndroid` global, give hash mode. The `routed`
 * counter tells navigation, which raises `miv:route`, from plain writes, which don't. History is
 * shared between the tests, so entry counts are compared with a length read just before the step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onAppEvent } from './events.ts';
import {
  appAddress,
  clearRoute,
  currentRoute,
  isPathMode,
  matchRoute,
  navigate,
  normaliseRoute,
  setRoute,
  type RouteMatch,
} from './route.ts';
import { setRestartHandler } from './restart.ts';
import { logoutLocal } from './session.ts';

let routed: number;
let stop: () => void;
beforeEach(() => {
  routed = 0;
  // `onAppEvent` hands back its own unsubscribe function. Unless `stop` is called after each test,
  // listeners from earlier tests would go on adding to `routed`.
  stop = onAppEvent('miv:route', () => routed++);
});
afterEach(() => {
  stop();
  // A `MivAndroid` stub left in place would push later path mode tests into hash mode.
  vi.unstubAllGlobals();
});

const address = () => location.pathname + location.search + location.hash;

describe('path mode', () => {
  beforeEach(() => history.replaceState(null, '', '/app/'));

  it('replaces the entry without raising a route change', () => {
    const entries = history.length;
    // The base already ends in a slash, so the route loses its leading one: "/app/" + "c/12".
    setRoute('/c/12', { replace: true });
    expect([address(), history.length, routed]).toEqual(['/app/c/12', entries, 0]);
  });

  it('navigates with a new entry and raises a route change', () => {
    const entries = history.length;
    navigate('/p/zion');
    expect([address(), history.length, routed]).toEqual(['/app/p/zion', entries + 1, 1]);
  });

  it('adds no entry when the address already is the route', () => {
    history.replaceState(null, '', '/app/c/12');
    const entries = history.length;
    // Path, query and fragment together are compared with the target first; pushing an equal
    // address would make the back button appear to do nothing.
    setRoute('/c/12');
    expect(history.length).toBe(entries);
  });

  // The target is the bare base, so a query or a leftover fragment goes along with the path. In
  // "/deep/app/c/12" the base runs through the first "/app/", which keeps the prefix.
  it.each(['/app/c/12?from=push', '/app/c/12#/c/12', '/deep/app/c/12'])('clears %s to the base', (start) => {
    history.replaceState(null, '', start);
    clearRoute();
    expect(address()).toBe(start.startsWith('/deep') ? '/deep/app/' : '/app/');
  });

  it('is how a sign-out clears the route', async () => {
    history.replaceState(null, '', '/deep/app/c/4');
    // The default handler reloads the page, so an empty one is set before the sign-out can ask for
    // a restart.
    setRestartHandler(() => {});
    await logoutLocal();
    expect(address()).toBe('/deep/app/');
  });
});

describe('hash mode', () => {
  beforeEach(() => history.replaceState(null, '', '/index.html?x=1'));

  it('keeps the route in the fragment and never adds an entry', () => {
    const entries = history.length;
    setRoute('/c/12', { replace: true });
    expect(address()).toBe('/index.html?x=1#/c/12');
    // Only the fragment is written, so "?x=1" survives. The entry count stays the same even for
    // `navigate`, yet the event is still raised.
    navigate('/c/13');
    expect([address(), history.length, routed]).toEqual(['/index.html?x=1#/c/13', entries, 1]);
    // An empty target would leave the address as it is, so path and query are written instead,
    // which drops the "#" too.
    clearRoute();
    expect(address()).toBe('/index.html?x=1');
  });

  it('is used in the Android app even under /app/', () => {
    vi.stubGlobal('MivAndroid', {});
    history.replaceState(null, '', '/app/');
    setRoute('/c/12', { replace: true });
    expect(address()).toBe('/app/#/c/12');
  });
});

describe('reading the route', () => {
  it.each([
    ['/app/c/12', '/c/12'],
    ['/app/share?title=Hi&url=x', '/share?title=Hi&url=x'],
    ['/deep/app/u/neo', '/u/neo'],
    ['/app/', ''],
    ['/app/index.html', ''],
    ['/app/#/c/7', '/c/7'],
    ['/app/index.html#/c/7', '/c/7'],
    ['/other/#/p/club', '/p/club'],
    ['/other/#%2Fc%2F9', '/c/9'],
    ['/other/#share?text=a%20b', '/share?text=a b'],
    ['/other/#c/9', ''],
    ['/other/#/c/%E0%A4%A', '/c/%E0%A4%A'],
    ['/other/?x=1', ''],
  ])('%s reads as "%s"', (start, route) => {
    history.replaceState(null, '', start);
    // In path mode the path wins unless it is the base or index.html; then the fragment is read. A
    // fragment is decoded first, so "%2Fc%2F9" gives "/c/9", but the malformed "%E0%A4%A" is kept
    // as written. One starting with "share" gains the missing slash, whereas "c/9" counts as no
    // route.
    expect(currentRoute()).toBe(route);
  });

  it('reads only the fragment in the Android app, even under /app/', () => {
    vi.stubGlobal('MivAndroid', {});
    // Path and fragment name different chats on purpose, so the result shows which of them was
    // read.
    history.replaceState(null, '', '/app/c/3#/c/4');
    expect([isPathMode(), currentRoute()]).toEqual([false, '/c/4']);
  });

  it('reads back what was written, in both modes', () => {
    for (const start of ['/app/', '/index.html']) {
      history.replaceState(null, '', start);
      setRoute('/share?text=x', { replace: true });
      expect(currentRoute()).toBe('/share?text=x');
      clearRoute();
      expect(currentRoute()).toBe('');
    }
  });
});

describe('normalising an old fragment link', () => {
  it('rewrites it in place to the path form, which then reads as the same route', () => {
    history.replaceState(null, '', '/deep/app/#/c/12');
    const entries = history.length;
    // Cutting the two characters "#/" from the fragment leaves "c/12", which is appended to
    // "/deep/app/". The entry is replaced, so going back doesn't land on the old form.
    normaliseRoute();
    expect([address(), history.length, currentRoute(), routed]).toEqual([
      '/deep/app/c/12',
      entries,
      '/c/12',
      0,
    ]);
  });

  it.each([
    ['a fragment that is no route', '/app/#top'],
    ['an address already in path form', '/app/c/12'],
    ['hash mode', '/index.html#/c/12'],
  ])('leaves %s alone', (_, start) => {
    history.replaceState(null, '', start);
    normaliseRoute();
    expect(address()).toBe(start);
  });

  it('leaves the fragment alone in the Android app', () => {
    vi.stubGlobal('MivAndroid', {});
    history.replaceState(null, '', '/app/#/c/12');
    normaliseRoute();
    expect(address()).toBe('/app/#/c/12');
  });
});

describe('writing without navigating', () => {
  it('pushes an entry by default but raises no route change', () => {
    history.replaceState(null, '', '/app/');
    const entries = history.length;
    setRoute('/c/5');
    expect([address(), history.length, routed]).toEqual(['/app/c/5', entries + 1, 0]);
  });
});

describe('route forms', () => {
  it.each<[string, RouteMatch | undefined]>([
    ['/c/12', { form: 'chat', id: 12 }],
    ['/c/12abc', { form: 'chat', id: 12 }],
    ['/c/abc', undefined],
    ['/u/Neo_1', { form: 'user', username: 'Neo_1' }],
    ['/u/neo.smith', { form: 'user', username: 'neo' }],
    ['/join/3fa9', { form: 'join', code: '3fa9' }],
    ['/join/ABC123', undefined],
    ['/p/Zion', { form: 'public', handle: 'Zion' }],
    ['/m/abc-defg-hij', { form: 'meeting', code: 'abc-defg-hij' }],
    ['/m/ABC', undefined],
    ['/post/77', { form: 'post', id: 77 }],
    ['/post/', undefined],
    ['/share?title=a&url=b', { form: 'share', query: 'title=a&url=b' }],
    ['/share', { form: 'share', query: undefined }],
    ['/settings', undefined],
    ['', undefined],
    ['c/12', undefined],
  ])('%s', (route, match) => {
    // Patterns are anchored at the start only, so a match ends at the first character outside its
    // set: "neo.smith" gives "neo". Join codes take lower-case hex digits, hence nothing for
    // "ABC123". A share without "?" has an undefined query, not an empty one.
    expect(matchRoute(route)).toEqual(match);
  });
});

describe('addresses beside the app', () => {
  it.each([
    ['the app root', '/app/', '/download'],
    ['a chat route', '/app/c/12', '/download'],
    ['a deep route', '/app/u/alice/extra', '/download'],
    ['an app under a prefix', '/deep/app/c/4', '/deep/download'],
    ['hash mode on the page itself', '/app/index.html#/c/3', '/download'],
    ['a page outside any app folder', '/mivor/index.html#/c/3', '/download'],
  ])('resolve "../download" from %s against the app, not the route', (_case, page, expected) => {
    history.replaceState(null, '', page);
    // Against the page "/app/c/12", "../download" would resolve to "/app/download"; against the
    // folder "/app/" it gives "/download". Pages without "/app/" in their path use their own
    // folder.
    expect(new URL(appAddress('../download')).pathname).toBe(expected);
  });

  it('finds the build file beside the page', () => {
    history.replaceState(null, '', '/deep/app/c/4');
    expect(new URL(appAddress('version.json')).pathname).toBe('/deep/app/version.json');
  });
});

describe('invite codes from what is pasted and from the address', () => {
  it.each<[string, string | undefined]>([
    ['/join/c0ffee42', 'c0ffee42'],
    ['/join/c0ffee42/../../c/5', 'c0ffee42'],
    ['/join/C0FFEE42', undefined],
    ['/join/%2e%2e', undefined],
  ])('the route %s names the code %s', (route, code) => {
    const match = matchRoute(route);
    // The slash ends the code in the second row, and "%" is no hex digit, so the escaped dots
    // never match. Testing `form` first narrows the union, as not every form has a `code`.
    expect(match?.form === 'join' ? match.code : undefined).toBe(code);
  });
});
