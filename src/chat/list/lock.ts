// The chat PIN: asking for it, setting it, and the lock and hide actions that need it.
import { chatPin } from '../../store/chat-lock.ts';
import { openDialog } from '../../shell/ui/dialogs.ts';
import { chats, ui } from '../../store/cells.ts';
import { updateMe } from '../../store/chats.ts';
import { chatPinHash, saveSettings } from '../../store/settings.ts';
import { toast } from '../../store/toast.ts';
import type { Chat } from '../../store/types.ts';

declare module '../../store/dialogs.ts' {
  interface DialogArgs {
    pin: PinArgs;
    setPin: SetPinArgs;
  }
}

export const MIN_PIN = 4;
export const HIDE_HINT = 'Hidden. Type your chat PIN in the search box to see hidden chats.';

export interface PinArgs {
  title?: string;
  onOk: () => void;
}

export interface SetPinArgs {
  then?: () => void;
}

/** Whether the typed text is the chat PIN. */
export async function isChatPin(text: string): Promise<boolean> {
  const pin = chatPin();
  return pin !== undefined && text !== '' && (await chatPinHash(text)) === pin;
}

/** Asks for the chat PIN and runs `onOk` once it was typed right; nothing happens without one. */
export function askPin(onOk: () => void, title?: string): void {
  openDialog('pin', { title, onOk });
}

/**
 * Opens the dialog that sets the chat PIN. A PIN that already exists is replaced only after the
 * current one was typed, so a borrowed, unlocked device cannot take over the user's locked chats.
 */
export function openSetPin(then?: () => void): void {
  const open = () => openDialog('setPin', { then });
  if (chatPin()) askPin(open, 'Enter current PIN');
  else open();
}

/** Stores a new PIN (hashed); refuses one that is too short. Gives whether it was stored. */
export async function storePin(pin: string): Promise<boolean> {
  if (pin.length < MIN_PIN) {
    toast('At least 4 digits');
    return false;
  }
  const hash = await chatPinHash(pin);
  void saveSettings({ chat_pin: hash });
  toast('Chat PIN set');
  return true;
}

/** Removes the chat PIN, after the current one was typed. */
export function removeChatPin(): void {
  if (!chatPin()) return;
  askPin(() => void saveSettings({ chat_pin: null }), 'Enter current PIN');
}

const fresh = (chat: Chat) => chats.value.get(chat.id) ?? chat;

/** "Lock chat" / "Remove chat lock": removing a lock takes the PIN, setting one may first make it. */
export function toggleLock(chat: Chat): void {
  if (!chatPin()) {
    openSetPin(() => void updateMe(chat.id, { locked: true }));
    return;
  }
  if (fresh(chat).locked) {
    askPin(() => {
      ui.unlocked.delete(chat.id);
      void updateMe(chat.id, { locked: false });
    });
    return;
  }
  void updateMe(chat.id, { locked: true });
}

/** "Hide chat" / "Unhide chat": hiding without a PIN makes one first. */
export function toggleHidden(chat: Chat): void {
  if (!chatPin()) {
    openSetPin(() => void updateMe(chat.id, { hidden: true }));
    return;
  }
  const hide = !fresh(chat).hidden;
  void updateMe(chat.id, { hidden: hide });
  if (hide) toast(HIDE_HINT);
}
