// Keyboard focus inside layers that sit over the page (dialogs, menus).

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The elements Tab can reach inside `root`, in document order. */
export function focusables(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[hidden], [inert], [aria-hidden="true"]') && el.tabIndex >= 0,
  );
}

/**
 * Keeps Tab and Shift+Tab cycling inside `root`. Returns true when it moved the focus, so the caller
 * can stop the browser's own move.
 */
export function trapTab(root: Element, e: KeyboardEvent): boolean {
  if (e.key !== 'Tab') return false;
  const list = focusables(root);
  const active = document.activeElement as HTMLElement | null;
  if (!list.length) {
    (root as HTMLElement).focus();
    return true;
  }
  const first = list[0];
  const last = list[list.length - 1];
  const inside = active !== null && root.contains(active);
  if (!inside || (e.shiftKey && active === first) || (!e.shiftKey && active === last)) {
    (e.shiftKey ? last : first).focus();
    return true;
  }
  return false;
}

/** Focuses the element again later if it is still on the page (it may have gone with its screen). */
export function restoreFocus(el: Element | null): void {
  if (el instanceof HTMLElement && el.isConnected) el.focus();
}
