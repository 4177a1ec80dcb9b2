// The realtime connection: one WebSocket that heals itself, reconnecting with back-off after every loss and
// at once when the network returns or the client becomes visible again.
import { server, token } from './accounts.ts';
import { backoffDelay, type Backoff } from './backoff.ts';

export type ConnState = 'connecting' | 'online' | 'offline';

/**
 * One JSON frame; `t` names its type. The unions of the frames each side sends are declared with the
 * records they carry (`src/store/frames.ts`); the connection only moves them.
 */
export type Frame = { readonly t: string };

/** A frame as it came off the socket: a JSON object whose fields nothing has checked yet. */
export type Received = { readonly [field: string]: unknown };

export type Connection<Out extends Frame = Frame> = {
  /** Sends the frame if the socket is open; frames are never queued. */
  send(frame: Out): boolean;
  /** Reconnects at once when the socket is gone or closing; leaves an opening or open socket alone. */
  kick(): void;
  /** Closes for good: no reconnect follows. */
  close(): void;
};

export const PING_EVERY_MS = 30_000;
const PING = { t: 'ping' } as const;
const RECONNECT: Backoff = { baseMs: 600, capMs: 20_000, jitterMs: 400 };
// WebSocket.readyState values, spelled out so any WebSocket-like class will do.
const CONNECTING = 0;
const OPEN = 1;

function address(tok: string): string {
  const base = server() || location.origin;
  return `${base.replace(/^http/, 'ws')}/ws?t=${encodeURIComponent(tok)}`;
}

/** Opens the connection; `Out` is the union of the frames the caller sends. */
export function connectSocket<Out extends Frame>(
  onEvent: (frame: Received) => void,
  onState: (state: ConnState) => void,
): Connection<Out> {
  let socket: WebSocket | null = null;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  let pingTimer: ReturnType<typeof setInterval> | undefined;
  let attempt = 0;
  let closed = false;

  const report = (state: ConnState) => {
    try {
      onState(state);
    } catch (err) {
      console.warn('realtime: the state handler failed', err);
    }
  };

  const deliver = (data: unknown) => {
    let frame: unknown;
    try {
      frame = typeof data === 'string' ? JSON.parse(data) : undefined;
    } catch {
      frame = undefined; // reported below with the other unreadable frames
    }
    if (typeof frame !== 'object' || frame === null) {
      console.warn('realtime: skipped a frame that is not a JSON object', data);
      return;
    }
    try {
      onEvent(frame as Received);
    } catch (err) {
      console.warn('realtime: a frame could not be applied', frame, err);
    }
  };

  const stopPing = () => clearInterval(pingTimer);

  const startPing = () => {
    stopPing();
    pingTimer = setInterval(() => send(PING), PING_EVERY_MS);
  };

  const scheduleReconnect = () => {
    if (closed) return;
    clearTimeout(reconnectTimer);
    reconnectTimer = setTimeout(
      () => {
        attempt++;
        open();
      },
      backoffDelay(attempt, RECONNECT),
    );
  };

  const open = () => {
    if (closed) return;
    const tok = token();
    if (!tok) return;
    report('connecting');
    let ws: WebSocket;
    try {
      ws = new WebSocket(address(tok));
    } catch {
      socket = null;
      scheduleReconnect(); // e.g. an address the platform refuses
      return;
    }
    socket = ws;
    // A socket replaced by kick() may still report late; only the current one speaks.
    ws.onopen = () => {
      if (ws !== socket) return;
      attempt = 0;
      report('online');
      startPing();
    };
    ws.onmessage = (event) => {
      if (ws === socket) deliver(event.data);
    };
    ws.onclose = () => {
      if (ws !== socket) return;
      stopPing();
      report('offline');
      scheduleReconnect();
    };
    ws.onerror = () => {
      if (ws !== socket) return;
      try {
        ws.close();
      } catch {
        // already closing: its close event follows either way
      }
    };
  };

  function send(frame: Out | typeof PING): boolean {
    if (!socket || socket.readyState !== OPEN) return false;
    try {
      socket.send(JSON.stringify(frame));
      return true;
    } catch {
      return false; // the socket went away between the check and the send: the frame is lost
    }
  }

  const kick = () => {
    if (closed) return;
    if (socket && (socket.readyState === CONNECTING || socket.readyState === OPEN)) return;
    attempt = 0;
    clearTimeout(reconnectTimer);
    open();
  };

  const onVisibility = () => {
    if (document.visibilityState === 'visible') kick();
  };

  const close = () => {
    closed = true;
    clearTimeout(reconnectTimer);
    stopPing();
    window.removeEventListener('online', kick);
    document.removeEventListener('visibilitychange', onVisibility);
    try {
      socket?.close();
    } catch {
      // a socket that cannot be closed is gone already
    }
  };

  window.addEventListener('online', kick);
  document.addEventListener('visibilitychange', onVisibility);
  open();
  return { send, kick, close };
}
