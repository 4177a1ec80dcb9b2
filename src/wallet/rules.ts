// The wallet's rules, as plain functions of what the screens show: amounts, packets, crowns, history.
import { fmtCredits } from '../core/credits.ts';
import type { ChatKind, Message, UserId } from '../store/types.ts';

/** An amount typed into a field, as a whole number of credits above 0, or nothing. */
export function amountOf(text: string): number | undefined {
  const value = text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

/** Keeps the digits of what was typed, at most six: the wallet PIN field. */
export const pinDigits = (text: string) => text.replace(/\D/g, '').slice(0, 6);
export const PIN_MIN = 4;

/** Red packet state (the `packet` of a "redpacket" message, and the reply of a claim). */
export interface PacketState {
  total?: number;
  count?: number;
  left?: number;
  remaining?: number;
  mine?: number | null;
  refunded?: boolean;
  expires_at?: number;
  claims?: { user: UserId; amount: number }[];
}

export const packetOf = (m: Message): PacketState => (m.packet ?? {}) as PacketState;

export const hasClaimed = (p: PacketState) => typeof p.mine === 'number';

/** Nothing left for this person: not claimed, and every share gone, refunded or past its time. */
export function isFinished(p: PacketState, now = Date.now()): boolean {
  if (hasClaimed(p)) return false;
  return p.left === 0 || p.refunded === true || (typeof p.expires_at === 'number' && p.expires_at <= now);
}

/** The claims that get a crown: all of the largest, once there is more than one claim. */
export function luckiest(claims: readonly { amount: number }[]): Set<number> {
  if (claims.length < 2) return new Set();
  const top = Math.max(...claims.map((c) => c.amount));
  return new Set(claims.flatMap((c, i) => (c.amount === top ? [i] : [])));
}

/** "2/5 opened · 60/100 credits" */
export function packetProgress(p: PacketState): string {
  const count = p.count ?? 0;
  const total = p.total ?? 0;
  return `${count - (p.left ?? 0)}/${count} opened · ${total - (p.remaining ?? 0)}/${total} credits`;
}

/** What the red-packet dialog starts with: a direct chat always sends one share. */
export function packetDefaults(kind: ChatKind | undefined) {
  const direct = kind === 'direct';
  return { total: '100', count: direct ? '1' : '5', memo: 'Best wishes!', askCount: !direct };
}

/** The numbers a red packet is sent with; the field bounds are hints, the server judges. */
export function packetBody(kind: ChatKind | undefined, form: { total: string; count: string; memo: string }) {
  return {
    total: Number(form.total),
    count: kind === 'direct' ? 1 : Number(form.count),
    memo: form.memo,
  };
}

/** The tip action is for posts somebody else wrote. */
export const canTip = (authorId: UserId | undefined, meId: UserId | undefined) =>
  authorId !== undefined && meId !== undefined && authorId !== meId;

/** Cash-service transaction (history of the wallet view). */
export interface WalletTx {
  reference: string;
  kind: string;
  amount: number;
  fee?: number;
  status: string;
  agent?: { business: string } | null;
  note?: string;
  created_at: number;
}

/** Transfer or payment between users. */
export interface LedgerEntry {
  ref: string;
  amount: number;
  to: UserId;
  memo: string;
  at: number;
}

export const TX_NAMES: Readonly<Record<string, string>> = {
  topup_online: 'Top-up',
  topup_bank: 'Bank deposit',
  cash_in: 'Cash-in at agent',
  cash_out: 'Cash-out at agent',
  payout: 'Payout',
  agent_float: 'Agent float',
};

export const txName = (kind: string) => (Object.hasOwn(TX_NAMES, kind) ? TX_NAMES[kind] : kind);
export const isIncomingKind = (kind: string) => kind.startsWith('topup') || kind === 'cash_in';

/** "+1,000" or "−1,005": a cash-out shows what it took, the fee included. */
export function txAmount(tx: WalletTx): { text: string; incoming: boolean } {
  const incoming = isIncomingKind(tx.kind);
  const amount = tx.kind === 'cash_out' ? tx.amount + (tx.fee ?? 0) : tx.amount;
  return { text: `${incoming ? '+' : '−'}${fmtCredits(amount)}`, incoming };
}

/** The local date and time of a movement. */
export const fmtWhen = (t: number) =>
  new Date(t).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });

export const canCancel = (tx: WalletTx) => tx.status === 'pending' && tx.kind !== 'cash_in';

export function entryAmount(
  entry: LedgerEntry,
  meId: UserId | undefined,
): { text: string; incoming: boolean } {
  const incoming = entry.to === meId;
  return { text: `${incoming ? '+' : '−'}${fmtCredits(entry.amount)}`, incoming };
}

/**
 * A client key that stays the same while the request does: sending again after a lost reply repeats
 * the same request, which the server applies once; a changed request gets a key of its own.
 */
export function requestKeys(make: () => string) {
  let last: { request: string; key: string } | undefined;
  return (fields: Record<string, unknown>): string => {
    const request = JSON.stringify(fields);
    if (last?.request !== request) last = { request, key: make() };
    return last.key;
  };
}
