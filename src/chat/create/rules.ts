// What the dialogs that bring people into chats say and send, apart from how they look.
import { plural } from '../../core/plural.ts';
import type { Chat, ChatKind } from '../../store/types.ts';

export const TITLE_MAX = 128;

export const INVITED_INSTEAD =
  'People who only accept group adds from contacts were sent an invitation instead';
export const INVITE_COPIED = 'Invite link copied';
export const LINK_COPIED = 'Link copied';
export const REQUEST_SENT = 'Request sent — an admin will approve you';

/** A public link keeps only ASCII letters, digits and "_", whatever is typed or pasted. */
export function publicLink(text: string): string {
  return text.replace(/[^A-Za-z0-9_]/g, '');
}

/** The toast after creating a chat: only when the server's record has someone invited instead of added. */
export function createdToast(chat: Pick<Chat, 'members'>): string | undefined {
  return chat.members?.some((m) => m.role === 'invited') ? INVITED_INSTEAD : undefined;
}

export const EXPIRY_CHOICES = [
  [0, 'Never'],
  [3600, 'In 1 hour'],
  [86400, 'In 1 day'],
  [604800, 'In 1 week'],
] as const satisfies readonly (readonly [number, string])[];

export type ExpirySeconds = (typeof EXPIRY_CHOICES)[number][0];

/** The usage limit typed, as a whole number; empty, negative or not a number is unlimited (0). */
export function usageLimit(text: string): number {
  const n = text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export interface InviteBody {
  expires_in: number | null;
  max_uses: number;
  approval: boolean;
}

export function inviteBody(expires: ExpirySeconds, limit: string, approval: boolean): InviteBody {
  return { expires_in: expires === 0 ? null : expires, max_uses: usageLimit(limit), approval };
}

export interface InvitePreview {
  id: number;
  title?: string;
  avatar?: string | number | null;
  kind: ChatKind;
  member_count?: number;
  about?: string;
  approval?: boolean;
}

/** "channel · 12 subscribers", "group · 3 members". */
export function previewLine(preview: Pick<InvitePreview, 'kind' | 'member_count'>): string {
  const unit = preview.kind === 'channel' ? 'subscriber' : 'member';
  return `${preview.kind} · ${plural(preview.member_count ?? 0, unit)}`;
}
