// A dialog whose answer the caller awaits. It takes the place of the dialog shown before it (if any)
// until answered, and that dialog comes back afterwards. A dialog pushed aside by another request
// counts as cancelled, so no caller waits for ever.
import { ui } from '../../store/cells.ts';
import type { DialogRequest } from '../../store/dialogs.ts';

export interface Answerable<T> {
  /** Settles the question once; later calls do nothing. */
  answer: (value: T) => void;
}

export function ask<T>(build: (answer: (value: T) => void) => DialogRequest): Promise<T> {
  return new Promise<T>((resolve) => {
    const previous = ui.modal.value;
    let settled = false;
    const request = build((value) => {
      if (settled) return;
      settled = true;
      if (ui.modal.value === request) ui.modal.value = previous;
      resolve(value);
    });
    ui.modal.value = request;
  });
}
