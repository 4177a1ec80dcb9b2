/*
 * Checks the two thread loaders against a fake `fetch`: the path requested, the value answered,
 * and whether a toast appears. The fake forwards to `answer` when a request arrives, so a test
 * sets that variable after the setup has run and before it calls a loader. Failure is where the
 * loaders differ: the replies toast theirs unless the request was cancelled, while the root stays
 * silent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui } from './cells.ts';
import { fail, fakeServer, type Answer, type SentRequest } from '../../test/kit/fake-fetch.ts';
import { freshStore } from '../../test/kit/store.ts';
import { message } from '../../test/kit/records.ts';
import { loadReplies, loadThreadRoot } from './threads.ts';

let sent: SentRequest[];
let answer: Answer;
beforeEach(() => {
  freshStore();
  sent = fakeServer((req) => answer(req));
});
afterEach(() => vi.unstubAllGlobals());

describe('loadReplies', () => {
  it('asks for up to 200 replies of the root and answers them', async () => {
    const replies = [message(11, { reply_to: 10 }), message(12, { reply_to: 10 })];
    answer = () => replies;
    expect(await loadReplies(1, 10)).toEqual(replies);
    expect(sent.map((r) => r.path)).toEqual(['/chats/1/messages?replies=10&limit=200']);
  });

  it('toasts the server’s text on failure and answers nothing', async () => {
    answer = () => fail(403, 'You are not a member of this chat');
    expect(await loadReplies(1, 10)).toBeUndefined();
    expect(ui.toast.value?.text).toBe('You are not a member of this chat');
  });

  it('stays quiet when the view that asked has gone', async () => {
    const ctl = new AbortController();
    // Aborting in here places the abort after the request has gone out and before it has a reply.
    answer = () => {
      ctl.abort();
      throw new Error('aborted'); // as fetch does once its signal fires
    };
    expect(await loadReplies(1, 10, ctl.signal)).toBeUndefined();
    expect(ui.toast.value).toBeUndefined();
  });
});

describe('loadThreadRoot', () => {
  it.each<[string, unknown, number | undefined]>([
    ['the root among its neighbours', [message(9), message(10), message(11)], 10],
    ['nothing when the root is gone', [message(9)], undefined],
    ['nothing, silently, on failure', fail(500), undefined],
  ])('answers %s', async (_case, reply, id) => {
    answer = () => reply;
    // A neighbour is not taken in the root's place: a list holding just message 9 has no id 10, so
    // the result is undefined.
    expect((await loadThreadRoot(1, 10))?.id).toBe(id);
    expect(sent.map((r) => r.path)).toEqual(['/chats/1/messages?around=10&limit=1']);
    expect(ui.toast.value).toBeUndefined();
  });
});
