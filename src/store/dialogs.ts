// The dialog registry: which dialog each key opens and what it is given. Screens and store operations
// open a dialog by key; the modal host shows the component registered for the open request's key.
import type { ComponentType } from 'preact';
import { ui } from './cells.ts';

/**
 * Each dialog key and the arguments its dialog reads. The module that registers a dialog declares its
 * key here, beside the registration:
 *
 *     declare module '../../store/dialogs.ts' {
 *       interface DialogArgs { mute: { chat: Chat } }
 *     }
 *
 * so a key exists only where its dialog does, and handing a dialog the wrong arguments (an id where it
 * reads the whole record) fails the type check.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface DialogArgs {}

export type DialogKey = keyof DialogArgs;

/** An open dialog: its key in `type` and its arguments beside it. */
export type DialogRequest<K extends DialogKey = DialogKey> = {
  [P in K]: { type: P } & DialogArgs[P];
}[K];

/** A dialog whose arguments are all optional may be opened without any. */
type ArgsOf<K extends DialogKey> = object extends DialogArgs[K]
  ? [args?: DialogArgs[K]]
  : [args: DialogArgs[K]];

// Components of different keys take different props; the key guarantees each gets its own.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const registry = new Map<DialogKey, ComponentType<any>>();

/** Registers the dialog shown for `type`; a later registration of the same key replaces it. */
export function registerDialog<K extends DialogKey>(type: K, component: ComponentType<DialogArgs[K]>): void {
  registry.set(type, component);
}

export function dialogFor<K extends DialogKey>(type: K): ComponentType<DialogArgs[K]> | undefined {
  return registry.get(type);
}

/** Whether the dialog's code is loaded (lazily loaded dialogs register when their module first runs). */
export function hasDialog(type: DialogKey): boolean {
  return registry.has(type);
}

/**
 * Shows a dialog, replacing the one shown. A key whose dialog is not loaded is refused (false) and
 * nothing is held open: an invisible dialog would swallow the next Escape or back press.
 */
export function openDialog<K extends DialogKey>(type: K, ...[args]: ArgsOf<K>): boolean {
  return showDialog({ ...args, type } as DialogRequest);
}

/** `openDialog` for a request that is already whole (a caller that passes one along). */
export function showDialog(request: DialogRequest): boolean {
  if (!registry.has(request.type)) {
    console.warn(`No dialog is registered for "${request.type}"`);
    return false;
  }
  ui.modal.value = request;
  return true;
}

// Dialogs whose code loads on first use, by key: the module that registers them when it first runs.
const loaders = new Map<DialogKey, () => Promise<unknown>>();

/** Names the module that registers `types` when loaded; those dialogs open through `openLazyDialog`. */
export function registerDialogLoader(types: readonly DialogKey[], load: () => Promise<unknown>): void {
  for (const type of types) loaders.set(type, load);
}

/** Whether the dialog can be shown: its code is loaded, or a loader knows where it is. */
export function canOpenDialog(type: DialogKey): boolean {
  return registry.has(type) || loaders.has(type);
}

/** `openDialog` once the dialog's code is in; false when it is not known or could not be fetched. */
export function openLazyDialog<K extends DialogKey>(type: K, ...[args]: ArgsOf<K>): Promise<boolean> {
  const request = { ...args, type } as DialogRequest;
  return registry.has(type) ? Promise.resolve(showDialog(request)) : showAfter(loaders.get(type), request);
}

/** Shows the request once `load` (the module that registers its dialog) is in; false when it fails. */
export async function showAfter(
  load: (() => Promise<unknown>) | undefined,
  request: DialogRequest,
): Promise<boolean> {
  try {
    await load?.();
  } catch (err) {
    console.warn(`The "${request.type}" dialog could not be loaded`, err);
    return false;
  }
  return showDialog(request);
}

export function closeModal(): void {
  ui.modal.value = undefined;
}
