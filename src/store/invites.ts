// A chat's invite links as its admins manage them in the chat info.
import { api } from '../core/api.ts';
import { userAction } from './toast.ts';
import type { ChatId } from './types.ts';

export interface Invite {
  code: string;
  uses: number;
  /** 0 or absent: unlimited */
  max_uses?: number;
  /** time in ms, or absent */
  expires_at?: number;
  approval?: boolean;
}

/** The chat's invite links; a failure leaves the list empty (the card shows none, "Create" still works). */
export async function loadInvites(chatId: ChatId, signal: AbortSignal): Promise<Invite[]> {
  try {
    return await api<Invite[]>(`/chats/${chatId}/invites`, { signal });
  } catch {
    return [];
  }
}

/** Revokes a link; a refusal is toasted with the server's text. True once it is gone. */
export async function revokeInvite(chatId: ChatId, code: string): Promise<boolean> {
  const done = await userAction(async () => {
    await api(`/chats/${chatId}/invites/${encodeURIComponent(code)}`, { method: 'DELETE' });
    return true;
  });
  return done === true;
}
