// Files chosen, pasted or dropped into the composer go out as they are, described by name, type and
// size (and, for pictures, their size in pixels when the browser tells it quickly).
import { send, type SendContent } from '../../store/send.ts';
import type { Chat, ChatId, MessageId, UserId } from '../../store/types.ts';

export const ADMINS_ONLY_TITLE = 'Only admins can send media in this group';
export const ADMINS_ONLY_TOAST = 'Only admins can send files and media in this group';

/** In a group whose media are for admins, the others cannot attach anything. */
export function mediaLocked(chat: Chat): boolean {
  return (
    chat.kind === 'group' &&
    chat.role !== 'owner' &&
    chat.role !== 'admin' &&
    chat.settings?.perm_media === 'admins'
  );
}

export function kindOf(mime: string, asFile: boolean): string {
  if (asFile) return 'file';
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('video/')) return 'video';
  return 'file';
}

async function pictureSize(file: Blob): Promise<{ w: number; h: number } | undefined> {
  if (typeof createImageBitmap !== 'function') return undefined;
  try {
    const bitmap = await createImageBitmap(file);
    const size = { w: bitmap.width, h: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return undefined; // not decodable here: sent without its size
  }
}

export async function fileContent(file: File, asFile: boolean, replyTo?: MessageId): Promise<SendContent> {
  const mime = file.type || 'application/octet-stream';
  const kind = kindOf(mime, asFile);
  const size = kind === 'image' ? await pictureSize(file) : undefined;
  return {
    kind,
    meta: { name: file.name, mime, size: file.size, ...size },
    file,
    localUrl: URL.createObjectURL(file),
    reply_to: replyTo ?? null,
  };
}

/** Sends each file in order; the order of the list is the order in the chat. */
export async function sendFiles(
  chatId: ChatId,
  files: readonly File[],
  options: { asFile?: boolean; replyTo?: MessageId } = {},
): Promise<void> {
  const contents = await Promise.all(
    files.map((f) => fileContent(f, options.asFile ?? false, options.replyTo)),
  );
  for (const content of contents) send(chatId, content);
}

/** Whether the person may be offered a transfer: a direct chat with someone who is not a bot. */
export function transferPeer(chat: Chat): UserId | undefined {
  return chat.kind === 'direct' && chat.peer && !chat.peer.is_bot ? chat.peer.id : undefined;
}
