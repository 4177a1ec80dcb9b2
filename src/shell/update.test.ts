/*
 * Runs the update module against a stubbed fetch, native bridge and restart handler, and checks
 * which offer each reply leads to and how that offer is applied. A fresh copy of the module is
 * loaded before each test, because its signals, the remembered package version and the running
 * schedule live at module level. A test that needs replies, or the Android bridge, sets them up
 * first, then calls the module and looks at its results, its signals or the lists of requested
 * addresses. The schedule runs on fake timers, update notifications on real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MivAndroidBridge, MivPluginHost } from './bridges.ts';

type Update = typeof import('./update.ts');
let update: Update;
let restarts: number;

/** This build as the tests' client carries it. */
const OWN = { version: '0.2.0.17', built: 5000 };

type Answer = object | number | 'offline';

/**
 * The account's server (`/api/version`) and the site that served the page (`version.json` beside it):
 * each gives its answers in order, the last one repeating; a number is a failing status.
 */
function servers({
  account = [{ version: '0.2.0.17' }],
  site = [OWN],
}: {
  account?: Answer[];
  site?: Answer[];
}) {
  const asked = { account: [] as string[], site: [] as string[] };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      const which = url.endsWith('/api/version') ? 'account' : 'site';
      asked[which].push(url);
      const answers = which === 'account' ? account : site;
      // After the last answer the index stays there: with two answers, requests 1, 2 and 3 read
      // entries 0, 1 and 1.
      const answer = answers[Math.min(asked[which].length - 1, answers.length - 1)];
      if (answer === 'offline') throw new TypeError('Failed to fetch');
      if (typeof answer === 'number') return new Response('{"error":"down"}', { status: answer });
      return new Response(JSON.stringify(answer), { status: 200 });
    }),
  );
  return asked;
}

/** The account's server alone (the Android app asks nothing else). */
const versionServer = (...answers: Answer[]) => servers({ account: answers }).account;

/**
 * Without appVersion the plugin host has no app entry, and the module falls back to the build's
 * version.
 */
function installAndroid(bridge: MivAndroidBridge, appVersion?: () => string | Promise<string>) {
  vi.stubGlobal('MivAndroid', bridge);
  vi.stubGlobal('MivPlugins', {
    app: appVersion ? { version: appVersion } : undefined,
  } satisfies MivPluginHost);
}

beforeEach(async () => {
  vi.resetModules();
  // Must come before the import below: THIS_BUILD reads the time once, when the module loads.
  vi.stubEnv('MIV_BUILT', String(OWN.built));
  restarts = 0;
  // Imported after the reset and before the update module, so that both use the same copy of
  // restart.ts and the counter sees its restarts.
  const restart = await import('../core/restart.ts');
  restart.setRestartHandler(() => restarts++);
  update = await import('./update.ts');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  // Defined straight on navigator by one test, so the unstub calls above do not remove it; left
  // behind, it would reach the next test's applyUpdate.
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
});

describe('isNewer', () => {
  // Parts compare as numbers from the left: 9 is below 17 although its text sorts higher, and
  // missing or unreadable parts count as 0. So '1.x.2' reads as 1.0.2, which beats 1.0.1, and
  // 'beta' equals '0'.
  it.each([
    ['0.2.0.9', '0.2.0.17', false],
    ['0.2.1', '0.2.0.17', true],
    ['0.2.0.18', '0.2.0.17', true],
    ['1.0', '1.0.0', false],
    ['1.0.0', '1.0', false],
    ['1.0.0.1', '1.0', true],
    ['2', '10', false],
    ['1.x.2', '1.0.1', true],
    ['beta', '0', false],
  ])('%s newer than %s: %s', (a, b, newer) => {
    expect(update.isNewer(a, b)).toBe(newer);
  });
});

describe('isNewerBuild', () => {
  it.each([
    ['the same build', { version: '0.2.0.17', built: 5000 }, false],
    ['a newer version', { version: '0.2.0.18', built: 10 }, true],
    ['an older version, built later', { version: '0.2.0.16', built: 9000 }, false],
    ['the same version, built later', { version: '0.2.0.17', built: 5001 }, true],
    ['the same version, built earlier', { version: '0.2.0.17', built: 4999 }, false],
    ['the same version written longer, built later', { version: '0.2.0.17.0', built: 6000 }, true],
    ['a development version', { version: 'dev', built: 9000 }, false],
  ])('%s: %s', (_case, served, newer) => {
    expect(update.isNewerBuild(served, OWN)).toBe(newer);
  });
});

