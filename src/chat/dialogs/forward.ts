// What the forward dialog goes by: how many chats one forward may reach and what its title says.
import type { ChatId } from '../../store/types.ts';

export const MAX_FORWARD_CHATS = 20;

export const forwardTitle = (count: number) => (count > 1 ? `Forward ${count} messages` : 'Forward message');

/**
 * The chosen set after a tap on a chat: a chosen chat is let go; an unchosen one is taken while there is
 * room (`limit`), otherwise the tap does nothing.
 */
export function toggleChosen(chosen: ReadonlySet<ChatId>, id: ChatId, limit = Infinity): ReadonlySet<ChatId> {
  const next = new Set(chosen);
  if (next.delete(id)) return next;
  if (next.size >= limit) return chosen;
  next.add(id);
  return next;
}
