/// <reference types="vite/client" />
// Exposes secret-chat decryption to benchmarks: a chat full of messages another device sealed, opened as
// the bubbles open it, held against sealing the same payloads with the platform's primitives directly.
import { me } from '../../../src/store/cells.ts';
import { putChat } from '../../../src/store/chats.ts';
import type { Chat, Message } from '../../../src/store/types.ts';
import { LS } from '../../../src/core/storage.ts';
import { decryptCached, resetDecryptions } from '../../../src/crypto/decrypt.ts';
import { deriveChatKey, makeKeyPair } from '../../../src/crypto/derive.ts';
import { secretDisplay } from '../../../src/crypto/display.ts';
import { sealPayload, type Payload } from '../../../src/crypto/envelope.ts';
import { resetChatKeys, secretKeyName } from '../../../src/crypto/keys.ts';

const CHAT_ID = 900_001;

let chat: Chat | undefined;
let payloads: Payload[] = [];
let messages: Message[] = [];
let baselineKey: CryptoKey | undefined;

/** A payload mix as a chat has it: mostly texts of varying length, every tenth a photo with its file key. */
function payloadOf(i: number): Payload {
  if (i % 10 === 9)
    return {
      kind: 'image',
      body: '',
      meta: {
        file: `f${i}`,
        w: 1280,
        h: 960,
        caption: `Photo ${i}`,
        fkey: 'k'.repeat(44),
        fiv: 'i'.repeat(16),
      },
    };
  return {
    kind: 'text',
    body: `Message ${i}: ${'words that make a message look real '.repeat(1 + (i % 4))}`,
    meta: {},
  };
}

/** Sets up the secret chat of the signed-in user and `count` messages the other device sealed. */
async function prepare(count: number): Promise<void> {
  const [own, peer] = await Promise.all([makeKeyPair(), makeKeyPair()]);
  LS.set(secretKeyName(me.value!.id, CHAT_ID), own.privateKey);
  chat = {
    id: CHAT_ID,
    kind: 'secret',
    role: 'member',
    peer: { id: 2 },
    peer_pubkey: JSON.stringify(peer.publicKey),
  };
  putChat(chat);
  const peerKey = await deriveChatKey(peer.privateKey, own.publicKey);
  baselineKey = peerKey;
  payloads = Array.from({ length: count }, (_, i) => payloadOf(i));
  const envelopes = await Promise.all(payloads.map((p) => sealPayload(peerKey, p)));
  messages = envelopes.map((body, i) => ({
    id: i + 1,
    chat_id: CHAT_ID,
    sender_id: 2,
    kind: 'cipher',
    body,
    meta: {},
    created_at: 1_700_000_000_000 + i * 1000,
  }));
}

/** Milliseconds from a fresh run's first bubble until every message is shown decrypted (key included). */
async function timeOpen(): Promise<number> {
  resetDecryptions();
  resetChatKeys();
  const open = chat!;
  const t = performance.now();
  for (const m of messages) secretDisplay(m, open);
  await Promise.all(messages.map((m) => decryptCached(open, m)));
  const ms = performance.now() - t;
  const unread = messages.filter((m) => secretDisplay(m, open).state !== 'shown').length;
  if (unread) throw new Error(`${unread} messages were not decrypted`);
  return ms;
}

/** Milliseconds to seal the same payloads with the platform's AES-GCM directly, all at once. */
async function timeDirect(): Promise<number> {
  const key = baselineKey!;
  const encoder = new TextEncoder();
  const t = performance.now();
  await Promise.all(
    payloads.map((p) =>
      crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: crypto.getRandomValues(new Uint8Array(12)) },
        key,
        encoder.encode(JSON.stringify(p)),
      ),
    ),
  );
  return performance.now() - t;
}

const secret = { prepare, timeOpen, timeDirect };
declare global {
  interface Window {
    secret: typeof secret;
  }
}
window.secret = secret;
document.title = 'secret ready';
