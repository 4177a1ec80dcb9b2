// The private keys of secret chats live in the device's key-value store only, one per user and chat;
// the chat keys derived from them are kept in memory for the run.
import { LS } from '../core/storage.ts';
import type { ChatId, UserId } from '../store/types.ts';
import { parsePublicKey, privateJwk, type PrivateJwk } from './codec.ts';
import { deriveChatKey } from './derive.ts';

export const KEYS_NOT_HERE_TEXT = 'Secret chat keys are not on this device';
export const KEY_NOT_STORED_TEXT = "This device could not store the secret chat's keys, so it was not set up";

export const secretKeyName = (userId: UserId, chatId: ChatId) => `miv.sk.${userId}.${chatId}`;

export function readSecretKey(userId: UserId, chatId: ChatId): PrivateJwk | undefined {
  return privateJwk(LS.get<unknown>(secretKeyName(userId, chatId), null));
}

/**
 * Stores the private key and reads it back: the store swallows failed writes (full, disabled), and a key
 * that did not stick must stop the chat from being set up rather than leave it unreadable for good.
 */
export function storeSecretKey(userId: UserId, chatId: ChatId, key: PrivateJwk): void {
  LS.set(secretKeyName(userId, chatId), key);
  if (readSecretKey(userId, chatId)?.d !== key.d) throw new Error(KEY_NOT_STORED_TEXT);
}

/** Checks, before a chat exists, that a key of this size can be stored; leaves nothing behind. */
export function checkKeyStorage(userId: UserId, key: PrivateJwk): void {
  const probe = `miv.sk.${userId}.probe`;
  const filler = { ...key, d: key.d.replace(/./g, 'A') };
  LS.set(probe, filler);
  const kept = LS.get<unknown>(probe, null);
  LS.del(probe);
  if (privateJwk(kept)?.d !== filler.d) throw new Error(KEY_NOT_STORED_TEXT);
}

// Entries once seen stay: the client never deletes a secret key.
const present = new Set<string>();

/** Whether this device holds the signed-in user's key of the chat. */
export function hasSecretKey(userId: UserId | undefined, chatId: ChatId): boolean {
  if (userId === undefined) return false;
  const name = secretKeyName(userId, chatId);
  if (present.has(name)) return true;
  if (!readSecretKey(userId, chatId)) return false;
  present.add(name);
  return true;
}

// user.chat.peer key → the derivation, cached before it completes so concurrent callers share it.
const chatKeys = new Map<string, Promise<CryptoKey>>();

/**
 * The chat key for this user, chat and peer key, or undefined when the private key is missing or the
 * peer key is empty. A derivation that failed stays failed for the run.
 */
export function chatKey(
  userId: UserId | undefined,
  chatId: ChatId,
  peerKey: string | null | undefined,
): Promise<CryptoKey> | undefined {
  if (userId === undefined || !peerKey) return undefined;
  const name = `${userId}.${chatId}.${peerKey}`;
  const cached = chatKeys.get(name);
  if (cached) return cached;
  const own = readSecretKey(userId, chatId);
  if (!own) return undefined;
  const peer = parsePublicKey(peerKey);
  const derivation = peer ? deriveChatKey(own, peer) : Promise.reject(new Error('No usable peer key'));
  derivation.catch(() => undefined); // every caller handles the failure; this copy only keeps it quiet
  chatKeys.set(name, derivation);
  return derivation;
}

/** Forgets the derived keys of this run; for tests. */
export function resetChatKeys(): void {
  chatKeys.clear();
  present.clear();
}
