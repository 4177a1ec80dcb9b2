// Whether the user sees what arrives: the client in front of them, and the chat whose view is on screen.
// New messages are counted unread, and alerted, by these.
import { active, ui } from './cells.ts';
import type { ChatId } from './types.ts';

/** The client is shown and has the input focus. */
export function inFront(): boolean {
  return document.visibilityState === 'visible' && document.hasFocus();
}

/** The chat is the open one and its view is on screen (not behind settings or another section). */
export function chatOnScreen(chatId: ChatId): boolean {
  return active.value === chatId && ui.view.value === 'chats';
}

/** The user is looking at this chat: what arrives in it is seen at once. */
export function lookingAt(chatId: ChatId): boolean {
  return chatOnScreen(chatId) && inFront();
}
