// Small shared utilities: ids, clipboard, saving files, hashing, debouncing, pointer type.
import { saveFile, saveUrl } from '../core/save.ts';
import { sha256Hex } from './sha256.ts';

/** A new unique text id: random base-36 digits, then the time in base 36. */
export function uid(): string {
  return Math.random().toString(36).slice(2) + Date.now().toString(36);
}

/** Puts the text on the clipboard; false when the platform refuses. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused (no permission, page not focused): try the older way below.
  }
  return copyWithSelection(text);
}

/** Pages served over plain http have no clipboard API; a selected text area still copies there. */
function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false; // no way left to copy
  } finally {
    area.remove();
  }
}

/** Downloads a file address under a name (the platform's saver decides how). */
export function downloadUrl(url: string, name = 'file', mime = ''): void {
  // Started from a tap that awaits nothing: a platform that refuses the download has no one to tell.
  saveUrl(url, name, mime).catch(() => undefined);
}

function toBlob(data: unknown, mime: string): Blob {
  if (data instanceof Blob) return data;
  if (typeof data === 'string' || data instanceof ArrayBuffer) return new Blob([data], { type: mime });
  if (ArrayBuffer.isView(data)) {
    const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    return new Blob([bytes.slice()], { type: mime });
  }
  return new Blob([JSON.stringify(data, null, 2)], { type: mime });
}

/** Saves local data as a file: bytes and text unchanged, anything else as indented JSON.
 * `data`: a Blob, bytes (ArrayBuffer or a view), a string, or any JSON value. */
export async function download(name: string, data: unknown, mime = 'application/json'): Promise<void> {
  const blob = toBlob(data, mime);
  await saveFile(blob, name, blob.type || mime);
}

/** SHA-256 of the text's UTF-8 bytes, as 64 lower-case hexadecimal digits. */
export async function sha256(text: string): Promise<string> {
  const bytes = new TextEncoder().encode(text);
  const subtle = globalThis.crypto?.subtle;
  if (subtle) {
    try {
      const digest = new Uint8Array(await subtle.digest('SHA-256', bytes));
      return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
    } catch {
      // Some engines expose subtle but refuse to use it outside secure pages; hash locally.
    }
  }
  return sha256Hex(bytes);
}

export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  /** Drops the pending call. */
  cancel(): void;
  /** Runs the pending call now, if there is one. */
  flush(): void;
}

/** Runs fn with the latest arguments once `ms` have passed without another call. */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, ms: number): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending: A | undefined;
  const run = () => {
    const args = pending!;
    timer = undefined;
    pending = undefined;
    fn(...args);
  };
  const debounced = (...args: A) => {
    pending = args;
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(run, ms);
  };
  debounced.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    pending = undefined;
  };
  debounced.flush = () => {
    if (timer === undefined) return;
    clearTimeout(timer);
    run();
  };
  return debounced;
}

// One query for the whole run: its `matches` follows the device, and every bubble asks on each render.
let coarsePointer: MediaQueryList | null | undefined;

/** Whether the primary pointer is coarse (a touch screen). */
export function isTouch(): boolean {
  if (coarsePointer === undefined)
    coarsePointer = typeof matchMedia === 'function' ? matchMedia('(pointer: coarse)') : null;
  return coarsePointer?.matches ?? false;
}
