// Message search through the full-text index: the same query over an account with 100,000 messages
// held against one with 10,000. A scan grows with the messages; the index grows with the matches.
import type { Browser } from '@playwright/test';
import { openDb } from '../server/db.ts';
import { addMessage, createDirectChat, createPeer } from '../server/seed.ts';
import { apiGet, median, registerUser, type Figure, type ServerProcess } from './lib.ts';

const SMALL = 10_000;
const LARGE = 100_000;
const RUNS = 30;
const WORDS = ['river', 'stone', 'cloud', 'ember', 'maple', 'harbor', 'quartz', 'violet', 'meadow', 'cedar'];
/** A word found in the same 20 messages of either account, as a name or a place is. */
const RARE = 'zephyrine';

function fill(server: ServerProcess, userId: number, count: number) {
  const db = openDb(server.dataDir);
  try {
    const peers = Array.from({ length: 10 }, (_, i) => createPeer(db, `search_peer_${count}_${i}`));
    const chats = peers.map((peer) => createDirectChat(db, userId, peer));
    const every = Math.floor(count / 20);
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const words = `${WORDS[i % 10]} ${WORDS[(i * 7) % 10]} ${WORDS[(i * 3) % 10]} number ${i}`;
        const body = i % every === 3 ? `${words} ${RARE}` : words;
        addMessage(db, chats[i % 10], peers[i % 10], body);
      }
    })();
  } finally {
    db.close();
  }
}

async function timed(server: ServerProcess, account: Awaited<ReturnType<typeof registerUser>>) {
  const times: number[] = [];
  let found = 0;
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    found = (await apiGet<unknown[]>(server.url, account, `/search?q=${RARE}`)).length;
    times.push(performance.now() - start);
  }
  if (found !== 20) throw new Error(`search found ${found} messages, not 20`);
  return median(times);
}

export async function searchBenchmarks(_browser: Browser, server: ServerProcess): Promise<Figure[]> {
  const small = await registerUser(server.url, 'bench_search_small');
  const large = await registerUser(server.url, 'bench_search_large');
  fill(server, small.user.id, SMALL);
  fill(server, large.user.id, LARGE);
  await timed(server, small); // warms the server's statements and page cache
  const base = await timed(server, small);
  const value = await timed(server, large);
  return [
    {
      name: `GET /search, one word in ${LARGE.toLocaleString('en')} messages (p50)`,
      value,
      unit: 'ms',
      baseline: base,
      ratio: value / base,
      target: `ratio < 3 of ${SMALL.toLocaleString('en')} messages`,
      met: value < 3 * base,
    },
  ];
}
