import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type {
  ClientFrame,
  FrameOf,
  FrameRecords,
  Received,
  ServerFrame as ServerFrameOf,
  Unchecked,
} from '../src/store/frames.ts';
import type { CallObject } from './call-log.ts';
import type { ChatRecord } from './chats.ts';
import type { Db } from './db.ts';
import { MAX_BODY_DEPTH, textDepth } from './json-limits.ts';
import type { MessageRecord } from './messages.ts';
import type { personFor } from './privacy.ts';
import { sessionForToken, type Auth } from './sessions.ts';
import type { meFor } from './users.ts';

/** The records the server's frames carry, as the server builds them. */
export interface ServerRecords extends FrameRecords {
  chat: ChatRecord;
  message: MessageRecord;
  me: ReturnType<typeof meFor>;
  notification: {
    id: number;
    kind: string;
    title: string;
    body: string;
    actor: ReturnType<typeof personFor> | null;
    link: Record<string, unknown>;
    read: boolean;
    created_at: number;
  };
  call: CallObject;
}

/** A frame this server sends. */
export type ServerFrame = ServerFrameOf<ServerRecords>;

/** The socket a frame came from, as a handler sees it. */
export interface SocketContext extends Auth {
  send(frame: ServerFrame): void;
}

/** A client frame of type `T` as it arrived: its type matched, its other fields unchecked. */
export type Incoming<T extends ClientFrame['t']> = Unchecked<FrameOf<ClientFrame, T>>;

export type FrameHandler<T extends ClientFrame['t']> = (ctx: SocketContext, frame: Incoming<T>) => void;
export type SocketListener = (ctx: SocketContext) => void;

const HEARTBEAT_MS = 30_000;
const MAX_FRAME_BYTES = 1024 * 1024;

interface Peer extends Auth {
  ws: WebSocket;
  alive: boolean;
  ctx: SocketContext;
}

/** What a new socket is greeted with; the call hub adds the calls running in the user's chats. */
export type Greeting = (ctx: SocketContext) => FrameOf<ServerFrame, 'hello'>;

/** Every open socket by user and by session, and the handlers for the frames clients send. */
export class Hub {
  private readonly peers = new Set<Peer>();
  private readonly handlers = new Map<string, (ctx: SocketContext, frame: Received) => void>();
  private readonly listeners = { open: [] as SocketListener[], close: [] as SocketListener[] };
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private closed = false;
  private greeting: Greeting = () => ({ t: 'hello', calls: [] });

  constructor() {
    this.on('ping', () => {}); // keep-alive only; the socket being used is the point
    // A socket that missed a whole round of pings is gone; drop it so presence stays true.
    this.heartbeat = setInterval(() => {
      for (const peer of this.peers) {
        try {
          if (!peer.alive) {
            peer.ws.terminate();
            continue;
          }
          peer.alive = false;
          peer.ws.ping();
        } catch (error) {
          console.error('socket heartbeat failed:', error);
        }
      }
    }, HEARTBEAT_MS);
    this.heartbeat.unref?.();
  }

  /** Registers the handler for frames of type `t` (one per type). */
  on<T extends ClientFrame['t']>(t: T, handler: FrameHandler<T>): void {
    // Dispatch matches `t` before calling, so the handler only sees frames of its own type.
    this.handlers.set(t, handler as (ctx: SocketContext, frame: Received) => void);
  }

  setGreeting(greeting: Greeting): void {
    this.greeting = greeting;
  }

  /** Calls `listener` whenever a socket opens (after its greeting) or closes. */
  onSocket(event: 'open' | 'close', listener: SocketListener): void {
    this.listeners[event].push(listener);
  }

  /** Takes over an accepted socket: greets it and dispatches what it sends. */
  add(ws: WebSocket, auth: Auth): void {
    if (this.closed) {
      ws.terminate();
      return;
    }
    const ctx: SocketContext = { ...auth, send: (frame) => sendFrame(ws, frame) };
    const peer: Peer = { ...auth, ws, alive: true, ctx };
    this.peers.add(peer);
    ws.on('pong', () => (peer.alive = true));
    ws.on('message', (data, isBinary) => {
      peer.alive = true;
      try {
        if (!isBinary) this.dispatch(ctx, data.toString());
      } catch (error) {
        console.error('socket frame failed:', error);
      }
    });
    ws.once('close', () => {
      this.peers.delete(peer);
      this.notify('close', ctx);
    });
    ws.on('error', () => ws.terminate());
    sendFrame(ws, this.greeting(ctx));
    this.notify('open', ctx);
  }

