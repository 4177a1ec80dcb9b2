// Unblocking from the chat: the chat record says whether the peer is blocked, so it is fetched again.
import { api } from '../core/api.ts';
import { refreshChat } from './chats.ts';
import type { ChatId, UserId } from './types.ts';

export async function unblock(userId: UserId, chatId: ChatId): Promise<void> {
  try {
    await api(`/blocks/${userId}`, { method: 'DELETE' });
  } catch {
    return; // nothing changed; the button stays and can be pressed again
  }
  await refreshChat(chatId);
}
