/*
 * Checks how a thread's replies are merged, when a quote is stripped and how the reply count is
 * worded. The cases build their messages with one helper that makes a reply to root 10 unless told
 * otherwise.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../store/types.ts';
import { repliesLabel, threadReplies, withoutRootQuote } from './thread.ts';

describe('thread replies', () => {
  const m = (id: number | undefined, extra: Partial<Message> = {}): Message => ({
    id,
    chat_id: 1,
    sender_id: 2,
    kind: 'text',
    created_at: 0,
    reply_to: 10,
    ...extra,
  });

  // Id 14 is in both lists and the stored copy, entered later under the same key, replaces the
  // fetched one. Message 10 has no reply_to and 15 answers 11, so both drop out; the one with only
  // a cid goes last.
  it('joins fetched and stored replies once each, the store winning, pending last', () => {
    const fetched = [m(14, { body: 'old' }), m(12)];
    const stored = [
      m(10, { reply_to: null }),
      m(undefined, { cid: 'p' }),
      m(14, { body: 'edited' }),
      m(13),
      m(15, { reply_to: 11 }),
    ];
    const out = threadReplies(fetched, stored, 10);
    expect(out.map((r) => r.id ?? r.cid)).toEqual([12, 13, 14, 'p']);
    expect(out[2].body).toBe('edited');
  });

  it.each<[string, Message['reply'], boolean]>([
    ['a quote of the root is left out', { id: 10, sender_id: 3, kind: 'text', body: 'root' }, false],
    ['a quote of another reply stays', { id: 12, sender_id: 3, kind: 'text', body: 'reply' }, true],
    ['no quote, nothing to leave out', undefined, false],
  ])('%s', (_case, reply, quoted) => {
    // Looks for the key, not its value, because withoutRootQuote removes the property altogether.
    // In the case without a quote the helper adds no such key either.
    expect('reply' in withoutRootQuote(m(13, reply ? { reply } : {}), 10)).toBe(quoted);
  });

  it.each([
    [1, '1 reply'],
    [0, '0 replies'],
    [2, '2 replies'],
  ])('%s → %s', (n, text) => expect(repliesLabel(n)).toBe(text));
});
