import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onAppEvent } from './events.ts';
import { clearRoute, navigate, setRoute } from './route.ts';
import { setRestartHandler } from './restart.ts';
import { logoutLocal } from './session.ts';

let routed: number;
let stop: () => void;
beforeEach(() => {
  routed = 0;
  stop = onAppEvent('miv:route', () => routed++);
});
afterEach(() => {
  stop();
  vi.unstubAllGlobals();
});

const address = () => location.pathname + location.search + location.hash;

describe('path mode', () => {
  beforeEach(() => history.replaceState(null, '', '/app/'));

  it('replaces the entry without raising a route change', () => {
    const entries = history.length;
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
    setRoute('/c/12');
    expect(history.length).toBe(entries);
  });

  it.each(['/app/c/12?from=push', '/app/c/12#/c/12', '/deep/app/c/12'])('clears %s to the base', (start) => {
    history.replaceState(null, '', start);
    clearRoute();
    expect(address()).toBe(start.startsWith('/deep') ? '/deep/app/' : '/app/');
  });

  it('is how a sign-out clears the route', async () => {
    history.replaceState(null, '', '/deep/app/c/4');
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
    navigate('/c/13');
    expect([address(), history.length, routed]).toEqual(['/index.html?x=1#/c/13', entries, 1]);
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
