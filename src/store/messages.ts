// Loading a chat's messages page by page, and the operations on one message.
import { api, ApiError } from '../core/api.ts';
import { disposables } from '../core/disposables.ts';
import { readMessageCache } from './caches.ts';
import { cell, chats, me, more, msgs, pinsOf, scheduled, ui } from './cells.ts';
import { errorMessage } from './chats.ts';
import { mergeMessageLists, mergeMsgs, updateMessage } from './merge.ts';
import { toast, userAction } from './toast.ts';
import type { ChatId, Message, MessageId } from './types.ts';

export const PAGE = 50;
export const CATCH_UP = 200;
export const AROUND = 40;
export const HIGHLIGHT_AFTER_MS = 60;
export const HIGHLIGHT_MS = 1600;

/** The message the chat view centres and highlights after a jump. */
export const highlight = cell<{ chat: ChatId; id: MessageId } | undefined>(undefined);

const messagesPath = (chatId: ChatId, query: string) => `/chats/${chatId}/messages?${query}`;

/** The topic key, sent whenever a topic is selected or the chat has topics at all. */
function topicQuery(chatId: ChatId): string {
  const selected = ui.topic.value.get(chatId) ?? 0;
  const topics = chats.value.get(chatId)?.settings?.topics;
  return selected || (Array.isArray(topics) && topics.length > 0) ? `&topic=${selected}` : '';
}

/** A page of 50 before `before`, or the newest page (which rebuilds the list). */
export async function loadMessages(chatId: ChatId, before?: MessageId): Promise<void> {
  const older = before !== undefined && before !== null;
  let list: Message[];
  try {
    list = await api<Message[]>(
      messagesPath(chatId, `limit=${PAGE}${older ? `&before=${before}` : ''}${topicQuery(chatId)}`),
    );
  } catch (err) {
    if (err instanceof ApiError && err.status === 403) toast(err.message);
    return; // other failures: the next open or reconnect loads again
  }
  more.set(chatId, list.length >= PAGE);
  mergeMsgs(chatId, list, !older);
}

function lastConfirmedId(list: readonly Message[]): MessageId | undefined {
  for (let i = list.length - 1; i >= 0; i--) if (list[i].id !== undefined) return list[i].id;
  return undefined;
}

/** Catches up after the newest loaded message; too long a gap reloads the newest page instead. */
export async function loadNewer(chatId: ChatId): Promise<void> {
  const after = lastConfirmedId(msgs.value.get(chatId) ?? []);
  if (after === undefined) return loadMessages(chatId);
  let list: Message[];
  try {
    list = await api<Message[]>(messagesPath(chatId, `after=${after}&limit=${CATCH_UP}`));
  } catch {
    return; // the next open or reconnect catches up
  }
  if (list.length >= CATCH_UP) return loadMessages(chatId);
  mergeMsgs(chatId, list);
}

let highlighting = disposables();

/**
 * Has the chat view show a message highlighted for 1600 ms, after `after` ms (a rebuilt list draws
 * first). The one highlight timer: a newer highlight ends the older one's timers with it.
 */
export function highlightMessage(chatId: ChatId, id: MessageId, after = 0): void {
  highlighting.dispose();
  const timers = (highlighting = disposables());
  const shown = { chat: chatId, id };
  const show = () => {
    highlight.value = shown;
    timers.timeout(() => {
      if (highlight.value === shown) highlight.value = undefined;
    }, HIGHLIGHT_MS);
  };
  if (after > 0) timers.timeout(show, after);
  else show();
}

/** Rebuilds the list around a message and has the chat view show it highlighted. */
export async function loadAround(chatId: ChatId, id: MessageId): Promise<void> {
  let list: Message[];
  try {
    list = await api<Message[]>(messagesPath(chatId, `around=${id}&limit=${AROUND}`));
  } catch (err) {
    toast(errorMessage(err));
    return;
  }
  more.set(chatId, true);
  mergeMsgs(chatId, list, true);
  highlightMessage(chatId, id, HIGHLIGHT_AFTER_MS);
}

/** Fetches a loaded message again (a poll or red packet changed). */
export async function refetchMessage(chatId: ChatId, id: MessageId): Promise<void> {
  if (!msgs.value.get(chatId)?.some((m) => m.id === id)) return;
  try {
    const list = await api<Message[]>(messagesPath(chatId, `around=${id}&limit=1`));
    const entry = list.find((m) => m.id === id);
    if (entry) mergeMsgs(chatId, [entry]);
  } catch {
    // the next change of the message fetches it again
  }
}

