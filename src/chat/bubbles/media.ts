// Where a bubble gets its media from: the local file of the user's own pending message, the stored
// file, or (in secret chats) the stored file decrypted here. Nothing is fetched until it is wanted.
import { useEffect, useState } from 'preact/hooks';
import { fileUrl, server } from '../../core/accounts.ts';
import { FILE_UNREADABLE_TEXT, openEncryptedFile } from '../../crypto/files.ts';
import { toast } from '../../store/toast.ts';
import type { Chat } from '../../store/types.ts';
import { safePictureUrl } from '../../core/safe-url.ts';
import { autoDownloadAllowed } from '../media/auto-download.ts';
import { isRequest } from './auto-download.ts';
import { metaNumber, metaText } from './facts.ts';

export interface Content {
  kind: string;
  body: string;
  meta: Record<string, unknown>;
}

export interface MediaSource {
  /** the address to load, once known */
  url?: string;
  /** the decrypted bytes, for saving an encrypted file */
  blob?: Blob;
  wanted: boolean;
  request(): void;
}

/** A stored file's address, only when it stays inside this server's file store. */
export function storedFileUrl(id: string | undefined, download = false): string | undefined {
  if (!id) return undefined;
  const address = fileUrl(id, download);
  const safe = safePictureUrl(address.replace(/\?dl=1$/, ''), `${server()}/f/`);
  return safe ? (download ? `${safe}?dl=1` : safe) : undefined;
}

/** Only a local object address of this device's own file is taken; anything else a sender could set is not. */
export function localUrlOf(meta: Record<string, unknown>): string | undefined {
  const url = metaText(meta, 'localUrl');
  return url?.startsWith('blob:') ? url : undefined;
}

/** The thumbnail, when it is an inline raster picture or a stored file. */
export function thumbOf(meta: Record<string, unknown>): string | undefined {
  return safePictureUrl(metaText(meta, 'thumb'), `${server()}/f/`) ?? undefined;
}

export function wantedAtFirst(content: Content, chat: Chat): boolean {
  if (localUrlOf(content.meta)) return true;
  return !isRequest(chat) && autoDownloadAllowed(content.kind, metaNumber(content.meta, 'size'));
}

export function useMediaSource(content: Content, chat: Chat): MediaSource {
  const local = localUrlOf(content.meta);
  const [wanted, setWanted] = useState(() => wantedAtFirst(content, chat));
  const [fetched, setFetched] = useState<{ url: string; blob?: Blob } | undefined>(undefined);
  const file = metaText(content.meta, 'file');
  const fkey = metaText(content.meta, 'fkey');
  const fiv = metaText(content.meta, 'fiv');
  const mime = metaText(content.meta, 'mime') ?? 'application/octet-stream';

  useEffect(() => {
    if (!wanted || local || !file) return;
    const address = storedFileUrl(file);
    if (!address) return;
    if (!fkey || !fiv) {
      setFetched({ url: address });
      return;
    }
    const abort = new AbortController();
    let made: string | undefined;
    openEncryptedFile(address, fkey, fiv, mime, abort.signal).then(
      (blob) => {
        if (abort.signal.aborted) return;
        made = URL.createObjectURL(blob);
        setFetched({ url: made, blob });
      },
      () => {
        if (!abort.signal.aborted) toast(FILE_UNREADABLE_TEXT);
      },
    );
    return () => {
      abort.abort();
      if (made) URL.revokeObjectURL(made);
    };
  }, [wanted, local, file, fkey, fiv, mime]);

  return {
    url: local ?? fetched?.url,
    blob: fetched?.blob,
    wanted,
    request: () => setWanted(true),
  };
}
