// Dropping a red packet into a chat and claiming a share of one.
import type { FastifyInstance } from 'fastify';
import { memberChat, readableMessage, toReaders } from '../chat-access.ts';
import { HttpError } from '../errors.ts';
import { checkSpend, post, systemAccount, userAccount } from '../ledger.ts';
import { messageFor, messageRowById } from '../messages.ts';
import { packetByMessage } from '../packet-state.ts';
import { checkClaimer, claimShare, MAX_SHARES, storePacket } from '../packets.ts';
import { checkSender } from '../send-rules.ts';
import { replies, type FromSchema } from '../schema.ts';
import { authOf } from '../sessions.ts';
import { fingerprint, moveKey, moveOnce, payer, storeMoneyMessage, tellBalances } from '../wallet.ts';
import { idParams, type IdParams } from './params.ts';
import type { WalletRouteOptions } from './wallet.ts';

/**
 * The schema sets no range for count, so zero, negative and very large numbers reach checkShares
 * and are refused there with a readable message.
 */
const packetSchema = {
  type: 'object',
  required: ['total', 'count', 'pin', 'cid'],
  additionalProperties: false,
  properties: {
    total: { type: 'integer', minimum: 1, maximum: 1_000_000_000 },
    count: { type: 'integer' },
    memo: { type: 'string', maxLength: 500 },
    pin: { type: 'string', maxLength: 64 },
    cid: { type: 'string', minLength: 1, maxLength: 64 },
  },
} as const;

type PacketBody = FromSchema<typeof packetSchema>;

/** The shares a packet may have in this kind of chat, refused in words. */
function checkShares(kind: string, total: number, count: number): void {
  // Checked first, so two shares in a direct chat get the message about direct chats even though
  // two is a valid number elsewhere.
  if (kind === 'direct' && count !== 1)
    throw new HttpError(400, 'A red packet in a direct chat has one share.');
  if (count < 1 || count > MAX_SHARES)
    throw new HttpError(400, `A red packet has 1 to ${MAX_SHARES} shares.`);
  // Credits are whole numbers, so 4 credits cannot fill 5 shares; 5 credits in 5 shares is the
  // smallest packet of that count.
  if (total < count)
    throw new HttpError(400, `${count} shares need at least ${count} credits: every share gets at least 1.`);
}

export default async function redPacketRoutes(
  app: FastifyInstance,
  { ctx, clock, pins }: WalletRouteOptions,
) {
  const { db, hub, settings } = ctx;

  app.post<{ Params: IdParams; Body: PacketBody }>(
    '/chats/:id/redpacket',
    { schema: { params: idParams, body: packetSchema, response: replies.sentMessage } },
    async (request) => {
      const { userId } = authOf(request);
      const chatId = Number(request.params.id);
      const b = request.body;
      const note = (b.memo ?? '').trim();
      const key = moveKey('packet', b.cid);
      // Covers what the sender asked for, with the memo already trimmed, so a retry that differs
      // only in spaces around the memo has the same fingerprint. The PIN and cid are not part of
      // it.
      const asked = fingerprint({ chat: chatId, total: b.total, count: b.count, memo: note });
      // Handed to moveOnce instead of being called here, so moveOnce decides when it runs.
      const check = () => {
        const access = memberChat(db, chatId, userId);
        if (access.chat.kind !== 'direct' && access.chat.kind !== 'group')
          throw new HttpError(400, 'Red packets go into direct chats and groups.');
        checkShares(access.chat.kind, b.total, b.count);
      };

      const done = await moveOnce(db, pins, { actorId: userId, key, asked, pin: b.pin, check }, () => {
        // Membership is read again because moveOnce is awaited, and what check saw may no longer
        // hold when the money moves.
        const fresh = memberChat(db, chatId, userId);
        checkSender(db, fresh, userId, 'redpacket');
        const now = clock();
        // Comes before the message and packet are stored, so a refused spend stops this callback
        // before it writes anything.
        checkSpend(db, payer(db, userId), b.total, now, settings.walletDailyLimit);
        const row = storeMoneyMessage(db, {
          chat_id: chatId,
          sender_id: userId,
          cid: b.cid,
          kind: 'redpacket',
          body: note,
          created_at: now,
        });
        // The order is fixed by the ids: the packet needs the message row, and the ledger entry
        // needs both the message and the packet.
        const packet = storePacket(db, row, b.total, b.count, now);
        // The two entries cancel out: a packet of 100 takes 100 from the sender and puts 100 in
        // the packets account, where they wait to be claimed or refunded.
        return post(
          db,
          {
            kind: 'packet',
            amount: b.total,
            actor_id: userId,
            client_key: key,
            request: asked,
            from_user: userId,
            memo: note,
            message_id: row.id,
            packet_id: packet.id,
            at: now,
          },
          [
            { account: userAccount(db, userId), amount: -b.total },
            { account: systemAccount(db, 'packets'), amount: b.total },
          ],
        );
      });

      // The reply is built from the move's message_id, not from variables of the callback, so it
      // also works when the move was not created by this call. A move without a message gives a
      // null m.
      const row = done.move.message_id === null ? undefined : messageRowById(db, done.move.message_id);
      const reply = { m: row ? messageFor(db, row, userId) : null };
      // When the move already existed, the caller still gets the message, but the chat is not sent
      // it a second time.
      if (done.created && reply.m) {
        // Nobody has claimed yet, so every reader sees the packet the same way.
        toReaders(db, hub, chatId, { t: 'msg', m: reply.m });
        tellBalances(db, hub, [userId]);
      }
      return reply;
    },
  );

  app.post<{ Params: IdParams }>(
    '/redpackets/:id/claim',
    { schema: { params: idParams } },
    async (request) => {
      const { userId } = authOf(request);
      const messageId = Number(request.params.id);
      const { row, access } = readableMessage(db, messageId, userId);
      // A readable message of another kind gets the same 404 as one without a packet.
      const packet = row.kind === 'redpacket' ? packetByMessage(db, row.id) : undefined;
      if (!packet) throw new HttpError(404, 'No such red packet');
      checkClaimer(access, packet, userId);
      const outcome = claimShare(db, packet.id, userId, clock());
      if (!outcome.ok) throw outcome.error;
      // An outcome can be ok without a new claim; the state is then returned, but nobody is
      // notified because nothing changed.
      if (outcome.claimed) {
        // The frame carries only ids and no state, since mine differs from reader to reader.
        toReaders(db, hub, packet.chat_id, { t: 'packet', chat: packet.chat_id, id: messageId });
        tellBalances(db, hub, [userId]);
      }
      return outcome.state;
    },
  );
}
