// Secret chats: starting one, accepting one with a key made on this device, and what the sending
// pipeline, editing and live edits borrow from here. Private keys never leave the device.
import { api } from '../core/api.ts';
import { me, ui } from '../store/cells.ts';
import { errorMessage, putChat, setSecretKeyMaker } from '../store/chats.ts';
import { setDecryptForgetter } from '../store/live-messages.ts';
import { openChat } from '../store/open-chat.ts';
import { setSecretCrypto, type SecretCrypto } from '../store/outbox.ts';
import { toast } from '../store/toast.ts';
import type { Chat, ChatId, UserId } from '../store/types.ts';
import { decryptCached, forgetDecrypted } from './decrypt.ts';
import { hasCrypto, makeKeyPair, publicOf } from './derive.ts';
import { sealPayload, type Payload } from './envelope.ts';
import { encryptFile } from './files.ts';
import { chatKey, checkKeyStorage, KEYS_NOT_HERE_TEXT, readSecretKey, storeSecretKey } from './keys.ts';
import { watchPeerKeys } from './peer-keys.ts';

// What the chat view, the bubbles and the dialogs use of secret chats, from one place.
export { canDecrypt, secretChatState, secretDisplay } from './display.ts';
export { decryptCached, decryptions, forgetDecrypted } from './decrypt.ts';
export { FILE_UNREADABLE_TEXT, openEncryptedFile } from './files.ts';
export { KEYS_NOT_HERE_TEXT } from './keys.ts';
export { fingerprint, peerKeyChanged } from './peer-keys.ts';

export const SECURE_CONTEXT_TEXT =
  'Secret chats need a secure connection — use the Mivor app, or the website once it has HTTPS';
export const CREATED_TEXT = 'Secret chat created — waiting for them to accept on their device';
const SIGNED_OUT_TEXT = 'Sign in first';

function signedInUser(): UserId {
  const id = me.value?.id;
  if (id === undefined) throw new Error(SIGNED_OUT_TEXT);
  return id;
}

/** Starts a secret chat with the person; returns its id, or undefined when it could not be started. */
export async function startSecretChat(userId: UserId): Promise<ChatId | undefined> {
  if (!hasCrypto()) {
    toast(SECURE_CONTEXT_TEXT);
    return undefined;
  }
  try {
    const own = signedInUser();
    const pair = await makeKeyPair();
    // Before the chat exists: a chat whose key this device cannot keep would be unreadable from the start.
    checkKeyStorage(own, pair.privateKey);
    const chat = await api<Chat>('/chats/secret', {
      method: 'POST',
      body: { user_id: userId, pubkey: JSON.stringify(pair.publicKey) },
    });
    storeSecretKey(own, chat.id, pair.privateKey);
    putChat(chat);
    ui.view.value = 'chats';
    await openChat(chat.id);
    toast(CREATED_TEXT);
    return chat.id;
  } catch (err) {
    toast(errorMessage(err));
    return undefined;
  }
}

/**
 * The public key to accept a secret chat with. A key this device already made for the chat is used
 * again: an earlier acceptance whose reply was lost may have reached the server with it.
 */
export async function makeAcceptKey(chat: Chat): Promise<string> {
  if (!hasCrypto()) throw new Error(SECURE_CONTEXT_TEXT);
  const own = signedInUser();
  const kept = readSecretKey(own, chat.id);
  if (kept) return JSON.stringify(publicOf(kept));
  const pair = await makeKeyPair();
  storeSecretKey(own, chat.id, pair.privateKey);
  return JSON.stringify(pair.publicKey);
}

/** The secret envelope of the payload; fails when the chat's keys are not on this device. */
export async function encryptMessage(chat: Chat, payload: Payload): Promise<string> {
  const key = await chatKey(me.value?.id, chat.id, chat.peer_pubkey)?.catch(() => undefined);
  if (!key) throw new Error(KEYS_NOT_HERE_TEXT);
  return sealPayload(key, payload);
}

export const secretCrypto: SecretCrypto = { encryptMessage, encryptFile, decryptCached, forgetDecrypted };

let stopWatching: (() => void) | undefined;

/** Lends secret-chat encryption to sending, accepting, editing and live edits; once per run. */
export function initSecretChats(): void {
  setSecretCrypto(secretCrypto);
  setSecretKeyMaker(makeAcceptKey);
  setDecryptForgetter(forgetDecrypted);
  stopWatching ??= watchPeerKeys();
}
