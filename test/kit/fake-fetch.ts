// A fake server behind `fetch`: every request is recorded and answered by the test's function.
import { vi } from 'vitest';

export interface SentRequest {
  method: string;
  /** the path after /api, with its query */
  path: string;
  body: unknown;
}

/** What the fake server answers: a JSON value (status 200), a Response, or a thrown error (no reply). */
export type Answer = (req: SentRequest) => unknown;

/** A refusal as the server words it: `{error}` with that status. */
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
