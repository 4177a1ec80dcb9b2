// What the chat view and the bubbles show of secret chats and their messages, as state and text.
import type { Chat, Message } from '../store/types.ts';
import { me } from '../store/cells.ts';
import { nameOf } from '../store/users.ts';
import { decryptCached, decryptedNow, decryptions } from './decrypt.ts';
import type { Payload } from './envelope.ts';
import { hasSecretKey } from './keys.ts';
import { peerKeyChanged } from './peer-keys.ts';

export const DECRYPTING_TEXT = 'Decrypting…';
export const UNREADABLE_TEXT = 'Could not decrypt';
export const ELSEWHERE_TEXT = 'Encrypted on another device';
export const LOCK = '🔒 ';

export type SecretDisplay =
  { state: 'shown'; payload: Payload } | { state: 'decrypting' | 'unreadable' | 'elsewhere'; text: string };

/** True when this device holds the signed-in user's key of the chat. */
export function canDecrypt(chat: Chat): boolean {
  return hasSecretKey(me.value?.id, chat.id);
}

/**
 * How a message is drawn: its content (decrypted for a "cipher" one), "Decrypting…" while that runs, or
 * the lock text when it cannot be read here. Reading it inside a view redraws the view when the
 * decryption finishes; the first read starts it.
 */
export function secretDisplay(message: Message, chat: Chat): SecretDisplay {
  if (message.kind !== 'cipher')
    return {
      state: 'shown',
      payload: { kind: message.kind, body: message.body ?? '', meta: message.meta ?? {} },
    };
  void decryptions.value;
  if (!canDecrypt(chat)) return { state: 'elsewhere', text: LOCK + ELSEWHERE_TEXT };
  const known = decryptedNow(chat, message);
  if (!known) {
    void decryptCached(chat, message);
    return { state: 'decrypting', text: DECRYPTING_TEXT };
  }
  return known.payload
    ? { state: 'shown', payload: known.payload }
    : { state: 'unreadable', text: LOCK + UNREADABLE_TEXT };
}

/**
 * What a message says, waiting for its decryption when it is a "cipher" one; undefined when this device
 * cannot read it. For what leaves the view (the clipboard), where "Decrypting…" is no answer.
 */
export async function readContent(message: Message, chat: Chat): Promise<Payload | undefined> {
  if (message.kind !== 'cipher')
    return { kind: message.kind, body: message.body ?? '', meta: message.meta ?? {} };
  return canDecrypt(chat) ? decryptCached(chat, message) : undefined;
}

export type SecretChatState =
  { state: 'ready' } | { state: 'invited' | 'elsewhere' | 'waiting'; text: string };

/** The secret chat's standing on this device, with the note the chat view shows for it. */
export function secretChatState(chat: Chat): SecretChatState {
  const peer = nameOf(chat.added_by ?? chat.peer?.id);
  if (chat.role === 'invited')
    return {
      state: 'invited',
      text: `${peer} wants to start an end-to-end encrypted secret chat. It will live only on this device.`,
    };
  // Before waiting: once accepted, this device still could not read a word of it.
  if (!canDecrypt(chat))
    return {
      state: 'elsewhere',
      text: "This secret chat's keys live on another device. Start a new secret chat to talk from here.",
    };
  if (!chat.peer_pubkey)
    return {
      state: 'waiting',
      text: `Waiting for ${nameOf(chat.peer?.id)} to accept the secret chat on their device…`,
    };
  return { state: 'ready' };
}

/**
 * The notice of a peer key other than the one this device trusts, or undefined. Only where this device
 * can talk in the chat: elsewhere there is nothing to protect, and an invitation is answered first.
 */
export function keyChangeNotice(chat: Chat): string | undefined {
  if (chat.kind !== 'secret' || chat.role === 'invited' || !canDecrypt(chat) || !peerKeyChanged(chat))
    return undefined;
  const peer = nameOf(chat.peer?.id);
  return `${peer}'s encryption key changed. Verify encryption again to be sure only the two of you can read this chat.`;
}
