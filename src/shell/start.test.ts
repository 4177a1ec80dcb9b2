/*
 * Checks that the account part of the start runs once per run of the client and ends at sign-out,
 * not when the shell is taken down. Boot, calls and update checks are mocks whose call counts tell
 * when each was started or released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The start registers for the whole run, so each case loads the modules afresh.
const mocks = vi.hoisted(() => ({
  boot: vi.fn(async () => undefined),
  stopCalls: vi.fn(),
  stopChecks: vi.fn(),
}));
vi.mock('../store/boot.ts', () => ({
  boot: mocks.boot,
  // Never settles, so following the address and opening chats stay out of this test.
  whenChatListReady: () => new Promise(() => undefined),
}));
vi.mock('../calls/entry.ts', () => ({ initCalls: () => mocks.stopCalls }));
vi.mock('./update.ts', () => ({ startUpdateChecks: () => mocks.stopChecks }));
vi.mock('../chat/pane-loader.ts', () => ({ prefetchChatPane: () => () => undefined }));

beforeEach(() => {
  vi.resetModules();
  // The hoisted mocks outlive the module reset, so their counts are cleared here.
  for (const fn of Object.values(mocks)) fn.mockClear();
});
afterEach(() => vi.unstubAllGlobals());

describe('the start of the shell', () => {
  it('boots once, and releases what the account started when it signs out', async () => {
    const { freshStore } = await import('../../test/kit/store.ts');
    freshStore();
    const { startShell } = await import('./start.ts');
    const { setRestartHandler } = await import('../core/restart.ts');
    const { logoutLocal } = await import('../core/session.ts');
    setRestartHandler(() => undefined);

    const stop = startShell();
    stop();
    startShell()(); // the shell drawn again in the same run starts nothing twice
    expect(mocks.boot).toHaveBeenCalledTimes(1);
    // Stopping the shell removes only its own listeners and watchers.
    expect([mocks.stopCalls, mocks.stopChecks].map((fn) => fn.mock.calls.length)).toEqual([0, 0]);

    await logoutLocal();
    expect([mocks.stopCalls, mocks.stopChecks].map((fn) => fn.mock.calls.length)).toEqual([1, 1]);
  });
});
