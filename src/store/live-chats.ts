// What the server's live events do to chats and people: read and delivery marks, presence, and chats
// that changed, appeared or went away. A mark for a chat not in the store is dropped.
import { isOneToOne } from './chat-rules.ts';
import { scheduleChatCache } from './caches.ts';
import { chats, me } from './cells.ts';
import { putChat } from './chats.ts';
import type { Chat, ChatId, MessageId, User, UserId } from './types.ts';
import { rememberUsers } from './users.ts';

export function onRead(chatId: ChatId, user: UserId, id: MessageId): void {
  const chat = chats.value.get(chatId);
  if (!chat) return;
  if (user === me.value?.id) {
    // Read on another device: up to the newest message clears the count, an older mark keeps it.
    const patch: Partial<Chat> & { id: ChatId } = {
      id: chatId,
      last_read: Math.max(chat.last_read ?? 0, id),
      mentions: 0,
      marked_unread: false,
    };
    if (id >= (chat.last?.id ?? 0)) patch.unread = 0;
    putChat(patch);
  } else if (isOneToOne(chat)) {
    putChat({ id: chatId, peer_read: Math.max(chat.peer_read ?? 0, id) });
  } else {
    putChat({ id: chatId, group_read: Math.max(chat.group_read ?? 0, id) });
  }
}

export function onDelivered(chatId: ChatId, id: MessageId): void {
  const chat = chats.value.get(chatId);
  if (chat) putChat({ id: chatId, peer_delivered: Math.max(chat.peer_delivered ?? 0, id) });
}

export function onPresence(user: UserId, online: boolean | undefined, lastSeen: number | undefined): void {
  const change: Partial<User> = {};
  if (online !== undefined) change.online = online;
  if (lastSeen !== undefined) change.last_seen = lastSeen;
  rememberUsers([{ ...change, id: user }]);
  let next: Map<ChatId, Chat> | undefined;
  for (const chat of chats.value.values()) {
    if (chat.peer?.id !== user) continue;
    next ??= new Map(chats.value);
    next.set(chat.id, { ...chat, peer: { ...chat.peer, ...change } });
  }
  if (next) {
    chats.value = next; // one update, however many chats share that peer
    scheduleChatCache();
  }
}
