// The bytes of an authenticated GET, apart from `api` so that the first screen does not carry it: only
// the viewer of view-once pictures needs it.
import { server, token } from './accounts.ts';
import {
  ApiError,
  cancellationOf,
  errorText,
  OFFLINE_TEXT,
  readReply,
  statusText,
  UNREADABLE_TEXT,
} from './api.ts';

/** Files that are not public; failures are `ApiError`s as for `api`. */
export async function apiBlob(path: string, signal?: AbortSignal): Promise<Blob> {
  const tok = token();
  let res: Response;
  try {
    res = await fetch(`${server()}/api${path}`, {
      headers: tok ? { Authorization: `Bearer ${tok}` } : {},
      signal,
    });
  } catch {
    if (signal?.aborted) throw cancellationOf(signal);
    throw new ApiError(OFFLINE_TEXT, 0);
  }
  if (!res.ok) throw new ApiError(errorText(await readReply(res, signal)) ?? statusText(res), res.status);
  try {
    return await res.blob();
  } catch {
    if (signal?.aborted) throw cancellationOf(signal);
    throw new ApiError(UNREADABLE_TEXT, res.status); // the reply broke off
  }
}
