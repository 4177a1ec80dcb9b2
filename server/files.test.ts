/*
 * Exercises file uploads over real HTTP: an upload is created with a declared size, its bytes are
 * sent by PUT at an offset, and the finished file is read back from `/f/<id>`. Most tests share
 * one server and its `uploader` account, with a second account for checking what others may see;
 * the quota test starts a server of its own. Raw sockets stand in where a request has to stop
 * part-way, which `fetch` with a complete body cannot do.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, register, startTestServer, type TestServer } from '../test/kit/test-server.ts';

const MiB = 1024 * 1024;
let server: TestServer;
let token: string;
let otherToken: string;

beforeAll(async () => {
  // The limit must leave room for the 24 MiB upload below, and the text of the size refusal names
  // it as 64 MB.
  server = await startTestServer({ maxFileBytes: 64 * MiB });
  token = (await register(server, 'uploader')).token;
  otherToken = (await register(server, 'bystander')).token;
});
afterAll(() => server.stop());

/**
 * Comparing digests keeps a failed check to two short strings instead of megabytes of bytes.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

async function createUpload(size: number, name = 'data.bin', mime = 'application/octet-stream') {
  const res = await call<{ id: string; received: number; done: boolean }>(server, 'POST', '/api/files', {
    token,
    body: { name, size, mime },
  });
  expect(res.status).toBe(200);
  return res.body.id;
}

/**
 * `offset` may be text so that it goes into the query as it is. The answer is read as JSON for
 * refusals too, because they carry their reason in `error`.
 */
