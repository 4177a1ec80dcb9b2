/*
 * Drives upload through an in-memory server put in place of fetch, under fake timers, so retry
 * waits of up to 15 s take no real time and can be measured to the millisecond. A test builds the
 * store first, because that installs the fetch that upload will call, then starts the upload and
 * moves the clock, either to the end with settle or by hand. Afterwards it reads what the store
 * recorded: the PUTs with their times, the resume questions and the bytes held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveAccount } from './accounts.ts';
import { ApiError, isCancelled } from './api.ts';
import { CHUNK_SIZE, GAVE_UP_TEXT, upload } from './upload.ts';

const MiB = 1024 * 1024;

/** What a chunk PUT meets before the server sees it. */
type Fault =
  | { ok: true } // reaches the server untouched
  | { drop: true } // no reply at all
  | { status: number } // a reply with that status and {error}
  | { cut: number } // the connection breaks after that many bytes of the chunk arrived
  | { conflict: number }; // a 409 naming that offset

/**
 * `at` is the fake clock's time in ms when the PUT arrived, so the gap between two neighbours is
 * the retry wait between them.
 */
type Put = { offset: number; bytes: Uint8Array; at: number; headers: unknown };

/**
 * A file store that behaves like the real one (appends at the expected offset, 409 otherwise), behind a
 * list of faults that the next PUTs meet in order.
 */
function fileStore(opts: { held?: Uint8Array; faults?: Fault[]; resyncFails?: boolean } = {}) {
  const store = {
    held: opts.held ?? new Uint8Array(0),
    size: -1,
    created: undefined as unknown,
    puts: [] as Put[],
    resyncs: 0,
  };
  const faults = [...(opts.faults ?? [])];
  const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
  const append = (bytes: Uint8Array) => {
    const next = new Uint8Array(store.held.length + bytes.length);
    next.set(store.held);
    next.set(bytes, store.held.length);
    store.held = next;
  };

  vi.stubGlobal(
    'fetch',
    vi.fn<typeof fetch>(async (input, init) => {
      const url = new URL(String(input));
      const method = init?.method ?? 'GET';
      if (method === 'POST' && url.pathname === '/api/files') {
        store.created = JSON.parse(String(init?.body));
        store.size = (store.created as { size: number }).size;
        return json(200, { id: 'f1' });
      }
      if (method === 'GET' && url.pathname === '/api/files/f1') {
        store.resyncs++;
        if (opts.resyncFails) throw new TypeError('Failed to fetch');
        return json(200, { received: store.held.length });
      }
      if (method === 'PUT' && url.pathname === '/api/files/f1') {
        const offset = Number(url.searchParams.get('offset'));
        const bytes = new Uint8Array(await (init!.body as Blob).arrayBuffer());
        // Recorded ahead of any fault, so `puts` lists every attempt, also those dropped or
        // refused.
        store.puts.push({ offset, bytes, at: Date.now(), headers: init?.headers });
        // One fault per PUT; POST and GET use none up. Once the list is empty, or for `{ ok: true
        // }`, none of the fault branches below match and the store answers normally.
        const fault = faults.shift();
        if (fault && 'drop' in fault) throw new TypeError('Failed to fetch');
        if (fault && 'status' in fault) return json(fault.status, { error: `refused with ${fault.status}` });
        if (fault && 'conflict' in fault) return json(409, { error: String(fault.conflict) });
        // Stands before the cut, so bytes are only ever appended at the end of what is held. With
        // 8 MiB held, a PUT at 0 gets the text 8388608.
        if (offset !== store.held.length) return json(409, { error: String(store.held.length) });
        if (fault && 'cut' in fault) {
          // The partial bytes stay although the client sees only a failure, which leaves its
          // offset behind the server's.
          append(bytes.subarray(0, fault.cut));
          throw new TypeError('network connection was lost');
        }
        append(bytes);
        return json(200, { received: store.held.length, done: store.held.length === store.size });
      }
      return json(404, { error: 'no such route' });
    }),
  );
  return store;
}

function patterned(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  // 31 is odd, so `i * 31` alone runs through all 256 values and repeats; the shifted term adds
  // one per 4096 bytes, making byte 0 a 0 but byte 4096 a 1.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 12)) & 0xff;
  return bytes;
}

function same(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Runs the upload to its end under fake timers. */
async function settle<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  // Both handlers are attached before the clock moves, so an upload that fails while the timers
  // run is not reported as an unhandled rejection.
  const outcome = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.runAllTimersAsync();
  return outcome;
}

