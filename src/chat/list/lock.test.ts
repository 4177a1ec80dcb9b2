/*
 * Drives the PIN dialogs through the DOM and checks what locking, hiding and changing the PIN send
 * to the server. ModalHost is mounted for each test and draws whatever request `ui.modal` holds. A
 * test first seeds the store, with withPin if a PIN should exist and putChat for the chat, then
 * starts the action, answers with typeAndSubmit, and reads the outcome from `patches`, `active`
 * and the toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'preact';
import { act } from 'preact/test-utils';
import { button, click, mount, type Mounted } from '../../../test/kit/dom.ts';
import { ModalHost } from '../../shell/ui/ModalHost.tsx';
import { active, chats, me, ui } from '../../store/cells.ts';
import { putChat } from '../../store/chats.ts';
import { openChat } from '../../store/open-chat.ts';
import { chatPinHash } from '../../store/settings.ts';
import { fakeServer, type SentRequest } from '../../../test/kit/fake-fetch.ts';
import { freshStore } from '../../../test/kit/store.ts';
import { ME } from '../../../test/kit/records.ts';
import { settleEventLoop } from '../../../test/kit/waiting.ts';
import type { Chat, Me } from '../../store/types.ts';
import { HIDE_HINT, openSetPin, removeChatPin, toggleHidden, toggleLock } from './lock.ts';
import './PinDialogs.tsx';

const PIN = '2468';
let sent: SentRequest[];
let host: Mounted;

/**
 * The id is 1 because the fake server's chat routes answer for that chat.
 */
const chat = (extra: Partial<Chat> = {}): Chat => ({
  id: 1,
  kind: 'group',
  title: 'Vault',
  members: [],
  ...extra,
});

async function withPin(): Promise<void> {
  // The settings hold only the hash, never the PIN itself. Hashing is asynchronous, so a test
  // awaits this before it starts an action.
  me.value = { ...ME, settings: { chat_pin: await chatPinHash(PIN) } };
}