async function putChunk(id: string, offset: number | string, bytes: Uint8Array<ArrayBuffer>, as = token) {
  const res = await fetch(`${server.url}/api/files/${id}?offset=${offset}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${as}`, 'Content-Type': 'application/octet-stream' },
    body: bytes,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const progress = async (id: string) =>
  (await call<{ received: number; done: boolean }>(server, 'GET', `/api/files/${id}`, { token })).body;

/**
 * Sends no token: `/f/<id>` is open to anyone who has the id. The status is not checked, so a
 * refusal shows up as wrong bytes.
 */
const download = async (id: string) =>
  new Uint8Array(await (await fetch(`${server.url}/f/${id}`)).arrayBuffer());

/** A PUT written by hand, so a test can stop half-way through its body. */
function rawPut(id: string, declaredLength: number): Promise<Socket> {
  // Resolves once the headers are written, not when an answer comes. The server then waits for
  // `declaredLength` bytes, and the caller decides how many to send and when.
  return new Promise((resolve) => {
    const socket = connect(server.port, '127.0.0.1', () => {
      socket.write(
        `PUT /api/files/${id}?offset=0 HTTP/1.1\r\nHost: test\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: application/octet-stream\r\nContent-Length: ${declaredLength}\r\n\r\n`,
      );
      resolve(socket);
    });
  });
}

describe('resumable upload', () => {
  it('takes chunks in order and gives back the same bytes', async () => {
    const bytes = randomBytes(3 * 100_000 + 17);
    const id = await createUpload(bytes.length);
    expect(await progress(id)).toMatchObject({
      received: 0,
      done: false,
      size: bytes.length,
      name: 'data.bin',
    });

    let offset = 0;
    // The sizes add up to the 300,017 bytes made above, so `done` turns true only with the last
    // chunk of 17.
    for (const size of [100_000, 100_000, 100_000, 17]) {
      const res = await putChunk(id, offset, bytes.subarray(offset, offset + size));
      // Moved on before the check, because the answer reports the total held after the chunk.
      offset += size;
      expect(res).toEqual({ status: 200, body: { received: offset, done: offset === bytes.length } });
    }
    expect(sha(await download(id))).toBe(sha(bytes));
  });

  it('takes a whole large file in one PUT, past any request body limit', async () => {
    const bytes = randomBytes(24 * MiB);
    const id = await createUpload(bytes.length);
    expect(await putChunk(id, 0, bytes)).toEqual({
      status: 200,
      body: { received: bytes.length, done: true },
    });
    expect(sha(await download(id))).toBe(sha(bytes));
  });

  it.each([
    ['ahead of the held bytes', 600],
    ['behind the held bytes', 100],
    ['at zero again', 0],
  ])('answers an offset %s with 409 and the expected offset', async (_case, offset) => {
    const id = await createUpload(1000);
    await putChunk(id, 0, randomBytes(500));
    // The refusal's `error` is the offset to go on from, as text: 500 bytes are held, so 600, 100
    // and 0 all get "500", and the ten bytes sent are not stored.
    expect(await putChunk(id, offset, randomBytes(10))).toEqual({ status: 409, body: { error: '500' } });
    expect((await progress(id)).received).toBe(500);
  });

  it('stops at the declared size, keeps exactly that much and says why', async () => {
    const bytes = randomBytes(15);
    const id = await createUpload(10);
    const res = await putChunk(id, 0, bytes);
    expect(res).toEqual({ status: 400, body: { error: 'The upload is larger than its declared size' } });
    // The answer is 400, yet the upload is complete: the first 10 of the 15 bytes fill the
    // declared size and stay, and only the surplus is refused.
    expect(await progress(id)).toMatchObject({ received: 10, done: true });
    expect(Buffer.from(await download(id))).toEqual(bytes.subarray(0, 10));
  });

  it('completes a zero-byte file with one empty PUT', async () => {
    const created = await call(server, 'POST', '/api/files', { token, body: { name: 'empty.txt', size: 0 } });
    // Even with nothing to send the file starts as not done, so the empty PUT below is needed
    // before it can be served.
    expect(created.body).toEqual({ id: expect.stringMatching(/^[0-9a-f]{32}$/), received: 0, done: false });
    const id = created.body.id as string;
    expect(await putChunk(id, 0, new Uint8Array(0))).toEqual({
      status: 200,
      body: { received: 0, done: true },
    });
    const res = await fetch(`${server.url}/f/${id}`);
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  it('keeps the part of a chunk that arrived before the connection broke, then resumes to the same file', async () => {
    const bytes = randomBytes(2 * MiB);
    const id = await createUpload(bytes.length);
    const socket = await rawPut(id, bytes.length);
    const cut = 700_001;
    // Half the chunk, then the connection goes away as a dying network's would.
    socket.end(bytes.subarray(0, cut));

    // The server notices the closed connection in its own time, so progress is polled until it
    // shows the 700,001 bytes that were sent.
    await expect.poll(async () => (await progress(id)).received).toBe(cut);
    const onDisk = await progress(id);
    expect(onDisk.done).toBe(false);
    // Starting again from zero is refused, and the refusal tells the client where to resume; the
    // next PUT sends only the rest from there.
    expect(await putChunk(id, 0, bytes)).toEqual({ status: 409, body: { error: String(cut) } });
    expect(await putChunk(id, cut, bytes.subarray(cut))).toEqual({
      status: 200,
      body: { received: bytes.length, done: true },
    });
    expect(sha(await download(id))).toBe(sha(bytes));
    socket.destroy();
  });

  it('takes one chunk at a time per file: a second PUT meanwhile gets 409', async () => {
    const bytes = randomBytes(1000);
    const id = await createUpload(bytes.length);
    const socket = await rawPut(id, bytes.length);
    // Listens before the body is completed, so the answer cannot arrive unheard.
    const answered = new Promise<string>((resolve) => socket.once('data', (d) => resolve(d.toString())));
    // Only 10 of the declared 1000 bytes, which leaves the first PUT open.
    socket.write(bytes.subarray(0, 10));
    // Once its first bytes are on disk the first PUT holds the file…
    const onDisk = join(server.dataDir, 'files', id);
    // While the file does not exist the expression is false rather than 10, so polling simply goes
    // on.
    await expect.poll(() => existsSync(onDisk) && statSync(onDisk).size).toBe(10);
    // The second PUT is told 0 although 10 bytes are already on disk: the offset reported does not
    // yet include what the running PUT has written.
    expect(await putChunk(id, 0, bytes)).toEqual({ status: 409, body: { error: '0' } });
    // …and it finishes normally afterwards.
    socket.write(bytes.subarray(10));
    expect(await answered).toContain('"received":1000');
    expect(sha(await download(id))).toBe(sha(bytes));
    socket.destroy();
  });
});

describe('upload refusals', () => {
  it('is not available without a valid token', async () => {
    expect((await call(server, 'POST', '/api/files', { body: { name: 'a', size: 1 } })).status).toBe(401);
    expect(
      (await call(server, 'POST', '/api/files', { token: 'nope', body: { name: 'a', size: 1 } })).status,
    ).toBe(401);
  });

  it.each([
    ['no name', { size: 1 }, 'name is missing.'],
    ['an empty name', { name: '', size: 1 }, 'name must not be empty.'],
    ['a name too long', { name: 'n'.repeat(256), size: 1 }, 'name must be at most 255 characters long.'],
    ['a negative size', { name: 'a', size: -1 }, 'size must be at least 0.'],
    ['a fractional size', { name: 'a', size: 1.5 }, 'size must be a whole number.'],
    ['a size as text', { name: 'a', size: '10' }, 'size must be a whole number.'],
    [
      'a malformed type',
      { name: 'a', size: 1, mime: 'text/html\r\nX-Evil: 1' },
      'mime is not a valid media type.',
    ],
  ])('refuses %s with 400', async (_case, body, error) => {
    // The count is taken before and after, so a refusal that still left a row behind would fail.
    // It compares with the earlier count because other tests add files to the same database.
    const before = server.db.prepare('SELECT count(*) AS n FROM files').get();
    const res = await call(server, 'POST', '/api/files', { token, body });
    expect(res).toMatchObject({ status: 400, body: { error } });
    expect(server.db.prepare('SELECT count(*) AS n FROM files').get()).toEqual(before);
  });

  it('refuses a file over the size limit with 413', async () => {
    // One byte over the limit, refused on the declared size alone, before any content is sent.
    const res = await call(server, 'POST', '/api/files', {
      token,
      body: { name: 'huge', size: 64 * MiB + 1 },
    });
    expect(res).toMatchObject({
      status: 413,
      body: { error: 'This file is too large: files can be up to 64 MB.' },
    });
  });

  it('refuses a file past what one person may store in all, counting uploads started at once', async () => {
    const small = await startTestServer({ maxFileBytes: 64 * MiB, maxUserBytes: 100 * MiB });
    try {
      const [mine, theirs] = await Promise.all([
        register(small, 'quota_user'),
        register(small, 'quota_other'),
      ]);
      const start = (who: string, size: number) =>
        call(small, 'POST', '/api/files', { token: who, body: { name: 'f', size } });
      // Three times 40 MiB is 120 against a limit of 100, so two fit and one does not. Which one
      // loses is not fixed, hence the sorted statuses. If each request looked only at finished
      // uploads, all three would pass.
      const replies = await Promise.all([
        start(mine.token, 40 * MiB),
        start(mine.token, 40 * MiB),
        start(mine.token, 40 * MiB),
      ]);
      expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 413]);
      expect(replies.find((r) => r.status === 413)?.body).toEqual({
        error: 'There is no room for this file: your files can take up to 100 MB in all.',
      });
      // 80 + 20 MiB reaches the limit exactly, which is still allowed.
      expect((await start(mine.token, 20 * MiB)).status).toBe(200);
      // The total is counted per person: 60 MiB would not fit on top of the first account's 100.
      expect((await start(theirs.token, 60 * MiB)).status).toBe(200);
    } finally {
      await small.stop();
    }
  });

  it('hides one person\u2019s upload from everyone else', async () => {
    const id = await createUpload(4);
    // The answer is the same 404 and text as for an unknown id, so it does not tell a stranger
    // that the upload exists.
    expect(await putChunk(id, 0, randomBytes(4), otherToken)).toEqual({
      status: 404,
      body: { error: 'No such upload' },
    });
    const peek = await call(server, 'GET', `/api/files/${id}`, { token: otherToken });
    expect(peek).toMatchObject({ status: 404, body: { error: 'No such upload' } });
    expect((await progress(id)).received).toBe(0);
  });

  // A null id means a new upload is created for the case, and an empty offset leaves the parameter
  // out of the address altogether.
  it.each([
    ['an unknown id', 'ffffffffffffffffffffffffffffffff', '0', 404, 'No such upload'],
    ['no offset', null, '', 400, 'offset is missing.'],
    ['an offset that is not a number', null, 'abc', 400, 'offset has the wrong form.'],
  ])('answers a PUT with %s', async (_case, fixedId, offset, status, error) => {
    const id = fixedId ?? (await createUpload(4));
    const query = offset === '' ? '' : `?offset=${offset}`;
    const res = await fetch(`${server.url}/api/files/${id}${query}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}` },
      body: new Uint8Array(4),
    });
    expect({ status: res.status, body: await res.json() }).toEqual({ status, body: { error } });
  });

  it('does not serve a file that is still incomplete', async () => {
    const id = await createUpload(10);
    // Five of the ten declared bytes: the file exists on the server but is not done, and `/f/<id>`
    // answers as if there were none.
    await putChunk(id, 0, randomBytes(5));
    const res = await fetch(`${server.url}/f/${id}`);
    expect(res.status).toBe(404);
  });
});
