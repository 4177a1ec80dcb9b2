/*
 * Checks the chat menu's labels, the requests sent on reading, deleting and leaving, and how
 * invite codes are picked out of pasted text. Each test starts with a fresh store and a fake
 * server that records requests in `sent` and answers through `reply`, which a test may replace.
 * Dialogs are not rendered: a test starts the action without awaiting it, calls `answer` on the
 * request found in `ui.modal`, and only then awaits the action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chats, me, ui } from '../../store/cells.ts';
import { putChat } from '../../store/chats.ts';
import { fail, fakeServer, type SentRequest } from '../../../test/kit/fake-fetch.ts';
import { freshStore } from '../../../test/kit/store.ts';
import { ME } from '../../../test/kit/records.ts';
import { settleEventLoop } from '../../../test/kit/waiting.ts';
import type { Chat } from '../../store/types.ts';
import type { MenuItem } from '../../shell/ui/menu.ts';
import { chatMenu, deleteOrLeave, inviteCode, joinWithLink } from './actions.ts';

let sent: SentRequest[];
let reply: (req: SentRequest) => unknown;
beforeEach(() => {
  freshStore();
  reply = () => ({});
  // The arrow looks `reply` up at each request, so a test can assign another one later; passing
  // `reply` itself would tie the server to the default answer.
  sent = fakeServer((req) => reply(req));
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The clock is fixed at 1000, so a mute until 999 has run out while -1 still counts as muted.
 * Separators and `false` entries are kept, which lets the tables check the place of left-out items
 * too.
 */
const labels = (c: Chat) => chatMenu(c, 1000).map((i) => (i && i !== '-' ? i.label : i));

describe('the chat menu', () => {
  // `false` is what a `condition && item` entry leaves behind. With no folders the fifth entry is
  // false; for Saved Messages the separator and the last item are false as well.
  it.each<[string, Partial<Chat>, (string | false)[]]>([
    [
      'a plain direct chat',
      { kind: 'direct' },
      [
        'Pin to top',
        'Mute…',
        'Mark as unread',
        'Archive',
        false,
        'Lock chat',
        'Hide chat',
        '-',
        'Delete chat',
      ],
    ],
    [
      'a pinned, muted, unread, archived, locked, hidden group',
      { kind: 'group', pinned: 5, muted_until: -1, unread: 2, archived: true, locked: true, hidden: true },
      [
        'Unpin',
        'Unmute',
        'Mark as read',
        'Unarchive',
        false,
        'Remove chat lock',
        'Unhide chat',
        '-',
        'Leave',
      ],
    ],
    [
      'Saved Messages',
      { kind: 'saved', muted_until: 999 },
      ['Pin to top', 'Mute…', 'Mark as unread', 'Archive', false, 'Lock chat', 'Hide chat', false, false],
    ],
  ])('for %s', (_case, fields, expected) => {
    expect(labels({ id: 1, ...fields } as Chat)).toEqual(expected);
  });

  it('offers folders only when some exist', () => {
    // Folders are read from the settings inside `me`, so setting this cell is enough to make the
    // list non-empty.
    me.value = { ...ME, settings: { folders: [{ id: 'f1', name: 'Work', kinds: [], chats: [] }] } };
    expect(labels({ id: 1, kind: 'direct' })).toContain('Add to folder…');
  });

  it('marks as read with the last message id without waiting, ignoring a failure', async () => {
    reply = () => fail(500);
    putChat({
      id: 1,
      kind: 'direct',
      unread: 4,
      marked_unread: true,
      last: { id: 77, chat_id: 1, sender_id: 2, kind: 'text', created_at: 1 },
    });
    // The menu mixes items with '-' and false, so both are ruled out before `label` is read. The
    // type predicate lets `run` be called on the result.
    const item = chatMenu(chats.value.get(1)!).find(
      (i): i is MenuItem => i !== '-' && !!i && i.label === 'Mark as read',
    )!;
    item.run();
    // Checked straight after `run`, with no await between: the unread state must be cleared before
    // the server has answered.
    expect(chats.value.get(1)).toMatchObject({ unread: 0, marked_unread: false });
    // Lets the request and its 500 answer play out; without this wait the toast check below would
    // pass before a toast could appear.
    await settleEventLoop();
    expect(sent.map((r) => [r.method, r.path, r.body])).toEqual([['POST', '/chats/1/read', { id: 77 }]]);
    expect(ui.toast.value).toBeUndefined();
  });
});

