import { createServer, connect, type Socket } from 'node:net';

export interface FaultProxy {
  url: string;
  /** Cuts the connection of the n-th upload chunk from now (1 = the next one) after `afterBytes` of it. */
  cutUploadChunk(n: number, afterBytes: number): void;
  close(): Promise<void>;
}

const CHUNK_REQUEST = Buffer.from('PUT /api/files/');

/**
 * A TCP proxy in front of the local server that can drop a connection in the middle of an
 * upload chunk, so the server holds part of it — what a flaky mobile network does.
 */
export async function startFaultProxy(targetPort: number): Promise<FaultProxy> {
  const sockets = new Set<Socket>();
  let chunksToSkip = -1;
  let cutAfter = 0;

  const server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    let counting = false;
    let sent = 0;

    client.on('data', (data: Buffer) => {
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
    upstream.on('data', (data) => client.write(data));
    const closeBoth = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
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
    close() {
      for (const s of sockets) s.destroy();
      return new Promise((done) => server.close(() => done()));
    },
  };
}
