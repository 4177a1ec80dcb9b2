/*
 * Runs createInvite against a fake server, once with a code in the reply and once with a 429, and
 * checks what it returns, sends and toasts. Each test starts from a fresh store and drops its
 * stubbed globals afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui } from '../../store/cells.ts';
import { fail, fakeServer, type Answer, type SentRequest } from '../../../test/kit/fake-fetch.ts';
import { freshStore } from '../../../test/kit/store.ts';
import { createInvite } from './ops.ts';

let sent: SentRequest[];
const serve = (answer: Answer) => (sent = fakeServer(answer));
beforeEach(() => freshStore());
afterEach(() => vi.unstubAllGlobals());

describe('invite links', () => {
  it.each<[string, Answer, string | undefined, string | undefined]>([
    ['answers the new code', () => ({ code: 'ab12' }), 'ab12', undefined],
    [
      "says the server's text and answers nothing",
      () => fail(429, 'Too many links'),
      undefined,
      'Too many links',
    ],
  ])('%s', async (_case, answer, code, text) => {
    serve(answer);
    const body = { expires_in: 3600, max_uses: 5, approval: true };
    expect(await createInvite(40, body)).toBe(code);
    // The failing case checks path and body too, so a refusal is known to follow the same request.
    expect([sent[0].path, sent[0].body, ui.toast.value?.text]).toEqual(['/chats/40/invites', body, text]);
  });
});
