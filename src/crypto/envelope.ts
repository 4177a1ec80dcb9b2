// The secret envelope: base64(iv) "." base64(AES-GCM ciphertext with its 128-bit tag) of the payload's
// JSON text, the iv being 12 fresh random bytes per message.
import { fromBase64, toBase64 } from './codec.ts';

export interface Payload {
  kind: string;
  body: string;
  meta: Record<string, unknown>;
}

export const IV_BYTES = 12;
const TAG_BYTES = 16;
// Made once: a chat opens with hundreds of messages to read.
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export async function sealPayload(key: CryptoKey, payload: Payload): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const { kind, body, meta } = payload;
  const plain = encoder.encode(JSON.stringify({ kind, body, meta }));
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain);
  return `${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * What the payload's JSON text says, when it is a message a bubble can draw. An envelope inside an
 * envelope is refused: it would only ask to be decrypted again with the same key.
 */
export function payloadOf(value: unknown): Payload | undefined {
  if (!isObject(value) || typeof value.kind !== 'string' || value.kind === '' || value.kind === 'cipher')
    return undefined;
  if (value.body !== undefined && typeof value.body !== 'string') return undefined;
  if (value.meta !== undefined && !isObject(value.meta)) return undefined;
  return { kind: value.kind, body: value.body ?? '', meta: value.meta ?? {} };
}

/** The payload, or undefined for a damaged envelope, a wrong key or a payload of no known form. */
export async function openEnvelope(key: CryptoKey, envelope: string): Promise<Payload | undefined> {
  const parts = envelope.split('.');
  if (parts.length !== 2) return undefined;
  try {
    const iv = fromBase64(parts[0]);
    const sealed = fromBase64(parts[1]);
    if (iv.length !== IV_BYTES || sealed.length < TAG_BYTES) return undefined;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed);
    return payloadOf(JSON.parse(decoder.decode(plain)));
  } catch {
    return undefined; // the tag did not match, or the text was not base64 or JSON: nothing to show
  }
}
