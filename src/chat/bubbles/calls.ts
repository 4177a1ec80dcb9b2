// Starting a call from a call message. The call engine registers itself here when it exists, so the
// bubbles do not load it for people who never call.
import type { ChatId } from '../../store/types.ts';

type CallStarter = (chatId: ChatId, video: boolean) => void;
let starter: CallStarter | undefined;

export function setCallStarter(fn: CallStarter | undefined): void {
  starter = fn;
}

export function startCallFromBubble(chatId: ChatId, video: boolean): void {
  starter?.(chatId, video);
}
