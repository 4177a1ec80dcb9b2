// Red packets: credits dropped into a chat, split into random shares when sent, claimed one share per
// person, and whatever nobody claimed goes back to the sender once, 24 hours later.
import { randomInt } from 'node:crypto';
import { JOINED_ROLES, toReaders, type Access } from './chat-access.ts';
import type { Db } from './db.ts';
import { HttpError } from './errors.ts';
import { moveByKey, post, systemAccount, userAccount } from './ledger.ts';
import { packetState, type PacketRow, type PacketState } from './packet-state.ts';
import type { Hub } from './realtime.ts';
import { sql } from './sql.ts';

export const PACKET_LIFETIME_MS = 24 * 3600 * 1000;
export const MAX_SHARES = 200;

/**
 * `count` random shares of `total`, each at least 1: the cuts are `count − 1` distinct points of
 * 1…total−1, so every way of splitting is as likely as any other.
 */
export function splitShares(total: number, count: number, pick: (n: number) => number = randomInt): number[] {
  if (!Number.isSafeInteger(total) || !Number.isSafeInteger(count) || count < 1 || total < count)
    throw new Error('a packet needs at least one credit per share');
  const cuts = new Set<number>();
  while (cuts.size < count - 1) cuts.add(1 + pick(total - 1));
  const points = [0, ...[...cuts].sort((a, b) => a - b), total];
  return points.slice(1).map((p, i) => p - points[i]);
}

/** Whether the person may claim a share: a member, and not the sender of a packet in a direct chat. */
export function checkClaimer(access: Access, packet: PacketRow, userId: number): void {
  if (!JOINED_ROLES.includes(access.role))
    throw new HttpError(403, 'Join this chat to open its red packets.');
  if (packet.sender_id === userId && access.chat.kind === 'direct')
    throw new HttpError(403, 'This red packet is for the other person.');
}

