// What the dialogs that bring people into chats send. User-started requests toast the server's text on
// failure and answer undefined or false, so a dialog only decides what it shows next.
import { api } from '../../core/api.ts';
import { refreshChat } from '../../store/chats.ts';
import { toast, userAction } from '../../store/toast.ts';
import type { Chat, ChatKind, UserId } from '../../store/types.ts';
import { addedToast, type InviteBody, type InvitePreview } from './rules.ts';

export interface NewChatBody {
  kind: Extract<ChatKind, 'group' | 'channel'>;
  title: string;
  about: string;
  handle: string | null;
  members: UserId[];
}

/** Makes a group or channel; the server's record, or undefined after a failure was toasted. */
export function createChat(body: NewChatBody): Promise<Chat | undefined> {
  return userAction(() => api<Chat>('/chats', { method: 'POST', body }));
}

interface AddReply {
  added?: UserId[];
  invited?: UserId[];
}

/** Adds people (privacy may turn some into invitations, which the toast counts); true once done. */
export async function addMembers(chatId: Chat['id'], userIds: readonly UserId[]): Promise<boolean> {
  const reply = await userAction(() =>
    api<AddReply>(`/chats/${chatId}/members`, { method: 'POST', body: { user_ids: [...userIds] } }),
  );
  if (!reply) return false;
  toast(addedToast(reply.added ?? [], reply.invited ?? []));
  void refreshChat(chatId);
  return true;
}

/** Issues an invite link; its code, or undefined after a failure was toasted. */
export async function createInvite(chatId: Chat['id'], body: InviteBody): Promise<string | undefined> {
  const reply = await userAction(() =>
    api<{ code: string }>(`/chats/${chatId}/invites`, { method: 'POST', body }),
  );
  return reply?.code;
}

const invitePath = (code: string) => `/join/${encodeURIComponent(code)}`;

/** What an invite link leads to; failures reach the caller, which shows them in place. */
export function invitePreview(code: string, signal: AbortSignal): Promise<InvitePreview> {
  return api<InvitePreview>(invitePath(code), { signal });
}

/** Joins by an invite link (or asks to, where admins approve); the chat, or undefined after a toast. */
export function joinByInvite(code: string): Promise<Chat | undefined> {
  return userAction(() => api<Chat>(invitePath(code), { method: 'POST' }));
}

/**
 * Lets a person who asked to join in, or turns them away. A refused or lost answer leaves the request
 * standing, shown as before, to be tried again; true once the server took it and the chat was reloaded.
 */
export async function decideJoinRequest(
  chatId: Chat['id'],
  userId: UserId,
  approve: boolean,
): Promise<boolean> {
  const path = `/chats/${chatId}/members/${userId}`;
  try {
    await api(path, approve ? { method: 'PATCH', body: { role: 'member' } } : { method: 'DELETE' });
  } catch {
    return false; // the buttons stay, and the person can be decided again
  }
  await refreshChat(chatId);
  return true;
}
