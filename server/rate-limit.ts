import type { FastifyReply } from 'fastify';
import ipaddr from 'ipaddr.js';
import type { Db } from './db.ts';
import { HttpError } from './errors.ts';
import { sql } from './sql.ts';

export interface AttemptLimits {
  /** Attempts allowed inside one window. */
  max: number;
  windowMs: number;
  now: () => number;
}

const ACCOUNT_DEFAULTS: AttemptLimits = { max: 5, windowMs: 15 * 60_000, now: Date.now };

function tooMany(waitMs: number): HttpError {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return new HttpError(
    429,
    `Too many wrong attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
  );
}

/**
 * Counts attempts at one account's secret (its password, its sign-in code) in the database, so no
 * volume of guesses at other names, and no restart, makes it forget. An attempt is counted before
 * it is checked, so requests sent in parallel cannot slip past the limit; a success forgets them.
 */
export class AttemptLimiter {
  private readonly limits: AttemptLimits;

  constructor(
    private readonly db: Db,
    limits: Partial<AttemptLimits> = {},
  ) {
    this.limits = { ...ACCOUNT_DEFAULTS, ...limits };
  }

  /** Counts one attempt at `secret` of `userId`, or answers 429 when its attempts are used up. */
  take(userId: number, secret: string): void {
    const { max, windowMs, now } = this.limits;
    const at = now();
    this.db.transaction(() => {
      sql(this.db, 'DELETE FROM secret_attempts WHERE user_id = ? AND secret = ? AND at <= ?').run(
        userId,
        secret,
        at - windowMs,
      );
      const { n, first } = sql(
        this.db,
        'SELECT count(*) AS n, min(at) AS first FROM secret_attempts WHERE user_id = ? AND secret = ?',
      ).get(userId, secret) as { n: number; first: number | null };
      if (n >= max) throw tooMany((first ?? at) + windowMs - at);
      sql(this.db, 'INSERT INTO secret_attempts (user_id, secret, at) VALUES (?, ?, ?)').run(
        userId,
        secret,
        at,
      );
    })();
  }

  /** After a success: the attempts so far no longer count. */
  reset(userId: number, secret: string): void {
    sql(this.db, 'DELETE FROM secret_attempts WHERE user_id = ? AND secret = ?').run(userId, secret);
  }
}

const SOURCE_DEFAULTS: AttemptLimits = { max: 50, windowMs: 15 * 60_000, now: Date.now };

/** The part of a client address one party controls: the IPv4 address itself, or an IPv6 /64 network. */
export function sourceOf(ip: string): string {
  if (!ipaddr.isValid(ip)) return ip;
  const address = ipaddr.process(ip); // an IPv4-mapped IPv6 address is the IPv4 address
  if (address.kind() === 'ipv4') return address.toString();
  const parts = (address as ipaddr.IPv6).parts.slice(0, 4);
  return `${new ipaddr.IPv6([...parts, 0, 0, 0, 0]).toString()}/64`;
}

/**
 * Counts wrong sign-in attempts per source, in memory. Each source's count lasts one window from its
 * first failure; ended windows are dropped as time passes, never because many sources are counted.
 */
export class SourceLimiter {
  private readonly limits: AttemptLimits;
  private readonly failures = new Map<string, { count: number; until: number }>();
  private sweepAt = 0;

  constructor(limits: Partial<AttemptLimits> = {}) {
    this.limits = { ...SOURCE_DEFAULTS, ...limits };
  }

  private current(source: string, at: number) {
    if (at >= this.sweepAt) {
      for (const [key, entry] of this.failures) if (entry.until <= at) this.failures.delete(key);
      this.sweepAt = at + this.limits.windowMs;
    }
    const entry = this.failures.get(source);
    return entry && entry.until > at ? entry : undefined;
  }

  /** Answers 429 while `source` has used up its wrong attempts. 0 as `max` switches the limit off. */
  check(source: string): void {
    const at = this.limits.now();
    const entry = this.current(source, at);
    if (this.limits.max > 0 && entry && entry.count >= this.limits.max) throw tooMany(entry.until - at);
  }

  fail(source: string): void {
    const at = this.limits.now();
    const entry = this.current(source, at);
    if (entry) entry.count++;
    else this.failures.set(source, { count: 1, until: at + this.limits.windowMs });
  }

  /** Sources counted now (tests read it). */
  get size(): number {
    return this.failures.size;
  }
}

export interface RateLimits {
  /** Taken at once from a full allowance. */
  burst: number;
  /** Added back each minute, up to `burst`. */
  perMinute: number;
  now: () => number;
}

/**
 * A sending allowance per person (a token bucket): a burst at once, then a steady rate. Full buckets
 * are dropped as time passes, so only people sending right now take memory.
 */
export class SendLimiter {
  private readonly limits: RateLimits;
  private readonly buckets = new Map<number, { tokens: number; at: number }>();
  private sweepAt = 0;

  constructor(limits: Partial<RateLimits> = {}) {
    this.limits = { burst: 30, perMinute: 60, now: Date.now, ...limits };
  }

  /** Takes one send from `userId`'s allowance: 0 when allowed, else the milliseconds until one is back. */
  take(userId: number): number {
    const { burst, perMinute, now } = this.limits;
    if (burst <= 0 || perMinute <= 0) return 0; // no limit
    const at = now();
    const perMs = perMinute / 60_000;
    if (at >= this.sweepAt) {
      for (const [id, b] of this.buckets)
        if (b.tokens + (at - b.at) * perMs >= burst) this.buckets.delete(id);
      this.sweepAt = at + 60_000;
    }
    const bucket = this.buckets.get(userId) ?? { tokens: burst, at };
    const tokens = Math.min(burst, bucket.tokens + (at - bucket.at) * perMs);
    if (tokens < 1) {
      this.buckets.set(userId, { tokens, at });
      return Math.ceil((1 - tokens) / perMs);
    }
    this.buckets.set(userId, { tokens: tokens - 1, at });
    return 0;
  }
}

/** The 429 for sending too fast, with the wait in `Retry-After` and in words. */
export function tooFast(reply: FastifyReply, waitMs: number): HttpError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  reply.header('Retry-After', String(seconds));
  return new HttpError(
    429,
    `You are sending messages too fast. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
  );
}
