/*
 * Drives the composer without a view: each test opens one, calls its actions and reads back its
 * signals, the shared store and the requests that went out. The store cells are global, so they
 * are reset before each test, and the composer is disposed afterwards to keep its effects from
 * reacting to the next test's targets. Targets are set straight in the store, as other parts of
 * the app would do it, and the composer has to pick them up by itself. Time is faked and the
 * server answers every request with an empty object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { msgs, ui } from '../../store/cells.ts';
import { putChat } from '../../store/chats.ts';
import { resetOutbox } from '../../store/outbox.ts';
import { setEditing, setReply } from '../../store/targets.ts';
import { fakeClock, settleEventLoop } from '../../../test/kit/waiting.ts';
import { fakeServer, type SentRequest } from '../../../test/kit/fake-fetch.ts';
import { freshStore } from '../../../test/kit/store.ts';
import { ME } from '../../../test/kit/records.ts';
import type { Chat, Message } from '../../store/types.ts';
import { createComposer, type Composer } from './composer-state.ts';

/**
 * The two drafts differ so that a test can tell which chat's text is in the field.
 */
const group: Chat = { id: 1, kind: 'group', role: 'member', draft: 'draft one' };
const other: Chat = { id: 2, kind: 'group', role: 'member', draft: 'draft two' };
/**
 * Sent by the user unless `extra` says otherwise; it is spread last, so `sender_id: 6` makes the
 * message someone else's. `created_at` equals the id, so a higher id is also a later message.
 */
const text = (id: number, body: string, extra: Partial<Message> = {}): Message => ({
  id,
  chat_id: 1,
  sender_id: ME.id,
  kind: 'text',
  body,
  created_at: id,
  ...extra,
});
/**
 * Used as a thread root, and written by another user, so the summary in a reply to it must carry
 * sender 6.
 */
const root = text(40, 'the post', { sender_id: 6 });

