// How the chat info's Files, Links and Voice tabs show a message as a row, and what a grid tile shows.
import { fmtSize } from '../../core/format.ts';
import { previewText } from '../../core/preview.ts';
import type { MediaKind } from '../../store/search.ts';
import type { Message } from '../../store/types.ts';

export const MEDIA_EMPTY = 'Nothing here yet';

const URL_IN_TEXT = /(?:https?:\/\/|www\.)[^\s<>"]+/i;
const text = (value: unknown) => (typeof value === 'string' ? value : '');

export interface MediaRow {
  icon: 'file' | 'mic' | 'link';
  title: string;
  detail: string;
}

/** A row of the Files, Links or Voice tab; `senderName` names a voice message's sender. */
export function mediaRow(kind: Exclude<MediaKind, 'media'>, m: Message, senderName: string): MediaRow {
  const meta = m.meta ?? {};
  if (kind === 'files')
    return {
      icon: 'file',
      title: text(meta.name) || 'File',
      detail: typeof meta.size === 'number' ? fmtSize(meta.size) : '',
    };
  if (kind === 'voice') return { icon: 'mic', title: senderName, detail: previewText(m) };
  const body = m.body ?? '';
  return { icon: 'link', title: body.match(URL_IN_TEXT)?.[0] ?? body, detail: previewText(m) };
}

/** A grid tile: a video's inline thumbnail (or none), a photo's stored file. */
export function tileOf(m: Message): {
  video: boolean;
  picture: string | undefined;
  file: string | undefined;
} {
  const meta = m.meta ?? {};
  const video = m.kind === 'video';
  const file = text(meta.file) || undefined;
  return { video, picture: video ? text(meta.thumb) || undefined : file, file };
}
