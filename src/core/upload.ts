// Resumable upload: the file goes up in 4 MiB chunks, and after a dropped connection or a server error it
// goes on from the byte count the server reports instead of starting again.
import { type FileId, server, token } from './accounts.ts';
import { api, ApiError, cancellationOf, errorText, readReply, UNREADABLE_TEXT } from './api.ts';
import { backoffDelay, type Backoff } from './backoff.ts';

export const CHUNK_SIZE = 4 * 1024 * 1024;
/** Consecutive failed attempts allowed before the upload gives up. */
export const MAX_FAILURES = 8;
export const GAVE_UP_TEXT = 'upload failed — check your connection';
const RETRY: Backoff = { baseMs: 500, capMs: 15_000 };

export type UploadOptions = {
  name?: string;
  mime?: string;
  /** the fraction sent so far, 0 … 1, after each chunk */
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
};

type ChunkReply = { kind: 'stored'; received: number; done: boolean } | { kind: 'moved'; offset: number };

function byteCount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
}

function failIfCancelled(signal?: AbortSignal): void {
  if (signal?.aborted) throw cancellationOf(signal);
}

/** Waits `ms`, or fails with the cancellation as soon as the signal fires. */
function wait(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(cancellationOf(signal));
    const onAbort = () => {
      clearTimeout(timer);
      reject(cancellationOf(signal!));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** One PUT of one chunk; resolves with what the server now holds, or the offset it expects instead. */
async function putChunk(id: FileId, offset: number, bytes: Blob, signal?: AbortSignal): Promise<ChunkReply> {
  const tok = token();
  const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
  if (tok) headers.Authorization = `Bearer ${tok}`;
  let res: Response;
  try {
    res = await fetch(`${server()}/api/files/${id}?offset=${offset}`, {
      method: 'PUT',
      headers,
      body: bytes,
      signal,
    });
  } catch {
    failIfCancelled(signal);
    throw new ApiError('upload failed', 0); // no reply: retried like a server error
  }
  const reply = await readReply(res, signal);
  if (res.status === 409) {
    const expected = Number(errorText(reply) ?? '');
    return { kind: 'moved', offset: byteCount(expected) ?? 0 };
  }
  if (!res.ok) throw new ApiError(errorText(reply) ?? 'upload failed', res.status);
  const stored = reply.ok ? (reply.value as { received?: unknown; done?: unknown }) : undefined;
  const received = byteCount(stored?.received);
  // A 2xx without a byte count would leave the offset unknown: retried like a server error.
  if (received === undefined) throw new ApiError(UNREADABLE_TEXT, res.status);
  return { kind: 'stored', received, done: stored?.done === true };
}

/** Where to go on after a failure: the server's byte count, or the same offset when it cannot tell. */
async function resumeOffset(id: FileId, offset: number, signal?: AbortSignal): Promise<number> {
  try {
    const held = byteCount((await api<{ received?: unknown }>(`/files/${id}`, { signal })).received);
    return held ?? offset;
  } catch {
    failIfCancelled(signal);
    return offset; // the next attempt finds out with a 409 if the server holds more
  }
}

/** Uploads `file` and resolves with the stored file's id. */
export async function upload(file: Blob, options: UploadOptions = {}): Promise<FileId> {
  const { onProgress, signal } = options;
  const size = file.size;
  const ownName = file instanceof File ? file.name : '';
  const name = options.name ?? (ownName || 'file');
  const mime = options.mime ?? (file.type || 'application/octet-stream');

  const { id } = await api<{ id?: unknown }>('/files', {
    method: 'POST',
    body: { name, size, mime },
    signal,
  });
  if (typeof id !== 'string' && typeof id !== 'number') throw new ApiError(UNREADABLE_TEXT, 0);

  let offset = 0;
  let failures = 0;
  // An empty file still sends one empty chunk.
  while (offset < size || size === 0) {
    failIfCancelled(signal);
    let reply: ChunkReply;
    try {
      reply = await putChunk(id, offset, file.slice(offset, Math.min(size, offset + CHUNK_SIZE)), signal);
      // A 409 that names the offset just sent would repeat forever; it counts as a failed attempt.
      if (reply.kind === 'moved' && reply.offset === offset) throw new ApiError('upload failed', 409);
    } catch (err) {
      failIfCancelled(signal);
      const refused = err instanceof ApiError && err.status >= 400 && err.status < 500 && err.status !== 409;
      if (refused) throw err;
      failures++;
      if (failures > MAX_FAILURES) throw new ApiError(GAVE_UP_TEXT, 0);
      await wait(backoffDelay(failures, RETRY), signal);
      offset = await resumeOffset(id, offset, signal);
      continue;
    }
    if (reply.kind === 'moved') {
      offset = reply.offset;
      continue;
    }
    offset = reply.received;
    failures = 0;
    onProgress?.(size === 0 ? 1 : Math.min(1, offset / size));
    // The server decides when the file is complete; an empty file is complete after its one chunk.
    if (reply.done || size === 0) break;
  }
  return id;
}
