import { describe, expect, it } from 'vitest';
import type { Chat, Message } from '../../store/types.ts';
import { buildRows, shownMessages } from './rows.ts';

const ME = 1;
const PEER = 2;
const MIN = 60_000;
const noon = new Date(2026, 5, 10, 12, 0).getTime();
const beforeMidnight = new Date(2026, 5, 10, 23, 58).getTime();

let nextId = 1;
const msg = (sender: number, at: number, extra: Partial<Message> = {}): Message => ({
  id: nextId++,
  chat_id: 9,
  sender_id: sender,
  kind: 'text',
  body: 'x',
  created_at: at,
  ...extra,
});
const dayLabel = (t: number) => new Date(t).toDateString();
const rowsOf = (list: Message[], marker?: number) => buildRows(list, { me: ME, marker, dayLabel });

describe('grouping of runs', () => {
  it.each([
    ['4 minutes apart', noon, noon + 4 * MIN, true],
    ['6 minutes apart', noon, noon + 6 * MIN, false],
    ['across midnight', beforeMidnight, beforeMidnight + 3 * MIN, false],
  ])('same sender %s → grouped %s', (_, a, b, grouped) => {
    const [first, second] = rowsOf([msg(PEER, a), msg(PEER, b)]);
    expect(second.grouped).toBe(grouped);
    expect(first.last).toBe(!grouped);
  });

  it('breaks runs at another sender and at system messages', () => {
    const rows = rowsOf([
      msg(PEER, noon),
      msg(ME, noon + MIN),
      msg(ME, noon + 2 * MIN, { kind: 'system' }),
      msg(ME, noon + 3 * MIN),
    ]);
    expect(rows.map((r) => r.grouped)).toEqual([false, false, false, false]);
    expect(rows.map((r) => r.last)).toEqual([true, true, true, true]);
  });
});

describe('separators', () => {
  it('puts a day label before the first message and at each change of day only', () => {
    const rows = rowsOf([msg(PEER, noon), msg(PEER, noon + MIN), msg(PEER, beforeMidnight + 5 * MIN)]);
    expect(rows.map((r) => r.day)).toEqual([dayLabel(noon), undefined, dayLabel(beforeMidnight + 5 * MIN)]);
  });

  it('draws one unread separator per run of unread messages from others', () => {
    nextId = 100;
    const list = [
      msg(PEER, noon), // 100: read
      msg(PEER, noon + MIN), // 101
      msg(PEER, noon + 2 * MIN), // 102
      msg(ME, noon + 3 * MIN), // 103: the user's reply
      msg(PEER, noon + 4 * MIN), // 104
    ];
    expect(rowsOf(list, 100).map((r) => r.unread)).toEqual([false, true, false, false, true]);
  });

  it('draws none without a marker, and never before pending messages', () => {
    const list = [msg(PEER, noon), msg(PEER, noon + MIN, { id: undefined, cid: 'p1' })];
    expect(rowsOf(list).some((r) => r.unread)).toBe(false);
    expect(rowsOf(list, list[0].id).some((r) => r.unread)).toBe(false);
  });

  it('keys pending messages by their client id so they do not collide', () => {
    const rows = rowsOf([
      msg(ME, noon, { id: undefined, cid: 'a' }),
      msg(ME, noon, { id: undefined, cid: 'b' }),
    ]);
    expect(new Set(rows.map((r) => r.key)).size).toBe(2);
  });
});

describe('shown messages', () => {
  const topics = { topics: [{ id: 3, title: 'Ops' }] };
  const chat = (kind: Chat['kind'], settings?: Chat['settings']): Chat => ({ id: 9, kind, settings });
  const list = [
    msg(PEER, noon, { topic_id: 3 }),
    msg(PEER, noon, {}),
    msg(PEER, noon, { topic_id: 3, scheduled_at: noon + 1000 }),
    msg(PEER, noon, { reply_to: 1 }),
  ];
  it.each([
    ['group with topics, topic 3', chat('group', topics), 3, [list[0]]],
    ['group with topics, General', chat('group', topics), 0, [list[1], list[3]]],
    [
      'channel with topics set, without the comments under its posts',
      chat('channel', topics),
      3,
      [list[0], list[1]],
    ],
    ['group without topics, with its replies', chat('group'), 3, [list[0], list[1], list[3]]],
  ])('%s', (_, c, topic, expected) => {
    expect(shownMessages(c, list, topic)).toEqual(expected);
  });
});