beforeEach(() => {
  vi.useFakeTimers();
  saveAccount({
    server: 'https://s.example',
    token: 'tok1',
    user: { id: 5, username: 'neo', display_name: 'Neo', avatar: null },
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('upload', () => {
  it('sends 4 MiB chunks in order with exactly its two headers and reports progress after each', async () => {
    const bytes = patterned(9 * MiB);
    const store = fileStore();
    const progress: number[] = [];
    const { value } = await settle(
      upload(new Blob([bytes]), { name: 'a.bin', onProgress: (p) => progress.push(p) }),
    );
    expect(value).toBe('f1');
    expect(store.puts.map((p) => [p.offset, p.bytes.length])).toEqual([
      [0, CHUNK_SIZE],
      [4 * MiB, CHUNK_SIZE],
      [8 * MiB, MiB],
    ]);
    expect(store.puts[0].headers).toEqual({
      Authorization: 'Bearer tok1',
      'Content-Type': 'application/octet-stream',
    });
    expect(progress).toEqual([4 / 9, 8 / 9, 1]);
    expect(same(store.held, bytes)).toBe(true);
  });

  // Options win over the File's own name and type, and these over the defaults; a Blob made
  // without a type has an empty one and so gets the default.
  it.each([
    [
      'a named, typed file',
      new File(['hi'], 'note.txt', { type: 'text/plain' }),
      {},
      { name: 'note.txt', mime: 'text/plain' },
    ],
    ['a bare blob', new Blob(['hi']), {}, { name: 'file', mime: 'application/octet-stream' }],
    [
      'explicit options',
      new File(['hi'], 'x.txt', { type: 'text/plain' }),
      { name: 'encrypted', mime: 'application/octet-stream' },
      { name: 'encrypted', mime: 'application/octet-stream' },
    ],
  ])('creates the record for %s', async (_, file, options, expected) => {
    const store = fileStore();
    await settle(upload(file, options));
    expect(store.created).toEqual({ ...expected, size: 2 });
  });

  // With size 0 the offset is never below the size, so upload's loop needs its own condition to
  // run once, and the fraction is given as 1 because 0 / 0 would be NaN.
  it('sends one empty PUT at offset 0 for a zero-byte file, then progress 1', async () => {
    const store = fileStore();
    const progress: number[] = [];
    const { value } = await settle(upload(new Blob([]), { onProgress: (p) => progress.push(p) }));
    expect(value).toBe('f1');
    expect(store.created).toMatchObject({ size: 0 });
    expect(store.puts.map((p) => [p.offset, p.bytes.length])).toEqual([[0, 0]]);
    expect(progress).toEqual([1]);
  });

  it('jumps to the offset a 409 names, at once and without counting it as a failure', async () => {
    const bytes = patterned(10 * MiB);
    // A previous attempt left 8 MiB on the server.
    const store = fileStore({ held: bytes.slice(0, 8 * MiB) });
    const { value } = await settle(upload(new Blob([bytes])));
    expect(value).toBe('f1');
    expect(store.puts.map((p) => p.offset)).toEqual([0, 8388608]);
    expect(store.puts[1].at).toBe(store.puts[0].at);
    expect(same(store.held, bytes)).toBe(true);
  });

  it('does not count 409s among the consecutive failures', async () => {
    const bytes = patterned(5 * MiB);
    // The first chunk is stored, then eight drops at 4 MiB bring the count to the allowed 8. The
    // tenth PUT is told 0, the eleventh, at 0, is told 4194304, and the twelfth stores the last
    // MiB. If either 409 counted, the upload would give up.
    const drops: Fault[] = Array.from({ length: 8 }, () => ({ drop: true }));
    // After eight failures in a row, a stray 409 sends the upload back to 0 and the server's own 409 forward.
    const store = fileStore({ faults: [{ ok: true }, ...drops, { conflict: 0 }] });
    const { value } = await settle(upload(new Blob([bytes])));
    expect(value).toBe('f1');
    expect(store.puts.map((p) => p.offset).slice(-3)).toEqual([4 * MiB, 0, 4 * MiB]);
    expect(same(store.held, bytes)).toBe(true);
  });

  it('resets the failure count after every successful chunk', async () => {
    const bytes = patterned(9 * MiB);
    const three: Fault[] = [{ status: 500 }, { drop: true }, { status: 503 }];
    const eight: Fault[] = Array.from({ length: 8 }, () => ({ status: 502 }));
    // 3 failures, a success, 8 failures, a success: 11 in all, never more than 8 in a row.
    const store = fileStore({ faults: [...three, { ok: true }, ...eight] });
    const { value } = await settle(upload(new Blob([bytes])));
    expect(value).toBe('f1');
    expect(same(store.held, bytes)).toBe(true);
    const waits = store.puts.slice(1).map((p, i) => p.at - store.puts[i].at);
    // The first 0 follows the stored first chunk; the next failure waits 1000 again instead of
    // 8000, which shows the count went back to zero.
    expect(waits).toEqual([1000, 2000, 4000, 0, 1000, 2000, 4000, 8000, 15000, 15000, 15000, 15000, 0]);
  });

  it('gives up after nine failures in a row, having waited exactly 1, 2, 4, 8, 15, 15, 15 and 15 s', async () => {
    // Twenty faults outnumber the nine PUTs allowed, so none can succeed; lost connections and
    // 500s alternate to show they count alike.
    const store = fileStore({
      faults: Array.from({ length: 20 }, (_, i) => (i % 2 ? { drop: true } : { status: 500 })),
    });
    const outcome = upload(new Blob([patterned(MiB)])).then(
      () => 'finished',
      (err: unknown) => err,
    );
    // Moves no time but lets the pending promises run, so the POST and the first PUT are through
    // and the first 1000 ms wait has begun.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.puts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(store.puts).toHaveLength(1); // not a millisecond early
    await vi.advanceTimersByTimeAsync(1);
    expect(store.puts).toHaveLength(2);

    await vi.runAllTimersAsync();
    const err = await outcome;
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ message: GAVE_UP_TEXT, status: 0 });
    const waits = store.puts.slice(1).map((p, i) => p.at - store.puts[i].at);
    expect(waits).toEqual([1000, 2000, 4000, 8000, 15000, 15000, 15000, 15000]);
    // One question after each of the eight waits; the ninth failure throws before waiting or
    // asking.
    expect(store.resyncs).toBe(8);
  });

  it.each([400, 403, 404, 413])('ends at once when a chunk is refused with %i', async (status) => {
    const store = fileStore({ faults: [{ status }] });
    const { error } = await settle(upload(new Blob([patterned(MiB)])));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message: `refused with ${status}`, status });
    expect(store.puts).toHaveLength(1);
    expect(store.resyncs).toBe(0);
  });

  it('goes on from the byte count the server reports after a connection cut mid-chunk', async () => {
    const bytes = patterned(12 * MiB);
    // The second chunk (from 4 MiB) breaks off after the server held 5000000 bytes in all.
    const store = fileStore({ faults: [{ ok: true }, { cut: 5000000 - 4 * MiB }] });
    const { value } = await settle(upload(new Blob([bytes])));
    expect(value).toBe('f1');
    // The cut leaves 805696 bytes of the second chunk stored. The next chunk starts at 5000000,
    // not on a 4 MiB boundary, and is full length, so the last one starts at 9194304.
    expect(store.puts.map((p) => p.offset)).toEqual([0, 4 * MiB, 5000000, 5000000 + CHUNK_SIZE]);
    expect(same(store.puts[2].bytes, bytes.subarray(5000000, 5000000 + CHUNK_SIZE))).toBe(true);
    expect(same(store.held, bytes)).toBe(true);
  });

  it('keeps its offset when the resume question fails, and lets the server correct it', async () => {
    const bytes = patterned(6 * MiB);
    const store = fileStore({ faults: [{ ok: true }, { cut: 1000 }], resyncFails: true });
    const { value } = await settle(upload(new Blob([bytes])));
    expect(value).toBe('f1');
    // The third PUT repeats 4 MiB because the question failed; the server holds 1000 bytes more,
    // so its 409 names 4195304 and the fourth PUT goes there.
    expect(store.puts.map((p) => p.offset)).toEqual([0, 4 * MiB, 4 * MiB, 4 * MiB + 1000]);
    expect(same(store.held, bytes)).toBe(true);
  });

  it.each([
    ['a plain abort', undefined],
    ['an abort with its own reason', new Error('message deleted')],
  ])('%s during a retry wait ends the upload with the cancellation at once', async (_, reason) => {
    const store = fileStore({ faults: [{ status: 500 }] });
    const controller = new AbortController();
    const outcome = upload(new Blob([patterned(MiB)]), { signal: controller.signal }).then(
      () => 'finished',
      (err: unknown) => err,
    );
    // Halfway through the first wait of 1000 ms, so the timer is still pending when the abort
    // comes.
    await vi.advanceTimersByTimeAsync(500);
    controller.abort(reason);
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0); // the wait ended with the abort
    const err = await outcome;
    expect(err).toBe(controller.signal.reason);
    expect(err).not.toBeInstanceOf(ApiError);
    expect(isCancelled(err)).toBe(true);
    // Would fire a retry timer had one survived; the single PUT shows none did.
    await vi.runAllTimersAsync();
    expect(store.puts).toHaveLength(1);
  });

  it('fails with the cancellation when cancelled before it starts', async () => {
    const store = fileStore();
    const { error } = await settle(upload(new Blob([patterned(10)]), { signal: AbortSignal.abort() }));
    expect(isCancelled(error)).toBe(true);
    expect(store.puts).toHaveLength(0);
  });
});
