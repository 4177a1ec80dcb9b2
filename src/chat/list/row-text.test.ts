/*
 * Checks which text `rowPreview` picks when several could apply. Each case lays a few chat fields
 * and context fields over a plain direct chat with one message, then compares the whole line. The
 * locked cases reuse the typing, draft and group inputs of earlier cases to show that the lock
 * wins over them.
 */
import { describe, expect, it } from 'vitest';
import type { Chat, Message } from '../../store/types.ts';
import { LOCKED_PREVIEW, rowPreview, type RowContext } from './row-text.ts';

const NOW = 1_000_000;
const last: Message = {
  id: 9,
  chat_id: 1,
  sender_id: 7,
  kind: 'text',
  body: 'The key is under the mat',
  created_at: 1,
};
/**
 * The user is 5 and the message comes from 7, so the preview is of someone else's message.
 */
const ctx = (extra: Partial<RowContext> = {}): RowContext => ({
  now: NOW,
  me: 5,
  nameOf: (id) => (id === 7 ? 'Trinity' : `#${id}`),
  ...extra,
});
/**
 * An entry counts while `until` is greater than `now`; this one has 1000 ms left.
 */
const typing = new Map([[7, { kind: 'text' as const, until: NOW + 1000 }]]);

describe('the second line of a chat row', () => {
  it.each<[string, Partial<Chat>, Partial<RowContext>, string]>([
    ['the last message', {}, {}, 'The key is under the mat'],
    ['a group names the sender', { kind: 'group' }, {}, 'Trinity: The key is under the mat'],
    ['someone typing comes first', {}, { typing }, 'is typing…'],
    ['a draft of a chat not open', { draft: 'see you' }, {}, 'Draft: see you'],
    ['no draft line for the open chat', { draft: 'see you' }, { active: 1 }, 'The key is under the mat'],
    ['an invitation', { role: 'invited', kind: 'group' }, {}, 'Invitation — tap to accept or ignore'],
    ['a secret chat with no message', { kind: 'secret', last: undefined }, {}, '🔒 End-to-end encrypted'],
    ['a locked chat says only that it is locked', {}, { locked: true }, LOCKED_PREVIEW],
    ['nor who types in it', {}, { locked: true, typing }, LOCKED_PREVIEW],
    ['nor its draft', { draft: 'see you' }, { locked: true }, LOCKED_PREVIEW],
    ['nor a group sender', { kind: 'group' }, { locked: true }, LOCKED_PREVIEW],
  ])('%s', (_case, fields, extra, expected) => {
    // `fields` is spread last so that `last: undefined` in a case really removes the default
    // message.
    const chat: Chat = { id: 1, kind: 'direct', role: 'member', last, ...fields };
    expect(rowPreview(chat, ctx(extra))).toBe(expected);
  });
});
