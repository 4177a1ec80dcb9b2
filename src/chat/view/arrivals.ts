// What the open chat says aloud when a message arrives in it: one polite line, never the history.
import { previewText, systemText } from '../../core/preview.ts';
import type { Chat, Message, MessageId, UserId } from '../../store/types.ts';
import { spokenSender } from '../bubbles/facts.ts';

export interface ArrivalContext {
  me: UserId | undefined;
  nameOf: (id: UserId) => string;
  title: string;
}

/**
 * The line for the chat's newest message when it is newer than `seen` (the newest one when the chat was
 * shown or last announced) and someone else wrote it; none for the user's own messages and for a chat
 * just opened. The chat record's newest message moves only when a message arrives, not when history loads.
 */
export function arrivalLine(
  seen: MessageId | undefined,
  chat: Chat,
  ctx: ArrivalContext,
): string | undefined {
  const last: Message | undefined = chat.last ?? undefined;
  if (!last || last.id === undefined || seen === undefined || last.id <= seen) return undefined;
  if (last.sender_id === ctx.me || last.scheduled_at) return undefined;
  if (last.kind === 'system') return systemText(last, ctx);
  return `${spokenSender(last, chat, ctx)}: ${previewText(last, ctx)}`;
}
