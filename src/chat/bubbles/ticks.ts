// Delivery state of the user's own messages, as the meta line draws it.
import type { Chat, Message } from '../../store/types.ts';

export type Tick = 'failed' | 'pending' | 'sent' | 'delivered' | 'read';

/** Spoken with the tick icon; the pending text is the one the chat view's tests look for. */
export const TICK_TEXT: Readonly<Record<Tick, string>> = {
  failed: 'Not sent',
  pending: 'Sending…',
  sent: 'Sent',
  delivered: 'Delivered',
  read: 'Read',
};

/** No tick for other people's messages, nor in Saved Messages and channels. */
export function tickOf(message: Message, chat: Chat, own: boolean): Tick | undefined {
  if (!own || chat.kind === 'saved' || chat.kind === 'channel') return undefined;
  if (message.failed !== undefined) return 'failed';
  if (message.pending || message.id === undefined) return 'pending';
  const read = (chat.kind === 'group' ? chat.group_read : chat.peer_read) ?? 0;
  if (read >= message.id) return 'read';
  if ((chat.peer_delivered ?? 0) >= message.id) return 'delivered';
  return 'sent';
}
