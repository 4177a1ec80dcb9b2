// The one way the client calls its server: JSON over HTTP under <server>/api, every failure an ApiError.
import { server, token } from './accounts.ts';
import { emitAppEvent } from './events.ts';
import { saveFile } from './save.ts';

/** A server failure, with a message fit to show and the HTTP status (0: no reply, or a failure in the client). */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status = 0) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

/** The text to show for any failure: an error's own message (an ApiError's is the server's), never empty. */
export function errorMessage(err: unknown): string {
  return err instanceof Error && err.message !== '' ? err.message : String(err);
}

export const OFFLINE_TEXT = 'You are offline or the server is unreachable';
export const UNREADABLE_TEXT = "The server's reply could not be read";

export type ApiOptions = {
  method?: string;
  /** any JSON value, sent as JSON text */
  body?: unknown;
  /** a server base other than the active account's (before an account exists) */
  srv?: string;
  /** a token other than the active account's; the empty text sends none */
  tok?: string;
  signal?: AbortSignal;
};

// Cancellations the client itself passed on, so a custom abort reason is still known as one.
const cancellations = new WeakSet<object>();

/** The failure of a request or upload whose signal fired: the signal's own reason. */
export function cancellationOf(signal: AbortSignal): unknown {
  const reason: unknown = signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
  if (typeof reason === 'object' && reason !== null) cancellations.add(reason);
  return reason;
}

/** True for the failure of a cancelled request or upload: callers skip it instead of showing it. */
export function isCancelled(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  return (err as { name?: unknown }).name === 'AbortError' || cancellations.has(err);
}

export type Reply = { ok: true; value: unknown } | { ok: false };

/** The reply body as JSON; only an empty body stands for an empty object. */
export async function readReply(res: Response, signal?: AbortSignal): Promise<Reply> {
  let text: string;
  try {
    text = await res.text();
  } catch {
    if (signal?.aborted) throw cancellationOf(signal);
    return { ok: false }; // the body broke off: unreadable, like any other body that is not JSON
  }
  if (text === '') return { ok: true, value: {} };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false }; // an HTML error page or a cut-off body
  }
}

/** The `error` text of a JSON error reply, if it has one. */
export function errorText(reply: Reply): string | undefined {
  if (!reply.ok || typeof reply.value !== 'object' || reply.value === null) return undefined;
  const error = (reply.value as { error?: unknown }).error;
  return typeof error === 'string' && error !== '' ? error : undefined;
}

function statusText(res: Response): string {
  return res.statusText || `Request failed (${res.status})`;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- callers name the reply type they read
export async function api<T = any>(path: string, options: ApiOptions = {}): Promise<T> {
  const { method = 'GET', body, srv, signal } = options;
  const tok = options.tok ?? token();
  const base = srv !== undefined ? srv.replace(/\/+$/, '') : server();

  const headers: Record<string, string> = {};
  if (tok) headers.Authorization = `Bearer ${tok}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';

  let res: Response;
  try {
    res = await fetch(`${base}/api${path}`, {
      method,
      headers,
      body: body !== undefined ? JSON.stringify(body) : undefined,
      signal,
    });
  } catch {
    // Network down, server unreachable or an invalid address: all the same to the user.
    if (signal?.aborted) throw cancellationOf(signal);
    throw new ApiError(OFFLINE_TEXT, 0);
  }

  const reply = await readReply(res, signal);
  if (!res.ok) {
    // 401 means this token is dead; a request to another server (sign-in) signs nobody out.
    if (res.status === 401 && tok && srv === undefined) emitAppEvent('miv:unauthorized');
    throw new ApiError(errorText(reply) ?? statusText(res), res.status);
  }
  if (!reply.ok) throw new ApiError(UNREADABLE_TEXT, res.status);
  return reply.value as T;
}

/** Downloads with the active token (exports that are not public files) and saves the reply as a file. */
export async function downloadWithAuth(path: string, name: string, type: string): Promise<void> {
  const tok = token();
  let res: Response;
  try {
    res = await fetch(`${server()}/api${path}`, { headers: tok ? { Authorization: `Bearer ${tok}` } : {} });
  } catch {
    throw new Error(OFFLINE_TEXT); // no reply: told the same way as for every other request
  }
  if (!res.ok) throw new Error(errorText(await readReply(res)) ?? 'download failed');
  let blob: Blob;
  try {
    blob = await res.blob();
  } catch {
    throw new Error('download failed'); // the reply broke off
  }
  await saveFile(blob, name, type);
}
