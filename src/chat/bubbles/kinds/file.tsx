// A file card: its type label, name and size; a tap saves it.
import { FILE_UNREADABLE_TEXT } from '../../../crypto/files.ts';
import { toast } from '../../../store/toast.ts';
import type { Chat, Message } from '../../../store/types.ts';
import { fmtSize } from '../../../core/format.ts';
import { download, downloadUrl } from '../../../core/save.ts';
import { openEncryptedFile } from '../../../crypto/files.ts';
import { metaNumber, metaText } from '../facts.ts';
import { storedFileUrl, type Content } from '../media.ts';
import { ProgressRing } from './ring.tsx';

/** The part of the name after its last dot (the whole name without one), four letters, upper case. */
export function fileLabel(name: string | undefined): string {
  const n = name ?? '';
  // For 'archive.tar.gz' the last dot is at 11, so the label is 'GZ'; for 'report' there is none
  // (-1) and the name itself is cut to 'REPO'.
  const dot = n.lastIndexOf('.');
  const ext = (dot >= 0 ? n.slice(dot + 1) : n).slice(0, 4).toUpperCase();
  // Reached for a missing or empty name and for one ending in a dot, such as 'trailing.', where
  // nothing is left after the cut.
  return ext || 'FILE';
}

/**
 * Fetches and opens an encrypted attachment, then saves it under its own name and type. Without an
 * address or either of fkey and fiv it does nothing. The try covers both opening and saving, so
 * any failure there ends in one toast and the caller need not handle a rejection.
 */
async function saveEncrypted(meta: Record<string, unknown>): Promise<void> {
  const address = storedFileUrl(metaText(meta, 'file'));
  const fkey = metaText(meta, 'fkey');
  const fiv = metaText(meta, 'fiv');
  if (!address || !fkey || !fiv) return;
  const mime = metaText(meta, 'mime') ?? 'application/octet-stream';
  try {
    const blob = await openEncryptedFile(address, fkey, fiv, mime);
    await download(metaText(meta, 'name') ?? 'file', blob, mime);
  } catch {
    toast(FILE_UNREADABLE_TEXT);
  }
}

export function FileCard({ message, content }: { message: Message; chat: Chat; content: Content }) {
  const meta = content.meta;
  const name = metaText(meta, 'name');
  // While the upload runs, the ring replaces the type label, a percentage follows the size
  // (progress 0.5 reads 50%, none reads 0%) and taps are ignored.
  const pending = message.pending === true;
  const size = fmtSize(metaNumber(meta, 'size'));
  const open = () => {
    if (pending) return;
    // The presence of fkey decides the path: such a file has to be opened in the app before
    // saving, whereas a plain one is handed to downloadUrl by its address.
    if (metaText(meta, 'fkey')) return void saveEncrypted(meta);
    const address = storedFileUrl(metaText(meta, 'file'), true);
    if (address) downloadUrl(address, name ?? 'file', metaText(meta, 'mime') ?? '');
  };
  return (
    <button type="button" class="miv-b-card miv-b-file" onClick={(e) => (e.stopPropagation(), open())}>
      <span class="miv-b-file-label">
        {pending ? <ProgressRing progress={message.progress} size={36} /> : fileLabel(name)}
      </span>
      <span class="miv-b-card-lines">
        <strong>{name ?? 'File'}</strong>
        <small>
          {size}
          {pending ? ` · ${Math.round((message.progress ?? 0) * 100)}%` : ''}
        </small>
      </span>
    </button>
  );
}
