/*
 * Exercises the socket endpoint over real connections to one test server, with two registered
 * users shared by the cases. Refused handshakes are read through a bare `ws` client; accepted ones
 * go through `openSocket`, whose `next` waits for a frame that fits a predicate. Frames are then
 * pushed through `server.hub`, or a session is ended over HTTP, and the cases look at what each
 * socket received.
 */
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  openSocket,
  register,
  startTestServer,
  type SignedIn,
  type TestServer,
} from '../test/kit/test-server.ts';

let server: TestServer;
let alice: SignedIn;
let bob: SignedIn;

beforeAll(async () => {
  server = await startTestServer();
  alice = await register(server, 'alice_rt');
  bob = await register(server, 'bob_rt');
});
afterAll(() => server.stop());

/** The HTTP status a refused handshake answers with. */
function handshakeStatus(path: string): Promise<number> {
  // An accepted handshake rejects, so a case expecting a refusal fails with a clear message
  // instead of waiting for a status that never comes.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(server.url.replace(/^http/, 'ws') + path);
    ws.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    ws.once('open', () => {
      ws.close();
      reject(new Error('the handshake was accepted'));
    });
    ws.once('error', () => undefined); // the refusal also surfaces as an error; the status is what counts
  });
}

/**
 * That something did not happen cannot be awaited, so cases wait 100 ms before checking that no
 * frame or close arrived.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

describe('the socket handshake', () => {
  // The path is checked before the token, which is why the last row gets 404 although its token is
  // unknown too.
  it.each([
    ['no token', '/ws', 401],
    ['an unknown token', '/ws?t=not-a-real-token', 401],
    ['another path', '/elsewhere?t=x', 404],
  ])('refuses %s before any socket exists', async (_case, path, status) => {
    expect(await handshakeStatus(path)).toBe(status);
  });

  it('greets every new socket with hello', async () => {
    const first = await openSocket(server, alice.token);
    const second = await openSocket(server, alice.token);
    for (const socket of [first, second]) {
      expect(await socket.next((f) => f.t === 'hello')).toMatchObject({ t: 'hello', calls: [] });
      socket.ws.close();
    }
  });

  it('refuses a token once its session signed out', async () => {
    // A user of its own, because this logout ends the session and `alice` must stay signed in for
    // the other cases.
    const { token } = await register(server, 'leaver_rt');
    await call(server, 'POST', '/api/auth/logout', { token });
    expect(await handshakeStatus(`/ws?t=${encodeURIComponent(token)}`)).toBe(401);
  });
});

describe('frames', () => {
  it('keeps the socket open through pings, junk and unknown frame types', async () => {
    const socket = await openSocket(server, alice.token);
    await socket.next((f) => f.t === 'hello');
    // Each text leaves `dispatch` at a different point: an empty handler, a parse failure, an
    // array without `t`, a type without a handler, and an object without `t`.
    for (const text of ['{"t":"ping"}', 'not json', '[1,2]', '{"t":"no_such_frame"}', '{"no_type":1}']) {
      socket.ws.send(text);
    }
    await settle();
    expect(socket.ws.readyState).toBe(WebSocket.OPEN);
    // An open state alone does not show the hub still knows the socket; a delivered frame does.
    server.hub.sendToUser(alice.user.id, { t: 'probe' });
    expect(await socket.next((f) => f.t === 'probe')).toEqual({ t: 'probe' });
    socket.ws.close();
  });

  it('pushes a frame to every socket of one user and to no one else', async () => {
    const phone = await openSocket(server, alice.token);
    const laptop = await openSocket(server, alice.token);
    const other = await openSocket(server, bob.token);
    // The hub registers a socket before greeting it, so once `hello` has arrived `sendToUser` is
    // sure to reach it.
    await Promise.all([phone, laptop, other].map((s) => s.next((f) => f.t === 'hello')));

    server.hub.sendToUser(alice.user.id, { t: 'probe', marker: 1 });

    expect(await phone.next((f) => f.t === 'probe')).toEqual({ t: 'probe', marker: 1 });
    expect(await laptop.next((f) => f.t === 'probe')).toEqual({ t: 'probe', marker: 1 });
    await settle();
    expect(other.frames.some((f) => f.t === 'probe')).toBe(false);
    for (const s of [phone, laptop, other]) s.ws.close();
  });

  it('tells the sockets of a session that signs out, and closes only those', async () => {
    // A second login gives alice a separate session, so signing it out must leave the socket on
    // her first token alone.
    const { token } = await call<{ token: string }>(server, 'POST', '/api/auth/login', {
      body: { identifier: 'alice_rt', password: 'correct horse', device: 'Second device' },
    }).then((r) => r.body);
    const ending = await openSocket(server, token);
    const staying = await openSocket(server, alice.token);
    await Promise.all([ending, staying].map((s) => s.next((f) => f.t === 'hello')));

    expect((await call(server, 'POST', '/api/auth/logout', { token })).status).toBe(200);

    // The hub sends `logout` before it closes, so the client learns the reason ahead of close code
    // 4001.
    expect(await ending.next((f) => f.t === 'logout')).toEqual({ t: 'logout' });
    expect((await ending.closed).code).toBe(4001);
    await settle();
    expect(staying.ws.readyState).toBe(WebSocket.OPEN);
    staying.ws.close();
  });
});
