// Waiting in unit tests: the fake clock, and the two ways of letting pending work finish. They differ:
// replies, merges and device-database requests need event-loop turns; a chain of promises needs only ticks.
import { vi } from 'vitest';

// Node's setImmediate is left real by the tests' fake timers, so this works under them too.
const nextTurn = (globalThis as unknown as { setImmediate: (run: () => void) => void }).setImmediate;

/** Waits five event-loop turns: pending replies, their merges and device-database requests complete. */
export async function settleEventLoop(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => nextTurn(resolve));
}

/** Runs `rounds` promise ticks and nothing else: every pending promise chain runs, no timer or I/O does. */
export async function settlePromiseChains(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Fakes only the clock and timeouts: promises, setImmediate and the fake device database stay real. */
export function fakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
}