// Messages restored from the outbox wait in a chat before anything is loaded for it.
function nothingLoaded(chatId: ChatId): boolean {
  const list = msgs.value.get(chatId);
  return list === undefined || (list.length > 0 && list.every((m) => m.pending === true));
}

/** Shows the chat's cached messages while nothing is loaded; the first page replaces them. */
export async function cachedMessages(chatId: ChatId): Promise<void> {
  if (!nothingLoaded(chatId) || me.value === undefined) return;
  const list = await readMessageCache(chatId);
  if (list && nothingLoaded(chatId))
    msgs.value = new Map(msgs.value).set(chatId, mergeMessageLists(msgs.value.get(chatId), list));
}

export async function react(message: Message, emoji: string): Promise<void> {
  const { id, chat_id } = message;
  if (id === undefined) return;
  const reactions = await userAction(() =>
    api<Record<string, number[]>>(`/messages/${id}/react`, { method: 'POST', body: { emoji } }),
  );
  if (reactions) updateMessage(chat_id, id, { reactions });
}

export async function pinMessage(message: Message, pinned: boolean): Promise<void> {
  if (message.id === undefined) return;
  const id = message.id;
  const done = await userAction(async () => {
    await api(`/messages/${id}/pin`, { method: 'POST', body: { pinned } });
    return true;
  });
  if (done) await loadPins(message.chat_id);
}

export async function loadPins(chatId: ChatId): Promise<void> {
  try {
    const list = await api<Message[]>(`/chats/${chatId}/pins`);
    pinsOf.value = new Map(pinsOf.value).set(chatId, list);
  } catch {
    // the pinned bar keeps what it showed until the next change
  }
}

export async function loadScheduled(chatId: ChatId): Promise<void> {
  try {
    const list = await api<Message[]>(`/chats/${chatId}/scheduled`);
    scheduled.value = new Map(scheduled.value).set(chatId, list);
  } catch {
    // shown again when the list is next opened or changes
  }
}

/** A scheduled message goes now, or is cancelled; the list is then read again. A failure changes nothing. */
export async function actOnScheduled(
  chatId: ChatId,
  message: Message,
  act: 'sendNow' | 'cancel',
): Promise<void> {
  const { id } = message;
  if (id === undefined) return;
  try {
    if (act === 'sendNow') await api(`/messages/${id}/send-now`, { method: 'POST' });
    else await api(`/messages/${id}?for=all`, { method: 'DELETE' });
  } catch {
    // the entry stays as it was; the list shows what the server still holds once reloaded
    return;
  }
  await loadScheduled(chatId);
}

export async function star(message: Message): Promise<void> {
  const { id, chat_id } = message;
  if (id === undefined) return;
  const reply = await userAction(() => api<{ starred: boolean }>(`/messages/${id}/star`, { method: 'POST' }));
  if (!reply) return;
  updateMessage(chat_id, id, { starred: reply.starred });
  toast(reply.starred ? 'Starred' : 'Unstarred');
}

/** Votes in a poll with the option indexes (none takes the vote back). */
export async function vote(message: Message, options: readonly number[]): Promise<void> {
  const { id, chat_id } = message;
  if (id === undefined) return;
  const poll = await userAction(() =>
    api<Record<string, unknown>>(`/messages/${id}/vote`, { method: 'POST', body: { options } }),
  );
  if (poll) updateMessage(chat_id, id, { poll });
}

export interface ForwardExtra {
  hide_sender?: boolean;
  comment?: string;
}

export async function forward(
  messageIds: readonly MessageId[],
  chatIds: readonly ChatId[],
  extra: ForwardExtra = {},
): Promise<void> {
  const body: Record<string, unknown> = { message_ids: messageIds, chat_ids: chatIds };
  if (extra.hide_sender !== undefined) body.hide_sender = extra.hide_sender;
  if (extra.comment !== undefined) body.comment = extra.comment;
  const reply = await userAction(() => api<{ sent: number }>('/messages/forward', { method: 'POST', body }));
  if (reply) toast(`Forwarded (${reply.sent})`);
}

/** A copy of the message into Saved Messages, said with "Saved"; nothing is said when it fails. */
export async function saveCopy(messageId: MessageId, savedId: ChatId): Promise<void> {
  try {
    await api('/messages/forward', {
      method: 'POST',
      body: { message_ids: [messageId], chat_ids: [savedId] },
    });
  } catch {
    return; // the message itself is untouched
  }
  toast('Saved');
}
