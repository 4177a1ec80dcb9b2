// Sealing small secrets kept in the database (authenticator keys) with the server's own key, so a copy
// of the database alone gives them away to nobody. The key comes from the settings, or from a file in
// the data folder made on first start; no key is ever built into the code.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const KEY_FILE = 'secret.key';

/** The 32-byte key: derived from `configured` when given, else read from (or first written to) the data folder. */
export function serverKey(dataDir: string, configured?: string): Buffer {
  if (configured) return createHash('sha256').update(`miv-secret-key:${configured}`).digest();
  const file = join(dataDir, KEY_FILE);
  if (!existsSync(file)) {
    // 'wx' fails rather than overwrite a key another process wrote meanwhile.
    try {
      writeFileSync(file, randomBytes(32).toString('base64url') + '\n', { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  chmodSync(file, 0o600);
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  if (key.length !== 32) throw new Error(`${file} does not hold a 32-byte key`);
  return key;
}

export class SecretBox {
  constructor(private readonly key: Buffer) {}

  /** `iv.tag.ciphertext`, base64url; `context` is bound in, so a box cannot be moved to another row. */
  seal(plain: string, context: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(Buffer.from(context));
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
  }

  /** The sealed text, or nothing when the box is damaged, sealed for another context or with another key. */
  open(box: string, context: string): string | undefined {
    const [iv, tag, body] = box.split('.').map((part) => Buffer.from(part, 'base64url'));
    if (!iv || !tag || !body || iv.length !== 12 || tag.length !== 16) return undefined;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, iv);
      decipher.setAAD(Buffer.from(context));
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    } catch {
      return undefined; // the tag did not match: not ours to read
    }
  }
}
