/*
 * Drives the request client with a stubbed fetch and checks what it sends, what it returns and how
 * it fails. Before each test an account is saved, because the server address and token are taken
 * from the active account, and a listener is attached to count sign-out events. Failures fall into
 * three kinds that callers must tell apart: an ApiError with a status, a cancellation passed on as
 * it is, and the ordinary error of a download.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveAccount } from './accounts.ts';
import {
  api,
  ApiError,
  downloadWithAuth,
  errorMessage,
  isCancelled,
  OFFLINE_TEXT,
  UNREADABLE_TEXT,
} from './api.ts';
import { onAppEvent } from './events.ts';
import { setFileSaver } from './save.ts';

const fetchMock = vi.fn<typeof fetch>();
/**
 * The body may be null because a Response with status 204 throws when it is constructed with any
 * body, even an empty text.
 */
const reply = (status: number, body: string | null, statusText = '') =>
  new Response(body, { status, statusText });

function sent(call = 0) {
  const [url, init] = fetchMock.mock.calls[call];
  return { url: String(url), method: init?.method, headers: init?.headers, body: init?.body };
}

/**
 * Turns a rejection into a value that can be inspected. Both handlers sit in one `then`, so the
 * error thrown on an unexpected success is not caught by the second handler and fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.unreachable('the request should have failed'),
    (err: unknown) => err,
  );
}

let unauthorized: ReturnType<typeof vi.fn<() => void>>;
let stopListening: () => void;
beforeEach(() => {
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  // Saving the same server and user again replaces the earlier record, so repeated runs leave one
  // such account, and it is the active one.
  saveAccount({
    server: 'https://s.example',
    token: 'tok1',
    user: { id: 5, username: 'neo', display_name: 'Neo', avatar: null },
  });
  unauthorized = vi.fn<() => void>();
  stopListening = onAppEvent('miv:unauthorized', unauthorized);
});
// Without the unsubscribe, listeners of earlier tests would stay attached to the event.
afterEach(() => {
  stopListening();
  vi.unstubAllGlobals();
});

describe('api replies', () => {
  // A Response body can be read only once, so each row builds its own and uses it for a single
  // request.
  it.each([
    ['204 without a body', reply(204, null), {}],
    ['an empty 200', reply(200, ''), {}],
    ['a JSON 200', reply(200, '{"id":3,"tags":["a"]}'), { id: 3, tags: ['a'] }],
    ['a JSON array', reply(201, '[1,2]'), [1, 2]],
  ])('gives the parsed body for %s', async (_, res, value) => {
    fetchMock.mockResolvedValue(res);
    await expect(api('/x')).resolves.toEqual(value);
  });

  // The message is taken from the reply's `error` text, then the status text, then a phrase with
  // the status number. A successful status with an unreadable body fails too and keeps its status
  // of 200. Whitespace counts as unreadable, unlike the fully empty body above.
  it.each([
    ['an HTML 502 page', reply(502, '<html>Bad gateway</html>', 'Bad Gateway'), 'Bad Gateway', 502],
    ['an HTML 503 without a status text', reply(503, '<html></html>'), 'Request failed (503)', 503],
    ['a 2xx that is not JSON', reply(200, '<html>login portal</html>', 'OK'), UNREADABLE_TEXT, 200],
    ['a whitespace 2xx', reply(200, '  '), UNREADABLE_TEXT, 200],
    [
      'an {error} reply',
      reply(400, '{"error":"That name is taken — try another"}', 'Bad Request'),
      'That name is taken — try another',
      400,
    ],
    ['a JSON error without error', reply(404, '{"detail":"x"}', 'Not Found'), 'Not Found', 404],
    ['an empty error reply', reply(429, '', 'Too Many Requests'), 'Too Many Requests', 429],
  ])('fails with ApiError for %s', async (_, res, message, status) => {
    fetchMock.mockResolvedValue(res);
    const err = await failure(api('/x'));
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ message, status });
  });

  it('fails with the offline text and status 0 when no reply comes', async () => {
    // fetch rejects with a TypeError when the network fails. Status 0 sets this apart from any
    // reply, since no server answered.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const err = await failure(api('/x'));
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ message: OFFLINE_TEXT, status: 0 });
    expect(isCancelled(err)).toBe(false);
  });
});

describe('api requests', () => {
  it('sends only Authorization for a GET, to the active server', async () => {
    fetchMock.mockResolvedValue(reply(200, '{}'));
    // The query is already encoded and must arrive as written; encoding it again would turn %20
    // into %2520.
    await api('/chats?q=a%20b');
    expect(sent()).toEqual({
      url: 'https://s.example/api/chats?q=a%20b',
      method: 'GET',
      headers: { Authorization: 'Bearer tok1' },
      body: undefined,
    });
  });

  it('adds Content-Type and the JSON text when a body is given', async () => {
    fetchMock.mockResolvedValue(reply(200, '{}'));
    await api('/chats/4/read', { method: 'POST', body: { upto: 9, ids: [1] } });
    expect(sent()).toMatchObject({
      method: 'POST',
      headers: { Authorization: 'Bearer tok1', 'Content-Type': 'application/json' },
      body: '{"upto":9,"ids":[1]}',
    });
    // toMatchObject tolerates extra keys, so the count is what shows that no third header is sent.
    expect(Object.keys(sent().headers as object)).toHaveLength(2);
  });

  it('sends no Authorization with tok set to the empty text, even with an active account', async () => {
    fetchMock.mockResolvedValue(reply(200, '{}'));
    // The given server ends in a slash, yet the address has a single one before `api`, so an
    // explicit server is normalised as well.
    await api('/auth/login', { method: 'POST', body: {}, srv: 'https://other.example/', tok: '' });
    expect(sent()).toMatchObject({
      url: 'https://other.example/api/auth/login',
      headers: { 'Content-Type': 'application/json' },
    });
  });

  // The error is the same in all four rows; only the sign-out event differs. It needs a token on
  // the request and no explicit server, so a refused sign-in does not end the session of the
  // account in use.
  it.each([
    ['the active token', {}, 1],
    ['an explicit token without srv', { tok: 'tok2' }, 1],
    ['an explicit srv (sign-in)', { srv: 'https://s.example' }, 0],
    ['no token', { tok: '' }, 0],
  ])('a 401 to a request with %s signs out %i time(s)', async (_, options, times) => {
    fetchMock.mockResolvedValue(reply(401, '{"error":"Session expired"}', 'Unauthorized'));
    const err = await failure(api('/me', options));
    expect(err).toMatchObject({ message: 'Session expired', status: 401 });
    expect(unauthorized).toHaveBeenCalledTimes(times);
  });
});

describe('cancellation', () => {
  // Like the browser's fetch: an abort rejects with the signal's reason.
  function fetchThatWaits(): void {
    // This promise settles only through an abort event, and a signal fires that event once. The
    // abort must therefore come after fetch was called, or the request would wait for ever.
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_, reject) => {
          init?.signal?.addEventListener('abort', () => reject(init.signal!.reason));
        }),
    );
  }

  it.each([
    ['a plain abort', undefined],
    ['an abort with a reason of its own', new Error('left the chat')],
  ])('%s fails with the cancellation itself, not an ApiError', async (_, reason) => {
    fetchThatWaits();
    const controller = new AbortController();
    const request = failure(api('/x', { signal: controller.signal }));
    // Called without a reason, abort supplies a DOMException named AbortError; otherwise the
    // signal's reason is the very object passed in.
    controller.abort(reason);
    const err = await request;
    expect(err).not.toBeInstanceOf(ApiError);
    expect(err).toBe(controller.signal.reason);
    // The second case is a plain Error with no AbortError name, so the name alone cannot be what
    // identifies a cancellation.
    expect(isCancelled(err)).toBe(true);
  });

  it('is told apart from other failures', () => {
    // The wording of a message does not count: an ApiError that says "cancelled" is still a
    // failure, while an AbortError counts even if it never came from a request.
    expect(isCancelled(new ApiError('cancelled', 0))).toBe(false);
    expect(isCancelled(new Error('boom'))).toBe(false);
    expect(isCancelled(undefined)).toBe(false);
    expect(isCancelled(new DOMException('gone', 'AbortError'))).toBe(true);
  });

  it('a cancellation while the body is read is still the cancellation', async () => {
    const controller = new AbortController();
    const res = reply(200, '{}');
    // Here fetch has already succeeded and the abort strikes during the body read, so that step
    // needs the same handling as the fetch itself, or the cancellation would pass for an
    // unreadable reply.
    vi.spyOn(res, 'text').mockImplementation(() => {
      controller.abort();
      return Promise.reject(controller.signal.reason);
    });
    fetchMock.mockResolvedValue(res);
    expect(isCancelled(await failure(api('/x', { signal: controller.signal })))).toBe(true);
  });
});

describe('authenticated download', () => {
  const saver = vi.fn();
  beforeEach(() => {
    saver.mockReset();
    // Puts a mock in place of the file saver, so the tests see the blob, name and type without
    // writing a file.
    setFileSaver(saver);
  });

  it('saves the raw reply under the given name and type, sending only Authorization', async () => {
    fetchMock.mockResolvedValue(reply(200, 'id,name\n1,Neo\n'));
    await downloadWithAuth('/admin/export?format=csv', 'people.csv', 'text/csv');
    expect(sent()).toMatchObject({ url: 'https://s.example/api/admin/export?format=csv' });
    expect(fetchMock.mock.calls[0][1]).toEqual({ headers: { Authorization: 'Bearer tok1' } });
    const [blob, name, type] = saver.mock.calls[0];
    expect([await (blob as Blob).text(), name, type]).toEqual(['id,name\n1,Neo\n', 'people.csv', 'text/csv']);
  });

  // Unlike `api`, a download ignores the status text: the 502 row carries "Bad Gateway" but
  // reports "download failed". In both rows nothing is handed to the saver, so an error page never
  // ends up as the user's file.
  it.each([
    ['the server error text', reply(403, '{"error":"Admins only"}', 'Forbidden'), 'Admins only'],
    ['"download failed" for an HTML page', reply(502, '<html></html>', 'Bad Gateway'), 'download failed'],
  ])('fails with an ordinary error carrying %s', async (_, res, message) => {
    fetchMock.mockResolvedValue(res);
    const err = await failure(downloadWithAuth('/x', 'x.csv', 'text/csv'));
    expect(err).not.toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ message });
    expect(saver).not.toHaveBeenCalled();
  });
});

describe('errorMessage', () => {
  // Any thrown value must give some text to show: an error gives its message, or its name when the
  // message is empty, and other values are converted to text, so undefined reads "undefined".
  it.each<[string, unknown, string]>([
    ["the server's text", new ApiError('Cannot pin more chats', 400), 'Cannot pin more chats'],
    ['an error of the client', new TypeError('Bad key'), 'Bad key'],
    ['an error without a message, by its name', new Error(''), 'Error'],
    ['a thrown text', 'refused', 'refused'],
    ['anything else', undefined, 'undefined'],
  ])('shows %s', (_case, err, text) => {
    expect(errorMessage(err)).toBe(text);
  });
});