/** Stores the packet of a message just posted and its shares (inside the caller's transaction). */
export function storePacket(
  db: Db,
  message: { id: number; chat_id: number; sender_id: number },
  total: number,
  count: number,
  now: number,
): PacketRow {
  const packet = sql(
    db,
    `INSERT INTO red_packets (message_id, chat_id, sender_id, total, count, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
  ).get(
    message.id,
    message.chat_id,
    message.sender_id,
    total,
    count,
    now,
    now + PACKET_LIFETIME_MS,
  ) as PacketRow;
  const share = sql(db, 'INSERT INTO red_packet_shares (packet_id, idx, amount) VALUES (?, ?, ?)');
  splitShares(total, count).forEach((amount, idx) => share.run(packet.id, idx, amount));
  return packet;
}

export type ClaimOutcome =
  { ok: true; state: PacketState; claimed: boolean } | { ok: false; error: HttpError };

/**
 * Takes the next free share for the person, once: a second claim (another device, a retry) answers
 * the state with the share already taken. Runs as one transaction.
 */
export function claimShare(db: Db, packetId: number, userId: number, now: number): ClaimOutcome {
  return db.transaction((): ClaimOutcome => {
    const packet = sql(db, 'SELECT * FROM red_packets WHERE id = ?').get(packetId) as PacketRow;
    const key = `claim:${packet.id}`;
    if (moveByKey(db, userId, key))
      return { ok: true, state: packetState(db, packet, userId), claimed: false };
    if (packet.refunded_at !== null || packet.expires_at <= now)
      return { ok: false, error: new HttpError(409, 'This red packet has expired.') };
    const share = sql(
      db,
      `UPDATE red_packet_shares SET claimed_by = @user, claimed_at = @now
       WHERE packet_id = @packet AND claimed_by IS NULL
         AND idx = (SELECT min(idx) FROM red_packet_shares WHERE packet_id = @packet AND claimed_by IS NULL)
       RETURNING amount`,
    ).get({ user: userId, now, packet: packet.id }) as { amount: number } | undefined;
    if (!share) return { ok: false, error: new HttpError(409, 'All claimed') };
    post(
      db,
      {
        kind: 'claim',
        amount: share.amount,
        actor_id: userId,
        client_key: key,
        from_user: packet.sender_id,
        to_user: userId,
        packet_id: packet.id,
        message_id: packet.message_id,
        at: now,
      },
      [
        { account: systemAccount(db, 'packets'), amount: -share.amount },
        { account: userAccount(db, userId), amount: share.amount },
      ],
    );
    return { ok: true, state: packetState(db, packet, userId), claimed: true };
  })();
}

/** Sends the rest of an expired packet back to its sender; answers who got credits back. */
export function refundExpired(db: Db, now: number): { packet: PacketRow; amount: number }[] {
  const due = sql(
    db,
    `SELECT p.* FROM red_packets p
     WHERE p.refunded_at IS NULL AND p.expires_at <= ?
       AND EXISTS (SELECT 1 FROM red_packet_shares s WHERE s.packet_id = p.id AND s.claimed_by IS NULL)`,
  ).all(now) as PacketRow[];
  const refunds: { packet: PacketRow; amount: number }[] = [];
  for (const packet of due) {
    const amount = db.transaction(() => {
      // Marked first, in the same transaction: a second sweep finds nothing left to do.
      const marked = sql(
        db,
        'UPDATE red_packets SET refunded_at = ? WHERE id = ? AND refunded_at IS NULL',
      ).run(now, packet.id);
      if (!marked.changes) return 0;
      const { rest } = sql(
        db,
        'SELECT coalesce(sum(amount), 0) AS rest FROM red_packet_shares WHERE packet_id = ? AND claimed_by IS NULL',
      ).get(packet.id) as { rest: number };
      if (rest > 0)
        post(
          db,
          {
            kind: 'refund',
            amount: rest,
            actor_id: packet.sender_id,
            client_key: `refund:${packet.id}`,
            to_user: packet.sender_id,
            packet_id: packet.id,
            message_id: packet.message_id,
            at: now,
          },
          [
            { account: systemAccount(db, 'packets'), amount: -rest },
            { account: userAccount(db, packet.sender_id), amount: rest },
          ],
        );
      return rest;
    })();
    if (amount) refunds.push({ packet, amount });
  }
  return refunds;
}

const LONGEST_WAIT_MS = 60_000;

/** Refunds expired packets as they come due, on the server's clock, and tells whoever is concerned. */
export class PacketRefunds {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = true;

  constructor(
    private readonly db: Db,
    private readonly hub: Hub,
    private readonly now: () => number,
    private readonly told: (userId: number) => void,
  ) {}

  start(): void {
    this.stopped = false;
    this.tick();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }

  /** Refunds whatever is due now; answers how many packets were refunded. */
  tick(): number {
    clearTimeout(this.timer);
    if (!this.db.open) return 0;
    let refunded = 0;
    try {
      for (const { packet } of refundExpired(this.db, this.now())) {
        refunded++;
        if (packet.message_id !== null)
          toReaders(this.db, this.hub, packet.chat_id, {
            t: 'packet',
            chat: packet.chat_id,
            id: packet.message_id,
          });
        this.told(packet.sender_id);
      }
    } catch (error) {
      console.error('red packet refunds failed:', error); // tried again on the next round
    }
    if (!this.stopped) {
      const next = sql(
        this.db,
        `SELECT min(p.expires_at) AS at FROM red_packets p WHERE p.refunded_at IS NULL
         AND EXISTS (SELECT 1 FROM red_packet_shares s WHERE s.packet_id = p.id AND s.claimed_by IS NULL)`,
      ).get() as { at: number | null };
      const wait = Math.max(0, Math.min(LONGEST_WAIT_MS, (next.at ?? Infinity) - this.now()));
      this.timer = setTimeout(() => this.tick(), wait);
      this.timer.unref?.();
    }
    return refunded;
  }
}
