/*
 * Checks the counting in `listNotes` and the sentences built from its result. One shared list of
 * chats is run through two mode contexts and two tabs, so a row's numbers differ only by tab and
 * mode. The sentences are tested apart from the counting, with hand-written counts.
 */
import { describe, expect, it } from 'vitest';
import type { Chat } from '../../store/types.ts';
import type { ModeContext } from './filters.ts';
import { listNotes, requestsNote, workNote, type ListNotes } from './notes.ts';

const PERSONAL: ModeContext = { mode: 'personal', showWorkChats: false };
/**
 * `orgId` 7 equals the `org_id` of chat 4, which is what keeps that group in the Work list.
 */
const WORK: ModeContext = { mode: 'work', orgId: 7, showWorkChats: false };

const chat = (id: number, extra: Partial<Chat> = {}): Chat => ({
  id,
  kind: 'direct',
  role: 'member',
  ...extra,
});

/**
 * Chat 7 repeats chat 2 with `hidden` set: `listNotes` skips it before counting, so it adds to
 * neither the requests nor the chats left out by Work.
 */
const LIST: Chat[] = [
  chat(1),
  chat(2, { kind: 'secret', role: 'invited' }),
  chat(3, { role: 'request' }),
  chat(4, { kind: 'group', org_id: 7 }),
  chat(5, { kind: 'group' }),
  chat(6, { kind: 'channel' }),
  chat(7, { kind: 'secret', role: 'invited', hidden: true }),
  chat(8, { kind: 'saved' }),
];

describe('listNotes', () => {
  it.each<[string, string, ModeContext, ListNotes]>([
    ['requests counted in another tab', 'all', PERSONAL, { requests: 2, secretInvites: 1, hiddenByWork: 0 }],
    [
      'nothing to point at in Requests itself',
      'requests',
      PERSONAL,
      { requests: 0, secretInvites: 0, hiddenByWork: 0 },
    ],
    // Work keeps the organisation's group, direct chats and Saved Messages: the secret invitation, the
    // other group and the channel go.
    ['Work names what it leaves out', 'all', WORK, { requests: 1, secretInvites: 0, hiddenByWork: 3 }],
  ])('%s', (_case, tab, mode, notes) => {
    expect(listNotes(LIST, tab, mode)).toEqual(notes);
  });

  it('leaves a Personal list with its work chats turned off unexplained', () => {
    // The count of left-out chats rises only when the mode is 'work', so a chat dropped in
    // Personal stays uncounted.
    expect(listNotes([chat(1, { kind: 'group', org_id: 7 })], 'all', PERSONAL).hiddenByWork).toBe(0);
  });
});

describe('the notes’ words', () => {
  // Equal counts choose the all-secret wording, so 1 of 1 names the invitation, while 1 of 2 needs
  // the mixed sentence.
  it.each<[ListNotes, string]>([
    [{ requests: 1, secretInvites: 1, hiddenByWork: 0 }, '1 secret chat invitation waiting in Requests'],
    [{ requests: 3, secretInvites: 0, hiddenByWork: 0 }, '3 message requests waiting in Requests'],
    [
      { requests: 2, secretInvites: 1, hiddenByWork: 0 },
      '2 requests waiting in Requests, 1 secret chat invitation among them',
    ],
  ])('%j', (notes, text) => {
    expect(requestsNote(notes)).toBe(text);
  });

  // The `$` ties the match to the end of the sentence; its opening words are left unchecked.
  it('says how many chats Work hides and where they are', () => {
    expect(workNote(1)).toMatch(/1 other chat is under Me\.$/);
    expect(workNote(4)).toMatch(/4 other chats are under Me\.$/);
  });
});
