// Who may attach what: media locked to admins, and the peer a transfer can go to.
import type { Chat, UserId } from '../../store/types.ts';

export const ADMINS_ONLY_TITLE = 'Only admins can send media in this group';
export const ADMINS_ONLY_TOAST = 'Only admins can send files and media in this group';

/** In a group whose media are for admins, the others cannot attach anything. */
export function mediaLocked(chat: Chat): boolean {
  return (
    chat.kind === 'group' &&
    chat.role !== 'owner' &&
    chat.role !== 'admin' &&
    chat.settings?.perm_media === 'admins'
  );
}

/** Whether the person may be offered a transfer: a direct chat with someone who is not a bot. */
export function transferPeer(chat: Chat): UserId | undefined {
  return chat.kind === 'direct' && chat.peer && !chat.peer.is_bot ? chat.peer.id : undefined;
}