describe('deleting and leaving', () => {
  // Must be called while the action waits for its answer, when `ui.modal` holds the confirm
  // request. The request is returned so its text and options can still be checked after the dialog
  // has been answered.
  const answerConfirm = (value: unknown) => {
    const request = ui.modal.value as {
      type: string;
      answer: (v: unknown) => void;
      text: string;
      options: { check?: string };
    };
    expect(request.type).toBe('confirm');
    request.answer(value);
    return request;
  };

  // The answer's shape follows the dialog: one with a checkbox answers an object with `checked`,
  // one without answers true or false. An undefined request means nothing may be sent.
  it.each<[string, Chat, unknown, string | undefined]>([
    [
      'a direct chat for both, with the box ticked',
      { id: 1, kind: 'direct', peer: { id: 3, display_name: 'Bo' } },
      { checked: true },
      'DELETE /chats/1?all=1',
    ],
    [
      'a direct chat for oneself',
      { id: 1, kind: 'direct', peer: { id: 3, display_name: 'Bo' } },
      { checked: false },
      'DELETE /chats/1',
    ],
    ['a group, never with the flag', { id: 1, kind: 'group', title: 'Band' }, true, 'DELETE /chats/1'],
    ['nothing when cancelled', { id: 1, kind: 'group', title: 'Band' }, false, undefined],
  ])('%s', async (_case, chat, answer, request) => {
    putChat(chat);
    // Kept as a promise: awaiting it here would never finish, since the answer is given on the
    // next line.
    const done = deleteOrLeave(chat);
    const asked = answerConfirm(answer);
    await done;
    if (chat.kind === 'direct') expect(asked.options.check).toBe('Also delete for Bo');
    else expect(asked.text).toBe('Leave “Band”? Only admins are told.');
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(request ? [request] : []);
    // The chat leaves the store exactly when a request was expected, so a cancelled dialog must
    // leave it in place.
    expect(chats.value.has(1)).toBe(!request);
  });

  // The dialog is accepted but the server answers 403, so the chat has to survive and the server's
  // own text becomes the toast.
  it('keeps the chat and tells a refusal', async () => {
    reply = () => fail(403, 'Not allowed');
    const chat: Chat = { id: 1, kind: 'channel', title: 'News' };
    putChat(chat);
    const done = deleteOrLeave(chat);
    answerConfirm(true);
    await done;
    expect(chats.value.has(1)).toBe(true);
    expect(ui.toast.value?.text).toBe('Not allowed');
  });
});

describe('Join with link', () => {
  it.each([
    ['a full link', 'https://mivor.example/app/join/0a1b2c', '0a1b2c'],
    ['a bare code with spaces around', '  deadbeef ', 'deadbeef'],
    ['upper-case hexadecimal', 'DEADBEEF', undefined],
    ['a code with a path in it', '../../admin', undefined],
    ['a link whose code is not hexadecimal', 'https://x/join/zz', undefined],
    ['text with a slash and query', 'abc/def?x=1', undefined],
  ])('%s', (_case, text, code) => {
    expect(inviteCode(text)).toBe(code);
  });

  it('opens the join dialog for a code and toasts anything else', async () => {
    const first = joinWithLink();
    // No host is needed: "join/" followed by hexadecimal is enough for the code to be found.
    (ui.modal.value as unknown as { answer: (v: string) => void }).answer('join/ff00');
    await first;
    expect(ui.modal.value).toEqual({ type: 'join', code: 'ff00' });
    // Clears the join dialog so that the undefined check at the end speaks for the second answer
    // alone.
    ui.modal.value = undefined;
    const second = joinWithLink();
    (ui.modal.value as unknown as { answer: (v: string) => void }).answer('hello there');
    await second;
    expect(ui.modal.value).toBeUndefined();
    expect(ui.toast.value?.text).toBe('This invite link is not valid');
  });
});

describe('invite codes from what is pasted and from the address', () => {
  // Only lower-case hexadecimal ever becomes a code, so nothing else can reach a request path.
  it.each<[string, string, string | undefined]>([
    ['a full link', 'https://m.example/app/join/c0ffee42', 'c0ffee42'],
    ['a link in hash form', 'https://m.example/app/#/join/c0ffee42', 'c0ffee42'],
    ['a link with a path after the code', 'https://m.example/app/join/c0ffee42/../../admin', 'c0ffee42'],
    ['a link with an escaped slash after the code', 'https://m.example/app/join/c0ffee42%2F..', 'c0ffee42'],
    ['a bare code', ' c0ffee42 ', 'c0ffee42'],
    ['upper-case hexadecimal', 'C0FFEE42', undefined],
    ['a link with an upper-case code', 'https://m.example/app/join/C0FFEE42', undefined],
    ['a path of its own', '../../me', undefined],
    ['words', 'join my group', undefined],
  ])('%s', (_name, pasted, code) => {
    // The match ends at the first character that isn't lower-case hexadecimal, so 'c0ffee42%2F..'
    // gives 'c0ffee42'. In 'join/C0FFEE42' the very first character fails, and the whole link is
    // no bare code either.
    expect(inviteCode(pasted)).toBe(code);
  });
});
