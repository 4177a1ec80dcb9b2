/*
 * Checks which single thing Escape, the back button and the chat shortcuts act on. The first three
 * groups call the pure deciding functions with made-up states, so they need neither a page nor a
 * store. The last group installs the real handler on the window, puts the shared cells into a
 * known state, sends key events through the DOM and reads the cells back. Those cells outlive a
 * test, so the setup resets them before installing the handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEARCH_BOX_ID } from '../chat/chat-list.ts';
import type { DialogRequest } from '../store/dialogs.ts';
import { active, chats, mode, msgs, ui } from '../store/cells.ts';
import { fakeServer } from '../../test/kit/fake-fetch.ts';
import { freshStore } from '../../test/kit/store.ts';
import { settleEventLoop } from '../../test/kit/waiting.ts';
import type { Chat } from '../store/types.ts';
import { backStep, escapeStep, installKeys, neighbourChat, type ShellState, type Step } from './keys.ts';

/**
 * Nothing is open here, so a case spells out just what differs. Left as it is, Escape answers
 * 'none' and the back button 'minimise'.
 */
const idle: ShellState = {
  menu: false,
  selection: false,
  panel: false,
  thread: false,
  view: 'chats',
  chat: false,
  typing: false,
};

describe('what Escape closes', () => {
  // Most cases open two things at once, because the order of the checks is what they pin down:
  // with menu and selection both set, the answer must be 'menu'.
  it.each<[string, Partial<ShellState>, Step]>([
    ['an ordinary dialog, before anything else', { modal: 'forward', menu: true, chat: true }, 'dialog'],
    ['nothing for a confirmation', { modal: 'confirm', menu: true, panel: true }, 'none'],
    ['nothing for a prompt', { modal: 'prompt' }, 'none'],
    ['nothing for the PIN dialogs', { modal: 'pin', chat: true }, 'none'],
    ['nothing for setting a PIN', { modal: 'setPin', chat: true }, 'none'],
    ['the menu before the selection', { menu: true, selection: true }, 'menu'],
    ['the selection before the panel', { selection: true, panel: true }, 'selection'],
    ['the panel before the thread', { panel: true, thread: true }, 'panel'],
    ['the thread before the view', { thread: true, view: 'wallet' }, 'thread'],
    ['a view other than the home views', { view: 'wallet', chat: true }, 'view'],
    ['the chat when nothing else is open', { chat: true }, 'chat'],
    ['not the chat while a field holds text', { chat: true, typing: true }, 'none'],
    ['the chat in Work home too', { view: 'work-home', chat: true }, 'chat'],
    ['nothing at all', {}, 'none'],
  ])('%s', (_case, state, step) => expect(escapeStep({ ...idle, ...state })).toBe(step));
});

describe('what the back button closes', () => {
  // The order differs from Escape's: a confirmation does close, and an open chat goes before a
  // view such as the wallet.
  it.each<[string, Partial<ShellState>, Step]>([
    ['even a confirmation', { modal: 'confirm', menu: true }, 'dialog'],
    ['the menu', { menu: true, panel: true }, 'menu'],
    ['the panel', { panel: true, chat: true }, 'panel'],
    ['the thread', { thread: true, chat: true }, 'thread'],
    ['the chat before the view', { chat: true, view: 'wallet' }, 'chat'],
    ['the view', { view: 'wallet' }, 'view'],
    ['and then the app goes away', {}, 'minimise'],
  ])('%s', (_case, state, step) => expect(backStep({ ...idle, ...state })).toBe(step));
});

describe('the next and previous chat', () => {
  // Traced on [7, 3, 9]: up from 3 goes from index 1 to 0 and gives 7, while down from 9 would
  // reach index 3, past the end, and gives undefined. 42 has index -1, which is handled like no
  // open chat.
  it.each<[string, number | undefined, 1 | -1, number | undefined]>([
    ['down from none opens the first', undefined, 1, 7],
    ['up from none opens nothing', undefined, -1, undefined],
    ['down moves on', 7, 1, 3],
    ['up moves back', 3, -1, 7],
    ['down stops at the end', 9, 1, undefined],
    ['up stops at the start', 7, -1, undefined],
    ['a chat no longer in the list counts as none', 42, 1, 7],
  ])('%s', (_case, current, dir, next) => expect(neighbourChat([7, 3, 9], current, dir)).toBe(next));
});

