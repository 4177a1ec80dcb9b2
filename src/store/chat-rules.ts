// Rules about a chat that several features ask, each under one name.
import type { Chat } from './types.ts';

/** A chat between the user and one other person: direct, or its secret kind. */
export function isOneToOne(chat: Pick<Chat, 'kind'>): boolean {
  return chat.kind === 'direct' || chat.kind === 'secret';
}
