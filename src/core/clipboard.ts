// The clipboard, with a fallback for pages served over plain http, which have no clipboard API.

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
