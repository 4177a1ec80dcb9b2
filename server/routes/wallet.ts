// The wallet: balance and history, the wallet PIN, transfers to a person and tips.
import type { FastifyInstance } from 'fastify';
import { memberChat, toReaders, directChatId } from '../chat-access.ts';
import type { RouteOptions } from '../context.ts';
import { HttpError } from '../errors.ts';
import {
  balanceOf,
  checkSpend,
  ledgerFor,
  post,
  systemAccount,
  usedToday,
  userAccount,
  type MoveRow,
} from '../ledger.ts';
import { messageFor, messageRowById } from '../messages.ts';
import { AttemptLimiter } from '../rate-limit.ts';
import type { Clock } from '../scheduler.ts';
import { checkSender } from '../send-rules.ts';
import type { FromSchema } from '../schema.ts';
import { authOf } from '../sessions.ts';
import { sql } from '../sql.ts';
import { WRONG_PASSWORD } from '../sign-in.ts';
import { fingerprint, moveKey, moveOnce, payee, payer, storeMoneyMessage, tellBalances } from '../wallet.ts';
import type { WalletPins } from '../wallet-pin.ts';

/**
 * The clock is handed in, so limits and timestamps follow the caller's time, and a test can move
 * it.
 */
export interface WalletRouteOptions extends RouteOptions {
  clock: Clock;
  pins: WalletPins;
}

/**
 * Keeps the fee sum exact: even at 10,000 basis points the product is 10^13, far below the largest
 * safe integer.
 */
const MAX_AMOUNT = 1_000_000_000;
/**
 * The minimum matters beyond form: a negative amount would reverse the ledger entries and pull
 * credits from the recipient.
 */
const amount = { type: 'integer', minimum: 1, maximum: MAX_AMOUNT } as const;
const memo = { type: 'string', maxLength: 500 } as const;
/**
 * Looser than the pattern for setting a PIN. A malformed PIN passes here and is judged with the
 * wrong ones in moveOnce.
 */
const pin = { type: 'string', maxLength: 64 } as const;
const key = { type: 'string', minLength: 1, maxLength: 64 } as const;

/**
 * The four to six digits are enforced where a PIN is chosen. The account password is required with
 * it, so an open session alone can't set one.
 */
const pinSchema = {
  body: {
    type: 'object',
    required: ['pin', 'password'],
    additionalProperties: false,
    properties: {
      pin: { type: 'string', pattern: '^[0-9]{4,6}$' },
      password: { type: 'string', minLength: 1, maxLength: 1024 },
    },
  },
} as const;

/**
 * cid is required because it makes a retry recognisable; memo is the only field that may be left
 * out.
 */
const transferSchema = {
  body: {
    type: 'object',
    required: ['to', 'amount', 'pin', 'cid'],
    additionalProperties: false,
    properties: { to: { type: 'integer', minimum: 1 }, amount, memo, pin, cid: key },
  },
} as const;

const tipSchema = {
  body: {
    type: 'object',
    required: ['to', 'amount', 'post_id', 'pin', 'key'],
    additionalProperties: false,
    properties: {
      to: { type: 'integer', minimum: 1 },
      amount,
      post_id: { type: 'integer', minimum: 1 },
      pin: { ...pin, nullable: true },
      key,
    },
  },
} as const;

const refParams = {
  type: 'object',
  additionalProperties: false,
  required: ['ref'],
  properties: { ref: { type: 'string', minLength: 1, maxLength: 64 } },
};

type TransferBody = FromSchema<typeof transferSchema.body>;

type TipBody = FromSchema<typeof tipSchema.body>;

/**
 * held is what the transaction keeps back from the balance, and cancelling returns it. business is
 * not stored in wallet_tx; the query supplies it.
 */
interface TxRow {
  reference: string;
  user_id: number;
  kind: string;
  amount: number;
  fee: number;
  held: number;
  status: string;
  agent_id: number | null;
  note: string;
  created_at: number;
  business: string | null;
}

/**
 * Fields are picked one by one, so others of the row, such as message_id, stay out of the reply.
 */
const moveRecord = (move: MoveRow) => ({
  ref: move.ref,
  amount: move.amount,
  fee: move.fee,
  to: move.to_user,
  memo: move.memo,
  at: move.at,
});