describe('checkUpdate in the web build', () => {
  // A reply without a time counts as built at 0, which is not later than 5000, so the same version
  // gives no offer.
  it.each([
    [
      'a newer version',
      { version: '0.2.0.18', built: 9000, notes: 'Faster' },
      { kind: 'web', version: '0.2.0.18', notes: 'Faster' },
    ],
    [
      'a newer build of this version',
      { version: '0.2.0.17', built: 6000 },
      { kind: 'web', version: '0.2.0.17', notes: '' },
    ],
    ['this very build', OWN, undefined],
    ['an older version', { version: '0.2.0.16', built: 9000 }, undefined],
    ['this version from a build without a time', { version: '0.2.0.17' }, undefined],
    ['a development build', { version: 'dev' }, undefined],
    ['no version', {}, undefined],
  ])('offers for %s on the site that served the page', async (_case, site, offer) => {
    // The page is on a deep route, to show that the build file is asked for beside the app, at
    // /app/version.json, and not under /app/c/.
    history.replaceState(null, '', '/app/c/12');
    const asked = servers({ site: [site] });
    expect(await update.checkUpdate()).toEqual(offer);
    expect(update.updateOffer.value).toEqual(offer);
    expect(asked.site).toEqual([`${location.origin}/app/version.json`]);
  });

  // The site serves this very build throughout, so the offer stays undefined whatever the account
  // server says; its 503 does not fail the check either, as the two requests are settled
  // separately.
  it.each([
    ['a newer version', { version: '0.3.0', notes: 'Elsewhere' }],
    ['an older version', { version: '0.1.0' }],
    ['no answer', 503],
  ])('offers nothing when only the account server runs %s', async (_case, account) => {
    servers({ account: [account], site: [OWN] });
    expect(await update.checkUpdate()).toBeUndefined();
  });

  it('records this build, the account server and its notes', async () => {
    expect(update.versionInfo.value).toEqual({ app: '0.2.0.17', server: undefined, notes: '' });
    servers({ account: [{ version: 'dev', notes: 'local' }] });
    await update.checkUpdate();
    expect(update.versionInfo.value).toEqual({ app: '0.2.0.17', server: 'dev', notes: 'local' });
  });

  it.each([
    ['a failing status', 503, 503],
    ['no connection', 'offline' as const, 0],
  ])('fails on %s from the site and keeps the offer it had', async (_case, failure, status) => {
    // The first check stores the 0.3.0 offer. The second throws before updateOffer is written, so
    // that offer stays.
    servers({ site: [{ version: '0.3.0' }, failure] });
    await update.checkUpdate();
    await expect(update.checkUpdate()).rejects.toMatchObject({ status });
    expect(update.updateOffer.value).toMatchObject({ version: '0.3.0' });
  });
});

describe('checkUpdate in the Android app', () => {
  // The installed package is 1.4.0 and is compared with apk.version alone, so the 9.9 at the top
  // level plays no part. A path gets the server's address put in front, a missing one becomes the
  // default path, and a full address stays as given.
  it.each([
    [
      'a newer package',
      { version: '9.9', apk: { version: '1.5.0', url: '/downloads/m-1.5.apk' } },
      { kind: 'apk', version: '1.5.0', notes: '', url: 'http://localhost:3000/downloads/m-1.5.apk' },
    ],
    [
      'a newer package without an address',
      { notes: 'Calls', apk: { version: '1.4.1' } },
      { kind: 'apk', version: '1.4.1', notes: 'Calls', url: 'http://localhost:3000/downloads/Mivor.apk' },
    ],
    [
      'a package served from elsewhere',
      { apk: { version: '2.0', url: 'https://cdn.example/m.apk' } },
      { kind: 'apk', version: '2.0', notes: '', url: 'https://cdn.example/m.apk' },
    ],
    ['the same package', { version: '0.3.0', apk: { version: '1.4.0' } }, undefined],
    ['an older package', { apk: { version: '1.3.9' } }, undefined],
    ['no package at all', { version: '0.3.0' }, undefined],
  ])('offers for %s', async (_case, reply, offer) => {
    installAndroid({}, () => '1.4.0');
    versionServer(reply);
    expect(await update.checkUpdate()).toEqual(offer);
  });

  it('reads the package version once and keeps it', async () => {
    const version = vi.fn(async () => '1.4.0');
    installAndroid({}, version);
    versionServer({ version: '0.3.0', apk: { version: '1.4.0' } });
    await update.checkUpdate();
    await update.checkUpdate();
    expect(version).toHaveBeenCalledOnce();
    expect(update.versionInfo.value.app).toBe('1.4.0');
  });

  it('compares with the build version when the package cannot tell its own', async () => {
    installAndroid({}, () => Promise.reject(new Error('no plugin')));
    versionServer({ apk: { version: '0.2.0.18' } });
    expect(await update.checkUpdate()).toMatchObject({ kind: 'apk', version: '0.2.0.18' });
    expect(update.versionInfo.value.app).toBe('0.2.0.17');
  });
});

