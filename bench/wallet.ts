// Transfers through the API, with the wallet PIN checked and a client key on each, held against plain
// message sends between the same two people on the same server: what a money movement costs.
import type { Browser } from '@playwright/test';
import { openDb } from '../server/db.ts';
import { grantCredits } from '../server/ledger.ts';
import { registerUser, type Figure, type ServerProcess } from './lib.ts';

const TRANSFERS = 40;
const MESSAGES = 200;
const IN_FLIGHT = 4;
const PIN = '2468';

async function post(url: string, token: string, path: string, body: unknown): Promise<void> {
  const res = await fetch(`${url}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`POST ${path} failed with ${res.status}: ${await res.text()}`);
}

/** Runs `count` requests, `IN_FLIGHT` at a time; answers how many went through per second. */
async function perSecond(count: number, run: (i: number) => Promise<void>): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < count) await run(next++);
    }),
  );
  return count / ((performance.now() - started) / 1000);
}

export async function walletBenchmarks(_browser: Browser, server: ServerProcess): Promise<Figure[]> {
  const payer = await registerUser(server.url, 'bench_wallet');
  const payee = await registerUser(server.url, 'bench_wallet_peer');
  // Until cash services exist, credits come from the server's own helper, beside the running server.
  const db = openDb(server.dataDir);
  try {
    db.prepare('UPDATE users SET email_verified = 1 WHERE id = ?').run(payer.user.id);
    grantCredits(db, payer.user.id, TRANSFERS * 10);
  } finally {
    db.close();
  }
  await post(server.url, payer.token, '/wallet/pin', { pin: PIN, password: 'bench-password' });
  const chat = await fetch(`${server.url}/api/chats/direct`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${payer.token}` },
    body: JSON.stringify({ user_id: payee.user.id }),
  }).then((r) => r.json() as Promise<{ id: number }>);

  const run = Date.now().toString(36);
  const transfers = await perSecond(TRANSFERS, (i) =>
    post(server.url, payer.token, '/wallet/transfer', {
      to: payee.user.id,
      amount: 1,
      memo: 'bench',
      pin: PIN,
      cid: `bench-${run}-${i}`,
    }),
  );
  const messages = await perSecond(MESSAGES, (i) =>
    post(server.url, payer.token, `/chats/${chat.id}/messages`, { cid: `msg-${run}-${i}`, body: `m${i}` }),
  );
  console.log(`wallet: ${transfers.toFixed(1)} transfers/s, ${messages.toFixed(1)} message sends/s`);
  return [
    {
      name: `transfers through the API with PIN and client key, ${TRANSFERS} at ${IN_FLIGHT} in flight`,
      value: transfers,
      unit: '/s',
      baseline: messages,
      ratio: messages / transfers,
      target: 'reported (against plain message sends)',
      met: true,
    },
  ];
}
