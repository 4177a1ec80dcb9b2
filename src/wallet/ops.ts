// What the wallet asks of the server. Every call that moves money out carries the wallet PIN and a
// client key, so a request sent again after a lost reply is applied once.
import { api } from '../core/api.ts';
import { reloadMe } from '../store/users.ts';
import type { ChatId, MessageId, UserId } from '../store/types.ts';
import type { LedgerEntry, PacketState, WalletTx } from './rules.ts';

export interface WalletReply {
  balance: number;
  ledger: LedgerEntry[];
}

export interface TxReply {
  tx: WalletTx[];
  daily_limit: number;
  used_today: number;
  is_agent: boolean;
  demo: boolean;
}

// The movement is done once the server answered; a failed reload of the balance only leaves the old one
// shown until the next reload or live update, and must not make the movement look failed.
const refreshBalance = () => reloadMe().catch(() => undefined);

export const loadWallet = (signal?: AbortSignal) => api<WalletReply>('/wallet', { signal });
export const loadTx = (signal?: AbortSignal) => api<TxReply>('/wallet/tx', { signal });

export async function cancelTx(reference: string): Promise<void> {
  await api(`/wallet/tx/${encodeURIComponent(reference)}/cancel`, { method: 'POST' });
}

export async function setWalletPin(pin: string, password: string): Promise<void> {
  await api('/wallet/pin', { method: 'POST', body: { pin, password } });
  await refreshBalance();
}

export async function sendTransfer(body: {
  to: UserId;
  amount: number;
  memo: string;
  pin: string;
  cid: string;
}): Promise<void> {
  await api('/wallet/transfer', { method: 'POST', body });
  await refreshBalance();
}

export async function sendRedPacket(
  chat: ChatId,
  body: { total: number; count: number; memo: string; pin: string; cid: string },
): Promise<void> {
  // The packet comes into the chat as a message through the live events.
  await api(`/chats/${chat}/redpacket`, { method: 'POST', body });
  await refreshBalance();
}

export async function claimPacket(message: MessageId): Promise<PacketState> {
  const state = await api<PacketState>(`/redpackets/${message}/claim`, { method: 'POST' });
  await refreshBalance();
  return state;
}

export async function sendTip(body: {
  to: UserId;
  amount: number;
  post_id: number;
  pin: string;
  key: string;
}): Promise<void> {
  await api('/tips', { method: 'POST', body });
  await refreshBalance();
}

/** Whether the server's gateway is a simulation (its credits are demo credits); unknown reads as not. */
export const isDemo = (signal?: AbortSignal) =>
  loadTx(signal).then(
    (tx) => tx.demo === true,
    () => false,
  );
