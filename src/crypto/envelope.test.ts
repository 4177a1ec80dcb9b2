/*
 * Checks the envelope format against a second implementation in the test kit, which plays the
 * other device. Payloads sealed by `encryptMessage` are opened there, and envelopes sealed there
 * are read back through `decryptCached`. The second half feeds in damaged, misaddressed or
 * malformed envelopes. Reading then answers undefined instead of throwing, while sealing without
 * usable keys rejects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStore } from '../../test/kit/store.ts';
import { decryptCached } from './decrypt.ts';
import { encryptMessage } from './secret.ts';
import {
  ALICE,
  BOB,
  CAROL,
  cipherMessage,
  otherDeviceOpen,
  otherDeviceSeal,
  pubText,
  resetCrypto,
  SECRET,
  secretChatHere,
} from '../../test/kit/secret-chat.ts';
import type { PrivateJwk } from './codec.ts';

beforeEach(() => {
  freshStore();
  resetCrypto();
});

/**
 * The file key and iv travel in `meta`, so they must survive the round trip unchanged. Short
 * placeholders will do, because the envelope does not look inside `meta`.
 */
const photo = {
  kind: 'image',
  body: '',
  meta: { file: 'f1', caption: 'the view', w: 640, fkey: 'k', fiv: 'i' },
};

describe('envelopes between this client and another implementation', () => {
  it.each([
    ['a text', { kind: 'text', body: 'Hello, Bob — ünïcödé ✓', meta: {} }],
    ['a photo with its file key', photo],
  ])('the other device reads %s this client sealed', async (_, payload) => {
    const chat = secretChatHere();
    const envelope = await encryptMessage(chat, payload);
    // Anything in `rest` would mean a second dot, and `openEnvelope` accepts exactly two parts.
    const [iv, sealed, ...rest] = envelope.split('.');
    expect(rest).toEqual([]);
    expect(atob(iv)).toHaveLength(12);
    // Standard base64 with "+" and "/", not the URL-safe alphabet, which `atob` on the other side
    // would refuse.
    expect(iv).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    // Base64 with its padding kept comes in groups of four characters.
    expect(sealed.length % 4).toBe(0);
    expect(await otherDeviceOpen(envelope)).toEqual(payload);
  });

  it('reads what the other device sealed', async () => {
    const chat = secretChatHere();
    const envelope = await otherDeviceSeal(photo);
    expect(await decryptCached(chat, cipherMessage(40, envelope))).toEqual(photo);
  });

  it('accepts keys written with the usage hints another implementation adds', async () => {
    // WebCrypto refuses a JWK whose `key_ops` lacks the usage asked for. This one lists only
    // `deriveKey`, while `deriveChatKey` imports for `deriveBits`, so the hint has to be dropped
    // before the import.
    const hinted = { ...ALICE, key_ops: ['deriveKey'], ext: true };
    const chat = secretChatHere(
      { ...SECRET, peer_pubkey: JSON.stringify({ ...JSON.parse(pubText(BOB)), key_ops: [] }) },
      hinted as PrivateJwk,
    );
    const envelope = await otherDeviceSeal({ kind: 'text', body: 'hinted', meta: {} });
    expect(await decryptCached(chat, cipherMessage(41, envelope))).toMatchObject({ body: 'hinted' });
  });

  // All messages of a chat share one AES key, and GCM loses both secrecy and authenticity when an
  // iv repeats under the same key. The payload stays the same, so the iv alone must vary.
  it('uses a fresh iv for every message', async () => {
    const chat = secretChatHere();
    const payload = { kind: 'text', body: 'same', meta: {} };
    const ivs = new Set<string>();
    for (let i = 0; i < 20; i++) ivs.add((await encryptMessage(chat, payload)).split('.')[0]);
    expect(ivs.size).toBe(20);
  });
});

