/*
 * Checks which call counts as running in a chat, and how calling people picks or makes the chat to
 * ring. The first half feeds call frames into the live map and reads the result back against a
 * chat record that carries an older call. The second half swaps the server for a fake and the call
 * engine for a recorder, so each case sees both the request sent and the call started.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { chats, ui } from './cells.ts';
import {
  activeCalls,
  applyActiveCall,
  callPeople,
  groupCallTitle,
  runningCall,
  setCallStarter,
} from './calls.ts';
import type { CallFrame, Unchecked } from './frames.ts';
import { fail, fakeServer } from '../../test/kit/fake-fetch.ts';
import { freshStore } from '../../test/kit/store.ts';
import type { CallInfo, Chat, User } from './types.ts';

/**
 * The two calls differ in participants and video, so toEqual can tell which source the answer came
 * from.
 */
const recorded: CallInfo = { participants: [{ user: 1 }], video: false };
const live: CallInfo = { participants: [{ user: 1 }, { user: 2 }], video: true };
const chat: Chat = { id: 4, kind: 'group', call: recorded };

beforeEach(() => {
  activeCalls.value = new Map();
});

describe('the running call of a chat', () => {
  it.each<[string, Unchecked<CallFrame>[], CallInfo | null]>([
    ['the chat record’s call while no frame came', [], recorded],
    ['the live call over the record', [{ t: 'call_update', chat: 4, call: live }], live],
    [
      'none once the call ended, whatever the record says',
      [
        { t: 'call_update', chat: 4, call: live },
        { t: 'call_end', chat: 4 },
      ],
      null,
    ],
    ['the record when frames were for another chat', [{ t: 'call_end', chat: 5 }], recorded],
    [
      'the record when the update carries no call',
      [{ t: 'call_update', chat: 4, call: { people: [] } }],
      recorded,
    ],
  ])('is %s', (_case, frames, expected) => {
    // With call_update then call_end for chat 4, the map ends as 4 → null. The key is present, so
    // runningCall answers null and does not fall back to the record. An end for chat 5 leaves chat
    // 4 without a key, and the record counts.
    for (const frame of frames) applyActiveCall(frame);
    expect(runningCall(chat)).toEqual(expected);
  });
});

const person = (id: number, display_name: string): User => ({ id, display_name });
const started: [number, boolean][] = [];

beforeEach(() => {
  freshStore();
  started.length = 0;
  // Stands in for the engine: each started call is kept as a pair of chat id and video flag.
  setCallStarter((chat, video) => started.push([chat, video]));
});

describe('calling people', () => {
  it.each([
    [['Ann Lee', 'Bo', 'Cy Day', 'Di'], '📞 Ann, Bo, Cy +1'],
    [['Ann Lee', 'Bo'], '📞 Ann, Bo'],
    [['Ann Lee', 'Bo', 'Cy Day'], '📞 Ann, Bo, Cy'],
  ])('names the group of %j "%s"', (names, title) => {
    // Four names give the first three plus "+1" (4 - 3); exactly three give no suffix.
    expect(groupCallTitle(names.map((n, i) => person(i + 1, n)))).toBe(title);
  });

  it('rings one person in the direct chat with them, never a new group', async () => {
    const sent = fakeServer(() => ({ id: 40, kind: 'direct' }));
    await callPeople([person(9, 'Ann Lee')], true);
    expect(sent).toEqual([{ method: 'POST', path: '/chats/direct', body: { user_id: 9 } }]);
    expect(chats.value.get(40)?.kind).toBe('direct');
    expect(started).toEqual([[40, true]]);
  });

  it('makes a new group for several people and calls it', async () => {
    const sent = fakeServer(() => ({ id: 41, kind: 'group' }));
    await callPeople([person(9, 'Ann Lee'), person(10, 'Bo')], false);
    expect(sent).toEqual([
      { method: 'POST', path: '/chats', body: { kind: 'group', title: '📞 Ann, Bo', members: [9, 10] } },
    ]);
    // The id comes from the server's reply, so the chat has to exist before the call can start.
    expect(started).toEqual([[41, false]]);
  });

  it('starts no call when the chat cannot be made, and says why', async () => {
    fakeServer(() => fail(403, 'They only accept calls from contacts'));
    await callPeople([person(9, 'Ann Lee')], false);
    expect(ui.toast.value?.text).toBe('They only accept calls from contacts');
    // A refused request ends callPeople before startCall, so the recorder stays empty.
    expect(started).toEqual([]);
  });
});