let model: Composer | undefined;
let requests: SentRequest[];
// The store is emptied before the two chats are put in; the other way round they would be wiped
// again.
beforeEach(() => {
  freshStore();
  resetOutbox();
  fakeClock();
  ui.reply.value = new Map();
  ui.editing.value = new Map();
  requests = fakeServer(() => ({}));
  putChat(group);
  putChat(other);
});
afterEach(() => {
  // Optional because a test can fail before it has opened a composer.
  model?.dispose();
  model = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Remembers just the latest composer for the cleanup, so a test that opens a second one disposes
 * the first by hand.
 */
const open = (chat: Chat = group, thread?: Message) => (model = createComposer({ chat, thread }));

describe('the text follows the chat', () => {
  it('starts from the draft, and from nothing in a thread', () => {
    expect(open().text.value).toBe('draft one');
    model!.dispose();
    expect(open(group, root).text.value).toBe('');
  });

  it('another chat brings its own draft, or the text of its edit target', () => {
    const m = open();
    // Marks the field as touched; moving to another chat must clear that and replace the typed
    // text.
    m.input('typed here', 10);
    m.follow(other);
    expect(m.text.value).toBe('draft two');
    // Set for chat 1 while the composer still shows chat 2, so nothing changes yet. On the way
    // back the restart loads "draft one" first, and the edit effect, held until the batch ends,
    // then puts the edit's text over it.
    setEditing(1, text(3, 'to be changed'));
    m.follow(group);
    expect(m.text.value).toBe('to be changed');
  });

  // Columns: the case, whether the user typed, whether an edit is open, and the text expected
  // after the new draft arrives.
  it.each<[string, boolean, boolean, string]>([
    ['fills an untouched field', false, false, 'newer draft'],
    ['leaves a field the user wrote in', true, false, 'mine'],
    ['leaves a message being edited', false, true, 'being edited'],
  ])('a draft that arrives later %s', (_case, typed, editing, shown) => {
    const m = open({ ...group, draft: '' });
    if (typed) m.input('mine', 4);
    if (editing) setEditing(1, text(3, 'being edited'));
    // Same chat id and no thread, so this counts as a newer record of the same chat and not as a
    // move.
    m.follow({ ...group, draft: 'newer draft' });
    expect(m.text.value).toBe(shown);
  });
});

describe('targets', () => {
  it('a new reply target asks for the focus; the same one again does not', () => {
    const m = open();
    const before = m.focusAsked.value;
    setReply(1, text(3, 'q', { sender_id: 6 }));
    expect(m.focusAsked.value).toBe(before + 1);
    // A new object with the same id 3: the focus effect compares ids, so a changed body does not
    // take the focus again.
    setReply(1, { ...text(3, 'q', { sender_id: 6 }), body: 'edited meanwhile' });
    expect(m.focusAsked.value).toBe(before + 1);
  });

  it.each<[string, 'editing' | 'reply', string]>([
    ['cancelling an edit empties the field', 'editing', ''],
    ['cancelling a reply keeps the text', 'reply', 'my answer'],
  ])('%s', (_case, which, left) => {
    const m = open({ ...group, draft: '' });
    if (which === 'editing') setEditing(1, text(3, 'old'));
    else setReply(1, text(3, 'q', { sender_id: 6 }));
    // Typed after the target is set, so the edit case has to drop "my answer" as well, not just
    // the "old" it began with.
    m.input('my answer', 9);
    m.cancelTargets();
    expect(m.text.value).toBe(left);
    expect([ui.editing.value.has(1), ui.reply.value.has(1)]).toEqual([false, false]);
  });

  // Both chat targets are set before the thread opens, to show that it neither reads them nor
  // clears them on sending.
  it('a thread answers its root and leaves the chat’s targets and draft alone', () => {
    const theirs = text(3, 'q', { sender_id: 6 });
    setReply(1, theirs);
    setEditing(1, text(4, 'mine'));
    const m = open(group, root);
    expect([m.editing.value, m.reply.value, m.text.value]).toEqual([undefined, undefined, '']);
    m.input('a comment', 9);
    m.submit();
    const comment = msgs.value.get(1)!.find((x) => x.body === 'a comment')!;
    // 40 is the root's id; the chat's own reply target, 3, would show up here if the thread used
    // it.
    expect(comment.reply_to).toBe(40);
    expect(comment.reply).toEqual({ id: 40, sender_id: 6, kind: 'text', body: 'the post' });
    expect([ui.reply.value.get(1), ui.editing.value.get(1)?.id]).toEqual([theirs, 4]);
    expect(requests.filter((r) => r.path === '/chats/1/me')).toEqual([]);
  });

  // The edit would fill the field with "old" if the effect were still running.
  it('stops following the targets once disposed', () => {
    const m = open({ ...group, draft: '' });
    m.dispose();
    setEditing(1, text(3, 'old'));
    expect(m.text.value).toBe('');
  });
});

describe('keys', () => {
  // The last column is what `keyDown` returns: true when the composer used the key, false when the
  // field may have it. Escape and Up also give false when there is no target to cancel or no
  // message to edit.
  it.each<[string, string, string, boolean]>([
    ['Escape without a target', 'Escape', '', false],
    ['Up in a field with text', 'ArrowUp', 'x', false],
    ['Up without own text messages', 'ArrowUp', '', false],
    ['Enter with text', 'Enter', 'hello', true],
  ])('%s is the composer’s: %s', (_case, key, typed, taken) => {
    const m = open({ ...group, draft: '' });
    m.input(typed, typed.length);
    expect(m.keyDown({ key })).toBe(taken);
  });

  it('Up starts editing the last own text, Enter sends the change', async () => {
    // The newest message is from user 6, so Up has to pass over it and pick id 2.
    msgs.value = new Map([[1, [text(1, 'first'), text(2, 'second'), text(3, 'theirs', { sender_id: 6 })]]]);
    const m = open({ ...group, draft: '' });
    expect(m.keyDown({ key: 'ArrowUp' })).toBe(true);
    // Setting the target fills the text at once through the edit effect, and the caret goes to its
    // end: "second" has 6 characters.
    expect([m.text.value, m.takeCaret()]).toEqual(['second', 6]);
    m.input('second, better', 14);
    m.keyDown({ key: 'Enter' });
    // The edit is sent without being waited for, so its request needs a turn of the event loop
    // before it can be checked.
    await settleEventLoop();
    expect(ui.editing.value.has(1)).toBe(false);
    expect(requests.filter((r) => r.method === 'PATCH')).toEqual([
      { method: 'PATCH', path: '/messages/2', body: { body: 'second, better' } },
    ]);
  });
});

describe('mentions and emoji', () => {
  const crew: Chat = {
    ...group,
    draft: '',
    members: [
      { user: ME, role: 'member' },
      { user: { id: 6, username: 'trin', display_name: 'Trinity' }, role: 'member' },
    ],
  };

  it('a mention replaces the run before the caret and puts the caret after it', () => {
    const m = open(crew);
    m.input('hi @tr and more', 6);
    expect(m.candidates.value.map((u) => u.username)).toEqual(['trin']);
    m.choose(m.candidates.value[0]);
    expect(m.text.value).toBe('hi @trin  and more');
    expect(m.takeCaret()).toBe(9);
    // The placed caret is handed out once, so a later redraw cannot pull the caret back.
    expect(m.takeCaret()).toBeUndefined();
  });

  it('an emoji goes to the end, becomes the most recent, and a sticker keeps the reply target', () => {
    const m = open(crew);
    setReply(1, text(3, 'q', { sender_id: 6 }));
    // The caret is put in the middle on purpose: the emoji still goes to the end.
    m.input('so', 1);
    m.addEmoji('🔥');
    // The caret counts UTF-16 units: "so" is 2 and 🔥 is another 2, hence 4.
    expect([m.text.value, m.recent.value[0], m.takeCaret()]).toEqual(['so🔥', '🔥', 4]);
    m.sendSticker('🦄');
    expect(msgs.value.get(1)!.map((x) => [x.kind, x.body])).toEqual([['sticker', '🦄']]);
    // A sticker goes out without the reply and leaves the target for the text still being written.
    expect(ui.reply.value.get(1)?.id).toBe(3);
  });
});

describe('files', () => {
  it('in a group whose media are for admins, a paste only toasts', () => {
    const locked = { ...group, settings: { perm_media: 'admins' } } as Chat;
    const m = open(locked);
    // True means the paste was dealt with, even though nothing is attached; an empty list gives
    // false before the lock is looked at.
    expect(m.takeFiles([new File(['x'], 'a.png', { type: 'image/png' })])).toBe(true);
    expect(ui.toast.value?.text).toBe('Only admins can send files and media in this group');
    expect(m.takeFiles([])).toBe(false);
    expect(m.mayAttach()).toBe(false);
  });
});
