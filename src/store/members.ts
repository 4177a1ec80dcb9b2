// What changes a chat's people: adding them, deciding join requests, roles and removal. A refused
// role change or removal is toasted with the server's text: a safety action must never look done.
import { api } from '../core/api.ts';
import { refreshChat } from './chats.ts';
import { toast, userAction } from './toast.ts';
import type { ChatId, UserId } from './types.ts';

/** "2 added", and the invited count when privacy turned some adds into invitations. */
export function addedToast(added: readonly unknown[], invited: readonly unknown[]): string {
  const first = `${added.length} added`;
  return invited.length
    ? `${first}, ${invited.length} invited (their privacy settings require an invite)`
    : first;
}

interface AddReply {
  added?: UserId[];
  invited?: UserId[];
}

/** Adds people (privacy may turn some into invitations, which the toast counts); true once done. */
export async function addMembers(chatId: ChatId, userIds: readonly UserId[]): Promise<boolean> {
  const reply = await userAction(() =>
    api<AddReply>(`/chats/${chatId}/members`, { method: 'POST', body: { user_ids: [...userIds] } }),
  );
  if (!reply) return false;
  toast(addedToast(reply.added ?? [], reply.invited ?? []));
  void refreshChat(chatId);
  return true;
}

/**
 * Lets a person who asked to join in, or turns them away. A refused or lost answer leaves the request
 * standing, shown as before, to be tried again; true once the server took it and the chat was reloaded.
 */
export async function decideJoinRequest(chatId: ChatId, userId: UserId, approve: boolean): Promise<boolean> {
  const path = `/chats/${chatId}/members/${userId}`;
  try {
    await api(path, approve ? { method: 'PATCH', body: { role: 'member' } } : { method: 'DELETE' });
  } catch {
    return false; // the buttons stay, and the person can be decided again
  }
  await refreshChat(chatId);
  return true;
}

/** Makes the person an admin, a plain member again, or the owner; the chat is reloaded either way. */
export async function setRole(chatId: ChatId, userId: UserId, role: 'admin' | 'member' | 'owner') {
  const done = await userAction(async () => {
    await api(`/chats/${chatId}/members/${userId}`, { method: 'PATCH', body: { role } });
    return true;
  });
  await refreshChat(chatId);
  return done === true;
}

/** Removes the person from the chat, banned from coming back with `ban`; the chat is reloaded either way. */
export async function removeMember(chatId: ChatId, userId: UserId, ban = false) {
  const done = await userAction(async () => {
    await api(`/chats/${chatId}/members/${userId}${ban ? '?ban=1' : ''}`, { method: 'DELETE' });
    return true;
  });
  await refreshChat(chatId);
  return done === true;
}