  private notify(event: 'open' | 'close', ctx: SocketContext): void {
    for (const listener of this.listeners[event]) {
      try {
        listener(ctx);
      } catch (error) {
        console.error(`socket ${event} listener failed:`, error);
      }
    }
  }

  private dispatch(ctx: SocketContext, text: string): void {
    if (textDepth(text) > MAX_BODY_DEPTH) return; // frames nest no deeper than request bodies
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return; // a frame that is not JSON is skipped; the socket carries on
    }
    if (!frame || typeof frame !== 'object') return;
    const { t } = frame as Received;
    if (typeof t !== 'string') return;
    const handler = this.handlers.get(t);
    if (!handler) return;
    try {
      handler(ctx, frame as Received);
    } catch (error) {
      console.error(`socket frame "${t}" failed:`, error);
    }
  }

  /** To every socket of the user, but the one `except` names when given. */
  sendToUser(userId: number, frame: ServerFrame, except?: SocketContext): void {
    for (const peer of this.peers) {
      if (peer.userId === userId && peer.ctx !== except) sendFrame(peer.ws, frame);
    }
  }

  /** To the user's sockets on every device but `exceptSessionId` (the one that caused the change). */
  sendToOtherSessions(userId: number, exceptSessionId: number, frame: ServerFrame): void {
    for (const peer of this.peers) {
      if (peer.userId === userId && peer.sessionId !== exceptSessionId) sendFrame(peer.ws, frame);
    }
  }

  sendToSession(sessionId: number, frame: ServerFrame): void {
    for (const peer of this.peers) if (peer.sessionId === sessionId) sendFrame(peer.ws, frame);
  }

  socketCount(userId: number): number {
    let n = 0;
    for (const peer of this.peers) if (peer.userId === userId) n++;
    return n;
  }

  /** Tells the session's sockets it was signed out, then closes them. */
  closeSession(sessionId: number): void {
    for (const peer of this.peers) {
      if (peer.sessionId !== sessionId) continue;
      sendFrame(peer.ws, { t: 'logout' });
      peer.ws.close(4001, 'signed out');
      this.peers.delete(peer);
    }
  }

  /** Drops every socket and stops the heartbeat (server shutdown). */
  closeAll(): void {
    this.closed = true;
    clearInterval(this.heartbeat);
    for (const peer of this.peers) peer.ws.terminate();
    this.peers.clear();
  }
}

function sendFrame(ws: WebSocket, frame: ServerFrame): void {
  if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
}

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/**
 * Accepts sockets on `/ws?t=<token>` of the HTTP server; the token is checked before the
 * handshake, so a refused client never gets a socket. `log` receives a line without the query.
 */
export function attachRealtime(server: Server, db: Db, hub: Hub, log?: (line: string) => void): () => void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  // Runs outside the HTTP framework: whatever goes wrong here must end this one request, not the process.
  const accept = (request: IncomingMessage, socket: Duplex, head: Buffer, started: number) => {
    const done = (path: string, status: number) =>
      log?.(`GET ${path} ${status} ${Math.round(performance.now() - started)}ms`);
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://local');
    } catch {
      refuse(socket, '400 Bad Request');
      return done('(not an address)', 400);
    }
    if (url.pathname !== '/ws') {
      refuse(socket, '404 Not Found');
      return done(url.pathname, 404);
    }
    const auth = sessionForToken(db, url.searchParams.get('t') ?? '');
    if (!auth) {
      refuse(socket, '401 Unauthorized');
      return done(url.pathname, 401);
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      done(url.pathname, 101);
      try {
        hub.add(ws, auth);
      } catch (error) {
        console.error('socket start failed:', error);
        ws.terminate();
      }
    });
  };
  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    try {
      accept(request, socket, head, performance.now());
    } catch (error) {
      console.error('socket upgrade failed:', error);
      if (!socket.destroyed) refuse(socket, '400 Bad Request');
    }
  };
  server.on('upgrade', onUpgrade);
  return () => {
    server.off('upgrade', onUpgrade);
    wss.close();
  };
}
