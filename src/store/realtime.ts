// The store's hold on the realtime connection: frames go out through whichever connection boot opened,
// and call frames fan out to the call engine's listeners.
import type { Connection } from '../core/socket.ts';
import type { CallFrame, ClientFrame, Unchecked } from './frames.ts';

let connection: Connection<ClientFrame> | null = null;
const callListeners = new Set<(frame: Unchecked<CallFrame>) => void>();

/** Boot hands over the connection it opened (null when it is closed for good). */
export function setConnection(next: Connection<ClientFrame> | null): void {
  connection = next;
}

/** Sends through the current connection; false when there is none or it is not open (the frame is lost). */
export function sendWs(frame: ClientFrame): boolean {
  return connection?.send(frame) ?? false;
}

/** Adds a listener for call frames; the returned function removes it. */
export function onCallEvent(handler: (frame: Unchecked<CallFrame>) => void): () => void {
  callListeners.add(handler);
  return () => {
    callListeners.delete(handler);
  };
}

/** Hands a call frame to every listener; one listener failing does not keep it from the others. */
export function emitCallEvent(frame: Unchecked<CallFrame>): void {
  for (const listener of [...callListeners]) {
    try {
      listener(frame);
    } catch (err) {
      console.warn('realtime: a call frame could not be applied', frame, err);
    }
  }
}
