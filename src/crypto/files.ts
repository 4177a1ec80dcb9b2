// Files of secret chats: each is encrypted whole with a key and iv of its own, which travel only inside
// the message's envelope (`fkey`, `fiv`); the server keeps bytes it cannot read.
import { fromBase64, toBase64 } from './codec.ts';
import { IV_BYTES } from './envelope.ts';

export const FILE_UNREADABLE_TEXT = 'Could not decrypt file';
const FILE_KEY_BYTES = 32;

export async function encryptFile(file: Blob): Promise<{ bytes: Blob; fkey: string; fiv: string }> {
  const raw = crypto.getRandomValues(new Uint8Array(FILE_KEY_BYTES));
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const key = await crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt']);
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, await file.arrayBuffer());
  return {
    bytes: new Blob([sealed], { type: 'application/octet-stream' }),
    fkey: toBase64(raw),
    fiv: toBase64(iv),
  };
}

/** Decrypts the bytes of an encrypted file; fails with "Could not decrypt file". */
export async function decryptFileBytes(
  sealed: BufferSource,
  fkey: string,
  fiv: string,
  type?: string,
): Promise<Blob> {
  try {
    const raw = fromBase64(fkey);
    const iv = fromBase64(fiv);
    if (raw.length !== FILE_KEY_BYTES || iv.length !== IV_BYTES) throw new Error('bad file key');
    const key = await crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['decrypt']);
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed);
    return new Blob([plain], { type: type || 'application/octet-stream' });
  } catch (err) {
    throw new Error(FILE_UNREADABLE_TEXT, { cause: err });
  }
}

/**
 * Fetches an encrypted file from its address (stored files need no token) and gives its plain bytes
 * typed `type`; the caller makes and releases any object address for them.
 */
export async function openEncryptedFile(
  address: string,
  fkey: string,
  fiv: string,
  type?: string,
  signal?: AbortSignal,
): Promise<Blob> {
  let sealed: ArrayBuffer;
  try {
    const res = await fetch(address, { signal });
    if (!res.ok) throw new Error(`status ${res.status}`);
    sealed = await res.arrayBuffer();
  } catch (err) {
    if (signal?.aborted) throw err; // the caller went away; nothing to tell the user
    throw new Error(FILE_UNREADABLE_TEXT, { cause: err });
  }
  return decryptFileBytes(sealed, fkey, fiv, type);
}
