// Shared by the secret-chat tests: two fixed key pairs in the form any implementation of the key
// standard writes them, and "the other device", which works with the platform's primitives directly.
import { LS } from '../../src/core/storage.ts';
import { me } from '../../src/store/cells.ts';
import { putChat } from '../../src/store/chats.ts';
import type { Chat, Message } from '../../src/store/types.ts';
import type { PrivateJwk, PublicJwk } from '../../src/crypto/codec.ts';
import { resetDecryptions } from '../../src/crypto/decrypt.ts';
import { resetChatKeys } from '../../src/crypto/keys.ts';

export const ALICE: PrivateJwk = {
  kty: 'EC',
  crv: 'P-256',
  x: 'T_TsupEjubeqDKYYoiRFJPnx6iOeyatfHgjTJvJZWQ0',
  y: '_KlrgirmS22c3skh3uitDQ5NYyRIGfUEX51hK0iv5R4',
  d: 'o0gSK7o5x7DeUJqq_u-DGILEjrkrfG6D4zQyQI6vzTs',
};

export const BOB: PrivateJwk = {
  kty: 'EC',
  crv: 'P-256',
  x: '2nvuiSFmjpSD3EgYLdg6ZMD9rIE7XtxUeYMKlpWwTmg',
  y: 'F8I1BbBJjTPdo1AOmyRgRwYfkll4fQb2IO7aMNDrq-8',
  d: 'kcwrmvFIGhaNlUO03GqibjxWj-JZw4smjTzTkMrA8AU',
};

/** A third person, whose key fits neither of the others. */
export const CAROL: PrivateJwk = {
  kty: 'EC',
  crv: 'P-256',
  x: '5mFEM2TgMKOcNcKqBYs3g1zCwb19SqLeXlK6pM7_a_s',
  y: '4rXZxfrV7oQD__kcbFGrJAuxkt17XUnSGxbERneEJbs',
  d: 'gMgEGYiqZjRYmR2LUiQ7J8eAwjfntDTNmsrEzN8W40I',
};

export const pub = ({ kty, crv, x, y }: PrivateJwk): PublicJwk => ({ kty, crv, x, y });
export const pubText = (key: PrivateJwk) => JSON.stringify(pub(key));

/** The signed-in user (5 unless a test changes it) holds ALICE's key of secret chat 2, whose peer holds BOB's. */
export const SECRET: Chat = {
  id: 2,
  kind: 'secret',
  role: 'member',
  peer: { id: 7 },
  peer_pubkey: pubText(BOB),
};

export function secretChatHere(chat: Chat = SECRET, own: PrivateJwk = ALICE): Chat {
  LS.set(`miv.sk.${me.value?.id}.${chat.id}`, own);
  putChat(chat);
  return chat;
}

export function resetCrypto(): void {
  resetDecryptions();
  resetChatKeys();
}

const ECDH = { name: 'ECDH', namedCurve: 'P-256' };
const b64 = (bytes: Uint8Array) => btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
const unb64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** The other device's chat key, by the platform's own one-step derivation. */
async function otherDeviceKey(own: PrivateJwk, peer: PrivateJwk): Promise<CryptoKey> {
  const mine = await crypto.subtle.importKey('jwk', own, ECDH, false, ['deriveKey']);
  const theirs = await crypto.subtle.importKey('jwk', pub(peer), ECDH, false, []);
  return crypto.subtle.deriveKey(
    { name: 'ECDH', public: theirs },
    mine,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** An envelope as the other device writes it: `own` encrypts to the holder of `peer`. */
export async function otherDeviceSeal(payload: unknown, own = BOB, peer = ALICE, iv?: Uint8Array) {
  const nonce = iv ?? crypto.getRandomValues(new Uint8Array(12));
  const key = await otherDeviceKey(own, peer);
  const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: nonce as Uint8Array<ArrayBuffer> },
    key,
    new TextEncoder().encode(text),
  );
  return `${b64(nonce)}.${b64(new Uint8Array(sealed))}`;
}

/** What the other device reads from an envelope; throws when it cannot. */
export async function otherDeviceOpen(envelope: string, own = BOB, peer = ALICE): Promise<unknown> {
  const [iv, sealed] = envelope.split('.').map(unb64);
  const key = await otherDeviceKey(own, peer);
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed);
  return JSON.parse(new TextDecoder().decode(plain));
}

export const cipherMessage = (id: number, body: string, chatId = SECRET.id): Message => ({
  id,
  chat_id: chatId,
  sender_id: 7,
  kind: 'cipher',
  body,
  meta: {},
  created_at: id,
});
