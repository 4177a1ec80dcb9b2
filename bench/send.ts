// Send to confirmation over loopback: from `send` until the server's copy has replaced the optimistic
// one in the store, held against the plain round trip of an empty POST to the same server.
import type { Browser } from '@playwright/test';
import { median, openCorePage, registerUser, type Figure, type ServerProcess } from './lib.ts';

const SENDS = 200;

/**
 * Nearest-rank percentile: the result is one of the samples, never a blend of two. It sorts a
 * copy, so the caller's array keeps its order. With 200 samples and p = 99 the rank is ceil(198) =
 * 198, so index 197, the third largest. An empty array yields undefined.
 */
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

export async function sendBenchmarks(browser: Browser, server: ServerProcess): Promise<Figure[]> {
  const account = await registerUser(server.url, 'bench_send');
  const peer = await registerUser(server.url, 'bench_send_peer');
  const res = await fetch(`${server.url}/api/chats/direct`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.token}` },
    body: JSON.stringify({ user_id: peer.user.id }),
  });
  // fetch resolves on HTTP error statuses too; without this check an error body would be read as
  // the chat and its id passed on to the page.
  if (!res.ok) throw new Error(`the chat could not be made: ${res.status}`);
  const chat = (await res.json()) as { id: number };
  const { page, context } = await openCorePage(browser, server.url, account, 'live');
  try {
    await page.evaluate((id) => window.live.start(id), chat.id);
    const { sends, posts, bySocket } = await page.evaluate(
      ([id, count]) => window.live.timeSends(id, count, 20),
      [chat.id, SENDS],
    );
    console.log(
      `send: ${bySocket} of ${SENDS} confirmed by the live frame before the POST's own reply arrived`,
    );
    // Both sides are taken at the same percentile, so the p99 ratio sets the slow tail of the
    // sends against the slow tail of the empty posts, not against their median. The figures only
    // report: met is true whatever the ratio.
    const figure = (p: number, name: string): Figure => {
      const value = p === 50 ? median(sends) : percentile(sends, p);
      const baseline = p === 50 ? median(posts) : percentile(posts, p);
      return {
        name,
        value,
        unit: 'ms',
        baseline,
        ratio: value / baseline,
        target: 'comparison with an empty POST',
        met: true,
      };
    };
    return [
      figure(50, `send to confirmed copy in the store, ${SENDS} sends (p50)`),
      figure(99, `send to confirmed copy in the store, ${SENDS} sends (p99)`),
    ];
  } finally {
    await context.close();
  }
}
