// The way into the message dialogs (forward, share, message info, viewer, report, export): their code
// loads on first use.
import { showAfter, type DialogRequest } from '../../shell/ui/dialogs.ts';

/** Loads the dialogs (each registers itself) once; later calls share the first load. */
export function loadMessageDialogs(): Promise<unknown> {
  return import('./index.ts');
}

/** Opens one of the message dialogs once its code is in. */
export const openMessageDialog = (request: DialogRequest) => showAfter(loadMessageDialogs, request);
