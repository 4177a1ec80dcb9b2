// What the sender may learn about a message (who read it, who has it, its earlier versions), and the
// opening of view-once pictures.
import type { FastifyInstance } from 'fastify';
import { createReadStream } from 'node:fs';
import { JOINED_ROLES, readableMessage, toReaders } from '../chat-access.ts';
import { circleOf } from '../contacts.ts';
import type { RouteOptions } from '../context.ts';
import { mayShowInline } from '../file-serve.ts';
import { fileById, filePath } from '../files.ts';
import { HttpError } from '../errors.ts';
import type { MessageRow } from '../messages.ts';
import { personFor, sharesReadReceipts } from '../privacy.ts';
import { authOf } from '../sessions.ts';
import { jsonObject, sql } from '../sql.ts';
import { userById, type UserRow } from '../users.ts';
import { hasViewed, recordView } from '../view-once.ts';
import { idParams, type IdParams } from './params.ts';

const BODY_KINDS = ['text', 'cipher'];

/** The text of one version: the body of text and secret messages, the caption of the others. */
export const versionText = (kind: string, body: string, meta: string) =>
  BODY_KINDS.includes(kind) ? body : String(jsonObject(meta).caption ?? '');

interface EditRow {
  body: string;
  meta: string;
  at: number;
}

/**
 * The earlier versions, oldest first, each with the time it was written: the original's is the
 * message's own, every later one's is the edit that made it.
 */
export function earlierVersions(row: MessageRow, edits: readonly EditRow[]) {
  return edits.map((edit, i) => ({
    body: versionText(row.kind, edit.body, edit.meta),
    at: i === 0 ? row.created_at : edits[i - 1].at,
  }));
}

const isViewOnce = (row: MessageRow) => jsonObject(row.meta).view_once === true;

export default async function messageInfoRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { db, hub } = ctx;

  app.get<{ Params: IdParams }>('/messages/:id/info', { schema: { params: idParams } }, async (request) => {
    const { userId } = authOf(request);
    const { row } = readableMessage(db, Number(request.params.id), userId);
    if (row.sender_id !== userId) throw new HttpError(403, 'Only the sender can see who read a message.');
    const viewer = userById(db, userId)!;
    // Someone who may not see the chat any more (left, removed) is no longer listed.
    const members = sql(
      db,
      `SELECT u.*, cm.role AS member_role, cm.last_read AS member_read, cm.last_delivered AS member_delivered
         FROM chat_members cm JOIN users u ON u.id = cm.user_id
         WHERE cm.chat_id = ? AND cm.user_id != ? AND cm.role IN ('owner', 'admin', 'member', 'request', 'invited')
         ORDER BY cm.joined_at, u.id`,
    ).all(row.chat_id, userId) as (UserRow & {
      member_role: string;
      member_read: number;
      member_delivered: number;
    })[];
    const circle = circleOf(db, userId);
    const person = (u: UserRow) => personFor(viewer, u, hub, circle);
    // Receipts go both ways: whoever turned theirs off neither shows nor sees reads; a message request
    // does not tell its sender it was read before it is accepted.
    const showsReads = sharesReadReceipts(viewer);
    const readBy = members.filter(
      (m) =>
        m.member_read >= row.id &&
        showsReads &&
        sharesReadReceipts(m) &&
        JOINED_ROLES.includes(m.member_role),
    );
    const read = new Set(readBy.map((m) => m.id));
    const deliveredTo = members.filter(
      (m) => !read.has(m.id) && Math.max(m.member_delivered, m.member_read) >= row.id,
    );
    const edits = sql(db, 'SELECT body, meta, at FROM message_edits WHERE message_id = ? ORDER BY rowid').all(
      row.id,
    ) as EditRow[];
    return {
      read_by: readBy.map(person),
      delivered_to: deliveredTo.map(person),
      edits: earlierVersions(row, edits),
    };
  });

  app.post<{ Params: IdParams }>(
    '/messages/:id/viewed',
    { schema: { params: idParams } },
    async (request) => {
      const { userId } = authOf(request);
      const { row, access } = readableMessage(db, Number(request.params.id), userId);
      // The server cannot look inside an encrypted message, so a secret chat's receipt is taken as sent.
      if (!isViewOnce(row) && row.kind !== 'cipher')
        throw new HttpError(400, 'This message is not view-once.');
      if (row.sender_id === userId) throw new HttpError(400, 'Your own view-once messages are not counted.');
      if (!access.member) throw new HttpError(403, 'Join the chat to open this.');
      if (recordView(db, row.id, userId, Date.now()))
        toReaders(db, hub, row.chat_id, { t: 'viewed', chat: row.chat_id, id: row.id, user: userId });
      return {};
    },
  );

  // The picture of a view-once message: always for its sender, once for everyone else.
  app.get<{ Params: IdParams }>(
    '/messages/:id/media',
    { schema: { params: idParams } },
    async (request, reply) => {
      const { userId } = authOf(request);
      const { row, access } = readableMessage(db, Number(request.params.id), userId);
      const fileId = jsonObject(row.meta).file;
      if (!isViewOnce(row) || typeof fileId !== 'string') throw new HttpError(404, 'No such file');
      if (row.sender_id !== userId) {
        if (!access.member) throw new HttpError(403, 'Join the chat to open this.');
        if (hasViewed(db, row.id, userId))
          throw new HttpError(410, 'You already opened this view-once photo.');
      }
      const file = fileById(db, fileId);
      if (!file || file.done !== 1) throw new HttpError(404, 'No such file');
      return reply
        .header('Content-Type', mayShowInline(file.mime) ? file.mime : 'application/octet-stream')
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Length', file.size)
        .send(file.size === 0 ? '' : createReadStream(filePath(ctx.settings.filesDir, file.id)));
    },
  );
}