export default async function walletRoutes(app: FastifyInstance, { ctx, clock, pins }: WalletRouteOptions) {
  const { db, hub, settings } = ctx;
  // Counts tries at the account password when a wallet PIN is set. Tries at the PIN itself are
  // left to pins.
  const passwords = new AttemptLimiter(db);

  app.get('/wallet', async (request) => {
    const { userId } = authOf(request);
    return { balance: balanceOf(db, userId), ledger: ledgerFor(db, userId) };
  });

  // Gives the newest 200 transactions, with the id settling equal times, plus the figures for the
  // daily limit. used_today depends on the clock, so it can change without a new transaction.
  app.get('/wallet/tx', async (request) => {
    const { userId } = authOf(request);
    // No agent desks exist yet, so no transaction names a business.
    const tx = sql(
      db,
      `SELECT t.*, NULL AS business FROM wallet_tx t WHERE t.user_id = ? ORDER BY t.created_at DESC, t.id DESC LIMIT 200`,
    ).all(userId) as TxRow[];
    return {
      tx: tx.map((t) => ({
        reference: t.reference,
        kind: t.kind,
        amount: t.amount,
        fee: t.fee,
        status: t.status,
        agent: t.business === null ? null : { business: t.business },
        note: t.note,
        created_at: t.created_at,
      })),
      daily_limit: settings.walletDailyLimit,
      used_today: usedToday(db, userId, clock()),
      is_agent: false,
      demo: settings.walletDemo,
    };
  });

  app.post<{ Params: { ref: string } }>(
    '/wallet/tx/:ref/cancel',
    { schema: { params: refParams } },
    async (request) => {
      const { userId } = authOf(request);
      const now = clock();
      // The checks, the status change and the release commit together. If posting the release
      // throws, the row stays pending and the credits stay held.
      db.transaction(() => {
        const tx = sql(db, 'SELECT * FROM wallet_tx WHERE reference = ? AND user_id = ?').get(
          request.params.ref,
          userId,
        ) as TxRow | undefined;
        // The lookup includes the user id, so another person's reference gets the same answer as
        // an unknown one.
        if (!tx) throw new HttpError(404, 'No such transaction');
        if (tx.status !== 'pending') throw new HttpError(409, `This transaction is ${tx.status}.`);
        // Cash brought to an agent is the agent's to settle.
        if (tx.kind === 'cash_in') throw new HttpError(409, 'A cash-in can’t be cancelled.');
        sql(db, "UPDATE wallet_tx SET status = 'cancelled' WHERE reference = ? AND status = 'pending'").run(
          tx.reference,
        );
        // A row that holds nothing just changes status. Otherwise the two entries cancel out, for
        // example -100 from held and +100 to the user, and the key built from the reference ties
        // the release to this one transaction.
        if (tx.held > 0)
          post(
            db,
            {
              kind: 'release',
              amount: tx.held,
              actor_id: userId,
              client_key: `release:${tx.reference}`,
              to_user: userId,
              memo: `Cancelled ${tx.reference}`,
              at: now,
            },
            [
              { account: systemAccount(db, 'held'), amount: -tx.held },
              { account: userAccount(db, userId), amount: tx.held },
            ],
          );
      })();
      // Runs after the commit, so the balance sent out is the final one.
      tellBalances(db, hub, [userId]);
      return {};
    },
  );

  app.post<{ Body: FromSchema<typeof pinSchema.body> }>(
    '/wallet/pin',
    { schema: pinSchema },
    async (request) => {
      const { userId } = authOf(request);
      const { row } = payer(db, userId);
      // The try is counted before the slow hash check is awaited, so requests sent at once can't
      // share one try. The right password clears the count.
      passwords.take(userId, 'password');
      if (!(await ctx.hasher.checkPassword(request.body.password, row.password_hash)))
        throw new HttpError(403, WRONG_PASSWORD);
      passwords.reset(userId, 'password');
      await pins.set(userId, request.body.pin);
      tellBalances(db, hub, [userId]);
      return {};
    },
  );

  app.post<{ Body: TransferBody }>('/wallet/transfer', { schema: transferSchema }, async (request) => {
    const { userId } = authOf(request);
    const b = request.body;
    // Trimmed before the fingerprint is taken, so " lunch " and "lunch" are the same request, as
    // are a missing and an empty memo.
    const note = (b.memo ?? '').trim();
    const key = moveKey('transfer', b.cid);
    // Tells a retry from another request under the same cid: 41 instead of 40 gives a different
    // fingerprint and a refusal. The PIN is not part of it.
    const asked = fingerprint({ to: b.to, amount: b.amount, memo: note });
    // Builds the reply from stored rows, for a new move and a repeated one alike. m is null when
    // the move has no message or its row is gone.
    const answer = (move: MoveRow) => {
      const row = move.message_id === null ? undefined : messageRowById(db, move.message_id);
      return { ...moveRecord(move), m: row ? messageFor(db, row, userId) : null };
    };

    // The callback runs for a new key; a repeated one gets the earlier move. Nothing in it awaits,
    // so no other request in this process can spend between the balance check and the entries.
    const done = await moveOnce(db, pins, { actorId: userId, key, asked, pin: b.pin }, () => {
      const from = payer(db, userId);
      payee(db, userId, b.to);
      const now = clock();
      checkSpend(db, from, b.amount, now, settings.walletDailyLimit);
      // The transfer is also a chat message, so the sender must pass the rules for sending in the
      // direct chat. A refusal here comes before any credits move.
      const access = memberChat(db, directChatId(db, userId, b.to), userId);
      checkSender(db, access, userId, 'transfer');
      // Stored ahead of the move because the move records the message's id.
      const row = storeMoneyMessage(db, {
        chat_id: access.chat.id,
        sender_id: userId,
        cid: b.cid,
        kind: 'transfer',
        body: note,
        meta: { amount: b.amount },
        created_at: now,
      });
      // The fingerprint is kept in request for comparison with later retries. The entries must add
      // up to zero, here -120 and +120 for a transfer of 120.
      return post(
        db,
        {
          kind: 'transfer',
          amount: b.amount,
          actor_id: userId,
          client_key: key,
          request: asked,
          from_user: userId,
          to_user: b.to,
          memo: note,
          message_id: row.id,
          at: now,
        },
        [
          { account: userAccount(db, userId), amount: -b.amount },
          { account: userAccount(db, b.to), amount: b.amount },
        ],
      );
    });

    const reply = answer(done.move);
    // A retry is answered without announcing the message or the balances a second time.
    if (done.created && reply.m) {
      toReaders(db, hub, reply.m.chat_id, { t: 'msg', m: reply.m });
      tellBalances(db, hub, [userId, b.to]);
    }
    return reply;
  });

  app.post<{ Body: TipBody }>('/tips', { schema: tipSchema }, async (request) => {
    const { userId } = authOf(request);
    const b = request.body;
    // Checked ahead of moveOnce, so the PIN isn't looked at for such a tip.
    if (b.to === userId) throw new HttpError(400, 'You can’t tip your own post.');
    const key = moveKey('tip', b.key);
    const asked = fingerprint({ to: b.to, amount: b.amount, post_id: b.post_id });

    const done = await moveOnce(db, pins, { actorId: userId, key, asked, pin: b.pin }, () => {
      const from = payer(db, userId);
      payee(db, userId, b.to);
      const now = clock();
      checkSpend(db, from, b.amount, now, settings.walletDailyLimit);
      // Rounded down: 200 at 250 basis points gives 5, 39 gives 0.975 and so no fee, and 40 is the
      // first amount that costs 1.
      const fee = Math.floor((b.amount * settings.tipFeeBps) / 10_000);
      // The author gets the amount less the rounded fee, so no credit is lost to rounding: -200,
      // +195 and +5 make zero.
      return post(
        db,
        {
          kind: 'tip',
          amount: b.amount,
          fee,
          actor_id: userId,
          client_key: key,
          request: asked,
          from_user: userId,
          to_user: b.to,
          post_id: b.post_id,
          at: now,
        },
        [
          { account: userAccount(db, userId), amount: -b.amount },
          { account: userAccount(db, b.to), amount: b.amount - fee },
          { account: systemAccount(db, 'fees'), amount: fee },
        ],
      );
    });
    if (done.created) tellBalances(db, hub, [userId, b.to]);
    return moveRecord(done.move);
  });
}
