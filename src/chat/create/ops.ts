// What the dialogs that bring people into chats send. User-started requests toast the server's text on
// failure and answer undefined or false, so a dialog only decides what it shows next.
import { api } from '../../core/api.ts';
import { userAction } from '../../store/toast.ts';
import type { Chat, ChatKind, UserId } from '../../store/types.ts';
import type { InviteBody, InvitePreview } from './rules.ts';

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