describe('the keyboard handler', () => {
  let remove: () => void;
  const chat = (id: number, title: string, at: number): Chat => ({
    id,
    kind: 'group',
    title,
    members: [],
    last: { id, chat_id: id, sender_id: 1, kind: 'text', body: 'hi', created_at: at },
  });
  // Sends the key to the focused element by default, as a browser would, and lets it bubble to the
  // window. The event is returned so that a test can see whether it was prevented.
  const press = (
    key: string,
    init: KeyboardEventInit = {},
    target: EventTarget = document.activeElement ?? document.body,
  ) => {
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(e);
    return e;
  };

  beforeEach(() => {
    freshStore();
    fakeServer(() => []);
    chats.value = new Map([
      [1, chat(1, 'Older', 100)],
      [2, chat(2, 'Newest', 300)],
    ]);
    msgs.value = new Map([
      [1, []],
      [2, []],
    ]);
    ui.ctx.value = undefined;
    ui.panel.value = undefined;
    ui.search.value = '';
    mode.value = 'personal';
    remove = installKeys();
  });
  afterEach(() => {
    remove();
    document.body.innerHTML = '';
    vi.unstubAllGlobals();
  });

  it.each(['confirm', 'prompt', 'pin', 'setPin'])(
    'never closes a %s dialog from outside, and lets the dialog see Escape itself',
    (type) => {
      ui.modal.value = { type } as DialogRequest;
      const seen = vi.fn();
      // The document comes before the window on the way up, so this spy would miss the key if the
      // handler stopped it during capture.
      document.addEventListener('keydown', seen);
      press('Escape');
      document.removeEventListener('keydown', seen);
      expect(ui.modal.value).toEqual({ type });
      expect(seen).toHaveBeenCalledTimes(1);
    },
  );

  it('closes a dialog no inner control handled, and only the dialog', () => {
    // 'qr' is not among the dialogs that wait for an answer, so Escape may close it. The panel
    // would take a second press.
    ui.modal.value = { type: 'qr' };
    ui.panel.value = { type: 'notifs' };
    press('Escape');
    expect(ui.modal.value).toBeUndefined();
    expect(ui.panel.value).toEqual({ type: 'notifs' });
  });

  it('does nothing for a key an inner control already handled', () => {
    ui.panel.value = { type: 'notifs' };
    const field = document.body.appendChild(document.createElement('div'));
    field.addEventListener('keydown', (e) => e.preventDefault());
    press('Escape', {}, field);
    expect(ui.panel.value).toEqual({ type: 'notifs' });
  });

  it('keeps the chat open while the message field holds text, and closes it once empty', async () => {
    active.value = 1;
    const box = document.body.appendChild(document.createElement('textarea'));
    box.value = 'half a thought';
    // The text counts only while its field has the focus, since the state is read from the active
    // element.
    box.focus();
    press('Escape');
    expect(active.value).toBe(1);
    box.value = '';
    press('Escape');
    expect(active.value).toBeUndefined();
  });

  it('goes back to the mode’s home view from another view', () => {
    mode.value = 'work';
    ui.view.value = 'work-docs';
    press('Escape');
    expect(ui.view.value).toBe('work-home');
  });

  it('Ctrl+K and Cmd+K go to the chats and focus the search box', async () => {
    vi.useFakeTimers();
    // The focus moves in a timeout, so the fake timers must be run before it is checked. The
    // finally restores real ones even when an expectation fails.
    try {
      for (const init of [{ ctrlKey: true }, { metaKey: true }]) {
        ui.view.value = 'wallet';
        document.body.innerHTML = `<input id="${SEARCH_BOX_ID}"><button>x</button>`;
        // With the focus elsewhere first, finding it in the search box proves the shortcut moved
        // it.
        document.querySelector('button')!.focus();
        const e = press('k', init);
        vi.runAllTimers();
        expect(e.defaultPrevented).toBe(true);
        expect(ui.view.value).toBe('chats');
        expect(document.activeElement?.id).toBe(SEARCH_BOX_ID);
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it('Alt+Down and Alt+Up walk the list as shown, newest first', async () => {
    // The list shows [2, 1], by last message. Down opens 2, then 1, then has nowhere to go and
    // stays; Up returns to 2.
    press('ArrowDown', { altKey: true });
    // The handler does not wait for the chat to open, so the test has to let that work finish.
    await settleEventLoop();
    expect(active.value).toBe(2);
    press('ArrowDown', { altKey: true });
    await settleEventLoop();
    expect(active.value).toBe(1);
    press('ArrowDown', { altKey: true });
    await settleEventLoop();
    expect(active.value).toBe(1);
    press('ArrowUp', { altKey: true });
    await settleEventLoop();
    expect(active.value).toBe(2);
  });

  it('Alt+Down follows the search filter', async () => {
    // Matches 'Older' alone, so the first chat shown is 1 instead of 2.
    ui.search.value = 'old';
    press('ArrowDown', { altKey: true });
    await settleEventLoop();
    expect(active.value).toBe(1);
  });
});
