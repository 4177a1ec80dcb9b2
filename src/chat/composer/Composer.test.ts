/*
 * Drives the mounted composer as a user would, by typing, keys and clicks, and checks the store,
 * the field and the requests sent to a fake server. `show` puts a chat in the store and mounts the
 * composer, `type` and `press` act on its field, and `pass` moves the fake clock on so that
 * delayed saves and previews happen. Store, outbox, clock and server are renewed before each case,
 * and the composer is unmounted after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'preact';
import { act } from 'preact/test-utils';
import { button, click, mount, press, type Mounted } from '../../../test/kit/dom.ts';
import { chats, msgs, ui } from '../../store/cells.ts';
import { putChat } from '../../store/chats.ts';
import { DRAFT_SAVE_MS } from '../../store/open-chat.ts';
import { fakeClock, settleEventLoop } from '../../../test/kit/waiting.ts';
import { fakeServer, type SentRequest } from '../../../test/kit/fake-fetch.ts';
import { freshStore } from '../../../test/kit/store.ts';
import { ME } from '../../../test/kit/records.ts';
import { resetOutbox } from '../../store/outbox.ts';
import type { Chat, Message } from '../../store/types.ts';
import { Composer } from './Composer.tsx';
import { PREVIEW_DELAY_MS } from './link-preview.ts';

const group: Chat = {
  id: 1,
  kind: 'group',
  role: 'member',
  members: [
    { user: ME, role: 'member' },
    { user: { id: 6, username: 'trin', display_name: 'Trinity' }, role: 'member' },
  ],
};
const sent = (id: number, body: string, sender = ME.id): Message => ({
  id,
  chat_id: 1,
  sender_id: sender,
  kind: 'text',
  body,
  created_at: id,
});

let host: Mounted | undefined;
let requests: SentRequest[];
beforeEach(() => {
  freshStore();
  resetOutbox(); // nothing queued by an earlier test may be posted during this one
  fakeClock();
  // Paths starting with /preview answer with a page and the rest with an empty object; `requests`
  // is the log the cases filter.
  requests = fakeServer((req) => (req.path.startsWith('/preview') ? { url: 'x', title: 'A page' } : {}));
});
afterEach(() => {
  host?.unmount();
  host = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function show(chat: Chat = group): HTMLTextAreaElement {
  putChat(chat);
  // The wrapper reads the chat from the store while rendering, so a later `putChat` renders the
  // composer again with the new record. Passing `chat` directly would freeze it at its first
  // value.
  host = mount(h(() => h(Composer, { chat: chats.value.get(chat.id)! }), {}));
  return field();
}
const field = () => host!.root.querySelector<HTMLTextAreaElement>('textarea')!;
function type(value: string, caret = value.length): void {
  const el = field();
  // The value and caret are set before the event because the input handler reads both from the
  // element; `act` has the resulting render finished before the next line.
  act(() => {
    el.value = value;
    el.setSelectionRange(caret, caret);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
const texts = () => (msgs.value.get(1) ?? []).map((m) => m.body);
/**
 * Advancing the clock alone is not enough: promises started by a timer, such as a request, also
 * need the event loop to settle before the result is checked.
 */
async function pass(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await settleEventLoop();
  });
}

describe('the draft', () => {
  it('is saved 800 ms after the last change and fills the field when the chat opens again', async () => {
    show();
    type('half a thought');
    // One millisecond short of the delay nothing may be saved yet; the single millisecond below
    // then completes it.
    await pass(DRAFT_SAVE_MS - 1);
    expect(requests.filter((r) => r.method === 'PATCH')).toEqual([]);
    await pass(1);
    expect(requests.filter((r) => r.method === 'PATCH')).toEqual([
      { method: 'PATCH', path: '/chats/1/me', body: { draft: 'half a thought' } },
    ]);
    host!.unmount();
    // As after a reload: the chat record, with its draft, is all there is.
    chats.value = new Map();
    show({ ...group, draft: 'half a thought' });
    expect(field().value).toBe('half a thought');
  });

  it('takes a draft that arrives after opening, unless the user has started writing', () => {
    show();
    act(() => putChat({ id: 1, draft: 'from the server' }));
    expect(field().value).toBe('from the server');
    type('mine');
    // The field was filled from the server once, but after typing it belongs to the user, so this
    // second draft must not replace "mine".
    act(() => putChat({ id: 1, draft: 'from another device' }));
    expect(field().value).toBe('mine');
  });

  it('is saved empty after sending', async () => {
    show();
    type('hello');
    press('Enter', {}, field());
    await pass(DRAFT_SAVE_MS);
    expect(texts()).toEqual(['hello']);
    expect(field().value).toBe('');
    expect(chats.value.get(1)?.draft ?? '').toBe('');
  });
});

