import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

/** scrypt's cost: N (a power of two), r and p. */
export interface HashCost {
  N: number;
  r: number;
  p: number;
}

// Current guidance for scrypt: N = 2^15, r = 8, p = 3 (32 MiB of memory, a few hundred ms per hash).
export const PASSWORD_COST: HashCost = { N: 2 ** 15, r: 8, p: 3 };
/** Hashes at once, at most: the rest wait, so file work sharing the thread pool keeps threads of its own. */
export const HASHING_AT_ONCE = 2;

const KEY_BYTES = 32;
const MAX_MEMORY = 256 * 1024 * 1024;
/** Checks remembered for how long a check takes. */
const TIMINGS_KEPT = 16;

const work = ({ N, r, p }: HashCost) => N * r * p;

/**
 * Password hashing with a bound on how many hashes run at once. It also times its checks, so that a
 * sign-in with a name no account has can wait as long as a real check would, without hashing anything.
 */
export class Hasher {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly timings: number[] = [];
  /** Hashes computed so far (tests and benches read it). */
  derivations = 0;

  constructor(
    readonly cost: HashCost = PASSWORD_COST,
    readonly atOnce = HASHING_AT_ONCE,
  ) {}

  /** Hashes running right now. */
  get busy(): number {
    return this.running;
  }

  private async gated<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.atOnce) await new Promise<void>((go) => this.waiting.push(go));
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next)
        next(); // the slot passes straight on
      else this.running--;
    }
  }

  /** scrypt of `secret` (NFC) with `salt`, waiting for a free slot first. */
  derive(secret: string, salt: Buffer, cost: HashCost = this.cost): Promise<Buffer> {
    return this.gated(
      () =>
        new Promise<Buffer>((resolve, reject) => {
          this.derivations++;
          scrypt(secret.normalize('NFC'), salt, KEY_BYTES, { ...cost, maxmem: MAX_MEMORY }, (err, key) =>
            err ? reject(err) : resolve(key),
          );
        }),
    );
  }

  /** `scrypt$N$r$p$salt$hash` with a fresh 16-byte salt (both base64url). */
  async hashPassword(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive(password, salt);
    const { N, r, p } = this.cost;
    return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  /** True when `password` matches a stored hash; a malformed hash never matches. */
  async checkPassword(password: string, stored: string): Promise<boolean> {
    const parsed = parseHash(stored);
    if (!parsed) return false;
    const started = performance.now();
    const key = await this.derive(password, parsed.salt, parsed.cost);
    this.timings.push(performance.now() - started);
    if (this.timings.length > TIMINGS_KEPT) this.timings.shift();
    return key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash);
  }

  /** Whether a stored hash was made with less work than the current cost asks. */
  isOutdated(stored: string): boolean {
    const parsed = parseHash(stored);
    return parsed !== undefined && work(parsed.cost) < work(this.cost);
  }

  /**
   * Takes as long as a password check takes now (the median of the recent ones, waits for a free slot
   * included) without hashing: the answer for a name no account has. Only the very first call, before
   * any check was timed, hashes once to learn the time.
   */
  async imitateCheck(): Promise<void> {
    if (!this.timings.length) {
      await this.checkPassword('', await this.hashPassword(randomBytes(16).toString('hex')));
      return;
    }
    const sorted = [...this.timings].sort((a, b) => a - b);
    const ms = sorted[sorted.length >> 1];
    await new Promise((done) => setTimeout(done, ms));
  }
}

function parseHash(stored: string): { cost: HashCost; salt: Buffer; hash: Buffer } | undefined {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (kind !== 'scrypt' || !salt || !hash || ![cost.N, cost.r, cost.p].every(Number.isSafeInteger))
    return undefined;
  return { cost, salt: Buffer.from(salt, 'base64url'), hash: Buffer.from(hash, 'base64url') };
}

export const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex');

/** A bearer token: 32 random bytes, base64url. Only its sha256 is stored. */
export const newToken = () => randomBytes(32).toString('base64url');

/** Ten single-use recovery codes such as "abcd-efgh-ijkl" (about 56 bits each). */
export function newRecoveryCodes(count = 10): string[] {
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  const group = () => Array.from({ length: 4 }, () => letters[randomInt(letters.length)]).join('');
  return Array.from({ length: count }, () => [group(), group(), group()].join('-'));
}

/** A six-digit code for proving an e-mail address or phone number. */
export const newDigitsCode = () => String(randomInt(1_000_000)).padStart(6, '0');
