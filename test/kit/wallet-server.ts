// Shared set-up of the wallet tests: one server per file on a clock the tests move, and people with
// credits, a verified address and a wallet PIN as each test needs them.
import { afterAll, beforeAll } from 'vitest';
import { grantCredits } from '../../server/ledger.ts';
import { call, register, startTestServer, type SignedIn, type TestServer } from './test-server.ts';
import type { ServerOptions } from '../../server/app.ts';

export const PIN = '2468';

export interface Person extends SignedIn {
  id: number;
}

export function useWalletServer(options: Partial<ServerOptions> = {}) {
  let server: TestServer;
  let serial = 0;
  // Noon of today (UTC), so a test never runs across the day's limit turning over.
  const DAY = 24 * 3600 * 1000;
  const clock = {
    now: Math.floor(Date.now() / DAY) * DAY + DAY / 2,
    tick: (ms: number) => (clock.now += ms),
  };
  beforeAll(async () => {
    server = await startTestServer({ clock: () => clock.now, sendBurst: 0, ...options });
  });
  afterAll(() => server.stop());

  const kit = {
    clock,
    get server() {
      return server;
    },
    get db() {
      return server.db;
    },
    /** A fresh account: verified, with `credits` and the wallet PIN unless told otherwise. */
    async person(
      name: string,
      {
        credits = 0,
        pin = PIN,
        verified = true,
      }: { credits?: number; pin?: string | null; verified?: boolean } = {},
    ): Promise<Person> {
      const who = await register(server, `${name}_${++serial}`);
      if (verified) server.db.prepare('UPDATE users SET email_verified = 1 WHERE id = ?').run(who.user.id);
      if (credits) grantCredits(server.db, who.user.id, credits);
      if (pin) {
        const set = await kit.post(who, '/api/wallet/pin', { pin, password: 'correct horse' });
        if (set.status !== 200) throw new Error(`wallet PIN: ${JSON.stringify(set.body)}`);
      }
      return { ...who, id: who.user.id };
    },
    post: <T = Record<string, unknown>>(who: SignedIn, path: string, body?: unknown) =>
      call<T & { error?: string }>(server, 'POST', path, { token: who.token, body }),
    get: <T = Record<string, unknown>>(who: SignedIn, path: string) =>
      call<T & { error?: string }>(server, 'GET', path, { token: who.token }),
    balance: (id: number) =>
      (
        server.db.prepare('SELECT balance FROM ledger_accounts WHERE user_id = ?').get(id) as
          { balance: number } | undefined
      )?.balance ?? 0,
    transfer: (from: SignedIn, to: number, amount: number, extra: Record<string, unknown> = {}) =>
      kit.post(from, '/api/wallet/transfer', {
        to,
        amount,
        memo: '',
        pin: PIN,
        cid: `t${++serial}`,
        ...extra,
      }),
  };
  return kit;
}
