// The bytes of an authenticated GET, apart from `api`: only the viewer of view-once pictures needs them,
// and the first screen's client stays as it is.
import { server, token } from './accounts.ts';
import { ApiError, OFFLINE_TEXT } from './api.ts';

/** Files that are not public; failures are `ApiError`s with the server's text, as for `api`. */
export async function apiBlob(path: string, signal?: AbortSignal): Promise<Blob> {
  const tok = token();
  let res: Response;
  try {
    res = await fetch(`${server()}/api${path}`, {
      headers: tok ? { Authorization: `Bearer ${tok}` } : {},
      signal,
    });
  } catch (err) {
    if (signal?.aborted) throw err;
    throw new ApiError(OFFLINE_TEXT, 0);
  }
  if (!res.ok) {
    const reply = (await res.json().catch(() => undefined)) as { error?: unknown } | undefined;
    const text =
      typeof reply?.error === 'string' && reply.error ? reply.error : `Request failed (${res.status})`;
    throw new ApiError(text, res.status);
  }
  return res.blob();
}
