// Shows the one open dialog: the component registered for the request's type, or nothing for a type
// nobody registered.
import { ui, type Modal as ModalRequest } from '../../store/cells.ts';
import { dialogFor } from './dialogs.ts';
import './confirm.tsx';
import './prompt.tsx';

// Each request gets a fresh dialog (its own form state and focus handling), even of the same type.
const keys = new WeakMap<ModalRequest, number>();
let nextKey = 0;
function keyOf(request: ModalRequest): number {
  let key = keys.get(request);
  if (key === undefined) keys.set(request, (key = ++nextKey));
  return key;
}

export function ModalHost() {
  const request = ui.modal.value;
  if (!request) return null;
  const Dialog = dialogFor(request.type);
  return Dialog ? <Dialog key={keyOf(request)} {...request} /> : null;
}
