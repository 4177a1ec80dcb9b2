// Saving a file on the device: local bytes or a file's address. The web build lets the browser download it;
// a platform layer can take over (the Android bridge saves through the system).

export type FileSaver = (blob: Blob, name: string, type: string) => void | Promise<void>;
export type UrlSaver = (url: string, name: string, type: string) => void | Promise<void>;

// Some browsers read the object URL after the click has returned, so it outlives the click a little.
const REVOKE_AFTER_MS = 30_000;

// Only addresses a download can come from; anything else (javascript:, data:) is never clicked.
const SAVEABLE = ['http:', 'https:', 'blob:'];

function clickLink(href: string, name: string, newTab: boolean): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.style.display = 'none';
  if (newTab) {
    // A server that refuses the download answers with a page; it must not replace the client.
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
  }
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

function saveThroughBrowser(blob: Blob, name: string, type: string): void {
  const typed = blob.type === type ? blob : new Blob([blob], { type });
  const url = URL.createObjectURL(typed);
  try {
    clickLink(url, name, false);
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}

function saveUrlThroughBrowser(url: string, name: string): void {
  clickLink(url, name, true);
}

let saver: FileSaver = saveThroughBrowser;
let urlSaver: UrlSaver = saveUrlThroughBrowser;

export async function saveFile(blob: Blob, name: string, type: string): Promise<void> {
  await saver(blob, name, type);
}

/** Saves the file at an address (relative ones are read against the page); other schemes are ignored. */
export async function saveUrl(url: string, name = 'file', type = ''): Promise<void> {
  let target: URL;
  try {
    target = new URL(url, location.href);
  } catch {
    return; // not an address: nothing to save
  }
  if (!SAVEABLE.includes(target.protocol)) return;
  await urlSaver(target.href, name, type);
}

/** Lets a platform layer save bytes, and optionally addresses, its own way. */
export function setFileSaver(fn: FileSaver, urlFn?: UrlSaver): void {
  saver = fn;
  if (urlFn) urlSaver = urlFn;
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
