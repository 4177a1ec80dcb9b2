import { beforeEach, describe, expect, it } from 'vitest';
import { activeCalls, applyActiveCall, runningCall } from './calls.ts';
import type { CallInfo, Chat } from './types.ts';

const recorded: CallInfo = { participants: [{ user: 1 }], video: false };
const live: CallInfo = { participants: [{ user: 1 }, { user: 2 }], video: true };
const chat: Chat = { id: 4, kind: 'group', call: recorded };

beforeEach(() => {
  activeCalls.value = new Map();
});

describe('the running call of a chat', () => {
  it.each<[string, unknown[], CallInfo | null]>([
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
    for (const frame of frames) applyActiveCall(frame as { t: string });
    expect(runningCall(chat)).toEqual(expected);
  });
});
