import { HttpError } from './errors.ts';

export interface AttemptLimits {
  /** Attempts allowed inside one window. */
  max: number;
  windowMs: number;
  /** Keys tracked at most; the oldest go first, so guessed names cannot fill the memory. */
  maxKeys: number;
  now: () => number;
}

const DEFAULTS: AttemptLimits = { max: 5, windowMs: 15 * 60_000, maxKeys: 10_000, now: Date.now };

/**
 * Counts attempts at a secret (a password, a code) per key. An attempt is counted before it is
 * checked, so requests sent in parallel cannot slip past the limit; a success forgets the key.
 */
export class AttemptLimiter {
  private readonly limits: AttemptLimits;
  private readonly tries = new Map<string, number[]>();

  constructor(limits: Partial<AttemptLimits> = {}) {
    this.limits = { ...DEFAULTS, ...limits };
  }

  /** Counts one attempt for `key`, or answers 429 when its attempts are used up. */
  take(key: string): void {
    const { max, windowMs, maxKeys, now } = this.limits;
    const at = now();
    const recent = (this.tries.get(key) ?? []).filter((t) => t > at - windowMs);
    if (recent.length >= max) {
      const minutes = Math.max(1, Math.ceil((recent[0] + windowMs - at) / 60_000));
      throw new HttpError(
        429,
        `Too many wrong attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      );
    }
    recent.push(at);
    this.tries.delete(key); // re-inserted last: the map stays ordered by latest use
    this.tries.set(key, recent);
    while (this.tries.size > maxKeys) this.tries.delete(this.tries.keys().next().value!);
  }

  /** After a success: the attempts so far no longer count. */
  reset(key: string): void {
    this.tries.delete(key);
  }
}
