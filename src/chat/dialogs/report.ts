// Reporting a message, a person or a chat to the moderators, and blocking the person at the same time.
import { api } from '../../core/api.ts';
import { dropChat, errorMessage } from '../../store/chats.ts';
import { chats } from '../../store/cells.ts';
import { toast } from '../../store/toast.ts';
import type { ChatId, MessageId, UserId } from '../../store/types.ts';

export const REPORT_REASONS = [
  ['spam', 'Spam or unwanted ads'],
  ['scam', 'Scam / fraud / fake investment'],
  ['impersonation', 'Pretending to be someone else'],
  ['harassment', 'Harassment or threats'],
  ['adult', 'Sexual content'],
  ['violence', 'Violence or illegal content'],
  ['other', 'Something else'],
] as const;

export type ReasonKey = (typeof REPORT_REASONS)[number][0];

export const REPORT_HINT = 'Reports include the reported message only — never your other chats.';
export const REPORT_THANKS = 'Thanks — a human moderator will review this';

export interface ReportTarget {
  user_id?: UserId;
  chat_id?: ChatId;
  message_id?: MessageId;
}

/** The reason as the server keeps it: the key, then ": " and the details when some were written. */
export function reasonText(key: ReasonKey, details: string): string {
  const more = details.trim();
  return more ? `${key}: ${more}` : key;
}

/** Sends the report; true when the server took it (the failure is toasted). */
export async function sendReport(
  target: ReportTarget,
  key: ReasonKey,
  details: string,
  block: boolean,
): Promise<boolean> {
  const withBlock = block && target.user_id !== undefined;
  try {
    await api('/reports', {
      method: 'POST',
      body: { ...target, reason: reasonText(key, details), block: withBlock },
    });
  } catch (err) {
    toast(errorMessage(err));
    return false;
  }
  // Someone blocked from a request or an invitation leaves nothing worth keeping behind.
  const chat = target.chat_id !== undefined ? chats.value.get(target.chat_id) : undefined;
  if (withBlock && chat && (chat.role === 'request' || chat.role === 'invited')) {
    try {
      await api(`/chats/${chat.id}`, { method: 'DELETE' });
    } catch {
      // the report and the block stand; the chat goes from this device either way
    }
    dropChat(chat.id);
  }
  toast(REPORT_THANKS);
  return true;
}
