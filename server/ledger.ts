// The books of credits: accounts, movements and their entries. A movement is written with all of its
// entries at once, and the entries of a movement always sum to zero, so credits are only ever moved.
// Callers run `post` inside their own transaction, together with whatever the movement stands for
// (its message, its packet), so either all of it is stored or none.
import { randomInt } from 'node:crypto';
import type { Db } from './db.ts';
import { HttpError } from './errors.ts';
import { sql } from './sql.ts';

export type SystemAccount = 'issued' | 'fees' | 'packets' | 'held';
export type MoveKind = 'grant' | 'transfer' | 'packet' | 'claim' | 'refund' | 'tip' | 'release';

/** A row of `ledger_moves` as stored. */
export interface MoveRow {
  id: number;
  kind: MoveKind;
  ref: string;
  actor_id: number | null;
  client_key: string | null;
  request: string;
  from_user: number | null;
  to_user: number | null;
  amount: number;
  fee: number;
  memo: string;
  message_id: number | null;
  packet_id: number | null;
  post_id: number | null;
  at: number;
}

export type NewMove = Pick<MoveRow, 'kind' | 'amount' | 'at'> &
  Partial<Omit<MoveRow, 'id' | 'ref' | 'kind' | 'amount' | 'at'>>;

/** One side of a movement: credits into (positive) or out of (negative) an account. */
export interface Leg {
  account: number;
  amount: number;
}

const REF_PREFIX: Record<MoveKind, string> = {
  grant: 'GNT',
  transfer: 'TRF',
  packet: 'PKT',
  claim: 'CLM',
  refund: 'RFD',
  tip: 'TIP',
  release: 'REL',
};
const REF_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A reference people can read out: the kind and ten letters or digits that are hard to confuse. */
export function newRef(kind: MoveKind): string {
  const tail = Array.from({ length: 10 }, () => REF_LETTERS[randomInt(REF_LETTERS.length)]).join('');
  return `${REF_PREFIX[kind]}-${tail}`;
}

/** The ledger account of a person's wallet, opened on first use. */
export function userAccount(db: Db, userId: number): number {
  sql(db, 'INSERT INTO ledger_accounts (user_id) VALUES (?) ON CONFLICT (user_id) DO NOTHING').run(userId);
  return (sql(db, 'SELECT id FROM ledger_accounts WHERE user_id = ?').get(userId) as { id: number }).id;
}

export function systemAccount(db: Db, name: SystemAccount): number {
  return (sql(db, 'SELECT id FROM ledger_accounts WHERE system = ?').get(name) as { id: number }).id;
}

export function balanceOf(db: Db, userId: number): number {
  const row = sql(db, 'SELECT balance FROM ledger_accounts WHERE user_id = ?').get(userId) as
    { balance: number } | undefined;
  return row?.balance ?? 0;
}

export const systemBalance = (db: Db, name: SystemAccount) =>
  (sql(db, 'SELECT balance FROM ledger_accounts WHERE system = ?').get(name) as { balance: number }).balance;

/**
 * Writes a movement and its entries; the trigger moves the balances with them. Refuses legs that do
 * not balance. An account that would go below zero makes the database refuse the whole statement, so
 * callers check balances first to answer in words, and this stays true even when they forget.
 */
export function post(db: Db, move: NewMove, legs: readonly Leg[]): MoveRow {
  if (!db.inTransaction) throw new Error('a movement is posted inside a transaction');
  const live = legs.filter((l) => l.amount !== 0);
  if (!live.every((l) => Number.isSafeInteger(l.amount)) || live.reduce((s, l) => s + l.amount, 0) !== 0)
    throw new Error(`the entries of a ${move.kind} do not balance`);
  const row = sql(
    db,
    `INSERT INTO ledger_moves (kind, ref, actor_id, client_key, request, from_user, to_user, amount, fee,
       memo, message_id, packet_id, post_id, at)
     VALUES (@kind, @ref, @actor_id, @client_key, @request, @from_user, @to_user, @amount, @fee,
       @memo, @message_id, @packet_id, @post_id, @at)
     RETURNING *`,
  ).get({
    kind: move.kind,
    ref: newRef(move.kind),
    actor_id: move.actor_id ?? null,
    client_key: move.client_key ?? null,
    request: move.request ?? '',
    from_user: move.from_user ?? null,
    to_user: move.to_user ?? null,
    amount: move.amount,
    fee: move.fee ?? 0,
    memo: move.memo ?? '',
    message_id: move.message_id ?? null,
    packet_id: move.packet_id ?? null,
    post_id: move.post_id ?? null,
    at: move.at,
  }) as MoveRow;
  const entry = sql(db, 'INSERT INTO ledger_entries (move_id, account_id, amount) VALUES (?, ?, ?)');
  for (const leg of live) entry.run(row.id, leg.account, leg.amount);
  return row;
}

