// Muting a chat from its foot: the server's record is taken as it comes, nothing is changed before.
import { api } from '../core/api.ts';
import { putChat } from './chats.ts';
import type { Chat, ChatId } from './types.ts';

/** Mutes for ever (-1) or unmutes (0). */
export async function setMuted(chatId: ChatId, muted: boolean): Promise<void> {
  try {
    putChat(
      await api<Chat>(`/chats/${chatId}/me`, { method: 'PATCH', body: { muted_until: muted ? -1 : 0 } }),
    );
  } catch {
    // nothing changed; the button still says what it did and can be pressed again
  }
}
