// The one toast and the one popup card on screen. A newer one replaces an older one at once, and an
// older one's timer never clears its successor.
import { errorMessage } from '../core/api.ts';
import { uid } from '../core/uid.ts';
import { popup, ui, type PopupCard, type Toast } from './cells.ts';

export const TOAST_MS = 3200;
export const TOAST_WITH_ACTION_MS = 6000;
export const POPUP_MS = 4500;

export type ToastAction = NonNullable<Toast['action']>;

export function toast(text: string, action?: ToastAction): void {
  const shown: Toast = { text, action, id: uid() };
  ui.toast.value = shown;
  setTimeout(
    () => {
      if (ui.toast.value?.id === shown.id) ui.toast.value = undefined;
    },
    action ? TOAST_WITH_ACTION_MS : TOAST_MS,
  );
}

/** Runs a request the user started; a failure is toasted with the server's text and answers undefined. */
export async function userAction<T>(run: () => Promise<T>): Promise<T | undefined> {
  try {
    return await run();
  } catch (err) {
    toast(errorMessage(err));
    return undefined;
  }
}

/**
 * A change the user sees before the server has it: `apply` shows it at once and may hand back how to
 * put it back, `send` tells the server. On a failure the change is put back, where it can be, and the
 * server's text is toasted; the answer is then undefined.
 */
export async function optimistic<T>(
  apply: () => (() => void) | void,
  send: () => Promise<T>,
): Promise<T | undefined> {
  const putBack = apply();
  try {
    return await send();
  } catch (err) {
    putBack?.();
    toast(errorMessage(err));
    return undefined;
  }
}

/** Runs the shown toast's action; the toast goes away first, so the action may show a toast of its own. */
export function runToastAction(): void {
  const shown = ui.toast.value;
  if (!shown?.action) return;
  ui.toast.value = undefined;
  shown.action.run();
}

export function dismissToast(): void {
  ui.toast.value = undefined;
}

export function showPopup(card: Omit<PopupCard, 'id'>): void {
  const shown: PopupCard = { ...card, id: uid() };
  popup.value = shown;
  setTimeout(() => {
    if (popup.value?.id === shown.id) popup.value = undefined;
  }, POPUP_MS);
}

export function dismissPopup(): void {
  popup.value = undefined;
}
