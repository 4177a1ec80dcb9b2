/*
 * Checks the call-history rules on plain objects, with no store or network behind them. Two
 * builders fill in the fields a case does not care about, so each row shows just what decides its
 * outcome. The first part reads entries from the side of user ME, and the second hands over a
 * mixed list of chats and looks at which ids come back, and in what order.
 */
import { describe, expect, it } from 'vitest';
import type { Chat, User } from '../store/types.ts';
import { entryLine, isMissed, quickCallChats, QUICK_CALLS, type CallLogEntry } from './history.ts';

const ME = 5;
const entry = (caller: number, participants: number[], extra: Partial<CallLogEntry> = {}): CallLogEntry => ({
  chat_id: 1,
  caller_id: caller,
  participants,
  video: false,
  started_at: 1_000,
  ...extra,
});

describe('a history entry', () => {
  // 66 000 − 1 000 ms is 65 s, hence 1:05. A caller listed alone means unanswered.
  it.each<[string, CallLogEntry, string, boolean]>([
    ['an answered outgoing call', entry(ME, [ME, 7], { ended_at: 66_000 }), '↗ Outgoing voice · 1:05', false],
    [
      'an answered incoming video call',
      entry(7, [7, ME], { video: true, ended_at: 4_000 }),
      '↙ Incoming video · 0:03',
      false,
    ],
    ['an outgoing call nobody answered', entry(ME, [ME]), '↗ Outgoing voice · not answered', false],
    ['an incoming call nobody answered', entry(7, [7]), '↙ Incoming voice · missed', true],
    ['a call still running', entry(7, [7, ME]), '↙ Incoming voice', false],
  ])('reads %s', (_case, e, line, missed) => {
    expect(entryLine(e, ME)).toBe(line);
    expect(isMissed(e, ME)).toBe(missed);
  });
});

describe('quick calls', () => {
  const peer = (id: number, extra: Partial<User> = {}): User => ({ id, display_name: `P${id}`, ...extra });
  const direct = (id: number, at: number, extra: Partial<Chat> = {}, who: Partial<User> = {}): Chat => ({
    id,
    kind: 'direct',
    peer: peer(id, who),
    last: { chat_id: id, sender_id: id, kind: 'text', created_at: at },
    ...extra,
  });

  it('offers the newest direct chats with someone callable, at most eight', () => {
    // Chats 10 to 19 carry times 100 to 109, so the cut at eight drops 11, 10 and the older chat
    // 1.
    const list: Chat[] = [
      direct(1, 10),
      direct(2, 30, { blocked: true }),
      direct(3, 20, {}, { deleted: true }),
      { id: 4, kind: 'group', last: { chat_id: 4, sender_id: 1, kind: 'text', created_at: 99 } },
      { id: 5, kind: 'direct' },
      ...Array.from({ length: 10 }, (_, i) => direct(10 + i, 100 + i)),
    ];
    const offered = quickCallChats(list).map((c) => c.id);
    expect(offered).toHaveLength(QUICK_CALLS);
    expect(offered).toEqual([19, 18, 17, 16, 15, 14, 13, 12]);
    // Without those ten, the blocked, deleted, group and peerless chats fall out, though three
    // have newer messages than chat 1.
    expect(quickCallChats(list.slice(0, 5)).map((c) => c.id)).toEqual([1]);
  });
});
