/*
 * Checks how message lists are merged, first as a pure function and then through the store. Small
 * builders make confirmed, pending and failed messages, and a table runs the ordering rule over
 * them, comparing only ids and cids. The store tests then look at object identity: a real change
 * must produce a new map and a new list, while an update that finds nothing must leave the very
 * same map in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { msgs } from './cells.ts';
import { mergeMessageLists, mergeMsgs, updateMessage } from './merge.ts';
import { fakeServer, type SentRequest } from '../../test/kit/fake-fetch.ts';
import { freshStore } from '../../test/kit/store.ts';
import type { Message } from './types.ts';

const CHAT = 1;
/** A confirmed message; created_at follows the id unless given. */
const c = (id: number, extra: Partial<Message> = {}): Message => ({
  id,
  chat_id: CHAT,
  sender_id: 5,
  kind: 'text',
  body: `m${id}`,
  created_at: 1000 + id,
  ...extra,
});
/** An optimistic message still on its way. */
const o = (cid: string, at: number, extra: Partial<Message> = {}): Message => ({
  cid,
  chat_id: CHAT,
  sender_id: 5,
  kind: 'text',
  body: cid,
  created_at: at,
  pending: true,
  ...extra,
});
/** A message the server refused. */
const f = (cid: string, at: number): Message => ({ ...o(cid, at), pending: undefined, failed: 'Refused' });

/**
 * Shows a confirmed message by its id and an optimistic one by its cid, so one short array gives
 * both order and kind.
 */
const keys = (list: readonly Message[]) => list.map((m) => m.id ?? m.cid);

describe('the merge rule', () => {
  // The columns are the case name, the loaded list, the incoming messages, the replace flag and
  // the expected keys. In the row where id 2 carries cid 'a', the loaded list is 1, 3, 'a': the
  // cid removes the optimistic entry wherever it stands, then 2 is merged by id between 1 and 3.
  it.each<[string, Message[], Message[], boolean, (number | string)[]]>([
    ['an older page goes before the loaded ones', [c(3), c(4)], [c(1), c(2)], false, [1, 2, 3, 4]],
    ['a newer page goes after them', [c(1), c(2)], [c(2), c(3)], false, [1, 2, 3]],
    ['messages arriving out of order are put in id order', [], [c(5), c(3), c(4)], false, [3, 4, 5]],
    ['a page filling a gap lands inside it', [c(1), c(9)], [c(4), c(5)], false, [1, 4, 5, 9]],
    ['the same id twice keeps one copy', [c(1)], [c(2), c(2)], false, [1, 2]],
    [
      'the server copy takes the place of its optimistic one',
      [c(1), o('a', 9)],
      [c(2, { cid: 'a' })],
      false,
      [1, 2],
    ],
    [
      'a server copy with an id below loaded ones still replaces by cid',
      [c(1), c(3), o('a', 2000)],
      [c(2, { cid: 'a' })],
      false,
      [1, 2, 3],
    ],
    [
      'optimistic ones follow confirmed ones, however old',
      [o('a', 5)],
      [c(1, { created_at: 9000 })],
      false,
      [1, 'a'],
    ],
    [
      'optimistic ones keep the order they were written in',
      [o('b', 20), o('a', 10)],
      [c(1)],
      false,
      [1, 'a', 'b'],
    ],
    [
      'two written at the same millisecond stay after all confirmed ones, in order',
      [c(1), o('a', 10), o('b', 10)],
      [c(2), c(3)],
      false,
      [1, 2, 3, 'a', 'b'],
    ],
    [
      'at the same millisecond a failed one comes before a pending one',
      [o('p', 10), f('x', 10)],
      [],
      false,
      ['x', 'p'],
    ],
    ['an optimistic one joins the end', [c(1), o('a', 10)], [o('b', 11)], false, [1, 'a', 'b']],
    ['replace rebuilds from the page alone', [c(1), c(2)], [c(7), c(8)], true, [7, 8]],
    ['replace drops pending entries', [c(1), o('p', 10)], [c(7)], true, [7]],
    ['replace keeps failed entries', [c(1), f('x', 10), o('p', 11)], [c(7), c(8)], true, [7, 8, 'x']],
    ['replace of an empty page keeps only failed entries', [c(1), f('x', 10)], [], true, ['x']],
    ['replace brings a pending entry back as its server copy', [o('p', 10)], [c(7, { cid: 'p' })], true, [7]],
    ['a loaded list out of order is put right', [c(4), c(2)], [c(3)], false, [2, 3, 4]],
  ])('%s', (_, base, incoming, replace, expected) => {
    // The tie at millisecond 10 is settled by the pending flag: the failed 'x' counts 0 and the
    // pending 'p' counts 1, so 'x' sorts first although it was loaded second.
    expect(keys(mergeMessageLists(base, incoming, replace))).toEqual(expected);
  });

  it('keeps fields the incoming copy lacks, so a reply without reactions keeps them', () => {
    // The incoming copy has neither reactions nor starred. Since it is spread over the loaded one,
    // only the keys it carries can overwrite.
    const loaded = c(1, { reactions: { '👍': [5, 7] }, starred: true });
    const [merged] = mergeMessageLists([loaded], [c(1, { body: 'edited', edited_at: 5000 })]);
    expect(merged).toMatchObject({
      body: 'edited',
      edited_at: 5000,
      reactions: { '👍': [5, 7] },
      starred: true,
    });
  });

  it('marks an optimistic message failed in place when given it again by cid', () => {
    // The incoming copy has no id, so it is matched by cid and put into that entry's slot. A
    // length of 2 shows that it was not appended as a third message.
    const list = mergeMessageLists([c(1), o('a', 10)], [{ ...o('a', 10), pending: undefined, failed: 'No' }]);
    expect(list).toHaveLength(2);
    expect(list[1]).toMatchObject({ cid: 'a', failed: 'No' });
    expect(list[1].pending).toBeUndefined();
  });

  it('leaves its inputs as they were', () => {
    // The inputs are picked to reach the steps that could alter them: an unsorted addition, a
    // second copy of id 2, and a server copy that removes the optimistic 'a'.
    const base = [c(2), o('a', 10)];
    const incoming = [c(1), c(2, { body: 'x' }), c(3, { cid: 'a' })];
    // A deep copy, so that a changed field inside a message would show up as well as a changed
    // array.
    const copies = structuredClone([base, incoming]);
    mergeMessageLists(base, incoming);
    mergeMessageLists(base, incoming, true);
    expect([base, incoming]).toEqual(copies);
  });
});

