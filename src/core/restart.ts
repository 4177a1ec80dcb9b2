// Every account change restarts the client from device storage instead of tearing state down piece by piece.

let restartHandler: () => void = () => location.reload();

/** Throws away all in-memory state and starts the client again. */
export function restart(): void {
  restartHandler();
}

/** Lets a platform layer (or a test) carry out the restart its own way. */
export function setRestartHandler(fn: () => void): void {
  restartHandler = fn;
}
