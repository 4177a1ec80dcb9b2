// Finding messages on the server: a chat's media by kind, and search by words. The senders met in the
// answers are not remembered here: the views name them from the chat's members and the known people.
import { api } from '../core/api.ts';
import type { ChatId, Message } from './types.ts';

export type MediaKind = 'media' | 'files' | 'links' | 'voice';
export type SearchKind = 'text' | 'image' | 'video' | 'file' | 'voice' | 'link';

/** A chat's messages of one kind, newest first; a failure (or a cancelled request) gives an empty list. */
export async function chatMedia(chatId: ChatId, kind: MediaKind, signal?: AbortSignal): Promise<Message[]> {
  try {
    const list = await api<Message[]>(`/chats/${chatId}/media?kind=${kind}`, { signal });
    return Array.isArray(list) ? list : [];
  } catch {
    return []; // the tab shows "Nothing here yet"; the next change of tab asks again
  }
}

export interface SearchQuery {
  q: string;
  chat?: ChatId;
  kind?: SearchKind;
}

/** GET `/search` with the text (even empty), the chat and the kind; failures reach the caller. */
export function searchMessages({ q, chat, kind }: SearchQuery, signal?: AbortSignal): Promise<Message[]> {
  const query = new URLSearchParams({ q });
  if (chat !== undefined) query.set('chat', String(chat));
  if (kind) query.set('kind', kind);
  return api<Message[]>(`/search?${query}`, { signal });
}