describe('mergeMsgs in the store', () => {
  let sent: SentRequest[];
  beforeEach(() => {
    freshStore();
    sent = fakeServer(() => ({ id: 9, display_name: 'Nine' }));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('replaces the cell and the list, and fetches senders it does not know', () => {
    mergeMsgs(CHAT, [c(1)]);
    // These references are taken before the second merge, to be compared with what the store holds
    // after it.
    const cell = msgs.value;
    const list = cell.get(CHAT);
    mergeMsgs(CHAT, [c(2, { sender_id: 9 }), c(3, { sender_id: 0 })]);
    expect(msgs.value).not.toBe(cell);
    expect(msgs.value.get(CHAT)).not.toBe(list);
    // The old list still has its single message: the merge built a new array and did not push into
    // the one already handed out.
    expect(keys(list!)).toEqual([1]);
    expect(keys(msgs.value.get(CHAT)!)).toEqual([1, 2, 3]);
    expect(sent.map((r) => r.path)).toEqual(['/users/9']); // neither the signed-in nor the system user
  });
});

describe('updateMessage', () => {
  beforeEach(() => {
    freshStore();
    fakeServer();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('replaces only the message with that id', () => {
    mergeMsgs(CHAT, [c(1), c(2)]);
    const [first] = msgs.value.get(CHAT)!;
    updateMessage(CHAT, 2, { reactions: { '🔥': [5] } });
    // The function form receives the loaded message, which lets it append to viewed_by; here that
    // starts out undefined and becomes [7].
    updateMessage(CHAT, 1, (m) => ({ ...m, viewed_by: [...(m.viewed_by ?? []), 7] }));
    const list = msgs.value.get(CHAT)!;
    // The changed message is a new object, so a reader comparing references notices it.
    expect(list[0]).not.toBe(first);
    expect(list[0].viewed_by).toEqual([7]);
    expect(list[1].reactions).toEqual({ '🔥': [5] });
  });

  // The two rows leave updateMessage at different points: chat 2 has no list at all, while id 99
  // is searched for in a loaded list and not found.
  it.each([
    ['a chat whose messages are not loaded', 2, 1],
    ['a message that is not loaded', CHAT, 99],
  ])('changes nothing for %s', (_, chat, id) => {
    mergeMsgs(CHAT, [c(1)]);
    const cell = msgs.value;
    updateMessage(chat, id, { reactions: { '👍': [5] } });
    // The same map, not an equal one: a needless replacement would announce a change that did not
    // happen.
    expect(msgs.value).toBe(cell);
    // Updating an unloaded chat must not create an entry for it, which would make it look loaded.
    expect(msgs.value.has(2)).toBe(false);
  });
});
