// Key agreement: each device makes an ECDH P-256 pair per chat; both derive the same AES-GCM key from their
// own private key and the other's public key. The shared secret itself is the 256-bit AES key.
import { privateJwk, publicJwk, type PrivateJwk, type PublicJwk } from './codec.ts';

const ECDH = { name: 'ECDH', namedCurve: 'P-256' } as const;

/** Whether this platform can do the cryptography at all (a web page outside a secure context cannot). */
export function hasCrypto(): boolean {
  return typeof globalThis.crypto?.subtle?.generateKey === 'function';
}

export interface KeyPair {
  publicKey: PublicJwk;
  privateKey: PrivateJwk;
}

export async function makeKeyPair(): Promise<KeyPair> {
  const pair = await crypto.subtle.generateKey(ECDH, true, ['deriveBits']);
  const publicKey = publicJwk(await crypto.subtle.exportKey('jwk', pair.publicKey));
  const privateKey = privateJwk(await crypto.subtle.exportKey('jwk', pair.privateKey));
  if (!publicKey || !privateKey) throw new Error('The platform made a key of an unexpected form');
  return { publicKey, privateKey };
}

/** The public half of a stored private key: the same point, without `d`. */
export const publicOf = ({ kty, crv, x, y }: PrivateJwk): PublicJwk => ({ kty, crv, x, y });

/** The chat key of the own private key and the peer's public key; not exportable. */
export async function deriveChatKey(own: PrivateJwk, peer: PublicJwk): Promise<CryptoKey> {
  const [mine, theirs] = await Promise.all([
    crypto.subtle.importKey('jwk', own, ECDH, false, ['deriveBits']),
    crypto.subtle.importKey('jwk', peer, ECDH, false, []),
  ]);
  const secret = await crypto.subtle.deriveBits({ name: 'ECDH', public: theirs }, mine, 256);
  return crypto.subtle.importKey('raw', secret, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}
