// Shows the one open dialog: the component registered for the request's key. Requests are only
// written for registered keys (`openDialog` refuses the others).
import { ui } from '../../store/cells.ts';
import type { DialogRequest } from '../../store/dialogs.ts';
import { dialogFor } from './dialogs.ts';
import './confirm.tsx';
import './prompt.tsx';

// Each request gets a fresh dialog (its own form state and focus handling), even of the same type.
const keys = new WeakMap<DialogRequest, number>();
let nextKey = 0;
function keyOf(request: DialogRequest): number {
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
