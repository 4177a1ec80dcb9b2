// The user's contacts: the list the pickers offer, and adding a person from their chat.
import { api } from '../core/api.ts';
import { refreshChat } from './chats.ts';
import { toast } from './toast.ts';
import type { ChatId, User, UserId } from './types.ts';

/** The contacts as the server lists them; anything but a list reads as none. Failures reach the caller. */
export async function loadContacts(signal?: AbortSignal): Promise<User[]> {
  const list = await api<User[] | null>('/contacts', { signal });
  return Array.isArray(list) ? list : [];
}

/**
 * Adds the person to the contacts, then takes the chat again (its banner follows the contact); a
 * failure changes nothing and says nothing. `confirm` is toasted once the person is added.
 */
export async function addContact(chatId: ChatId, userId: UserId, confirm?: string): Promise<void> {
  try {
    await api('/contacts', { method: 'POST', body: { user_id: userId } });
  } catch {
    return;
  }
  if (confirm) toast(confirm);
  await refreshChat(chatId);
}
