/*
 * Checks that loading invite links turns a server failure into an empty list without a toast,
 * while a refused revocation returns false and toasts the server's text. Each case installs its
 * own fake server, which answers from a given function and records the requests sent to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui } from './cells.ts';
import { loadInvites, revokeInvite } from './invites.ts';
import { fail, fakeServer, type SentRequest } from '../../test/kit/fake-fetch.ts';
import { freshStore } from '../../test/kit/store.ts';

let sent: SentRequest[];
beforeEach(() => freshStore());
afterEach(() => vi.unstubAllGlobals());

describe('invite links', () => {
  it('lists the links, and nothing when the list cannot be loaded', async () => {
    sent = fakeServer(() => [{ code: 'abc', uses: 2 }]);
    expect(await loadInvites(40, new AbortController().signal)).toEqual([{ code: 'abc', uses: 2 }]);
    sent = fakeServer(() => fail(500));
    expect(await loadInvites(40, new AbortController().signal)).toEqual([]);
    expect(ui.toast.value).toBeUndefined();
  });

  it.each<[string, () => unknown, boolean, string | undefined]>([
    ['revokes the link', () => ({}), true, undefined],
    [
      "says the server's text when it cannot",
      () => fail(403, 'Only admins manage links'),
      false,
      'Only admins manage links',
    ],
  ])('%s', async (_case, answer, done, text) => {
    sent = fakeServer(answer);
    expect(await revokeInvite(40, 'a/b')).toBe(done);
    // The slash in the code 'a/b' must go out as %2F; unescaped, it would add a path segment and
    // the request would name another resource.
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE /chats/40/invites/a%2Fb']);
    expect(ui.toast.value?.text).toBe(text);
  });
});