describe('keys', () => {
  it('Enter sends the trimmed text; Shift+Enter and blank text send nothing', () => {
    show();
    type('   ');
    press('Enter', {}, field());
    type('line one');
    // An event left unprevented lets the browser put in the line break itself.
    expect(press('Enter', { shiftKey: true }, field()).defaultPrevented).toBe(false);
    expect(texts()).toEqual([]);
    type('  two lines \n ');
    press('Enter', {}, field());
    expect(texts()).toEqual(['two lines']);
  });

  it('Up in an empty field edits the last own text message, and sending edits it', async () => {
    // The newest message is from user 6, so Up has to pass over it and take message 2.
    msgs.value = new Map([[1, [sent(1, 'first'), sent(2, 'mine, last'), sent(3, 'theirs', 6)]]]);
    show();
    press('ArrowUp', {}, field());
    expect(ui.editing.value.get(1)?.id).toBe(2);
    expect(field().value).toBe('mine, last');
    type('mine, edited');
    press('Enter', {}, field());
    // No time needs to pass, but the edit request goes out asynchronously and is not in the log
    // until the loop has settled.
    await pass(0);
    expect(requests.find((r) => r.method === 'PATCH')).toEqual({
      method: 'PATCH',
      path: '/messages/2',
      body: { body: 'mine, edited' },
    });
    expect(ui.editing.value.has(1)).toBe(false);
  });

  it('Escape drops the reply target; a reply carries its quote', () => {
    const theirs = sent(3, 'question?', 6);
    msgs.value = new Map([[1, [theirs]]]);
    show();
    act(() => {
      ui.reply.value = new Map([[1, theirs]]);
    });
    expect(host!.root.textContent).toContain('Reply to Trinity');
    press('Escape', {}, field());
    expect(ui.reply.value.has(1)).toBe(false);
    // Escape has removed the target, so it is set again for the half of the case that sends a
    // reply.
    act(() => {
      ui.reply.value = new Map([[1, theirs]]);
    });
    type('answer');
    press('Enter', {}, field());
    const reply = msgs.value.get(1)!.find((m) => m.body === 'answer')!;
    expect(reply.reply_to).toBe(3);
    expect(reply.reply).toEqual({ id: 3, sender_id: 6, kind: 'text', body: 'question?' });
    expect(ui.reply.value.has(1)).toBe(false);
  });

  it('Tab with "@" at the start puts in the first member and a space, without sending', () => {
    show();
    type('@');
    // The user is listed first among the members, yet the first candidate is the other member,
    // which is what Tab puts in.
    expect(host!.root.querySelector('[role=listbox]')?.textContent).toContain('@trin');
    press('Tab', {}, field());
    expect(field().value).toBe('@trin ');
    expect(host!.root.querySelector('[role=listbox]')).toBeNull();
    expect(texts()).toEqual([]);
  });
});

describe('link previews', () => {
  it('go with the message, and are never fetched in a secret chat', async () => {
    show();
    type('look https://a.example/page');
    await pass(PREVIEW_DELAY_MS);
    expect(host!.root.textContent).toContain('A page');
    press('Enter', {}, field());
    // The server's answer is attached as it came, under `preview`; the address typed in the text
    // is not compared.
    expect(msgs.value.get(1)![0].meta).toEqual({ preview: { url: 'x', title: 'A page' } });
    host!.unmount();

    show({ id: 2, kind: 'secret', role: 'member' });
    type('look https://a.example/page');
    await pass(PREVIEW_DELAY_MS);
    // The log still holds the one request from the group chat above, so a length of 1 means that
    // the secret chat added none.
    expect(requests.filter((r) => r.path.startsWith('/preview'))).toHaveLength(1);
  });
});

describe('stickers', () => {
  it('go at once and leave the reply target alone', () => {
    const theirs = sent(3, 'question?', 6);
    show();
    act(() => {
      ui.reply.value = new Map([[1, theirs]]);
    });
    click(button(host!.root, 'Emoji & stickers'));
    click(button(host!.root, 'Stickers'));
    click(button(host!.root, 'Send sticker 🔥'));
    // The message replied to was never put in the store, so the sticker is the only entry; its
    // reply target must survive for the text that may follow.
    expect(msgs.value.get(1)!.map((m) => [m.kind, m.body])).toEqual([['sticker', '🔥']]);
    expect(ui.reply.value.get(1)?.id).toBe(3);
  });
});
