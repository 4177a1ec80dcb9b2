// The registry of dialog types and the requests that open and close them. Screens write a request
// into `ui.modal`; the modal host shows the dialog registered for its type.
import type { ComponentType } from 'preact';
import { ui, type Modal as ModalRequest } from '../../store/cells.ts';

export type { ModalRequest };

/** A dialog is given its request's fields as props. */
export type DialogComponent<P extends ModalRequest = ModalRequest> = ComponentType<P>;

const registry = new Map<string, DialogComponent>();

/** Registers the dialog shown for `type`; a later registration of the same type replaces it. */
export function registerDialog<P extends ModalRequest>(type: P['type'], component: DialogComponent<P>): void {
  registry.set(type, component as unknown as DialogComponent);
}

export function dialogFor(type: string): DialogComponent | undefined {
  return registry.get(type);
}

/** Shows a dialog, replacing the one shown. */
export function openModal(request: ModalRequest): void {
  ui.modal.value = request;
}

export function closeModal(): void {
  ui.modal.value = undefined;
}
