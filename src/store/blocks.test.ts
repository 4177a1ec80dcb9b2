/*
 * Checks the order and outcome of unblocking: the block is deleted first, and the chat is read
 * again only if that succeeded. Every test starts with chat 1 stored as blocked and chooses the
 * server's replies itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unblock } from './blocks.ts';
import { chats } from './cells.ts';
import { putChat } from './chats.ts';
import { fail, fakeServer, type Answer, type SentRequest } from '../../test/kit/fake-fetch.ts';
import { freshStore } from '../../test/kit/store.ts';

let sent: SentRequest[];
let answer: Answer;
beforeEach(() => {
  freshStore();
  // The wrapper looks up the reply on each request, so a test can assign it after the server has
  // been set up.
  sent = fakeServer((req) => answer(req));
  putChat({ id: 1, kind: 'direct', role: 'member', blocked: true, peer: { id: 7 } });
});
afterEach(() => vi.unstubAllGlobals());

describe('unblock', () => {
  it('unblocks the person, then takes the chat as the server now has it', async () => {
    answer = (req) => (req.method === 'GET' ? { id: 1, blocked: false } : {});
    await unblock(7, 1);
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE /blocks/7', 'GET /chats/1']);
    expect(chats.value.get(1)?.blocked).toBe(false);
  });

  it('changes nothing and asks no more when the server refuses', async () => {
    answer = () => fail(500);
    await unblock(7, 1);
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE /blocks/7']);
    expect(chats.value.get(1)?.blocked).toBe(true);
  });
});
