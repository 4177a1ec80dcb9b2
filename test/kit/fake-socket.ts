// An open realtime socket that records what the client sends on it.
import type { ClientFrame } from '../../src/store/frames.ts';
import { setConnection } from '../../src/store/realtime.ts';

/** An open socket that records what the client sends. */
export function fakeSocket(): ClientFrame[] {
  const sent: ClientFrame[] = [];
  setConnection({ send: (frame) => (sent.push(frame), true), kick: () => undefined, close: () => undefined });
  return sent;
}
