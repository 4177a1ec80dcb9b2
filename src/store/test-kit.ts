// Shared by the store's unit tests: a fake server behind `fetch` and a clean store for each test.
import { vi } from 'vitest';
import { saveAccount } from '../core/accounts.ts';
import { me, resetCells } from './cells.ts';
import type { Me, Message } from './types.ts';

export interface SentRequest {
  method: string;
  /** the path after /api, with its query */
  path: string;
  body: unknown;
}

/** What the fake server answers: a JSON value (status 200), a Response, or a thrown error (no reply). */
export type Answer = (req: SentRequest) => unknown;

export const ME: Me = { id: 5, username: 'neo', display_name: 'Neo' };

/** A confirmed text message of chat 1 written by ME, its time its id, unless `extra` says otherwise. */
export const message = (id: number, extra: Partial<Message> = {}): Message => ({
  id,
  chat_id: 1,
  sender_id: ME.id,
  kind: 'text',
  body: `m${id}`,
  created_at: id,
  ...extra,
});

export function fail(status: number, error = `failed with ${status}`): Response {
  return new Response(JSON.stringify({ error }), { status });
}

/** Routes every request to `answer` and records it. */
export function fakeServer(answer: Answer = () => ({})): SentRequest[] {
  const sent: SentRequest[] = [];
  const fetchMock = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const address = new URL(String(url));
    const req: SentRequest = {
      method: init?.method ?? 'GET',
      path: address.pathname.replace(/^\/api/, '') + address.search,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    sent.push(req);
    const out = await answer(req);
    return out instanceof Response ? out : new Response(JSON.stringify(out ?? {}), { status: 200 });
  });
  vi.stubGlobal('fetch', fetchMock);
  return sent;
}

// Node's setImmediate is left real by the tests' fake timers, so this works under them too.
const nextTurn = (globalThis as unknown as { setImmediate: (run: () => void) => void }).setImmediate;

/** Lets pending replies, their merges and device-database requests complete. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => nextTurn(resolve));
}

/** Fakes only the clock and timeouts: promises, setImmediate and the fake device database stay real. */
export function fakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
}

/** A signed-in user 5 and an empty store. */
export function freshStore(): void {
  saveAccount({ server: 'https://s.example', token: 'tok', user: { ...ME, avatar: null } });
  resetCells();
  me.value = ME;
  history.replaceState(null, '', '/app/');
}
