// Shared set-up of the organisation and attendance tests: one server per file on a clock the tests move.
import { afterAll, beforeAll, expect } from 'vitest';
import { call, register, startTestServer, type SignedIn, type TestServer } from './test-server.ts';

export interface WorkKit {
  readonly server: TestServer;
  /** What time the server thinks it is. */
  now: number;
  person(prefix: string): Promise<SignedIn>;
  as<T = Record<string, unknown>>(
    who: SignedIn,
    method: string,
    path: string,
    body?: unknown,
  ): Promise<{ status: number; body: T & { error?: string } }>;
  /** A new organisation of `owner` with these settings; returns its id. */
  org(owner: SignedIn, settings?: Record<string, unknown>, tz?: number): Promise<number>;
  /** Invites and accepts `who` into the organisation with that role. */
  add(owner: SignedIn, orgId: number, who: SignedIn, role?: string): Promise<void>;
}

/** The moment a wall clock at `tz` minutes east of UTC reads `local` ("2026-03-02T09:10"). */
export const at = (local: string, tz: number) => Date.parse(`${local}:00Z`) - tz * 60_000;

export function useWorkServer(): WorkKit {
  let server: TestServer | undefined;
  let count = 0;
  const kit: WorkKit = {
    get server() {
      if (!server) throw new Error('the server is not running');
      return server;
    },
    now: Date.parse('2026-03-02T12:00:00Z'),
    person: (prefix) => register(kit.server, `${prefix}_${++count}`),
    as: (who, method, path, body) => call(kit.server, method, `/api${path}`, { token: who.token, body }),
    async org(owner, settings, tz = 0) {
      const made = await kit.as<{ id: number }>(owner, 'POST', '/orgs', { name: 'Acme', tz });
      expect(made.status).toBe(200);
      if (settings) {
        const patched = await kit.as(owner, 'PATCH', `/orgs/${made.body.id}`, { settings });
        expect(patched.body.error).toBeUndefined();
      }
      return made.body.id;
    },
    async add(owner, orgId, who, role = 'employee') {
      const invited = await kit.as(owner, 'POST', `/orgs/${orgId}/members`, { username: who.user.username });
      expect(invited.body.error).toBeUndefined();
      expect((await kit.as(who, 'POST', `/orgs/${orgId}/accept`)).status).toBe(200);
      if (role !== 'employee') {
        const changed = await kit.as(owner, 'PATCH', `/orgs/${orgId}/members/${who.user.id}`, { role });
        expect(changed.body.error).toBeUndefined();
      }
    },
  };
  beforeAll(async () => {
    server = await startTestServer({ clock: () => kit.now });
  });
  afterAll(async () => {
    await server?.stop();
  });
  return kit;
}
