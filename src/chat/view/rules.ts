// Who may do what in the open chat: whether reading counts, what the footer holds, whether dropped
// files may be sent.
import { isAdminRole } from '../bubbles/facts.ts';
import type { Chat } from '../../store/types.ts';

export interface ReadContext {
  atBottom: boolean;
  focused: boolean;
  visible: boolean;
}

/** A message counts as seen only when the user can actually be looking at the end of the list. */
export function readCounts(chat: Chat, { atBottom, focused, visible }: ReadContext): boolean {
  return atBottom && focused && visible && chat.role !== 'guest';
}

export type Footer = 'none' | 'unblock' | 'mute' | 'admins-only' | 'composer';

export function footerOf(chat: Chat, canDecrypt: (chat: Chat) => boolean = () => true): Footer {
  const role = chat.role;
  if (role === 'guest' || role === 'invited' || role === 'pending') return 'none';
  if (chat.blocked) return 'unblock';
  if (chat.kind === 'channel' && !isAdminRole(chat)) return 'mute';
  if (chat.kind === 'group' && !isAdminRole(chat) && chat.settings?.perm_send === 'admins')
    return 'admins-only';
  if (chat.kind === 'secret' && (!chat.peer_pubkey || !canDecrypt(chat))) return 'none';
  return 'composer';
}

export type DropRule = 'send' | 'restricted' | 'refused';

/**
 * Files may be dropped only where the user could also send them from the composer: a chat whose
 * composer is hidden (an invitation, a blocked peer, a secret chat without keys…) takes no files either.
 */
export function dropRule(chat: Chat, canDecrypt?: (chat: Chat) => boolean): DropRule {
  const role = chat.role;
  if (role === 'guest' || role === 'request' || role === 'pending') return 'refused';
  if (chat.kind === 'channel' && !isAdminRole(chat)) return 'refused';
  const admins = (key: string) => chat.settings?.[key] === 'admins';
  if (chat.kind === 'group' && !isAdminRole(chat) && (admins('perm_media') || admins('perm_send')))
    return 'restricted';
  return footerOf(chat, canDecrypt) === 'composer' ? 'send' : 'refused';
}

export const DROP_TEXT: Readonly<Record<DropRule, string>> = {
  send: 'Drop to send',
  restricted: 'Only admins can send media here',
  refused: "Files can't be sent here",
};

export const DROP_TOAST: Readonly<Record<Exclude<DropRule, 'send'>, string>> = {
  restricted: 'Only admins can send files and media in this group',
  refused: "You can't send files in this chat",
};
