// Saving a file on the device. The web build lets the browser download it; a platform layer can take over
// (the Android bridge saves through the system).

export type FileSaver = (blob: Blob, name: string, type: string) => void | Promise<void>;

// Some browsers read the object URL after the click has returned, so it outlives the click a little.
const REVOKE_AFTER_MS = 30_000;

function saveThroughBrowser(blob: Blob, name: string, type: string): void {
  const typed = blob.type === type ? blob : new Blob([blob], { type });
  const url = URL.createObjectURL(typed);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}

let saver: FileSaver = saveThroughBrowser;

export async function saveFile(blob: Blob, name: string, type: string): Promise<void> {
  await saver(blob, name, type);
}

export function setFileSaver(fn: FileSaver): void {
  saver = fn;
}