/** Types into the open dialog's one field, submits it and waits until the dialog has answered. */
async function typeAndSubmit(text: string, submitLabel: string): Promise<void> {
  const field = host.root.querySelector('input')!;
  // Kept to compare by identity later: a different value means the dialog has closed or given way
  // to another one.
  const request = ui.modal.value;
  // Setting `value` from code fires no event, so the input event is sent by hand. `act` flushes
  // the resulting update before the button is clicked.
  act(() => {
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  // Read before the click, so a toast left over from an earlier step isn't taken for the answer to
  // this one.
  const toastBefore = ui.toast.value;
  click(button(host.root, submitLabel));
  // The PIN is hashed off the main thread: the dialog answers by closing, a message or a toast.
  await vi.waitFor(() =>
    expect(
      ui.modal.value !== request ||
        ui.toast.value !== toastBefore ||
        host.root.textContent?.includes('Wrong PIN'),
    ).toBe(true),
  );
  // The dialog's answer may start further work, such as a request; this lets it run, and the empty
  // `act` after it flushes the renders that are left.
  await settleEventLoop();
  await act(async () => undefined);
}

beforeEach(() => {
  freshStore();
  // Answers are read from the store when a request arrives, so the server echoes the current state
  // and adds no change of its own.
  sent = fakeServer((req) => {
    if (req.path === '/me') return me.value;
    if (req.path === '/chats/1/me') return chats.value.get(1);
    return req.path.includes('/messages') ? [] : chats.value.get(1);
  });
  host = mount(h(ModalHost, null));
});
afterEach(() => {
  host.unmount();
  vi.unstubAllGlobals();
});

/**
 * Leaves out everything but PATCH requests, so loads caused by opening a chat don't count. The
 * order of sending is kept.
 */
const patches = () => sent.filter((r) => r.method === 'PATCH').map((r) => [r.path, r.body]);

describe('a locked chat', () => {
  it('asks for the PIN once per run, and says so when it is wrong', async () => {
    await withPin();
    putChat(chat({ locked: true }));
    // openChat finishes while the dialog is still open; it doesn't wait for the PIN.
    await act(() => openChat(1));
    expect(host.root.textContent).toContain('Locked chat');

    await typeAndSubmit('1111', 'Unlock');
    expect(host.root.textContent).toContain('Wrong PIN');
    // A wrong PIN empties the field but keeps the dialog, so the next attempt types into the same
    // one, and the chat stays closed.
    expect(host.root.querySelector('input')!.value).toBe('');
    expect(active.value).toBeUndefined();

    await typeAndSubmit(PIN, 'Unlock');
    expect(ui.modal.value).toBeUndefined();
    expect(active.value).toBe(1);

    // Leaves the chat and opens it again: the earlier unlock must still hold, so no dialog
    // appears.
    await act(() => openChat(undefined));
    await act(() => openChat(1));
    expect(ui.modal.value).toBeUndefined();
    expect(active.value).toBe(1);
  });

  it('removes its lock only after the PIN was typed', async () => {
    await withPin();
    putChat(chat({ locked: true }));
    act(() => toggleLock(chats.value.get(1)!));
    expect(ui.modal.value?.type).toBe('pin');
    // Nothing may be sent while the dialog is merely open.
    expect(patches()).toEqual([]);
    await typeAndSubmit(PIN, 'Unlock');
    expect(patches()).toEqual([['/chats/1/me', { locked: false }]]);
  });

  it('without a PIN, locking asks for a new one first', async () => {
    putChat(chat());
    act(() => toggleLock(chats.value.get(1)!));
    expect(host.root.textContent).toContain('Set a chat PIN');
    // Two digits are too few: the dialog stays open for the next attempt and no request goes out.
    await typeAndSubmit('12', 'Save PIN');
    expect(ui.toast.value?.text).toBe('At least 4 digits');
    expect(patches()).toEqual([]);

    await typeAndSubmit('1357', 'Save PIN');
    // The order matters: the PIN is saved first, so the chat is never locked without one to open
    // it.
    expect(patches()).toEqual([
      ['/me', { settings: { chat_pin: await chatPinHash('1357') } }],
      ['/chats/1/me', { locked: true }],
    ]);
    expect(ui.toast.value?.text).toBe('Chat PIN set');
    expect(JSON.stringify(sent)).not.toContain('1357'); // only the digest travels
  });
});

describe('hiding a chat', () => {
  // With a PIN no dialog opens, because hiding needs only that one exists. Without one, the toast
  // about the saved PIN must not be replaced by the hint.
  it.each([
    ['with a PIN: hidden at once, with the hint', true, HIDE_HINT],
    ['without one: a PIN first, then hidden, no hint', false, 'Chat PIN set'],
  ])('%s', async (_case, hasPin, toastText) => {
    if (hasPin) await withPin();
    putChat(chat());
    act(() => toggleHidden(chats.value.get(1)!));
    if (!hasPin) await typeAndSubmit('9999', 'Save PIN');
    // The last patch is taken because the case without a PIN sends the `/me` patch before this
    // one.
    expect(patches().at(-1)).toEqual(['/chats/1/me', { hidden: true }]);
    expect(ui.toast.value?.text).toBe(toastText);
  });
});

describe('changing the chat PIN', () => {
  it.each([
    ['setting a new one', () => openSetPin()],
    ['removing it', () => removeChatPin()],
  ])('%s asks for the current PIN first', async (_case, start) => {
    await withPin();
    act(start);
    expect(host.root.textContent).toContain('Enter current PIN');
    await typeAndSubmit('0000', 'Unlock');
    expect(patches()).toEqual([]);
    expect(host.root.textContent).toContain('Wrong PIN');
    // Taken after the wrong attempt, so the later comparison shows what the right PIN alone
    // brought about.
    const before = (me.value as Me).settings;
    await typeAndSubmit(PIN, 'Unlock');
    // Only setting a new PIN leads to a second dialog; removal is already done at this point.
    // Either way exactly one patch is sent.
    if (ui.modal.value?.type === 'setPin') await typeAndSubmit('5555', 'Save PIN');
    expect((me.value as Me).settings).not.toEqual(before);
    expect(patches()).toHaveLength(1);
  });

  it('leaves by a visible way out without unlocking anything', async () => {
    await withPin();
    putChat(chat({ locked: true }));
    await act(() => openChat(1));
    click(button(host.root, 'Cancel'));
    expect(ui.modal.value).toBeUndefined();
    // Closing the dialog isn't enough: the chat must not have become the active one.
    expect(active.value).toBeUndefined();
  });
});
