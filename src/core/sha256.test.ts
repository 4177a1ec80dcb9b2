/*
 * Compares the asynchronous sha256 of a text and the synchronous sha256Hex of bytes with known
 * digests, then the local hash with the platform's over many lengths. The last test makes the
 * platform digest fail, so the right answer must come from the local code.
 */
import { describe, expect, it, vi } from 'vitest';
import { sha256, sha256Hex } from './sha256.ts';

describe('sha256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('of %j', async (text, hex) => {
    expect(await sha256(text)).toBe(hex);
    expect(sha256Hex(new TextEncoder().encode(text))).toBe(hex);
  });

  // Padding changes shape at 55/56 and 63/64/65 bytes; multi-byte characters must be hashed as UTF-8.
  it.each([0, 1, 55, 56, 57, 63, 64, 65, 119, 120, 1000])(
    'local hash agrees with the platform at %i bytes',
    async (n) => {
      const text = 'aé€😀'.repeat(n).slice(0, n);
      const bytes = new TextEncoder().encode(text);
      const platform = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      // Without the padding a byte such as 0x0a would print as 'a' and the text would fall short
      // of 64 digits.
      expect(sha256Hex(bytes)).toBe(Array.from(platform, (b) => b.toString(16).padStart(2, '0')).join(''));
    },
  );

  it('hashes locally where the platform digest refuses', async () => {
    const spy = vi.spyOn(crypto.subtle, 'digest').mockRejectedValue(new Error('not a secure page'));
    expect(await sha256('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // There is no afterEach here, so the platform digest must be put back by hand.
    spy.mockRestore();
  });
});
