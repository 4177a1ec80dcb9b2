/*
 * Checks that frames leave through the current connection and that call frames reach the
 * listeners, using a hand-made connection instead of a socket. The connection and the listeners
 * outlive a test, so the connection is cleared after each one and the listener test removes its
 * own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Connection } from '../core/socket.ts';
import type { ClientFrame } from './frames.ts';
import { emitCallEvent, onCallEvent, sendWs, setConnection } from './realtime.ts';

afterEach(() => {
  setConnection(null);
  vi.restoreAllMocks();
});

describe('sendWs', () => {
  it.each([
    ['no connection', null, false],
    ['a connection that is down', false, false],
    ['an open connection', true, true],
  ])('with %s sends: %s', (_, open, delivered) => {
    const frames: ClientFrame[] = [];
    if (open !== null) {
      const connection: Connection<ClientFrame> = {
        // `push` returns the new length, so an open connection records the frame and answers true;
        // a closed one records nothing and answers false.
        send: (f) => open && frames.push(f) > 0,
        kick() {},
        close() {},
      };
      setConnection(connection);
    }
    expect(sendWs({ t: 'ack', chat: 1, id: 2 })).toBe(delivered);
    expect(frames).toEqual(delivered ? [{ t: 'ack', chat: 1, id: 2 }] : []);
  });
});

describe('call events', () => {
  it('reaches every listener until it is removed, even past one that fails', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const seen: string[] = [];
    const removeFailing = onCallEvent(() => {
      throw new Error('broken listener');
    });
    const remove = onCallEvent((f) => seen.push(f.t));
    emitCallEvent({ t: 'call_update' });
    remove();
    emitCallEvent({ t: 'call_end' });
    removeFailing();
    expect(seen).toEqual(['call_update']);
    // The failing listener stays for both frames, hence two warnings, while the other is removed
    // before `call_end`.
    expect(console.warn).toHaveBeenCalledTimes(2);
  });
});
