// What lets two people check their secret chat: a fingerprint of both public keys that reads the same on
// either side, and a note of the peer key this device trusts (the first one it saw, or the one the user
// checked since), so a key swapped later can be told. The note stays on the device.
import { effect, signal } from '@preact/signals';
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

/** Replaced whenever the user accepts a changed key, so a view that asked `peerKeyChanged` asks again. */
const trustedKeys = signal(0);

/** Notes the chat's peer key as the first seen, unless one is noted already. */
export function rememberPeerKey(chat: Chat): void {
  const userId = me.value?.id;
  const peer = parsePublicKey(chat.peer_pubkey);
  if (userId === undefined || chat.kind !== 'secret' || !peer) return;
  const name = firstPeerKeyName(userId, chat.id);
  if (!parsePublicKey(LS.get<string | null>(name, null))) LS.set(name, JSON.stringify(peer));
}

/** True when the chat's peer key is another than the one this device trusts for it. */
export function peerKeyChanged(chat: Chat): boolean {
  const userId = me.value?.id;
  const peer = parsePublicKey(chat.peer_pubkey);
  if (userId === undefined || chat.kind !== 'secret' || !peer) return false;
  void trustedKeys.value;
  const first = parsePublicKey(LS.get<string | null>(firstPeerKeyName(userId, chat.id), null));
  if (!first) {
    rememberPeerKey(chat);
    return false;
  }
  return !samePoint(first, peer);
}

/**
 * Trusts the chat's current peer key from now on, after the user compared the fingerprint with the other
 * person: the change notice goes, and comes back only for yet another key.
 */
export function acknowledgePeerKey(chat: Chat): void {
  const userId = me.value?.id;
  const peer = parsePublicKey(chat.peer_pubkey);
  if (userId === undefined || chat.kind !== 'secret' || !peer) return;
  LS.set(firstPeerKeyName(userId, chat.id), JSON.stringify(peer));
  trustedKeys.value++;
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

// One picture per fingerprint group, for comparing at a glance; single code points, so every platform
// draws each as one glyph.
const PICTURES = [
  ...'🐶🐱🐭🐰🦊🐻🐼🐨🐯🦁🐮🐷🐸🐵🐔🐧🐦🦆🦉🐴🦄🐝🐛🦋🐌🐞🐢🐍🐙🦀🐬🐳',
  ...'🌵🌲🌻🌹🍄🌙🌈🔥🌊🍎🍌🍇🍓🍒🍍🥕🌽🍕🍩🎂🎈🎁🔑🔔📚🚲🚗🚀🎸🎲🏆💡',
];

/** The pictures of a fingerprint, one per group of digits; the same fingerprint gives the same row. */
export function fingerprintPictures(text: string): string[] {
  return text
    .split(' ')
    .filter(Boolean)
    .map((group) => PICTURES[Number(group) % PICTURES.length]);
}
