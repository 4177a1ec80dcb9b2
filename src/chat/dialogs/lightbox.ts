// The viewer's rules: the zoom steps, what it may offer for a message, and opening view-once media once.
import { apiBlob } from '../../core/api-blob.ts';
import { fileUrl } from '../../core/accounts.ts';
import { downloadUrl } from '../../core/save.ts';
import { openEncryptedFile } from '../../crypto/files.ts';
import { api } from '../../core/api.ts';
import { chats } from '../../store/cells.ts';
import type { Message } from '../../store/types.ts';

export interface MediaContent {
  kind: string;
  body?: string;
  meta?: Record<string, unknown>;
}

export const VIEW_ONCE_LINE = 'View once — this disappears when you close it';

/** 1×, 2×, 3×, then back to 1×. */
export const nextZoom = (zoom: number) => (zoom >= 3 ? 1 : zoom + 1);

const text = (meta: Record<string, unknown> | undefined, key: string) => {
  const value = meta?.[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
};

/** Forwarding is offered for a message the user may forward from its chat. */
export function canForwardFromViewer(m: Message | undefined): boolean {
  if (m?.id === undefined || m.kind === 'cipher') return false;
  const chat = chats.value.get(m.chat_id);
  const runs = chat?.role === 'owner' || chat?.role === 'admin';
  return chat?.settings?.no_forward !== true || runs;
}

/**
 * Saves what the viewer shows: the stored file under its name, or, for an encrypted file, the picture as
 * decrypted here (the stored bytes could not be read), or the shown address itself.
 */
export function downloadShown(url: string, content: MediaContent | undefined): void {
  const meta = content?.meta;
  const file = text(meta, 'file');
  const name = text(meta, 'name') ?? 'photo.jpg';
  const mime = text(meta, 'mime') ?? '';
  if (file && !text(meta, 'fkey')) downloadUrl(fileUrl(file, true), name, mime);
  else if (file) downloadUrl(url, name, mime);
  else downloadUrl(url, 'image.jpg');
}

/**
 * The picture of a view-once message as local data: decrypted with its file key in a secret chat, else
 * fetched through the message (the open file store never serves it). The caller releases the address.
 */
export async function openViewOnce(m: Message, content: MediaContent, signal: AbortSignal): Promise<Blob> {
  const meta = content.meta ?? {};
  const fkey = text(meta, 'fkey');
  const fiv = text(meta, 'fiv');
  const file = text(meta, 'file');
  if (fkey && fiv && file) return openEncryptedFile(fileUrl(file), fkey, fiv, text(meta, 'mime'), signal);
  return apiBlob(`/messages/${m.id}/media`, signal);
}

/** Tells the server the picture was opened; the sender learns it, and it will not open again. */
export function sendViewed(m: Message): void {
  if (m.id === undefined) return;
  // A lost receipt changes nothing the viewer could mend: the picture was already shown.
  api(`/messages/${m.id}/viewed`, { method: 'POST' }).catch(() => undefined);
}
