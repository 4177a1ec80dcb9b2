// A burst of live messages into the open chat: another user posts 2,000 messages through the API at once
// while the receiver's page has the chat open on its real connection. Every one must be applied, and the
// page must never block for more than 50 ms while it takes them in. Three bursts, each into a chat of its own.
import type { Browser, Page } from '@playwright/test';
import {
  median,
  openCorePage,
  registerUser,
  type BenchAccount,
  type Figure,
  type ServerProcess,
} from './lib.ts';

const BURST = 2000;
const ROUNDS = 3;
/** Requests in flight at once: enough to keep the server busy, so the frames come as fast as it can. */
const IN_FLIGHT = 32;

async function post<T>(url: string, token: string, path: string, body: unknown): Promise<T> {
  const res = await fetch(`${url}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} failed with ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

/**
 * Posts `count` messages with a fixed number in flight; resolves with the milliseconds it took. Client ids
 * start with `tag`: the server answers a repeated one with the stored message and pushes nothing.
 */
async function postBurst(url: string, token: string, chatId: number, count: number, tag: string) {
  let next = 0;
  const t = performance.now();
  const worker = async () => {
    for (let i = next++; i < count; i = next++) {
      await post(url, token, `/chats/${chatId}/messages`, {
        kind: 'text',
        body: `${tag} message ${i}`,
        cid: `${tag}-${i}`,
      });
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  return performance.now() - t;
}

interface Round {
  applied: number;
  allOnce: boolean;
  frames: number;
  arrivalSpan: number;
  longTasks: number[];
  longestHandler: number;
}

/**
 * One burst into a chat of its own (a new sender with a history of 100), so every burst lands in a list
 * of the same length.
 */
async function burst(server: ServerProcess, page: Page, receiver: BenchAccount, round: number) {
  const sender = await registerUser(server.url, `bench_live_out${round}`);
  const chat = await post<{ id: number }>(server.url, receiver.token, '/chats/direct', {
    user_id: sender.user.id,
  });
  // A chat with a history, as a busy one has: its newest page is what the receiver loads.
  await postBurst(server.url, sender.token, chat.id, 100, 'history');
  await page.evaluate((id) => window.live.start(id), chat.id);
  const before = await page.evaluate(
    ([id, from]) => window.live.msgs.value.get(id)?.filter((m) => m.sender_id === from).length ?? 0,
    [chat.id, sender.user.id],
  );
  await page.evaluate(() => window.live.arm());
  const postedIn = await postBurst(server.url, sender.token, chat.id, BURST, 'burst');
  const r = await page.evaluate(
    ([id, from, expected]) => window.live.settle(id, from, expected, 30_000),
    [chat.id, sender.user.id, before + BURST],
  );
  console.log(
    `live burst ${round + 1}: ${BURST} posted in ${postedIn.toFixed(0)} ms, ${r.frames} frames over ` +
      `${r.arrivalSpan.toFixed(0)} ms, all applied ${r.appliedAfter.toFixed(0)} ms after the first; ` +
      `handler ${r.totalHandler.toFixed(0)} ms in all, longest ${r.longestHandler.toFixed(2)} ms; ` +
      `long tasks: ${r.longTasks.map((d) => d.toFixed(0)).join(', ') || 'none'}; ` +
      `sockets opened ${r.opened}, closed ${r.closed} meanwhile`,
  );
  return {
    applied: r.listed - before,
    allOnce:
      r.listed === before + BURST && r.distinctIds === r.listed && r.distinctBodies === r.listed && r.ordered,
    frames: r.frames,
    arrivalSpan: r.arrivalSpan,
    longTasks: r.longTasks,
    longestHandler: r.longestHandler,
  } satisfies Round;
}

export async function liveBenchmarks(browser: Browser, server: ServerProcess): Promise<Figure[]> {
  const receiver = await registerUser(server.url, 'bench_live_in');
  const { page, context } = await openCorePage(browser, server.url, receiver, 'live');
  try {
    if (!(await page.evaluate(() => window.live.probeObserver())))
      throw new Error('the page reports no long tasks: the burst could not be judged');
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await burst(server, page, receiver, i));
    const longest = Math.max(0, ...rounds.flatMap((r) => r.longTasks));
    const longTasks = median(rounds.map((r) => r.longTasks.length));
    const span = median(rounds.map((r) => r.arrivalSpan));
    const handler = median(rounds.map((r) => r.longestHandler));
    return [
      {
        name: `live burst: ${BURST.toLocaleString('en')} msg frames into the open chat, applied once each (fewest of ${ROUNDS} bursts)`,
        value: Math.min(...rounds.map((r) => r.applied)),
        unit: 'messages',
        target: `all ${BURST.toLocaleString('en')}, each once, in order, in every burst`,
        met: rounds.every((r) => r.allOnce),
      },
      {
        name: `live burst: arrival span, first to last frame (median of ${ROUNDS})`,
        value: span,
        unit: 'ms',
        target: '≤ 1,000 ms (the load asked for)',
        met: rounds.every((r) => r.frames === BURST) && span <= 1000,
      },
      {
        name: `live burst: main-thread tasks over 50 ms (median of ${ROUNDS})${longest > 0 ? `; longest seen ${longest.toFixed(0)} ms` : ''}`,
        value: longTasks,
        unit: 'tasks',
        target: 'none',
        met: longTasks === 0,
      },
      {
        name: `live burst: longest msg frame handling, one task (median of ${ROUNDS})`,
        value: handler,
        unit: 'ms',
        target: 'reported (< 50 ms)',
        met: handler < 50,
      },
    ];
  } finally {
    await context.close();
  }
}
