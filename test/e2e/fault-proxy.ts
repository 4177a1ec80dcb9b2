import { createServer, connect, type Socket } from 'node:net';

/** What happens to a message send that passes the proxy. */
export type SendFault = 'pass' | 'drop-reply' | 'too-many';

export interface FaultProxy {
  url: string;
  /** Cuts the connection of the n-th upload chunk from now (1 = the next one) after `afterBytes` of it. */
  cutUploadChunk(n: number, afterBytes: number): void;
  /** Drops every realtime socket open now, as a network change would; returns how many. */
  cutSockets(): number;
  /**
   * Decides the fate of each message send from now on: 'drop-reply' lets the server store it and then
   * breaks the connection before the reply gets back; 'too-many' answers 429 without passing it on.
   */
  onSend(decide: ((n: number) => SendFault) | null): void;
  close(): Promise<void>;
}

const CHUNK_REQUEST = Buffer.from('PUT /api/files/');
const SOCKET_REQUEST = Buffer.from('GET /ws');
const SEND_REQUEST = /^POST \/api\/chats\/\d+\/messages /;
const TOO_MANY_BODY = '{"error":"Too many requests, slow down"}';
const TOO_MANY =
  'HTTP/1.1 429 Too Many Requests\r\nContent-Type: application/json\r\n' +
  `Content-Length: ${TOO_MANY_BODY.length}\r\nConnection: close\r\n\r\n${TOO_MANY_BODY}`;

/**
 * A TCP proxy in front of the local server that breaks things the way a flaky mobile network does:
 * a connection dropped in the middle of an upload chunk (so the server holds part of it), realtime
 * sockets cut, a send whose reply never arrives, a send refused as too many.
 */
export async function startFaultProxy(targetPort: number): Promise<FaultProxy> {
  const sockets = new Set<Socket>();
  const realtime = new Set<Socket>();
  let chunksToSkip = -1;
  let cutAfter = 0;
  let decideSend: ((n: number) => SendFault) | null = null;
  let sends = 0;

  const server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    let counting = false;
    let sent = 0;
    // Set when the request on this connection is a send whose reply must not get back.
    let dropReply = false;

    client.on('data', (data: Buffer) => {
      if (data.subarray(0, SOCKET_REQUEST.length).equals(SOCKET_REQUEST)) realtime.add(client);
      if (decideSend && SEND_REQUEST.test(data.subarray(0, 64).toString('latin1'))) {
        const fault = decideSend(++sends);
        if (fault === 'too-many') {
          client.end(TOO_MANY);
          upstream.destroy();
          return;
        }
        dropReply = fault === 'drop-reply';
      }
      if (!counting && chunksToSkip >= 0 && data.includes(CHUNK_REQUEST)) {
        if (chunksToSkip === 0) {
          counting = true;
          chunksToSkip = -1;
        } else chunksToSkip--;
      }
      if (!counting) {
        upstream.write(data);
        return;
      }
      const room = cutAfter - sent;
      if (data.length < room) {
        sent += data.length;
        upstream.write(data);
        return;
      }
      // Hand the server what it got so far, then drop both sides as a broken network would.
      upstream.end(data.subarray(0, room));
      client.destroy();
    });
    upstream.on('data', (data) => {
      if (!dropReply) return client.write(data);
      client.destroy(); // the server has answered, so the message is stored; its reply is lost
      upstream.destroy();
    });
    const closeBoth = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
      realtime.delete(client);
    };
    client.on('close', () => upstream.end());
    upstream.on('close', closeBoth);
    client.on('error', closeBoth);
    upstream.on('error', closeBoth);
  });

  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('proxy did not get a port');

  return {
    url: `http://127.0.0.1:${address.port}`,
    cutUploadChunk(n, afterBytes) {
      chunksToSkip = n - 1;
      cutAfter = afterBytes;
    },
    cutSockets() {
      const n = realtime.size;
      for (const s of realtime) s.destroy();
      realtime.clear();
      return n;
    },
    onSend(decide) {
      decideSend = decide;
      sends = 0;
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise((done) => server.close(() => done()));
    },
  };
}