describe('applyUpdate', () => {
  it('installs the offered package through the bridge', async () => {
    const bridge = { installUpdate: vi.fn(), download: vi.fn() };
    installAndroid(bridge, () => '1.0');
    versionServer({ apk: { version: '1.1', url: '/dl/new.apk' } });
    await update.checkUpdate();
    await update.applyUpdate();
    expect(bridge.installUpdate).toHaveBeenCalledWith('http://localhost:3000/dl/new.apk');
    expect(bridge.download).not.toHaveBeenCalled();
    expect(restarts).toBe(0);
  });

  // No check has run, so there is no offer and the address comes from the default package path.
  it('lets the system download the package when the bridge cannot install', async () => {
    const bridge = { download: vi.fn() };
    installAndroid(bridge);
    await update.applyUpdate();
    expect(bridge.download).toHaveBeenCalledWith(
      'http://localhost:3000/downloads/Mivor.apk',
      'Mivor.apk',
      'application/vnd.android.package-archive',
    );
  });

  it('refreshes every worker registration, even past a failing one, and then restarts', async () => {
    const order: string[] = [];
    // The name is recorded before the failure, so order shows that 'a' was tried and did not stop
    // 'b' or the restart.
    const registration = (name: string, fails = false) => ({
      update: vi.fn(async () => {
        order.push(name);
        if (fails) throw new Error('offline');
      }),
    });
    Object.defineProperty(navigator, 'serviceWorker', {
      value: { getRegistrations: async () => [registration('a', true), registration('b')] },
      configurable: true,
    });
    const restart = await import('../core/restart.ts');
    restart.setRestartHandler(() => order.push('restart'));
    await update.applyUpdate();
    expect(order).toEqual(['a', 'b', 'restart']);
  });

  it('restarts a browser without background workers', async () => {
    await update.applyUpdate();
    expect(restarts).toBe(1);
  });
});

describe('startUpdateChecks', () => {
  const HOUR = 60 * 60 * 1000;

  // The interval starts when the first check fires, so the second falls at 4 s plus 6 h, not at 6
  // h. The two events then add one check each, 3 to 5.
  it('checks 4 s after start, then every 6 h, on network return and on every reconnection', async () => {
    vi.useFakeTimers();
    const asked = versionServer({ version: '0.2.0.17' });
    const stop = update.startUpdateChecks();
    expect(update.startUpdateChecks()).toBe(stop);
    await vi.advanceTimersByTimeAsync(3999);
    expect(asked).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(6 * HOUR - 1);
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(6 * HOUR);
    expect(asked).toHaveLength(3);
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new CustomEvent('miv:reconnected'));
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(5);

    stop();
    window.dispatchEvent(new CustomEvent('miv:reconnected'));
    // Long enough for two more interval checks, had stop left the timer running.
    await vi.advanceTimersByTimeAsync(12 * HOUR);
    expect(asked).toHaveLength(5);
  });

  // The event and the 4 s timer each start a check that fails; a rejection left uncaught would
  // fail the test run.
  it('ignores failed background checks', async () => {
    vi.useFakeTimers();
    const asked = servers({ account: [500], site: [500] }).site;
    const stop = update.startUpdateChecks();
    window.dispatchEvent(new CustomEvent('miv:reconnected'));
    await vi.advanceTimersByTimeAsync(4000);
    expect(asked).toHaveLength(2);
    expect(update.updateOffer.value).toBeUndefined();
    stop();
  });

  it.each([
    ['applies the offer it already has, without asking again', true, '0.3.0', 1, 1],
    ['looks for an update and applies the one it finds', false, '0.3.0', 1, 1],
    ['looks and does nothing when there is none', false, '0.2.0.17', 1, 0],
  ])('on a notification about an update, %s', async (_case, checkFirst, version, checks, restarted) => {
    const asked = servers({ site: [{ version, built: OWN.built }] }).site;
    if (checkFirst) await update.checkUpdate();
    const stop = update.startUpdateChecks();
    window.dispatchEvent(new CustomEvent('miv:update'));
    await vi.waitFor(() => expect(restarts).toBe(restarted));
    // When no restart is expected, the wait above passes at once; this pause leaves time for a
    // late request or restart to show up.
    await new Promise((r) => setTimeout(r, 10));
    expect(asked).toHaveLength(checks);
    expect(restarts).toBe(restarted);
    stop();
  });
});
