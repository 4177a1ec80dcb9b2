/*
 * Checks arrivalLine as a table: each row gives the last id seen, a chat and the line expected, or
 * undefined for silence. The builders below supply a plain text from Bob with id 10, so a row
 * states only what differs. No store or component is involved, because names and title come in
 * through `ctx`.
 */
import { describe, expect, it } from 'vitest';
import type { Chat, Message } from '../../store/types.ts';
import { arrivalLine } from './arrivals.ts';

const ME = 1;
const names: Record<number, string> = { 1: 'Alice', 2: 'Bob' };
const ctx = { me: ME, nameOf: (id: number) => names[id] ?? '?', title: 'Harbour news' };
/**
 * The extras are spread last, so `id: undefined` really removes the 10 and yields a pending
 * message.
 */
const msg = (extra: Partial<Message>): Message =>
  ({ id: 10, chat_id: 5, sender_id: 2, kind: 'text', body: 'hello', created_at: 0, ...extra }) as Message;
const chat = (last: Message | null, kind: Chat['kind'] = 'direct'): Chat => ({
  id: 5,
  kind,
  role: 'member',
  last,
});

describe('what the open chat announces', () => {
  // With the newest id at 10, a seen id of 9 lets the line through, while 10 and 12 are not older
  // and give silence. An undefined seen id means the chat has only just been shown.
  it.each<[string, number | undefined, Chat, string | undefined]>([
    ["another person's new message", 9, chat(msg({})), 'Bob: hello'],
    [
      'a photo with its caption',
      9,
      chat(msg({ kind: 'image', body: '', meta: { caption: 'the ferry' } })),
      'Bob: 🖼 Photo the ferry',
    ],
    ['a channel post, under the channel', 9, chat(msg({}), 'channel'), 'Harbour news: hello'],
    [
      'a system line as it reads',
      9,
      chat(msg({ kind: 'system', body: '{actor} joined', meta: { actor: 2 } })),
      'Bob joined',
    ],
    [
      'an imported message, under its name',
      9,
      chat(msg({ meta: { imported: { from: 'Carol' } } })),
      'Carol: hello',
    ],
    ['nothing for a chat just shown', undefined, chat(msg({})), undefined],
    ['nothing for the newest already seen', 10, chat(msg({})), undefined],
    ['nothing for an older newest (a deletion)', 12, chat(msg({})), undefined],
    ["nothing for the user's own message", 9, chat(msg({ sender_id: ME })), undefined],
    ['nothing for a pending message without an id', 9, chat(msg({ id: undefined })), undefined],
    ['nothing for an empty chat', 0, chat(null), undefined],
  ])('%s', (_, seen, c, expected) => {
    expect(arrivalLine(seen, c, ctx)).toBe(expected);
  });
});
