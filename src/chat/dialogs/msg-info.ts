// Message info: the sender's read receipts and deliveries, and the edit history with its restore.
import { api } from '../../core/api.ts';
import { errorMessage } from '../../store/chats.ts';
import { toast } from '../../store/toast.ts';
import type { Message, User } from '../../store/types.ts';

export interface EarlierVersion {
  body: string;
  /** when that version was written (ms) */
  at: number;
}

export interface MessageInfo {
  read_by: User[];
  delivered_to: User[];
  /** oldest first */
  edits: EarlierVersion[];
}

export const NO_RECEIPTS = 'No read receipts yet (people can turn them off).';
export const RESTORED = 'Restored that version';
export const RESTORE_HINT =
  'Restoring keeps everything: the text you replace is added to this history, so you can switch back and forth.';
export const ENCRYPTED_VERSION = '🔒 encrypted version';
export const EMPTY_CAPTION = '(empty caption)';

/** Kinds whose text is the body; the others carry it as the caption. */
const BODY_KINDS = ['text', 'cipher'];
const usesBody = (message: Message) => BODY_KINDS.includes(message.kind);

/** The stored text of the message as it is now: the body, or the caption. */
export function currentText(message: Message): string {
  if (usesBody(message)) return message.body ?? '';
  const caption = message.meta?.caption;
  return typeof caption === 'string' ? caption : '';
}

export const localDateTime = (t: number) => new Date(t).toLocaleString();

export function sentLine(message: Message): string {
  const sent = `Sent ${localDateTime(message.created_at)}`;
  return message.edited_at ? `${sent} · edited ${localDateTime(message.edited_at)}` : sent;
}

/** "Original" for the oldest earlier version, else "Version n" counting the original as 1. */
export const versionLabel = (index: number) => (index === 0 ? 'Original' : `Version ${index + 1}`);

export interface VersionRow {
  label: string;
  /** what the row shows */
  text: string;
  /** the stored text a restore sends; none for the current version */
  restore?: string;
}

/** How a stored version reads in the history. */
export function versionShown(message: Message, text: string): string {
  if (message.kind === 'cipher') return ENCRYPTED_VERSION;
  return text === '' ? EMPTY_CAPTION : text;
}

/**
 * The history as shown: the current version first, then the earlier ones newest first. `shownNow` is
 * the current text as this device reads it (decrypted in a secret chat).
 */
export function versionRows(
  message: Message,
  edits: readonly EarlierVersion[],
  shownNow: string,
): VersionRow[] {
  const now = currentText(message);
  const head: VersionRow = {
    label: message.edited_at ? `Current · ${localDateTime(message.edited_at)}` : 'Current',
    text: message.kind === 'cipher' ? shownNow || ENCRYPTED_VERSION : versionShown(message, now),
  };
  const earlier = edits.map((v, i) => ({
    label: `${versionLabel(i)} · ${localDateTime(v.at)}`,
    text: versionShown(message, v.body),
    ...(v.body !== now ? { restore: v.body } : {}),
  }));
  return [head, ...earlier.reverse()];
}

export function loadMessageInfo(id: number, signal?: AbortSignal): Promise<MessageInfo> {
  return api<MessageInfo>(`/messages/${id}/info`, { signal });
}

/** Makes an earlier text the current one again; true when the server took it. */
export async function restoreVersion(message: Message, text: string): Promise<boolean> {
  if (message.id === undefined) return false;
  try {
    await api(`/messages/${message.id}`, {
      method: 'PATCH',
      body: usesBody(message) ? { body: text } : { caption: text },
    });
  } catch (err) {
    toast(errorMessage(err));
    return false;
  }
  toast(RESTORED);
  return true;
}
