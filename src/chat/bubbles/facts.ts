// Facts about a message that the bubble, its menu and its gestures all go by.
import { secretDisplay } from '../../crypto/display.ts';
import type { Chat, Message, UserId } from '../../store/types.ts';

export interface Imported {
  mine?: boolean;
  from?: string;
  source?: string;
}

export function importedOf(message: Message): Imported | undefined {
  const value = message.meta?.imported;
  return value && typeof value === 'object' ? (value as Imported) : undefined;
}

/** An imported message is the user's own when it says so; any other when the user sent it. */
export function isOwn(message: Message, meId: UserId | undefined): boolean {
  const imported = importedOf(message);
  if (imported) return imported.mine === true;
  return meId !== undefined && message.sender_id === meId;
}

export const isAdminRole = (chat: Chat) => chat.role === 'owner' || chat.role === 'admin';

/**
 * Who a message is from, as a screen reader says it where the bubble shows no sender line: "You", the
 * channel's title for its posts, the imported name, or the sender's name.
 */
export function spokenSender(
  message: Message,
  chat: Chat,
  ctx: { me: UserId | undefined; nameOf: (id: UserId) => string; title: string },
): string {
  const imported = importedOf(message);
  if (isOwn(message, ctx.me)) return 'You';
  if (imported) return imported.from ?? '';
  if (chat.kind === 'channel') return ctx.title;
  return ctx.nameOf(message.sender_id);
}

/**
 * What the message says: kind, body and meta of its content, decrypted for an encrypted one. Undefined
 * while an encrypted message is not (or cannot be) read on this device.
 */
export function contentOf(
  message: Message,
  chat: Chat,
): { kind: string; body: string; meta: Record<string, unknown> } | undefined {
  const shown = secretDisplay(message, chat);
  return shown.state === 'shown' ? shown.payload : undefined;
}

/** The body, else the caption, else nothing; of the decrypted content in secret chats. */
export function textOf(message: Message, chat: Chat): string {
  const content = contentOf(message, chat);
  if (!content) return '';
  const caption = content.meta.caption;
  return content.body || (typeof caption === 'string' ? caption : '');
}

export function metaText(meta: Record<string, unknown> | undefined, key: string): string | undefined {
  const value = meta?.[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function metaNumber(meta: Record<string, unknown> | undefined, key: string): number | undefined {
  const value = meta?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
