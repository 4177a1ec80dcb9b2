// A file dropped anywhere but on a drop target must not replace the client with the file.

function refuse(e: DragEvent): void {
  // A drop target that takes the file stops the event or marks it handled first.
  if (e.defaultPrevented) return;
  if (!e.dataTransfer || ![...e.dataTransfer.types].includes('Files')) return;
  e.preventDefault();
  if (e.type === 'dragover') e.dataTransfer.dropEffect = 'none';
}

/** Installs the guard on the window; returns its removal. */
export function guardDrops(target: Window = window): () => void {
  target.addEventListener('dragover', refuse);
  target.addEventListener('drop', refuse);
  return () => {
    target.removeEventListener('dragover', refuse);
    target.removeEventListener('drop', refuse);
  };
}
