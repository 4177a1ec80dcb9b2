// What a red packet message carries as `packet`, computed for one viewer (their own share is `mine`).
import type { Db } from './db.ts';
import { idList, sql } from './sql.ts';

export interface PacketRow {
  id: number;
  message_id: number | null;
  chat_id: number;
  sender_id: number;
  total: number;
  count: number;
  created_at: number;
  expires_at: number;
  refunded_at: number | null;
}

export interface PacketState {
  total: number;
  count: number;
  left: number;
  remaining: number;
  mine: number | null;
  refunded: boolean;
  expires_at: number;
  claims: { user: number; amount: number }[];
}

interface ShareRow {
  packet_id: number;
  amount: number;
  claimed_by: number | null;
}

function stateOf(packet: PacketRow, shares: ShareRow[], viewerId: number): PacketState {
  // In the order they were claimed: the query sorts them so, and shares are taken in index order.
  const claimed = shares.filter((s) => s.claimed_by !== null);
  const open = shares.filter((s) => s.claimed_by === null);
  const mine = claimed.find((s) => s.claimed_by === viewerId);
  return {
    total: packet.total,
    count: packet.count,
    left: open.length,
    remaining: open.reduce((sum, s) => sum + s.amount, 0),
    mine: mine ? mine.amount : null,
    refunded: packet.refunded_at !== null,
    expires_at: packet.expires_at,
    claims: claimed.map((s) => ({ user: s.claimed_by!, amount: s.amount })),
  };
}

/** The packet state of each red packet message among `messageIds`, as `viewerId` sees it. */
export function packetsOf(db: Db, messageIds: number[], viewerId: number): Map<number, PacketState> {
  const out = new Map<number, PacketState>();
  if (!messageIds.length) return out;
  const packets = sql(
    db,
    'SELECT * FROM red_packets WHERE message_id IN (SELECT value FROM json_each(?))',
  ).all(idList(messageIds)) as PacketRow[];
  if (!packets.length) return out;
  const shares = sql(
    db,
    `SELECT packet_id, amount, claimed_by FROM red_packet_shares
     WHERE packet_id IN (SELECT value FROM json_each(?))
     ORDER BY claimed_at IS NULL, claimed_at, idx`,
  ).all(idList(packets.map((p) => p.id))) as ShareRow[];
  for (const packet of packets) {
    const own = shares.filter((s) => s.packet_id === packet.id);
    out.set(packet.message_id!, stateOf(packet, own, viewerId));
  }
  return out;
}

export const packetByMessage = (db: Db, messageId: number) =>
  sql(db, 'SELECT * FROM red_packets WHERE message_id = ?').get(messageId) as PacketRow | undefined;

export function packetState(db: Db, packet: PacketRow, viewerId: number): PacketState {
  return packetsOf(db, [packet.message_id!], viewerId).get(packet.message_id!)!;
}
