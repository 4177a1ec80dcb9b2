// The replies of a thread (comments under a channel post) and its root, fetched for the thread view.
import { api, errorMessage, isCancelled } from '../core/api.ts';
import { toast } from './toast.ts';
import type { ChatId, Message, MessageId } from './types.ts';

export const THREAD_LIMIT = 200;

/** The replies the server holds; a failure is toasted and answers nothing, a cancelled request stays quiet. */
export async function loadReplies(
  chatId: ChatId,
  root: MessageId,
  signal?: AbortSignal,
): Promise<Message[] | undefined> {
  try {
    const list = await api<Message[]>(`/chats/${chatId}/messages?replies=${root}&limit=${THREAD_LIMIT}`, {
      signal,
    });
    return Array.isArray(list) ? list : [];
  } catch (err) {
    if (!isCancelled(err)) toast(errorMessage(err));
    return undefined;
  }
}

/** The root message itself, for a thread opened while it is not among the loaded messages. */
export async function loadThreadRoot(
  chatId: ChatId,
  root: MessageId,
  signal?: AbortSignal,
): Promise<Message | undefined> {
  try {
    const list = await api<Message[]>(`/chats/${chatId}/messages?around=${root}&limit=1`, { signal });
    return Array.isArray(list) ? list.find((m) => m.id === root) : undefined;
  } catch {
    return undefined; // the replies' request reports the failure
  }
}
