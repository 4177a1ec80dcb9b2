// The signed-in user's own record, fetched again after anything that changes it on the server.
import { api } from '../core/api.ts';
import { me } from './cells.ts';
import type { Me } from './types.ts';

/** `GET /me` into `me`; a failure keeps what is shown (a live "me" event or the next reload mends it). */
export async function reloadMe(): Promise<void> {
  try {
    me.value = await api<Me>('/me');
  } catch {
    // the balance shown stays until the next reload or live update
  }
}
