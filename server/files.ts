import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { constants, mkdirSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { RouteOptions } from './context.ts';
import type { Db } from './db.ts';
import { HttpError } from './errors.ts';
import type { FromSchema } from './schema.ts';
import { authOf } from './sessions.ts';
import { sql } from './sql.ts';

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
  sql(db, 'SELECT * FROM files WHERE id = ?').get(id) as FileRow | undefined;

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

/** Body bytes held while a disk write is pending; past this the request is paused, bounding memory per upload. */
const WRITE_BUFFER = 1024 * 1024;

interface ChunkOutcome {
  written: number;
  overflow: boolean;
  broken: boolean;
}

/**
 * Writes the request body into the file from `offset` on, at most `room` bytes, as it arrives: the
 * body keeps flowing while a write is pending, and what arrived meanwhile goes to disk in one write.
 * Every byte read before the connection broke still reaches the disk (a stream pipeline would drop
 * what it held when the body fails), and the count that did is the result, so the upload resumes
 * from exactly there.
 */
async function writeChunk(path: string, offset: number, room: number, body: Readable): Promise<ChunkOutcome> {
  const fh = await open(path, constants.O_RDWR | constants.O_CREAT);
  try {
    // Whatever lies past the confirmed bytes was never counted. Truncating costs a journal write,
    // so it is done only when a cut chunk left such bytes behind.
    if ((await fh.stat()).size > offset) await fh.truncate(offset);
  } catch (err) {
    await fh.close();
    throw err;
  }
  return new Promise<ChunkOutcome>((resolve) => {
    let written = 0;
    let accepted = 0; // written, being written or held
    let discarded = 0;
    let held: Buffer[] = [];
    let heldBytes = 0;
    let writing = false;
    let ended = false;
    let complete = false;
    let diskFailed = false;

    const settle = () => {
      if (writing || (heldBytes > 0 && !diskFailed) || !ended) return;
      const overflow = discarded > 0;
      const broken = !complete || diskFailed;
      void fh.close().then(
        () => resolve({ written, overflow, broken }),
        () => resolve({ written, overflow, broken }),
      );
    };

    const pump = async () => {
      if (writing) return;
      writing = true;
      try {
        while (heldBytes > 0) {
          const batch = held;
          const size = heldBytes;
          held = [];
          heldBytes = 0;
          if (!ended && body.isPaused()) body.resume();
          await writeAll(fh, batch, offset + written);
          written += size;
        }
      } catch {
        diskFailed = true; // what did reach the disk is counted; the rest is sent again
        body.destroy();
      } finally {
        writing = false;
      }
      settle();
    };

    body.on('data', (chunk: Buffer) => {
      if (diskFailed) return;
      const part = Math.min(chunk.length, room - accepted);
      discarded += chunk.length - part;
      if (discarded > DISCARD_LIMIT) {
        body.destroy(); // far past the declared size: stop reading
        return;
      }
      if (part <= 0) return;
      held.push(part === chunk.length ? chunk : chunk.subarray(0, part));
      heldBytes += part;
      accepted += part;
      if (heldBytes >= WRITE_BUFFER) body.pause();
      void pump();
    });
    body.on('end', () => {
      complete = true;
    });
    body.on('error', () => undefined); // a broken connection: handled at 'close'
    body.on('close', () => {
      ended = true;
      settle();
    });
    if (body.destroyed) {
      ended = true; // the connection went away while the file was being opened
      settle();
    }
  });
}

const newUpload = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'size'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 255 },
    size: { type: 'integer', minimum: 0 },
    mime: { type: 'string', maxLength: 255 },
  },
} as const;

export default async function fileRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { db, settings } = ctx;
  /** Files with a chunk being written right now: one PUT at a time per file. */
  const busy = new Set<string>();
  mkdirSync(settings.filesDir, { recursive: true });

  /** Writes one chunk and records how far the file got, whatever happened to the connection. */
  async function receiveChunk(file: FileRow, offset: number, body: Readable) {
    try {
      const outcome = await writeChunk(
        filePath(settings.filesDir, file.id),
        offset,
        file.size - offset,
        body,
      );
      const received = offset + outcome.written;
      const done = received === file.size;
      sql(db, 'UPDATE files SET received = ?, done = ? WHERE id = ?').run(received, done ? 1 : 0, file.id);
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

  app.post<{ Body: FromSchema<typeof newUpload> }>(
    '/files',
    {
      schema: {
        body: newUpload,
      },
    },
    async (request) => {
      const { name, size } = request.body;
      const mime = (request.body.mime ?? '').trim().toLowerCase() || 'application/octet-stream';
      if (size > settings.maxFileBytes) {
        throw new HttpError(
          413,
          `This file is too large: files can be up to ${describeLimit(settings.maxFileBytes)}.`,
        );
      }
      if (!MEDIA_TYPE.test(mime)) throw new HttpError(400, 'mime is not a valid media type.');
      const { userId } = authOf(request);
      const id = randomBytes(16).toString('hex');
      // Counted by declared size, in the same transaction, so uploads started at once cannot pass it together.
      db.transaction(() => {
        const { used } = sql(db, 'SELECT coalesce(sum(size), 0) AS used FROM files WHERE owner_id = ?').get(
          userId,
        ) as { used: number };
        if (used + size > settings.maxUserBytes) {
          throw new HttpError(
            413,
            `There is no room for this file: your files can take up to ${describeLimit(settings.maxUserBytes)} in all.`,
          );
        }
        sql(
          db,
          'INSERT INTO files (id, owner_id, name, mime, size, received, done, created_at) VALUES (?, ?, ?, ?, ?, 0, 0, ?)',
        ).run(id, userId, name, mime, size, Date.now());
      })();
      return { id, received: 0, done: false };
    },
  );

  app.get<{ Params: { id: string } }>('/files/:id', async (request) => {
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
        schema: {
          querystring: {
            type: 'object',
            additionalProperties: false,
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
