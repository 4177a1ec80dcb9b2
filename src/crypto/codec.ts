// The byte and key formats secret chats exchange with other devices: standard base64 (padded) for the
// envelope and file keys, and elliptic-curve JSON Web Keys reduced to the members the standard defines.

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  // In slices: one call per byte would be slow, one call for everything can overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The bytes of a standard base64 text; throws on characters outside its alphabet. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** The bytes of a base64url text (JWK coordinates); throws on anything else. */
export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) throw new Error('not base64url');
  const plain = text.replace(/-/g, '+').replace(/_/g, '/');
  return fromBase64(plain + '='.repeat((4 - (plain.length % 4)) % 4));
}

export interface PublicJwk {
  kty: 'EC';
  crv: 'P-256';
  x: string;
  y: string;
}

export interface PrivateJwk extends PublicJwk {
  d: string;
}

const P256_COORDINATE_BYTES = 32;

function coordinate(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    return fromBase64Url(value).length === P256_COORDINATE_BYTES ? value : undefined;
  } catch {
    return undefined; // not base64url: not a key of this curve
  }
}

/**
 * The public part of an EC P-256 JWK, or undefined when it is none. Usage hints (`key_ops`, `ext`) are
 * dropped: another implementation may set them differently, and importing with them could fail.
 */
export function publicJwk(value: unknown): PublicJwk | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  const x = coordinate(v.x);
  const y = coordinate(v.y);
  if (v.kty !== 'EC' || v.crv !== 'P-256' || !x || !y) return undefined;
  return { kty: 'EC', crv: 'P-256', x, y };
}

export function privateJwk(value: unknown): PrivateJwk | undefined {
  const pub = publicJwk(value);
  const d = coordinate((value as { d?: unknown } | null)?.d);
  return pub && d ? { ...pub, d } : undefined;
}

/** A peer key as the server hands it on: the JSON text of a public JWK. */
export function parsePublicKey(text: string | null | undefined): PublicJwk | undefined {
  if (!text) return undefined;
  try {
    return publicJwk(JSON.parse(text));
  } catch {
    return undefined; // not JSON: no key
  }
}

/** The curve point as one byte string (0x04, x, y), the same however the JWK text was written. */
export function pointOf(key: PublicJwk): Uint8Array {
  const point = new Uint8Array(1 + 2 * P256_COORDINATE_BYTES);
  point[0] = 4;
  point.set(fromBase64Url(key.x), 1);
  point.set(fromBase64Url(key.y), 1 + P256_COORDINATE_BYTES);
  return point;
}
