// Reports of abuse: a message, a person or a chat, with a reason for the moderators, and a block at once
// when the reporter asks for one.
import type { FastifyInstance } from 'fastify';
import { readableChat, readableMessage } from '../chat-access.ts';
import { block } from '../contacts.ts';
import type { RouteOptions } from '../context.ts';
import { HttpError } from '../errors.ts';
import type { FromSchema } from '../schema.ts';
import { authOf } from '../sessions.ts';
import { sql } from '../sql.ts';
import { NO_SUCH_USER, userById } from '../users.ts';

export const REPORT_REASONS = ['spam', 'scam', 'impersonation', 'harassment', 'adult', 'violence', 'other'];

type ReportBody = FromSchema<typeof reportSchema.body>;

const id = { type: 'integer', minimum: 1 } as const;

const reportSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['reason'],
    properties: {
      user_id: id,
      chat_id: id,
      message_id: id,
      reason: { type: 'string', minLength: 1, maxLength: 2000 },
      block: { type: 'boolean' },
    },
  },
} as const;

/** The reason's key: the text before the first ": ", or the whole text. */
export const reasonKey = (reason: string) => reason.split(':', 1)[0].trim();

export default async function reportRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { db, hub } = ctx;

  app.post<{ Body: ReportBody }>('/reports', { schema: reportSchema }, async (request) => {
    const { userId } = authOf(request);
    const b = request.body;
    // Only the text before the first colon is compared, and case counts: "scam: asks for gift
    // cards" gives "scam" and passes, while "Scam" or "scammer" is refused.
    if (!REPORT_REASONS.includes(reasonKey(b.reason)))
      throw new HttpError(400, `reason must start with one of: ${REPORT_REASONS.join(', ')}.`);
    if (b.user_id === undefined && b.chat_id === undefined && b.message_id === undefined)
      throw new HttpError(400, 'Say what is reported: user_id, chat_id or message_id.');
    if (b.block && b.user_id === undefined) throw new HttpError(400, 'Only a person can be blocked.');

    // Only what the reporter can see may be reported, and the moderators get it as it is now.
    let snapshot: string | null = null;
    let chatId = b.chat_id ?? null;
    // A message fixes both the chat and the sender, so a chat_id or user_id sent along with it
    // must agree with its row; otherwise the moderators would get a report that contradicts
    // itself.
    if (b.message_id !== undefined) {
      const { row } = readableMessage(db, b.message_id, userId);
      if (chatId !== null && chatId !== row.chat_id)
        throw new HttpError(400, 'That message is not in that chat.');
      if (b.user_id !== undefined && b.user_id !== row.sender_id)
        throw new HttpError(400, 'That message is not from that person.');
      // A report with message_id alone still gets its chat here: message 7 of chat 3 is stored
      // with chat_id 3, while user_id stays null because the sender is not copied over.
      chatId = row.chat_id;
      // The row holds meta as JSON text, so it is parsed first; without that the snapshot would
      // carry a quoted string in place of an object.
      snapshot = JSON.stringify({ kind: row.kind, body: row.body, meta: JSON.parse(row.meta) as unknown });
    } else if (chatId !== null) readableChat(db, chatId, userId);
    if (b.user_id !== undefined) {
      if (b.user_id === userId) throw new HttpError(400, 'That is you.');
      if (!userById(db, b.user_id)) throw new HttpError(404, NO_SUCH_USER);
    }

    db.transaction(() => {
      sql(
        db,
        `INSERT INTO abuse_reports (reporter_id, user_id, chat_id, message_id, reason, snapshot, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(userId, b.user_id ?? null, chatId, b.message_id ?? null, b.reason.trim(), snapshot, Date.now());
    })();
    // Runs once the report is committed, so an error thrown by block leaves the report stored. The
    // user_id test repeats the check above to narrow the type to a number.
    if (b.block && b.user_id !== undefined) block(db, hub, userId, b.user_id);
    return {};
  });
}
