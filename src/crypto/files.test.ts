/*
 * Encrypts a small blob and opens it again through a stubbed `fetch` that stands in for the file
 * store. The good path checks the content, the type and that no token is sent. The failures, from
 * a missing file to a wrong key, must all end in the same error text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encryptFile, openEncryptedFile } from './files.ts';

const ADDRESS = 'https://s.example/f/f1';
const plain = () => new Blob(['a photo of the harbour at dusk'], { type: 'image/jpeg' });

/** The file store answers with these bytes (or the response); the requests it got are kept. */
function store(answer: () => Response | Promise<Response>) {
  const calls: [string, RequestInit | undefined][] = [];
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    // Noted before answering, so a request is kept even when the answer throws. As the stub is
    // async, that throw becomes a rejection, as with a real network failure.
    calls.push([url, init]);
    return answer();
  });
  return calls;
}

afterEach(() => vi.unstubAllGlobals());

const flip = (bytes: ArrayBuffer, at: number) => {
  // `slice` copies the buffer; a view on it directly would change the caller's bytes too.
  const copy = new Uint8Array(bytes.slice(0));
  copy[at] ^= 1;
  return copy;
};

describe('encrypted files', () => {
  it('opens what was encrypted, typed as asked, fetched without a token', async () => {
    const sealed = await encryptFile(plain());
    const sealedBytes = await sealed.bytes.arrayBuffer();
    expect(new TextDecoder().decode(sealedBytes)).not.toContain('harbour');
    expect(sealed.bytes.type).toBe('application/octet-stream');
    // A new response for each call, because a body can be read only once and the loop opens the
    // file twice.
    const calls = store(() => new Response(sealedBytes));
    for (const [type, expected] of [
      ['image/jpeg', 'image/jpeg'],
      [undefined, 'application/octet-stream'],
    ] as const) {
      const opened = await openEncryptedFile(ADDRESS, sealed.fkey, sealed.fiv, type);
      expect([await opened.text(), opened.type]).toEqual(['a photo of the harbour at dusk', expected]);
    }
    expect(calls.map(([url, init]) => [url, new Headers(init?.headers).has('Authorization')])).toEqual([
      [ADDRESS, false],
      [ADDRESS, false],
    ]);
  });

  it('uses a fresh key and iv for every file', async () => {
    const [a, b] = await Promise.all([encryptFile(plain()), encryptFile(plain())]);
    // 32 bytes make an AES-256 key, and 12 is the iv length that decryption insists on.
    expect([atob(a.fkey).length, atob(a.fiv).length]).toEqual([32, 12]);
    expect(a.fkey).not.toBe(b.fkey);
    expect(a.fiv).not.toBe(b.fiv);
  });

  // The other key is also 32 bytes, so it passes the length check and fails on the tag. "short"
  // decodes to 5 bytes and is refused before any decryption.
  it.each<
    [string, (s: { bytes: ArrayBuffer; fkey: string; fiv: string }) => [() => Response, string, string]]
  >([
    ['the store does not have it', (s) => [() => new Response('{}', { status: 404 }), s.fkey, s.fiv]],
    [
      'no reply comes',
      (s) => [
        () => {
          throw new TypeError('Failed to fetch');
        },
        s.fkey,
        s.fiv,
      ],
    ],
    ['a byte was changed', (s) => [() => new Response(flip(s.bytes, 3)), s.fkey, s.fiv]],
    ['the key is another', (s) => [() => new Response(s.bytes), btoa('x'.repeat(32)), s.fiv]],
    ['the key is not base64', (s) => [() => new Response(s.bytes), '***', s.fiv]],
    ['the iv is too short', (s) => [() => new Response(s.bytes), s.fkey, btoa('short')]],
  ])('reports "Could not decrypt file" when %s', async (_, make) => {
    const sealed = await encryptFile(plain());
    const [answer, fkey, fiv] = make({ ...sealed, bytes: await sealed.bytes.arrayBuffer() });
    store(answer);
    // No abort signal is passed, so even a failed fetch is reported with this text and not
    // rethrown as it came.
    await expect(openEncryptedFile(ADDRESS, fkey, fiv, 'image/jpeg')).rejects.toThrow(
      'Could not decrypt file',
    );
  });
});
