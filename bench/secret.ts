// Opening a secret chat: decrypting 1,000 messages as the bubbles ask for them (the chat key derived
// first), held against sealing the same payloads with the platform's AES-GCM directly.
import type { Browser } from '@playwright/test';
import { median, openCorePage, registerUser, type Figure, type ServerProcess } from './lib.ts';

const MESSAGES = 1000;
const ROUNDS = 15;
const TARGET = 1.5;

export async function secretBenchmarks(browser: Browser, server: ServerProcess): Promise<Figure[]> {
  const account = await registerUser(server.url, 'bench_secret');
  const { page, context } = await openCorePage(browser, server.url, account, 'secret');
  try {
    await page.evaluate((count) => window.secret.prepare(count), MESSAGES);
    const opens: number[] = [];
    const direct: number[] = [];
    // Taken in turns, so a slow moment of the machine weighs on both sides alike.
    for (let i = 0; i < ROUNDS + 1; i++) {
      const open = await page.evaluate(() => window.secret.timeOpen());
      const plain = await page.evaluate(() => window.secret.timeDirect());
      if (i === 0) continue; // warm-up
      opens.push(open);
      direct.push(plain);
    }
    const value = median(opens);
    const baseline = median(direct);
    const ratio = value / baseline;
    return [
      {
        name: `open a secret chat: decrypt ${MESSAGES} messages (median of ${ROUNDS})`,
        value,
        unit: 'ms',
        baseline,
        ratio,
        target: `< ${TARGET}× sealing them directly`,
        met: ratio < TARGET,
      },
    ];
  } finally {
    await context.close();
  }
}
