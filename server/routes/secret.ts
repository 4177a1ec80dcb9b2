// Secret chats: a chat of two devices whose messages the server keeps only as ciphertext. Each side hands
// in the public key its device made; the other side's key comes back as `peer_pubkey` on its Chat record.
import type { FastifyInstance } from 'fastify';
import { addMember } from '../chat-access.ts';
import { chatFor } from '../chats.ts';
import type { RouteOptions } from '../context.ts';
import type { Db } from '../db.ts';
import { HttpError } from '../errors.ts';
import { checkPublicKey, MAX_KEY_TEXT } from '../public-keys.ts';
import { replies, type FromSchema } from '../schema.ts';
import { authOf } from '../sessions.ts';
import { sql } from '../sql.ts';
import { NO_SUCH_USER, userById } from '../users.ts';

/** A new secret chat: the starter is a member with their key, the other person is invited. */
function newSecretChatId(db: Db, starter: number, peer: number, pubkey: string): number {
  return db.transaction(() => {
    const { lastInsertRowid } = sql(
      db,
      "INSERT INTO chats (kind, title, created_at, created_by) VALUES ('secret', '', ?, ?)",
    ).run(Date.now(), starter);
    const id = Number(lastInsertRowid);
    addMember(db, id, starter, 'member');
    sql(db, 'UPDATE chat_members SET pubkey = ? WHERE chat_id = ? AND user_id = ?').run(pubkey, id, starter);
    addMember(db, id, peer, 'invited', starter);
    return id;
  })();
}

const secretBody = {
  type: 'object',
  additionalProperties: false,
  required: ['user_id', 'pubkey'],
  properties: {
    user_id: { type: 'integer', minimum: 1 },
    pubkey: { type: 'string', minLength: 1, maxLength: MAX_KEY_TEXT },
  },
} as const;

export default async function secretRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { db, hub } = ctx;

  app.post<{ Body: FromSchema<typeof secretBody> }>(
    '/chats/secret',
    {
      schema: {
        body: secretBody,
        response: replies.chat,
      },
    },
    async (request) => {
      const { userId, sessionId } = authOf(request);
      const { user_id: peerId, pubkey } = request.body;
      if (peerId === userId) throw new HttpError(400, 'A secret chat needs another person.');
      if (!userById(db, peerId)) throw new HttpError(404, NO_SUCH_USER);
      checkPublicKey(pubkey);
      // Every start is a chat of its own: a secret chat belongs to the two devices that set it up.
      const id = newSecretChatId(db, userId, peerId, pubkey);
      const mine = chatFor(db, id, userId, hub)!;
      hub.sendToOtherSessions(userId, sessionId, { t: 'chat', chat: mine });
      hub.sendToUser(peerId, { t: 'chat', chat: chatFor(db, id, peerId, hub)! });
      return mine;
    },
  );
}
