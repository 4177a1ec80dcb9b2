// Starting a call from the chat's screens (a call message, the call bar, the header). The store's
// `startCall` loads the call engine on first use, so people who never call never fetch it.
import { startCall } from '../../store/calls.ts';
import type { ChatId } from '../../store/types.ts';

export function startCallFromBubble(chatId: ChatId, video: boolean): void {
  startCall(chatId, video);
}
