// Whether a chat is behind the chat PIN right now. One rule for opening a chat and for what its alerts show.
import { ui } from './cells.ts';
import { settings } from './settings.ts';
import type { Chat, ChatId } from './types.ts';

/** The digest of the user's chat PIN, when one is set. */
export function chatPin(): string | undefined {
  const pin = settings.value.chat_pin;
  return typeof pin === 'string' && pin !== '' ? pin : undefined;
}

/**
 * Locked, a PIN is set (a lock without a PIN guards nothing), and not unlocked in this run. The
 * defaults read the current state; tests and callers with their own snapshot pass it.
 */
export function isLockedNow(
  chat: Pick<Chat, 'id' | 'locked'>,
  pin: string | undefined = chatPin(),
  unlocked: ReadonlySet<ChatId> = ui.unlocked,
): boolean {
  return chat.locked === true && pin !== undefined && !unlocked.has(chat.id);
}
