// The store's hold on the realtime connection: frames go out through whichever connection boot opened,
// and call frames fan out to the call engine's listeners.
import type { Connection, Frame } from '../core/socket.ts';

let connection: Connection | null = null;
const callListeners = new Set<(frame: Frame) => void>();

/** Boot hands over the connection it opened (null when it is closed for good). */
export function setConnection(next: Connection | null): void {
  connection = next;
}

/** Sends through the current connection; false when there is none or it is not open (the frame is lost). */
export function sendWs(frame: Frame): boolean {
  return connection?.send(frame) ?? false;
}

/** Adds a listener for call frames; the returned function removes it. */
export function onCallEvent(handler: (frame: Frame) => void): () => void {
  callListeners.add(handler);
  return () => {
    callListeners.delete(handler);
  };
}

/** Hands a call frame to every listener; one listener failing does not keep it from the others. */
export function emitCallEvent(frame: Frame): void {
  for (const listener of [...callListeners]) {
    try {
      listener(frame);
    } catch (err) {
      console.warn('realtime: a call frame could not be applied', frame, err);
    }
  }
}
