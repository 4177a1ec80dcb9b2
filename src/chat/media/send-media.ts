// Sending what the media dialog holds: each item prepared in order (photos compressed, videos read for
// their size, length and poster), then handed to the outbox as the kind it really goes as.
import { send, type SendContent } from '../../store/send.ts';
import { replySummary, replyTarget, setReply } from '../../store/targets.ts';
import type { Chat, MessageId } from '../../store/types.ts';
import { compressImage, type PhotoQuality, type PreparedImage } from './compress.ts';
import { fileKind, type FileKind } from './file-kind.ts';
import { videoInfo, type VideoFacts } from './video-info.ts';

export interface MediaChoices {
  quality: PhotoQuality;
  asFile: boolean;
  viewOnce: boolean;
  spoiler: boolean;
  caption: string;
}

export interface Preparers {
  image: (file: File, quality: PhotoQuality) => Promise<PreparedImage>;
  video: (file: File) => Promise<VideoFacts>;
}

const PREPARERS: Preparers = { image: compressImage, video: videoInfo };

export const VIEW_ONCE_REFUSED =
  'This picture cannot be opened here, so it would go as a plain file and could not disappear after ' +
  'one view. "View once" is off now: press Send to send it as a file.';

/** Quality, send-as-files and the switches apply only when every item is a photo or a video. */
export function allMedia(files: readonly File[]): boolean {
  return files.length > 0 && files.every((f) => fileKind(f) !== 'file');
}

/**
 * "View once" is offered only where it is kept: one item going out as a photo (not as a file, not a
 * video), in a chat that is not a channel, and not a picture already known to be unreadable.
 */
export function viewOnceOffered(
  chat: Chat,
  files: readonly File[],
  asFile: boolean,
  unreadable = false,
): boolean {
  return (
    files.length === 1 && chat.kind !== 'channel' && !asFile && !unreadable && fileKind(files[0]) === 'image'
  );
}

/** The name a re-encoded picture is saved under: its old name with the new type's ending. */
export function nameFor(name: string, from: string, to: string): string {
  if (from === to || to !== 'image/jpeg') return name;
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/** One item as it goes to `send`: its final kind, bytes, local address and facts. */
export async function prepareItem(
  file: File,
  choices: Pick<MediaChoices, 'quality' | 'asFile'>,
  prepare: Preparers = PREPARERS,
): Promise<SendContent & { kind: FileKind }> {
  const mime = file.type || 'application/octet-stream';
  const meta: Record<string, unknown> = { name: file.name, mime, size: file.size };
  const kind = choices.asFile ? 'file' : fileKind(file);
  if (kind === 'image') {
    const image = await prepare.image(file, choices.quality);
    if (image.w > 0) {
      const type = image.blob.type || mime;
      return {
        kind,
        file: image.blob,
        localUrl: image.url,
        meta: {
          ...meta,
          name: nameFor(file.name, mime, type),
          mime: type,
          size: image.blob.size,
          w: image.w,
          h: image.h,
          thumb: image.thumb,
          quality: choices.quality,
        },
      };
    }
    return { kind: 'file', file, localUrl: image.url, meta };
  }
  if (kind === 'video') {
    const video = await prepare.video(file);
    if (video.w > 0) {
      const facts = { w: video.w, h: video.h, duration: video.duration, thumb: video.thumb };
      return { kind, file, localUrl: video.url, meta: { ...meta, ...facts } };
    }
    return { kind: 'file', file, localUrl: video.url, meta };
  }
  return { kind, file, localUrl: URL.createObjectURL(file), meta };
}

export type SendOutcome = 'sent' | 'viewOnceRefused' | 'stopped';

export interface SendMediaRequest {
  chat: Chat;
  files: readonly File[];
  choices: MediaChoices;
  replyTo?: MessageId | null;
  /** checked before each item: the dialog was closed, the rest stays unsent */
  stopped?: () => boolean;
}

export async function sendMediaItems(
  { chat, files, choices, replyTo, stopped }: SendMediaRequest,
  prepare: Preparers = PREPARERS,
): Promise<SendOutcome> {
  const caption = choices.caption.trim();
  // The quote goes only with the target the dialog was opened for.
  const target = replyTo != null ? replyTarget(chat.id) : undefined;
  const reply = target?.id === replyTo ? replySummary(target) : null;
  const viewOnce = choices.viewOnce && viewOnceOffered(chat, files, choices.asFile);
  for (const [i, file] of files.entries()) {
    if (stopped?.()) return 'stopped';
    const content = await prepareItem(file, choices, prepare);
    if (stopped?.()) {
      if (content.localUrl) URL.revokeObjectURL(content.localUrl);
      return 'stopped';
    }
    if (viewOnce && content.kind !== 'image') {
      // Told before anything goes: the promise of one view cannot be kept by a file.
      if (content.localUrl) URL.revokeObjectURL(content.localUrl);
      return 'viewOnceRefused';
    }
    const meta = { ...content.meta };
    if (viewOnce) meta.view_once = true;
    if (choices.spoiler) meta.spoiler = true;
    if (caption && i === files.length - 1) meta.caption = caption;
    const first = i === 0;
    send(chat.id, {
      ...content,
      meta,
      reply_to: first ? (replyTo ?? null) : null,
      reply: first ? reply : null,
    });
  }
  setReply(chat.id, undefined);
  return 'sent';
}
