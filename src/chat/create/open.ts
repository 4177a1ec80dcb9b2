// The way into the dialogs that create chats, invite and join: their code loads on first use.
import { showAfter, type DialogRequest } from '../../shell/ui/dialogs.ts';

/** Loads the dialogs (each registers itself) once; later calls share the first load. */
export function loadCreateDialogs(): Promise<unknown> {
  return import('./index.ts');
}

/** Opens one of `newChat`, `newGroup`, `newCall`, `addMembers`, `newInvite`, `join`, `joinRequests` or `qr` once its code is in. */
export const openCreateDialog = (request: DialogRequest) => showAfter(loadCreateDialogs, request);
