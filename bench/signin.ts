// Sign-in of a real person while a flood of sign-ins at names nobody has goes on, held against the
// same sign-in at rest. The flood comes from many loopback addresses (127.0.0.2 and on), as a flood
// from many machines would, so the per-source limit does not simply turn it away.
import { request } from 'node:http';
import type { Browser } from '@playwright/test';
import { median, registerUser, type Figure, type ServerProcess } from './lib.ts';

const FLOOD = 2000;
const SOURCES = 200;
/** Flood requests in flight at once. */
const IN_FLIGHT = 64;
const AT_REST = 15;
const TARGET = 2;

/** One sign-in from `source`; resolves with the status and the milliseconds it took. */
function signIn(url: string, identifier: string, password: string, source = '127.0.0.1') {
  const { hostname, port } = new URL(url);
  const body = JSON.stringify({ identifier, password, device: 'Bench' });
  const started = performance.now();
  return new Promise<{ status: number; ms: number }>((resolve, reject) => {
    const req = request(
      {
        host: hostname,
        port,
        path: '/api/auth/login',
        method: 'POST',
        localAddress: source,
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export async function signInBenchmarks(_browser: Browser, server: ServerProcess): Promise<Figure[]> {
  const password = 'bench-password';
  const account = await registerUser(server.url, 'bench_signin');
  const name = account.user.username;
  const timeOne = async () => {
    const { status, ms } = await signIn(server.url, name, password);
    if (status !== 200) throw new Error(`the real sign-in answered ${status}`);
    return ms;
  };

  await timeOne(); // warms up the server's timing of password checks
  const rest: number[] = [];
  for (let i = 0; i < AT_REST; i++) rest.push(await timeOne());

  let sent = 0;
  const statuses = new Map<number, number>();
  const flooder = async () => {
    for (let i = sent++; i < FLOOD; i = sent++) {
      const source = `127.0.0.${2 + (i % SOURCES)}`;
      const { status } = await signIn(server.url, `nobody_${i}`, 'guess-guess', source);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  const floodStarted = performance.now();
  const flood = Promise.all(Array.from({ length: IN_FLIGHT }, flooder));
  const during: number[] = [];
  while (sent < FLOOD) during.push(await timeOne());
  await flood;
  const floodMs = performance.now() - floodStarted;
  console.log(
    `signin: ${FLOOD} attempts at unknown names in ${(floodMs / 1000).toFixed(1)} s, answered ${[...statuses]
      .map(([s, n]) => `${n}× ${s}`)
      .join(', ')}; ${during.length} real sign-ins during it`,
  );
  if (statuses.get(403) !== FLOOD) throw new Error('every attempt at an unknown name should answer 403');

  const value = median(during);
  const baseline = median(rest);
  return [
    {
      name: `sign-in of a real user during a flood of ${FLOOD.toLocaleString('en')} attempts at unknown names (p50)`,
      value,
      unit: 'ms',
      baseline,
      ratio: value / baseline,
      target: `< ${TARGET}× the sign-in at rest`,
      met: value / baseline < TARGET,
    },
  ];
}
