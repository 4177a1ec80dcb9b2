// What a bubble may load by itself in a chat it does not trust yet.
import type { Chat } from '../../store/types.ts';

/** A message request is not trusted yet: nothing it carries loads by itself until it is accepted. */
export function isRequest(chat: Chat): boolean {
  return chat.role === 'request';
}
