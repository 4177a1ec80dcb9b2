import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { constants, mkdirSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { RouteOptions } from './context.ts';
import type { Db } from './db.ts';
import { HttpError } from './errors.ts';
import { authOf, requireAuth } from './sessions.ts';

export interface FileRow {
  id: string;
  owner_id: number;
  name: string;
  mime: string;
  size: number;
  received: number;
  done: number;
  created_at: number;
}

/** Where the bytes of a stored file live. Ids are hex we made, so they are safe as file names. */
export const filePath = (filesDir: string, id: string) => join(filesDir, id);

export const fileById = (db: Db, id: string) =>
  db.prepare('SELECT * FROM files WHERE id = ?').get(id) as FileRow | undefined;

const NO_UPLOAD = 'No such upload';
const TOO_LARGE = 'The upload is larger than its declared size';
// type/subtype with optional parameters; anything else could not even be sent back as a header.
const MEDIA_TYPE = /^[a-z0-9][\w.+-]*\/[a-z0-9][\w.+-]*(\s*;\s*[\w.+-]+=("[^"\\\r\n]*"|[\w.+-]+))*$/i;

function describeLimit(bytes: number): string {
  const GiB = 1024 ** 3;
  const MiB = 1024 ** 2;
  if (bytes >= GiB && bytes % GiB === 0) return `${bytes / GiB} GB`;
  if (bytes >= MiB) return `${Math.round(bytes / MiB)} MB`;
  return `${bytes} bytes`;
}

/** Past the declared size, this much more is read and dropped (so the refusal reaches the client) before the connection is cut. */
const DISCARD_LIMIT = 64 * 1024 * 1024;

/** Writes every byte of `buffers` at `position`, going on after a short write. */
async function writeAll(fh: FileHandle, buffers: Buffer[], position: number): Promise<void> {
  let rest = Buffer.concat(buffers);
  while (rest.length > 0) {
    const { bytesWritten } = await fh.write(rest, 0, rest.length, position);
    rest = rest.subarray(bytesWritten);
    position += bytesWritten;
  }
}

/** Pieces of the body held while a disk write is pending; bounds memory per upload. */
const WRITE_BUFFER = 1024 * 1024;

/**
 * Writes the request body into the file from `offset` on, at most `room` bytes, as it arrives: the
 * socket goes on being read while a write is pending, and what arrived meanwhile goes to disk in one
 * write. Resolves with the count that reached the disk even when the connection breaks half-way, so
 * the upload resumes from there.
 */
async function writeChunk(path: string, offset: number, room: number, body: Readable) {
  const fh = await open(path, constants.O_RDWR | constants.O_CREAT);
  let written = 0;
  let discarded = 0;
  let pending: Promise<unknown> = Promise.resolve();
  const sink = new Writable({
    highWaterMark: WRITE_BUFFER,
    writev(pieces, callback) {
      const buffers: Buffer[] = [];
      let take = 0;
      for (const { chunk } of pieces as { chunk: Buffer }[]) {
        const part = Math.min(chunk.length, room - written - take);
        discarded += chunk.length - part;
        if (part > 0) buffers.push(part === chunk.length ? chunk : chunk.subarray(0, part));
        take += part;
      }
      if (discarded > DISCARD_LIMIT) return callback(new Error('far past the declared size'));
      if (take === 0) return callback();
      const write = writeAll(fh, buffers, offset + written).then(() => {
        written += take;
      });
      pending = write.catch(() => undefined);
      write.then(() => callback(), callback);
    },
  });
  let broken = false;
  try {
    // Whatever lies past the confirmed bytes was never counted. Truncating costs a journal write,
    // so it is done only when a cut chunk left such bytes behind.
    if ((await fh.stat()).size > offset) await fh.truncate(offset);
    await pipeline(body, sink);
  } catch {
    broken = true; // the client went away mid-chunk; what reached the disk stays and is counted
  } finally {
    await pending;
    await fh.close();
  }
  return { written, overflow: discarded > 0, broken: broken && discarded <= DISCARD_LIMIT };
}

export default async function fileRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { db, settings } = ctx;
  const auth = requireAuth(db);
  /** Files with a chunk being written right now: one PUT at a time per file. */
  const busy = new Set<string>();
  mkdirSync(settings.filesDir, { recursive: true });

  /** Writes one chunk and records how far the file got, whatever happened to the connection. */
  async function receiveChunk(file: FileRow, offset: number, body: Readable) {
    try {
      const outcome = await writeChunk(filePath(settings.filesDir, file.id), offset, file.size - offset, body);
      const received = offset + outcome.written;
      const done = received === file.size;
      db.prepare('UPDATE files SET received = ?, done = ? WHERE id = ?').run(received, done ? 1 : 0, file.id);
      return { ...outcome, received, done };
    } finally {
      busy.delete(file.id);
    }
  }

  const ownUpload = (id: string, userId: number) => {
    const file = fileById(db, id);
    if (!file || file.owner_id !== userId) throw new HttpError(404, NO_UPLOAD);
    return file;
  };

  app.post<{ Body: { name: string; size: number; mime?: string } }>(
    '/files',
    {
      onRequest: auth,
      schema: {
        body: {
          type: 'object',
          required: ['name', 'size'],
          properties: {
            name: { type: 'string', minLength: 1, maxLength: 255 },
            size: { type: 'integer', minimum: 0 },
            mime: { type: 'string', maxLength: 255 },
          },
        },
      },
    },
    async (request) => {
      const { name, size } = request.body;
      const mime = (request.body.mime ?? '').trim().toLowerCase() || 'application/octet-stream';
      if (size > settings.maxFileBytes) {
        throw new HttpError(413, `This file is too large: files can be up to ${describeLimit(settings.maxFileBytes)}.`);
      }
      if (!MEDIA_TYPE.test(mime)) throw new HttpError(400, 'mime is not a valid media type.');
      const id = randomBytes(16).toString('hex');
      db.prepare(
        'INSERT INTO files (id, owner_id, name, mime, size, received, done, created_at) VALUES (?, ?, ?, ?, ?, 0, 0, ?)',
      ).run(id, authOf(request).userId, name, mime, size, Date.now());
      return { id, received: 0, done: false };
    },
  );

  app.get<{ Params: { id: string } }>('/files/:id', { onRequest: auth }, async (request) => {
    const file = ownUpload(request.params.id, authOf(request).userId);
    return {
      id: file.id,
      received: file.received,
      done: file.done === 1,
      size: file.size,
      name: file.name,
      mime: file.mime,
    };
  });

  // The chunk route reads its body itself, as a stream, so its body parser only hands the stream on.
  await app.register(async (chunks) => {
    chunks.removeAllContentTypeParsers();
    chunks.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    chunks.put<{ Params: { id: string }; Querystring: { offset: string } }>(
      '/files/:id',
      {
        onRequest: auth,
        schema: {
          querystring: {
            type: 'object',
            required: ['offset'],
            properties: { offset: { type: 'string', pattern: '^[0-9]{1,15}$' } },
          },
        },
      },
      async (request, reply) => {
        const file = ownUpload(request.params.id, authOf(request).userId);
        const offset = Number(request.query.offset);
        if (busy.has(file.id) || offset !== file.received) {
          return reply.code(409).send({ error: String(file.received) });
        }
        busy.add(file.id);
        const result = await ctx.work.track(receiveChunk(file, offset, request.raw));
        if (result.overflow) throw new HttpError(400, TOO_LARGE);
        if (result.broken) throw new HttpError(400, 'The upload was interrupted.');
        return { received: result.received, done: result.done };
      },
    );
  });
}
