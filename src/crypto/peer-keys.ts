// What lets two people check their secret chat: a fingerprint of both public keys that reads the same on
// either side, and a note of the first peer key this device saw, so a key swapped later can be told.
import { effect } from '@preact/signals';
import { LS } from '../core/storage.ts';
import { chats, me } from '../store/cells.ts';
import type { Chat, ChatId, UserId } from '../store/types.ts';
import { parsePublicKey, pointOf, type PublicJwk } from './codec.ts';
import { publicOf } from './derive.ts';
import { readSecretKey } from './keys.ts';

export const firstPeerKeyName = (userId: UserId, chatId: ChatId) => `miv.peerKey.${userId}.${chatId}`;

const GROUPS = 8;

function compare(a: Uint8Array, b: Uint8Array): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i] - b[i];
  return a.length - b.length;
}

/** The fingerprint of two public keys: the same whichever of them is one's own. */
export async function fingerprintOf(a: PublicJwk, b: PublicJwk): Promise<string> {
  const [first, second] = [pointOf(a), pointOf(b)].sort(compare);
  const both = new Uint8Array(first.length + second.length);
  both.set(first);
  both.set(second, first.length);
  const digest = new DataView(await crypto.subtle.digest('SHA-256', both));
  const groups: string[] = [];
  for (let i = 0; i < GROUPS; i++) groups.push(String(digest.getUint32(i * 4) % 100_000).padStart(5, '0'));
  return groups.join(' ');
}

/** The chat's fingerprint (eight groups of five digits), or undefined while either key is missing here. */
export async function fingerprint(chat: Chat): Promise<string | undefined> {
  const userId = me.value?.id;
  const own = userId === undefined ? undefined : readSecretKey(userId, chat.id);
  const peer = parsePublicKey(chat.peer_pubkey);
  if (!own || !peer) return undefined;
  return fingerprintOf(publicOf(own), peer);
}

const samePoint = (a: PublicJwk, b: PublicJwk) => a.x === b.x && a.y === b.y;

/** Notes the chat's peer key as the first seen, unless one is noted already. */
export function rememberPeerKey(chat: Chat): void {
  const userId = me.value?.id;
  const peer = parsePublicKey(chat.peer_pubkey);
  if (userId === undefined || chat.kind !== 'secret' || !peer) return;
  const name = firstPeerKeyName(userId, chat.id);
  if (!parsePublicKey(LS.get<string | null>(name, null))) LS.set(name, JSON.stringify(peer));
}

/** True when the chat's peer key is another than the first one this device saw for it. */
export function peerKeyChanged(chat: Chat): boolean {
  const userId = me.value?.id;
  const peer = parsePublicKey(chat.peer_pubkey);
  if (userId === undefined || chat.kind !== 'secret' || !peer) return false;
  const first = parsePublicKey(LS.get<string | null>(firstPeerKeyName(userId, chat.id), null));
  if (!first) {
    rememberPeerKey(chat);
    return false;
  }
  return !samePoint(first, peer);
}

/** Notes the first peer key of every secret chat the store holds, as it arrives; returns the stop. */
export function watchPeerKeys(): () => void {
  const noted = new Map<ChatId, string>();
  return effect(() => {
    for (const chat of chats.value.values()) {
      if (chat.kind !== 'secret' || !chat.peer_pubkey || noted.get(chat.id) === chat.peer_pubkey) continue;
      noted.set(chat.id, chat.peer_pubkey);
      rememberPeerKey(chat);
    }
  });
}
