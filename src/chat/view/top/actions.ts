// What the banner's and the header's buttons send. Failures the user must know about are toasted with
// the server's text.
import { api } from '../../../core/api.ts';
import { dropChat, errorMessage, putChat, refreshChat } from '../../../store/chats.ts';
import { toast } from '../../../store/toast.ts';
import type { Chat, ChatId, UserId } from '../../../store/types.ts';

export async function joinChat(id: ChatId): Promise<void> {
  try {
    putChat(await api<Chat>(`/chats/${id}/join`, { method: 'POST' }));
    await refreshChat(id);
  } catch (err) {
    toast(errorMessage(err));
  }
}

/**
 * Declines an invitation. The chat leaves the list only once the server has let the invitation go;
 * dropping it on a failed request would hide an invitation that is still standing and comes back at
 * the next reload.
 */
export async function declineChat(id: ChatId): Promise<boolean> {
  try {
    await api(`/chats/${id}`, { method: 'DELETE' });
  } catch (err) {
    toast(errorMessage(err));
    return false;
  }
  dropChat(id);
  return true;
}

/** Adds the person to the contacts; a failure changes nothing and says nothing. */
export async function addContact(chatId: ChatId, userId: UserId, confirm?: string): Promise<void> {
  try {
    await api('/contacts', { method: 'POST', body: { user_id: userId } });
  } catch {
    return;
  }
  if (confirm) toast(confirm);
  await refreshChat(chatId);
}

/** Sets the chat's disappearing-messages timer; `seconds` 0 turns it off. */
export async function setChatTtl(id: ChatId, seconds: number): Promise<void> {
  try {
    const chat = await api<Chat>(`/chats/${id}`, {
      method: 'PATCH',
      body: { settings: { ttl: seconds > 0 ? seconds : null } },
    });
    putChat(chat);
  } catch (err) {
    toast(errorMessage(err));
  }
}

export async function clearHistory(id: ChatId): Promise<void> {
  try {
    await api(`/chats/${id}/clear`, { method: 'POST' });
  } catch {
    // Nothing changed locally, so there is nothing to undo.
  }
}
