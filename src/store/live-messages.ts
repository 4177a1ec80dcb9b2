// What the server's live events do to messages: new ones, edits, deletions, reactions, pins, and who is
// typing. A frame for a message list that is not loaded changes nothing.
import { debounce, type Debounced } from '../core/debounce.ts';
import { scheduleMessageCache } from './caches.ts';
import { chats, me, msgs, typing } from './cells.ts';
import { putChat, refreshChat } from './chats.ts';
import { lookingAt } from './in-front.ts';
import { mergeMsgs, updateMessage } from './merge.ts';
import { loadPins, loadScheduled, refetchMessage } from './messages.ts';
import { sendWs } from './realtime.ts';
import type { Chat, ChatId, Message, MessageId, UserId } from './types.ts';

export const TYPING_MS = 6000;

/** Decides whether and how a new message alerts the user. */
export type Alerter = (message: Message) => void;

let alerter: Alerter | null = null;

/** Message alerts register here; until they do, new messages raise no alert. */
export function setAlerter(fn: Alerter | null): void {
  alerter = fn;
}

let forgetDecrypted: ((id: MessageId) => void) | null = null;

/** Secret-chat decryption registers here, so an edited message is decrypted again from its new envelope. */
export function setDecryptForgetter(fn: ((id: MessageId) => void) | null): void {
  forgetDecrypted = fn;
}

let openListAtEnd = true;

/** The open chat's message list tells whether its end is in view; scrolled up, new messages go unseen. */
export function setOpenListAtEnd(atEnd: boolean): void {
  openListAtEnd = atEnd;
}

/** In a channel, a message that answers a post is a comment under it. */
export const isComment = (chat: Pick<Chat, 'kind'>, m: Pick<Message, 'reply_to'>): boolean =>
  chat.kind === 'channel' && m.reply_to !== undefined && m.reply_to !== null;

function mentionsMe(message: Message): boolean {
  const username = me.value?.username;
  return !!username && (message.body ?? '').includes(`@${username}`);
}

/** The chat's list fields after a new message: counted unread only when someone else wrote it unseen. */
function afterNewMessage(chat: Chat, m: Message): Partial<Chat> & { id: ChatId } {
  const mine = m.sender_id === me.value?.id;
  const looking = lookingAt(chat.id) && openListAtEnd;
  const unread = chat.unread ?? 0;
  const patch: Partial<Chat> & { id: ChatId } = {
    id: chat.id,
    last: m,
    unread: mine ? 0 : looking || m.kind === 'system' ? unread : unread + 1,
  };
  if (mine && m.id !== undefined) patch.last_read = m.id;
  if (chat.role === 'left') patch.role = 'member';
  if (!mine && mentionsMe(m)) patch.mentions = (chat.mentions ?? 0) + 1;
  return patch;
}

export function onMessage(m: Message): void {
  const chatId = m.chat_id;
  const chat = chats.value.get(chatId);
  if (!chat) void refreshChat(chatId); // a chat this device has not seen yet
  if (msgs.value.has(chatId)) mergeMsgs(chatId, [m]);
  if (chat) {
    // A comment under a channel post lives in the post's thread, not in the channel's list entry.
    if (!isComment(chat, m)) putChat(afterNewMessage(chat, m));
    if (m.sender_id !== me.value?.id && m.id !== undefined) sendWs({ t: 'ack', chat: chatId, id: m.id });
  }
  stopTyping(chatId, m.sender_id);
  // Nothing to alert about in a chat the list does not show yet.
  if (chat) alerter?.(m);
}

export function onEdit(m: Message): void {
  const chatId = m.chat_id;
  if (msgs.value.has(chatId)) {
    if (m.id !== undefined) forgetDecrypted?.(m.id);
    mergeMsgs(chatId, [m]);
  }
  const chat = chats.value.get(chatId);
  if (chat?.last && m.id !== undefined && chat.last.id === m.id) putChat({ id: chatId, last: m });
  stopTyping(chatId, m.sender_id); // the notices were the edit being typed
}

export function onDelete(chatId: ChatId, ids: readonly MessageId[]): void {
  const gone = new Set(ids);
  const list = msgs.value.get(chatId);
  if (list) {
    const next = list.filter((m) => m.id === undefined || !gone.has(m.id));
    if (next.length !== list.length) {
      msgs.value = new Map(msgs.value).set(chatId, next);
      scheduleMessageCache(chatId); // or the deleted messages come back from the device at the next start
    }
  }
  const lastId = chats.value.get(chatId)?.last?.id;
  if (lastId !== undefined && gone.has(lastId)) void refreshChat(chatId); // the server knows the new last
}

export function onReactions(chatId: ChatId, id: MessageId, reactions: Record<string, UserId[]>): void {
  updateMessage(chatId, id, { reactions });
}

/** The thread under a message (the comments under a channel post) changed size. */
export function onReplies(chatId: ChatId, id: MessageId, replies: number): void {
  updateMessage(chatId, id, { replies });
}

export function onPin(chatId: ChatId, id: MessageId, pinned: boolean): void {
  updateMessage(chatId, id, { pinned });
  if (chats.value.has(chatId)) void loadPins(chatId);
}

export function onRefetch(chatId: ChatId, id: MessageId): void {
  void refetchMessage(chatId, id);
}

export function onViewed(chatId: ChatId, id: MessageId, user: UserId): void {
  const seen = msgs.value.get(chatId)?.find((m) => m.id === id)?.viewed_by;
  if (seen?.includes(user)) return; // a repeated frame must not count the same person twice
  updateMessage(chatId, id, (m) => ({ ...m, viewed_by: [...(m.viewed_by ?? []), user] }));
}

export function onScheduled(chatId: ChatId): void {
  void loadScheduled(chatId);
}

// One expiry per (chat, user): a new frame from the same person restarts it.
const typingExpiry = new Map<string, Debounced<[]>>();
const typingKey = (chatId: ChatId, user: UserId) => `${chatId}.${user}`;

export function onTyping(chatId: ChatId, user: UserId, kind: 'text' | 'voice'): void {
  const inChat = new Map(typing.value.get(chatId)).set(user, { kind, until: Date.now() + TYPING_MS });
  typing.value = new Map(typing.value).set(chatId, inChat);
  const key = typingKey(chatId, user);
  let expiry = typingExpiry.get(key);
  if (!expiry) {
    expiry = debounce(() => stopTyping(chatId, user), TYPING_MS);
    typingExpiry.set(key, expiry);
  }
  expiry();
}

/** Removes the person's typing entry (their message arrived, or the entry expired). */
export function stopTyping(chatId: ChatId, user: UserId): void {
  const key = typingKey(chatId, user);
  typingExpiry.get(key)?.cancel();
  typingExpiry.delete(key);
  const inChat = typing.value.get(chatId);
  if (!inChat?.has(user)) return;
  const rest = new Map(inChat);
  rest.delete(user);
  const next = new Map(typing.value);
  if (rest.size > 0) next.set(chatId, rest);
  else next.delete(chatId);
  typing.value = next;
}
