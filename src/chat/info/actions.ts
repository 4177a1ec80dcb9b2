// What the chat info does to a chat and its people. Every request that fails says so with the
// server's text: a safety action that failed must never look done.
import { api } from '../../core/api.ts';
import { ui } from '../../store/cells.ts';
import { dropChat, errorMessage, putChat, refreshChat } from '../../store/chats.ts';
import { toast } from '../../store/toast.ts';
import type { Chat, ChatId, UserId } from '../../store/types.ts';
import type { Invite } from './rules.ts';

async function run(request: () => Promise<unknown>, done?: string): Promise<boolean> {
  try {
    await request();
    if (done) toast(done);
    return true;
  } catch (err) {
    toast(errorMessage(err));
    return false;
  }
}

/** PATCH of the chat's own fields or one setting; the returned chat is stored. */
export const patchChat = (id: ChatId, body: Record<string, unknown>, done?: string) =>
  run(async () => putChat(await api<Chat>(`/chats/${id}`, { method: 'PATCH', body })), done);

export const changeSetting = (id: ChatId, key: string, value: unknown) =>
  patchChat(id, { settings: { [key]: value } });

export async function setRole(chatId: ChatId, userId: UserId, role: 'admin' | 'member' | 'owner') {
  await run(() => api(`/chats/${chatId}/members/${userId}`, { method: 'PATCH', body: { role } }));
  await refreshChat(chatId);
}

export async function removeMember(chatId: ChatId, userId: UserId, ban = false) {
  await run(() => api(`/chats/${chatId}/members/${userId}${ban ? '?ban=1' : ''}`, { method: 'DELETE' }));
  await refreshChat(chatId);
}

export async function leaveChat(chatId: ChatId, all: boolean) {
  const ok = await run(() => api(`/chats/${chatId}${all ? '?all=1' : ''}`, { method: 'DELETE' }));
  if (!ok) return;
  dropChat(chatId);
  ui.panel.value = undefined;
}

/** The chat's invite links; a failure leaves the list empty. */
export async function loadInvites(chatId: ChatId, signal: AbortSignal): Promise<Invite[]> {
  try {
    return await api<Invite[]>(`/chats/${chatId}/invites`, { signal });
  } catch {
    return []; // the card simply shows no links; "Create" still works
  }
}

export const revokeInvite = (chatId: ChatId, code: string) =>
  run(() => api(`/chats/${chatId}/invites/${code}`, { method: 'DELETE' }));