describe('envelopes that give nothing', () => {
  // Flips the lowest bit of one byte, for example 0x41 to 0x40, and encodes again. The result is
  // valid base64 of the same length, so only the tag check can notice.
  const flip = (text: string, at: number) => {
    const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    bytes[at] ^= 1;
    return btoa(String.fromCharCode(...bytes));
  };
  const good = () => otherDeviceSeal({ kind: 'text', body: 'intact', meta: {} });

  // The rows stop at different points of `openEnvelope`: the tag check for changed bytes, the
  // count of parts for a missing or extra dot, the length check for a 16-byte iv. The last rows
  // decrypt correctly and fail only on what the text says.
  it.each<[string, () => Promise<string>]>([
    [
      'a changed ciphertext byte',
      async () => {
        const [iv, c] = (await good()).split('.');
        return `${iv}.${flip(c, 0)}`;
      },
    ],
    [
      'a changed tag byte',
      async () => {
        const [iv, c] = (await good()).split('.');
        // WebCrypto puts the 16-byte tag after the ciphertext, so the last byte belongs to the
        // tag.
        return `${iv}.${flip(c, atob(c).length - 1)}`;
      },
    ],
    [
      'a changed iv',
      async () => {
        const [iv, c] = (await good()).split('.');
        // The iv keeps its 12 bytes and passes the length check, but decryption with it gives a
        // tag that does not match.
        return `${flip(iv, 3)}.${c}`;
      },
    ],
    [
      'a cut-off tag',
      async () => {
        const [iv, c] = (await good()).split('.');
        // More than 16 bytes remain, so the length check passes and decryption takes the wrong
        // last 16 bytes for the tag.
        return `${iv}.${btoa(atob(c).slice(0, -4))}`;
      },
    ],
    ['no separator', async () => (await good()).replace('.', '')],
    ['a third part', async () => `${await good()}.AAAA`],
    ['characters outside base64', async () => (await good()).replace(/[A-Za-z]/, '*')],
    [
      'an iv of 16 bytes',
      () => otherDeviceSeal({ kind: 'text', body: 'x', meta: {} }, BOB, ALICE, new Uint8Array(16)),
    ],
    ['an empty body', async () => ''],
    ['plain text that is not JSON', () => otherDeviceSeal('just words')],
    ['JSON that is not a message', () => otherDeviceSeal([1, 2, 3])],
    ['a message without a kind', () => otherDeviceSeal({ body: 'no kind', meta: {} })],
    ['an envelope inside the envelope', () => otherDeviceSeal({ kind: 'cipher', body: 'a.b', meta: {} })],
    ['meta that is not an object', () => otherDeviceSeal({ kind: 'text', body: 'x', meta: 'm' })],
  ])('%s', async (_, make) => {
    const chat = secretChatHere();
    expect(await decryptCached(chat, cipherMessage(50, await make()))).toBeUndefined();
  });

  it('gives nothing for an envelope sealed to someone else', async () => {
    const chat = secretChatHere();
    // Sealed with the key Bob and Carol share; this chat derives the one of Alice and Bob.
    const toCarol = await otherDeviceSeal({ kind: 'text', body: 'for carol', meta: {} }, BOB, CAROL);
    expect(await decryptCached(chat, cipherMessage(51, toCarol))).toBeUndefined();
  });

  it('gives nothing once the peer key changed, for what the first key sealed', async () => {
    const chat = secretChatHere();
    const envelope = await otherDeviceSeal({ kind: 'text', body: 'before', meta: {} });
    // The own private key is unchanged, but another peer key derives another chat key, so older
    // envelopes no longer open.
    const swapped = { ...chat, peer_pubkey: pubText(CAROL) };
    expect(await decryptCached(swapped, cipherMessage(52, envelope))).toBeUndefined();
  });

  // `chatKey` answers undefined for the first two rows and a rejected promise for the third, yet
  // the caller must see the same message for all three.
  it.each([
    ['the private key is not on this device', () => ({ ...SECRET, id: 3 })],
    ['the peer has no key yet', () => secretChatHere({ ...SECRET, peer_pubkey: null })],
    ['the peer key is not a key', () => secretChatHere({ ...SECRET, peer_pubkey: '{"kty":"EC"}' })],
  ])('refuses to seal when %s, and reads nothing', async (_, setUp) => {
    const chat = setUp();
    const subtle = vi.spyOn(crypto.subtle, 'encrypt');
    await expect(encryptMessage(chat, { kind: 'text', body: 'x', meta: {} })).rejects.toThrow(
      'Secret chat keys are not on this device',
    );
    // Checked before the other device seals below, so that no encryption on its side can count.
    expect(subtle).not.toHaveBeenCalled();
    const envelope = await otherDeviceSeal({ kind: 'text', body: 'x', meta: {} });
    expect(await decryptCached(chat, cipherMessage(53, envelope))).toBeUndefined();
    subtle.mockRestore();
  });
});
