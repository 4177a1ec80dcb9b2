// The public keys secret chats hand in: only the JSON text of a public P-256 key is ever stored.
import { createPublicKey } from 'node:crypto';
import { HttpError } from './errors.ts';

/** The JSON text of a public EC P-256 JWK is a few hundred characters. */
export const MAX_KEY_TEXT = 4000;

/**
 * Refuses anything but the JSON text of a public P-256 JWK whose point lies on the curve. A key that
 * carries its private part is refused outright, so a faulty client cannot hand the server its secret.
 */
export function checkPublicKey(text: string): void {
  let jwk: unknown;
  try {
    jwk = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'pubkey must be the JSON text of a public key.');
  }
  const key = jwk as Record<string, unknown> | null;
  if (typeof key !== 'object' || key === null || Array.isArray(key))
    throw new HttpError(400, 'pubkey must be the JSON text of a public key.');
  if ('d' in key) throw new HttpError(400, 'pubkey must not contain the private key.');
  if (key.kty !== 'EC' || key.crv !== 'P-256' || typeof key.x !== 'string' || typeof key.y !== 'string')
    throw new HttpError(400, 'pubkey must be an elliptic-curve key on P-256.');
  try {
    createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: key.x, y: key.y }, format: 'jwk' });
  } catch {
    throw new HttpError(400, 'pubkey is not a valid P-256 key.');
  }
}
