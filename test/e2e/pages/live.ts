/// <reference types="vite/client" />
// Boots the store on its real connection and exposes what browser tests and benchmarks measure on it:
// how live message frames arrive and are applied, and how long a send takes to be confirmed.
import { effect } from '@preact/signals';
import { api } from '../../../src/core/api.ts';
import { boot } from '../../../src/store/boot.ts';
import { conn, msgs } from '../../../src/store/cells.ts';
import { openChat } from '../../../src/store/open-chat.ts';
import { outboxItems } from '../../../src/store/outbox.ts';
import { send } from '../../../src/store/send.ts';
import type { ChatId, Message } from '../../../src/store/types.ts';

/** What the page saw of the live message frames since `arm`. */
const seen = {
  arrivals: [] as number[],
  handlerMs: [] as number[],
  longTasks: [] as number[],
  /** sockets opened and closed: a reconnect in the middle loses frames */
  opened: 0,
  closed: 0,
};

const isMessageFrame = (data: unknown) => typeof data === 'string' && data.startsWith('{"t":"msg"');

/**
 * The browser's socket with a stopwatch around the store's handler: one listener before it (added here,
 * ahead of the handler the connection sets next) and one after it (added once open, behind it).
 */
class TimedSocket extends WebSocket {
  constructor(url: string | URL, protocols?: string | string[]) {
    super(url, protocols);
    let started = 0;
    this.addEventListener('close', () => seen.closed++);
    this.addEventListener('message', (event) => {
      started = isMessageFrame(event.data) ? performance.now() : 0;
      if (started) seen.arrivals.push(started);
    });
    this.addEventListener(
      'open',
      () => {
        seen.opened++;
        this.addEventListener('message', () => {
          if (started) seen.handlerMs.push(performance.now() - started);
        });
      },
      { once: true },
    );
  }
}
window.WebSocket = TimedSocket;

new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) seen.longTasks.push(entry.duration);
}).observe({ type: 'longtask' });

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function until(check: () => boolean, timeoutMs: number): Promise<boolean> {
  const end = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > end) return false;
    await sleep(20);
  }
  return true;
}

/** Boots the store, opens the chat and waits until its messages are loaded and the socket is online. */
async function start(chatId: ChatId): Promise<void> {
  await boot();
  await openChat(chatId);
  const ready = await until(() => conn.value === 'online' && msgs.value.has(chatId), 10_000);
  if (!ready) throw new Error(`the store did not come up: ${conn.value}`);
}

/**
 * Proves the long-task observer sees this page's tasks: runs one of 80 ms and waits for its entry.
 * (Script run from the test runner's side is not a task of the page, so it would not show.)
 */
async function probeObserver(): Promise<boolean> {
  const before = seen.longTasks.length;
  setTimeout(() => {
    const end = performance.now() + 80;
    while (performance.now() < end); // the probe: the main thread busy on purpose
  });
  return until(() => seen.longTasks.length > before, 2000);
}

/** Starts a new observation: what arrived before is forgotten. */
function arm(): void {
  seen.arrivals = [];
  seen.handlerMs = [];
  seen.longTasks = [];
  seen.opened = 0;
  seen.closed = 0;
}

const confirmedFrom = (chatId: ChatId, sender: number) =>
  (msgs.value.get(chatId) ?? []).filter((m) => m.id !== undefined && m.sender_id === sender);

export interface BurstResult {
  /** confirmed messages of the sender in the chat's list */
  listed: number;
  /** of them, distinct ids and distinct bodies */
  distinctIds: number;
  distinctBodies: number;
  /** the list is in increasing id order */
  ordered: boolean;
  frames: number;
  /** sockets opened and closed during the observation */
  opened: number;
  closed: number;
  /** first to last message frame, ms */
  arrivalSpan: number;
  /** first frame to the last message applied, ms */
  appliedAfter: number;
  longTasks: number[];
  longestHandler: number;
  totalHandler: number;
}

/**
 * Waits until the sender's `expected` messages are in the chat's list (or the time is up), then a while
 * longer, so the work the burst schedules for later (cache writes) is watched too.
 */
async function settle(chatId: ChatId, sender: number, expected: number, timeoutMs: number) {
  await until(() => confirmedFrom(chatId, sender).length >= expected, timeoutMs);
  const appliedAt = performance.now();
  await sleep(2500);
  const list = confirmedFrom(chatId, sender);
  const result: BurstResult = {
    listed: list.length,
    distinctIds: new Set(list.map((m) => m.id)).size,
    distinctBodies: new Set(list.map((m) => m.body)).size,
    ordered: list.every((m, i) => i === 0 || m.id! > list[i - 1].id!),
    frames: seen.arrivals.length,
    opened: seen.opened,
    closed: seen.closed,
    arrivalSpan: seen.arrivals.length ? seen.arrivals[seen.arrivals.length - 1] - seen.arrivals[0] : 0,
    appliedAfter: seen.arrivals.length ? appliedAt - seen.arrivals[0] : 0,
    longTasks: [...seen.longTasks],
    longestHandler: Math.max(0, ...seen.handlerMs),
    totalHandler: seen.handlerMs.reduce((a, b) => a + b, 0),
  };
  return result;
}

/** Resolves when the chat's list holds a confirmed message that matches. */
function whenListed(chatId: ChatId, match: (m: Message) => boolean): Promise<void> {
  return new Promise((resolve) => {
    let found = false;
    const stop = effect(() => {
      const list = msgs.value.get(chatId) ?? [];
      // The newest messages sit at the end: look there first.
      for (let i = list.length - 1; i >= 0 && !found; i--) found = list[i].id !== undefined && match(list[i]);
      if (!found) return;
      resolve();
      queueMicrotask(() => stop()); // not from inside its own first run
    });
  });
}

/**
 * Milliseconds from `send` to the confirmed copy replacing the optimistic one, and of an empty POST to
 * the same server through the same client, taken in turns so both see the same conditions. Also counts
 * the sends confirmed by the server's live frame while the outbox still waited for the POST's reply.
 */
async function timeSends(chatId: ChatId, count: number, warmUp: number) {
  const sends: number[] = [];
  const posts: number[] = [];
  let bySocket = 0;
  for (let i = 0; i < warmUp + count; i++) {
    let t = performance.now();
    const cid = send(chatId, { body: `Timed message ${i}` });
    await whenListed(chatId, (m) => m.cid === cid);
    const sent = performance.now() - t;
    const waiting = outboxItems().some((item) => item.cid === cid);
    const list = msgs.value.get(chatId) ?? [];
    if (list.some((m) => m.id === undefined && m.cid === cid)) throw new Error('the optimistic copy stayed');
    const lastId = [...list].reverse().find((m) => m.id !== undefined)?.id;
    t = performance.now();
    await api(`/chats/${chatId}/read`, { method: 'POST', body: { id: lastId } });
    const posted = performance.now() - t;
    if (i >= warmUp) {
      sends.push(sent);
      posts.push(posted);
      if (waiting) bySocket++;
    }
  }
  return { sends, posts, bySocket };
}

const live = { start, probeObserver, arm, settle, timeSends, msgs, conn, seen };
declare global {
  interface Window {
    live: typeof live;
  }
}
window.live = live;
document.title = 'live ready';
