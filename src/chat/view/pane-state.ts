// What the chat pane remembers across the chats shown in it, for as long as the pane exists.
import type { ChatId, MessageId } from '../../store/types.ts';

export interface PaneMemory {
  /** the chat's `last_read` when first shown with unread messages; undefined when it had none */
  markers: Map<ChatId, MessageId | undefined>;
  /** chats whose unread separator was already brought into view once */
  separatorShown: Set<ChatId>;
}

export const paneMemory = (): PaneMemory => ({ markers: new Map(), separatorShown: new Set() });

/** Sets the chat's marker the first time it is shown, and returns it. */
export function markerFor(
  memory: PaneMemory,
  chat: { id: ChatId; unread?: number; last_read?: MessageId },
): MessageId | undefined {
  if (!memory.markers.has(chat.id))
    memory.markers.set(chat.id, (chat.unread ?? 0) > 0 ? (chat.last_read ?? 0) : undefined);
  return memory.markers.get(chat.id);
}
