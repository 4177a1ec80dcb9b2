import type { FastifyInstance } from 'fastify';
import { createReadStream } from 'node:fs';
import type { RouteOptions } from './context.ts';
import { HttpError } from './errors.ts';
import { fileById, filePath } from './files.ts';
import { storyFileWithheld } from './stories.ts';
import { isViewOnceFile } from './view-once.ts';

/** The bytes a Range header asks for, inclusive; `null` = the whole file; `'unsatisfiable'` = 416. */
export type ByteRange = { start: number; end: number } | null | 'unsatisfiable';

/** Reads one `bytes=a-b`, `bytes=a-` or `bytes=-n`; anything else (several ranges, other units, junk) is ignored. */
export function parseRange(header: string | undefined, size: number): ByteRange {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? Infinity : Number(m[2]);
  if (end < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}

// Types a browser shows without running anything; every other type is only ever a download, because
// these files share the app's origin.
const INLINE_TYPES =
  /^(image\/(png|jpeg|gif|webp|avif|bmp|apng|x-icon|vnd\.microsoft\.icon)|audio\/[\w.+-]+|video\/[\w.+-]+|text\/plain|application\/(pdf|json|octet-stream))$/;

export const mayShowInline = (mime: string) => INLINE_TYPES.test(mime.split(';')[0].trim().toLowerCase());

/** `attachment` with an ASCII fallback name and the exact UTF-8 name (RFC 5987). */
export function attachmentHeader(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\/%]/g, '_').trim() || 'file';
  const exact = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${exact}`;
}

const SANDBOX =
  "sandbox; default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'";

/** `/f/<id>`: complete stored files, for anyone holding the (unguessable) id. */
export default async function fileServeRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  // Also on refusals: whatever this path answers must never run as a page of the app's origin.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Content-Security-Policy', SANDBOX);
    reply.header('Accept-Ranges', 'bytes');
  });

  app.get<{ Params: { id: string }; Querystring: { dl?: string } }>('/f/:id', async (request, reply) => {
    const file = fileById(ctx.db, request.params.id);
    if (!file || file.done !== 1) throw new HttpError(404, 'No such file');
    // A view-once file opens only through its message, which counts who opened it.
    if (isViewOnceFile(ctx.db, file.id)) throw new HttpError(404, 'No such file');
    // A story's picture or video goes when the story does.
    if (storyFileWithheld(ctx.db, file.id, ctx.now())) throw new HttpError(404, 'No such file');
    const range = parseRange(request.headers.range, file.size);
    if (range === 'unsatisfiable') {
      reply.header('Content-Range', `bytes */${file.size}`);
      throw new HttpError(416, 'That part of the file does not exist.');
    }
    reply.header('Content-Type', file.mime);
    reply.header('Cache-Control', 'private, max-age=31536000, immutable');
    if (request.query.dl === '1' || !mayShowInline(file.mime)) {
      reply.header('Content-Disposition', attachmentHeader(file.name));
    }
    if (file.size === 0) return reply.header('Content-Length', 0).send('');
    const { start, end } = range ?? { start: 0, end: file.size - 1 };
    if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${file.size}`);
    reply.header('Content-Length', end - start + 1);
    return reply.send(createReadStream(filePath(ctx.settings.filesDir, file.id), { start, end }));
  });
}