/** The movement an actor already made under a client key, if any. */
export const moveByKey = (db: Db, actorId: number, key: string) =>
  sql(db, 'SELECT * FROM ledger_moves WHERE actor_id = ? AND client_key = ?').get(actorId, key) as
    MoveRow | undefined;

/**
 * Gives a person credits from the issuing account. No route calls it: until cash services exist,
 * only the seed, the tests and the benches hand out balances.
 */
export function grantCredits(db: Db, userId: number, amount: number, memo = 'Credits'): MoveRow {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error('a grant is a positive whole number');
  return db.transaction(() =>
    post(db, { kind: 'grant', amount, to_user: userId, memo, at: Date.now() }, [
      { account: systemAccount(db, 'issued'), amount: -amount },
      { account: userAccount(db, userId), amount },
    ]),
  )();
}

const DAY_MS = 24 * 3600 * 1000;

/** Credits the person sent out of their wallet since the start of the day (UTC) of `now`. */
export function usedToday(db: Db, userId: number, now: number): number {
  const start = Math.floor(now / DAY_MS) * DAY_MS;
  const row = sql(
    db,
    `SELECT coalesce(sum(amount), 0) AS used FROM ledger_moves
     WHERE from_user = ? AND at >= ? AND kind IN ('transfer', 'packet', 'tip')`,
  ).get(userId, start) as { used: number };
  return row.used;
}

export const NEEDS_VERIFICATION =
  'Verify your email or phone (Settings › Verification) to send or withdraw money.';

export interface Spender {
  userId: number;
  /** The person has a verified e-mail address or phone number. */
  verified: boolean;
}

/** Refuses paying `amount` out of a wallet: unverified, over the day's limit, or more than it holds. */
export function checkSpend(db: Db, spender: Spender, amount: number, now: number, dailyLimit: number) {
  if (!spender.verified) throw new HttpError(403, NEEDS_VERIFICATION);
  const used = usedToday(db, spender.userId, now);
  if (used + amount > dailyLimit) {
    const left = Math.max(0, dailyLimit - used);
    throw new HttpError(
      403,
      `That is over your daily limit of ${dailyLimit.toLocaleString('en-US')} credits: ${left.toLocaleString('en-US')} left today.`,
    );
  }
  const balance = balanceOf(db, spender.userId);
  if (amount > balance)
    throw new HttpError(
      409,
      `Not enough credits: your balance is ${balance.toLocaleString('en-US')} credits.`,
    );
}

/** A ledger entry of the wallet view: credits that came to the person (`to` is them) or left. */
export interface LedgerEntry {
  ref: string;
  amount: number;
  to: number;
  memo: string;
  at: number;
}

/** The person's movements between users, newest first: what each did to their own wallet. */
export function ledgerFor(db: Db, userId: number, limit = 200): LedgerEntry[] {
  const rows = sql(
    db,
    `SELECT m.ref, m.kind, m.memo, m.at, m.from_user, m.to_user, e.amount AS delta,
       f.display_name AS from_name, t.display_name AS to_name
     FROM ledger_entries e
     JOIN ledger_accounts a ON a.id = e.account_id
     JOIN ledger_moves m ON m.id = e.move_id
     LEFT JOIN users f ON f.id = m.from_user
     LEFT JOIN users t ON t.id = m.to_user
     WHERE a.user_id = ?
     ORDER BY m.id DESC LIMIT ?`,
  ).all(userId, limit) as {
    ref: string;
    kind: MoveKind;
    memo: string;
    at: number;
    from_user: number | null;
    to_user: number | null;
    delta: number;
    from_name: string | null;
    to_name: string | null;
  }[];
  return rows.map((r) => ({
    ref: r.ref,
    amount: Math.abs(r.delta),
    to: r.delta > 0 ? userId : (r.to_user ?? 0),
    memo: describe(r.kind, r.memo, r.delta > 0 ? r.from_name : r.to_name, r.delta > 0),
    at: r.at,
  }));
}

/** The line under an amount in the history: the note when there is one, else what happened. */
function describe(kind: MoveKind, memo: string, other: string | null, incoming: boolean): string {
  const who = other ?? 'someone';
  switch (kind) {
    case 'transfer':
      return memo || (incoming ? `Transfer from ${who}` : `Transfer to ${who}`);
    case 'tip':
      return incoming ? `Tip from ${who}` : `Tip to ${who}`;
    case 'packet':
      return memo ? `Red packet · ${memo}` : 'Red packet';
    case 'claim':
      return `Red packet from ${who}`;
    case 'refund':
      return 'Red packet refund';
    default:
      return memo;
  }
}
