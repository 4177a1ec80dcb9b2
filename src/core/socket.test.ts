/*
 * Drives connectSocket with a fake WebSocket class and a fake clock, so no network is involved. A
 * test signs in, connects, then plays the server by opening, feeding, failing or dropping the
 * newest socket. It judges the result by the sockets created, the states reported and the frames
 * received. Math.random is fixed, which makes every reconnect wait exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveAccount } from './accounts.ts';
import type { ClientFrame } from '../store/frames.ts';
import { type Connection, connectSocket, type ConnState, type Received } from './socket.ts';

/** A WebSocket the test drives: the "server" opens, sends and closes it. */
class FakeSocket {
  /**
   * Holds each socket in order of creation, so its length counts the connections made; beforeEach
   * must empty it.
   */
  static all: FakeSocket[] = [];
  /**
   * Uses the WebSocket numbers: 0 connecting, 1 open, 2 closing, 3 closed.
   */
  readyState = 0;
  sent: string[] = [];
  readonly createdAt = Date.now();
  onopen: ((e: Event) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: ((e: Event) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(data: string) {
    // Stricter than a browser, which throws only while connecting; here a frame can reach sent
    // only on an open socket.
    if (this.readyState !== 1) throw new Error('InvalidStateError');
    this.sent.push(data);
  }
  close() {
    if (this.readyState < 2) this.readyState = 2; // the close event comes later, as in a browser
  }
  // what the server and the network do
  accept() {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
  deliver(data: unknown) {
    this.onmessage?.({ data });
  }
  drop() {
    // The state changes before the handler runs, so code that reads readyState during the close
    // event sees 3.
    this.readyState = 3;
    this.onclose?.(new Event('close'));
  }
  fail() {
    // Reports the error and leaves readyState alone, so a test can tell whether the connection
    // itself called close().
    this.onerror?.(new Event('error'));
  }
}

/**
 * A function, not a constant, because beforeEach replaces the array and a stored reference would
 * keep showing the old one.
 */
const sockets = () => FakeSocket.all;
const last = () => FakeSocket.all[FakeSocket.all.length - 1];

let states: ConnState[];
let frames: Received[];
let conn: Connection<ClientFrame> | undefined;
function connect() {
  conn = connectSocket<ClientFrame>(
    (f) => frames.push(f),
    (s) => states.push(s),
  );
  return conn;
}

function signIn(server = 'http://s.example', tok = 'tok 1/+') {
  saveAccount({ server, token: tok, user: { id: 5, username: 'neo', display_name: 'Neo', avatar: null } });
}

function setVisibility(state: DocumentVisibilityState) {
  // An own property on document hides the inherited getter. It must be configurable so that it can
  // be set again and deleted in afterEach, which uncovers the getter.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

// The jitter is random() × 400 ms; a fixed 0.25 adds 100 ms.
const JITTER = 100;

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.all = [];
  vi.stubGlobal('WebSocket', FakeSocket);
  vi.spyOn(Math, 'random').mockReturnValue(0.25);
  states = [];
  frames = [];
  conn = undefined;
});
afterEach(() => {
  // Closed while the clock is still fake, so that neither its timers nor its reactions to window
  // events reach the next test.
  conn?.close();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  Reflect.deleteProperty(document, 'visibilityState');
});

/** Asserts that the next socket is created exactly `ms` after now, not a millisecond sooner. */
function expectNextSocketAfter(ms: number) {
  const before = sockets().length;
  vi.advanceTimersByTime(ms - 1);
  expect(sockets()).toHaveLength(before);
  vi.advanceTimersByTime(1);
  expect(sockets()).toHaveLength(before + 1);
}

describe('address', () => {
  // The token is percent-encoded, so 'tok 1/+' becomes 'tok%201%2F%2B'. An empty server means the
  // page's own origin, and replacing just the leading 'http' turns https into wss as well.
  it.each([
    ['http://s.example', 'tok 1/+', 'ws://s.example/ws?t=tok%201%2F%2B'],
    ['https://chat.example:8443', 'abc', 'wss://chat.example:8443/ws?t=abc'],
    ['', 'abc', `${location.origin.replace(/^http/, 'ws')}/ws?t=abc`],
  ])('server "%s" with token "%s" → %s', (server, tok, url) => {
    signIn(server, tok);
    connect();
    expect(sockets().map((s) => s.url)).toEqual([url]);
  });

  it('opens nothing and reports nothing without a token, even when kicked', () => {
    connect();
    window.dispatchEvent(new Event('online'));
    conn!.kick();
    expect(sockets()).toHaveLength(0);
    expect(states).toEqual([]);
  });
});

describe('reconnecting', () => {
  beforeEach(() => signIn());

  it('backs off 0.6, 1.2, 2.4, 4.8, 9.6, 19.2 s, then 20 s, each plus the jitter', () => {
    connect();
    // The base doubles from 600 up to 19200; the next step would be 38400 and is cut to 20000,
    // listed twice to show that it stays there. The jitter comes on top of the cap, so the longest
    // wait here is 20100 ms.
    for (const ms of [600, 1200, 2400, 4800, 9600, 19200, 20000, 20000]) {
      last().drop();
      expectNextSocketAfter(ms + JITTER);
    }
    expect(states.slice(0, 4)).toEqual(['connecting', 'offline', 'connecting', 'offline']);
  });

  it('takes a fresh jitter for every wait', () => {
    // The values are used up in order, one per wait: 0 × 400 adds nothing to the first 600 ms, and
    // 0.999 × 400 makes the second 1200 + 399.6 = 1599.6 ms.
    vi.mocked(Math.random).mockReturnValueOnce(0).mockReturnValueOnce(0.999);
    connect();
    last().drop();
    expectNextSocketAfter(600);
    last().drop();
    expectNextSocketAfter(1200 + 399.6);
  });

  it('starts the sequence again after a successful open', () => {
    connect();
    last().drop();
    expectNextSocketAfter(600 + JITTER);
    last().drop();
    expectNextSocketAfter(1200 + JITTER);
    // Opening resets the back-off, so the next wait is 700 ms and not the 2500 ms that would have
    // come third.
    last().accept();
    last().drop();
    expectNextSocketAfter(600 + JITTER);
    expect(states).toEqual([
      'connecting',
      'offline',
      'connecting',
      'offline',
      'connecting',
      'online',
      'offline',
      'connecting',
    ]);
  });

  it('closes a socket that reports an error, then reconnects after its close', () => {
    connect();
    last().accept();
    last().fail();
    // The socket is only closing at this point; the reconnect is scheduled by the close event that
    // drop() sends next.
    expect(last().readyState).toBe(2);
    last().drop();
    expect(states.at(-1)).toBe('offline');
    expectNextSocketAfter(600 + JITTER);
  });

  it('retries with back-off when the socket cannot even be created', () => {
    let refusals = 1;
    vi.stubGlobal(
      'WebSocket',
      class extends FakeSocket {
        constructor(url: string) {
          // Throws on the first attempt only, and before super(), so the failed socket never
          // enters the list. On the second attempt refusals is 0 and the socket is created.
          if (refusals-- > 0) throw new SyntaxError('bad address');
          super(url);
        }
      },
    );
    connect();
    expect(sockets()).toHaveLength(0);
    // A socket that was never created sends no close event, and no 'offline' is reported for it.
    expect(states).toEqual(['connecting']);
    expectNextSocketAfter(600 + JITTER);
  });
});

describe('kick and the platform events', () => {
  beforeEach(() => signIn());

  it.each([
    ['kick()', () => conn!.kick()],
    ['the network coming back', () => window.dispatchEvent(new Event('online'))],
    ['the page becoming visible', () => setVisibility('visible')],
  ])('%s leaves an opening or open socket alone', (_, trigger) => {
    connect();
    // Fired once while connecting and once after the open, since both states must count as a live
    // connection.
    trigger();
    last().accept();
    trigger();
    expect(sockets()).toHaveLength(1);
    expect(states).toEqual(['connecting', 'online']);
  });

  it.each([
    ['the network coming back', () => window.dispatchEvent(new Event('online'))],
    ['the page becoming visible', () => setVisibility('visible')],
  ])('%s reconnects at once over a pending 20 s wait and restarts the back-off', (_, trigger) => {
    connect();
    // Seven rounds use up the waits from 0.6 to 19.2 s and the first of 20 s. Running the pending
    // timers fires each reconnect whatever its length.
    for (let i = 0; i < 7; i++) {
      last().drop();
      vi.runOnlyPendingTimers();
    }
    last().drop(); // the next wait is 20 s
    const before = sockets().length;
    trigger();
    expect(sockets()).toHaveLength(before + 1);
    last().drop();
    // The count restarts although the new socket never opened. Finding exactly one more socket
    // after 700 ms also fits the old 20 s timer being gone.
    expectNextSocketAfter(600 + JITTER);
  });

  it('ignores the page becoming hidden', () => {
    connect();
    last().drop();
    setVisibility('hidden');
    expect(sockets()).toHaveLength(1);
  });

  it('never reconnects after close(), whatever arrives', () => {
    connect();
    last().accept();
    conn!.close();
    expect(last().readyState).toBe(2);
    last().drop();
    // A single 'offline' covers both the call to close() and the close event that follows it.
    expect(states).toEqual(['connecting', 'online', 'offline']);
    window.dispatchEvent(new Event('online'));
    setVisibility('visible');
    conn!.kick();
    // 120 s is far past the longest wait, and a timer count of zero shows that neither the ping
    // nor a reconnect is left behind.
    vi.advanceTimersByTime(120_000);
    expect(sockets()).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ignores a replaced socket's late events", () => {
    connect();
    const old = last();
    old.accept();
    // Set by hand without a close event, so the connection finds a socket that is neither opening
    // nor open and replaces it.
    old.readyState = 2; // the network went; the old socket is closing but has not said so yet
    window.dispatchEvent(new Event('online'));
    const fresh = last();
    expect(fresh).not.toBe(old);
    fresh.accept();

    // Each late event could do harm if it were still heard: a stale frame delivered, a false
    // 'offline', or the new socket's ping stopped and another reconnect started.
    old.deliver('{"t":"msg","id":1}');
    old.fail();
    old.drop();
    expect(states).toEqual(['connecting', 'online', 'connecting', 'online']);
    expect(frames).toEqual([]);
    vi.advanceTimersByTime(30_000);
    expect(fresh.sent).toEqual(['{"t":"ping"}']); // the keep-alive still runs
    expect(sockets()).toHaveLength(2); // no second reconnect was scheduled
  });
});

describe('frames', () => {
  beforeEach(() => signIn());

  it('pings every 30 s while open, and stops when the socket closes', () => {
    connect();
    last().accept();
    vi.advanceTimersByTime(29_999);
    expect(last().sent).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(30_000);
    expect(last().sent).toEqual(['{"t":"ping"}', '{"t":"ping"}']);
    last().drop();
    expect(vi.getTimerCount()).toBe(1); // only the reconnect is left
  });

  it('sends only while open and never queues', () => {
    connect();
    const typing: ClientFrame = { t: 'typing', chat: 4, kind: 'text', topic: 0 };
    // Refused because the socket is still connecting; the caller learns this from the return
    // value, not from an exception.
    expect(conn!.send(typing)).toBe(false);
    last().accept();
    expect(conn!.send({ t: 'ack', chat: 4, id: 9 })).toBe(true);
    last().drop();
    expect(conn!.send(typing)).toBe(false);
    // Only the reconnect is pending here, so this creates the second socket. A queued 'typing'
    // frame would show up once it opens.
    vi.runOnlyPendingTimers();
    last().accept();
    expect(sockets().flatMap((s) => s.sent)).toEqual(['{"t":"ack","chat":4,"id":9}']);
  });

  it('hands each frame to the event callback in order', () => {
    connect();
    last().accept();
    last().deliver('{"t":"hello","calls":[]}');
    last().deliver('{"t":"msg","m":{"id":1}}');
    expect(frames).toEqual([
      { t: 'hello', calls: [] },
      { t: 'msg', m: { id: 1 } },
    ]);
  });

  // Three different ways to be unusable: parsing throws, parsing gives a number, and the data is
  // not text at all. Each must cost one warning and leave the connection online.
  it.each([
    ['text that is not JSON', '{"t":"msg",'],
    ['JSON that is not an object', '42'],
    ['a binary frame', new Blob(['{}'])],
  ])('warns about and skips %s, then carries on', (_, data) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    connect();
    last().accept();
    last().deliver(data);
    last().deliver('{"t":"typing"}');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(frames).toEqual([{ t: 'typing' }]);
    expect(states.at(-1)).toBe('online');
  });

  it('warns about a frame the callback fails on, then carries on', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const seen: string[] = [];
    // Connects directly because the shared helper's callback cannot throw; storing the result in
    // conn still lets afterEach close it.
    conn = connectSocket(
      (f) => {
        // Recorded before the throw, so the list shows that both frames arrived.
        seen.push(String(f.t));
        if (f.t === 'bad') throw new Error('no such chat');
      },
      () => undefined,
    );
    last().accept();
    last().deliver('{"t":"bad"}');
    last().deliver('{"t":"good"}');
    expect(seen).toEqual(['bad', 'good']);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
