// The client's one keyboard handler and the Android back button: what Escape, Ctrl+K, Alt+Up/Down and back
// close or open, decided from the shared UI state in a fixed order.
import { SEARCH_BOX_ID, shownChats } from '../chat/chat-list.ts';
import { active, mode, ui } from '../store/cells.ts';
import { openChat } from '../store/open-chat.ts';
import type { ChatId } from '../store/types.ts';
import { guarded, isAndroidApp, pluginHost } from './bridges.ts';
import { homeView, isHomeView } from './nav.ts';

/** Dialogs that wait for an answer: only their own buttons close them. */
const ANSWER_ONLY: ReadonlySet<string> = new Set(['confirm', 'prompt', 'pin', 'setPin']);

export interface ShellState {
  modal?: string;
  menu: boolean;
  selection: boolean;
  panel: boolean;
  thread: boolean;
  view: string;
  chat: boolean;
  /** the focused element is a field holding a value */
  typing: boolean;
}

export type Step =
  'dialog' | 'menu' | 'selection' | 'panel' | 'thread' | 'view' | 'chat' | 'minimise' | 'none';

/**
 * What Escape closes. With a dialog open it only ever concerns the dialog; questions (confirm, prompt)
 * and the PIN dialogs are never closed from here: they answer Escape themselves, or keep it.
 */
export function escapeStep(s: ShellState): Step {
  if (s.modal !== undefined) return ANSWER_ONLY.has(s.modal) ? 'none' : 'dialog';
  if (s.menu) return 'menu';
  if (s.selection) return 'selection';
  if (s.panel) return 'panel';
  if (s.thread) return 'thread';
  if (!isHomeView(s.view)) return 'view';
  if (s.chat && !s.typing) return 'chat';
  return 'none';
}

/** What the Android back button closes; with nothing left to close the app goes to the background. */
export function backStep(s: ShellState): Step {
  if (s.modal !== undefined) return 'dialog';
  if (s.menu) return 'menu';
  if (s.panel) return 'panel';
  if (s.thread) return 'thread';
  if (s.chat) return 'chat';
  if (!isHomeView(s.view)) return 'view';
  return 'minimise';
}

/** The chat Alt+Down (+1) or Alt+Up (−1) opens, stopping at the ends; with none open, Down opens the first. */
export function neighbourChat(
  ids: readonly ChatId[],
  current: ChatId | undefined,
  dir: 1 | -1,
): ChatId | undefined {
  const at = current === undefined ? -1 : ids.indexOf(current);
  if (at < 0) return dir === 1 ? ids[0] : undefined;
  const next = at + dir;
  return next >= 0 && next < ids.length ? ids[next] : undefined;
}

function holdsValue(el: Element | null): boolean {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement)
    return el.value !== '';
  return false;
}

function readState(): ShellState {
  return {
    modal: ui.modal.value?.type,
    menu: ui.ctx.value !== undefined,
    selection: ui.select.value !== undefined,
    panel: ui.panel.value !== undefined,
    thread: ui.thread.value !== undefined,
    view: ui.view.value,
    chat: active.value !== undefined,
    typing: holdsValue(document.activeElement),
  };
}

function run(step: Step): boolean {
  switch (step) {
    case 'dialog':
      ui.modal.value = undefined;
      break;
    case 'menu':
      ui.ctx.value = undefined;
      break;
    case 'selection':
      ui.select.value = undefined;
      break;
    case 'panel':
      ui.panel.value = undefined;
      break;
    case 'thread':
      ui.thread.value = undefined;
      break;
    case 'view':
      ui.view.value = homeView(mode.value);
      break;
    case 'chat':
      void openChat(undefined);
      break;
    case 'minimise':
      guarded(pluginHost()?.app, 'minimize');
      break;
    case 'none':
      return false;
  }
  return true;
}

/** Goes to the chats and puts the caret in the search box once the list is on screen. */
export function focusSearch(): void {
  ui.view.value = 'chats';
  setTimeout(() => {
    const box = document.getElementById(SEARCH_BOX_ID);
    box?.focus();
    if (box instanceof HTMLInputElement) box.select();
  });
}

function onKeyDown(e: KeyboardEvent): void {
  if (e.defaultPrevented) return; // an inner control (a dialog, a menu, a field) took the key
  if ((e.ctrlKey || e.metaKey) && !e.altKey && e.key.toLowerCase() === 'k') {
    e.preventDefault();
    focusSearch();
    return;
  }
  if (e.altKey && !e.ctrlKey && !e.metaKey && (e.key === 'ArrowDown' || e.key === 'ArrowUp')) {
    const ids = shownChats.value.map((c) => c.id);
    const next = neighbourChat(ids, active.value, e.key === 'ArrowDown' ? 1 : -1);
    e.preventDefault();
    if (next !== undefined) void openChat(next);
    return;
  }
  if (e.key === 'Escape' && !e.isComposing && run(escapeStep(readState()))) e.preventDefault();
}

/** Installs the keyboard handler and, in the Android app, the back button; returns the removal. */
export function installKeys(): () => void {
  window.addEventListener('keydown', onKeyDown);
  let backOn = true;
  if (isAndroidApp()) {
    guarded(pluginHost()?.app, 'onBackButton', () => {
      if (backOn) run(backStep(readState()));
    });
  }
  return () => {
    backOn = false;
    window.removeEventListener('keydown', onKeyDown);
  };
}
