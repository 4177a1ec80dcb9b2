/*
 * Runs setMuted against a fake server, then checks the request it sent and the chat record the
 * store holds afterwards. The server calls `answer` when a request arrives, so each test sets it
 * before calling setMuted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chats, ui } from './cells.ts';
import { putChat } from './chats.ts';
import { setMuted } from './mute.ts';
import { fail, fakeServer, type Answer, type SentRequest } from '../../test/kit/fake-fetch.ts';
import { freshStore } from '../../test/kit/store.ts';

let sent: SentRequest[];
let answer: Answer;
beforeEach(() => {
  freshStore();
  sent = fakeServer((req) => answer(req));
});
afterEach(() => vi.unstubAllGlobals());

describe('setMuted', () => {
  it.each<[string, boolean, number]>([
    ['mutes for ever', true, -1],
    ['unmutes', false, 0],
  ])('%s and takes the server’s record', async (_case, muted, until) => {
    // Starts from the opposite value, 0 when the case mutes to -1 and -1 when it unmutes to 0, so
    // a call that stored nothing would fail the check below.
    putChat({ id: 2, kind: 'channel', role: 'member', muted_until: until === -1 ? 0 : -1 });
    answer = () => ({ id: 2, muted_until: until, title: 'News' });
    await setMuted(2, muted);
    expect(sent).toEqual([{ method: 'PATCH', path: '/chats/2/me', body: { muted_until: until } }]);
    expect(chats.value.get(2)).toMatchObject({ muted_until: until, title: 'News' });
  });

  it('leaves the chat as it was and says nothing when refused', async () => {
    putChat({ id: 2, kind: 'channel', role: 'member', muted_until: 0 });
    answer = () => fail(500);
    await setMuted(2, true);
    expect(chats.value.get(2)?.muted_until).toBe(0);
    expect(ui.toast.value).toBeUndefined();
  });
});
