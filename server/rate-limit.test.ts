/*
 * Exercises the three limiters and the address grouping of `sourceOf` against a clock that moves
 * only when a test ticks it, so window edges can be hit to the millisecond. The limiters signal
 * differently: `AttemptLimiter.take` and `SourceLimiter.check` throw a 429, which `refusal` turns
 * into a value, while `SendLimiter.take` returns the milliseconds to wait, 0 meaning allowed.
 * `AttemptLimiter` alone is given a database, a new one per test unless the test shares it on
 * purpose.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from './db.ts';
import { HttpError } from './errors.ts';
import { AttemptLimiter, SendLimiter, SourceLimiter, sourceOf } from './rate-limit.ts';

function clockAt(start = 1_000_000) {
  // Limiters get `() => clock.now`, which reads the property at call time, so a tick also reaches
  // limiters built earlier.
  const clock = { now: start, tick: (ms: number) => (clock.now += ms) };
  return clock;
}

function freshDb() {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = OFF'); // attempts for accounts these tests never create
  migrate(db);
  return db;
}

/** The refusal of one attempt, or undefined when it was allowed. */
function refusal(take: () => void): HttpError | undefined {
  try {
    take();
    return undefined;
  } catch (error) {
    // Only an HttpError counts as a refusal; anything else is rethrown, so a crash in a limiter
    // cannot pass for one.
    if (error instanceof HttpError) return error;
    throw error;
  }
}

describe('AttemptLimiter', () => {
  it('allows the set number of attempts, then answers 429 saying how long to wait', () => {
    const clock = clockAt();
    const limiter = new AttemptLimiter(freshDb(), { max: 3, windowMs: 10 * 60_000, now: () => clock.now });
    for (let i = 0; i < 3; i++) {
      expect(refusal(() => limiter.take(1, 'password'))).toBeUndefined();
      clock.tick(60_000);
    }
    // The first attempt leaves the window 7 minutes from now.
    expect(refusal(() => limiter.take(1, 'password'))).toMatchObject({
      status: 429,
      message: 'Too many wrong attempts. Try again in 7 minutes.',
    });
    // Another account, or the same account under another key, has its own count.
    expect(refusal(() => limiter.take(2, 'password'))).toBeUndefined();
    expect(refusal(() => limiter.take(1, 'code'))).toBeUndefined();
  });

  it.each([
    ['just before the oldest attempt leaves the window', 10 * 60_000 - 1, true],
    ['once the oldest attempt has left it', 10 * 60_000, false],
  ])('refuses %s', (_case, wait, refused) => {
    const clock = clockAt();
    const limiter = new AttemptLimiter(freshDb(), { max: 2, windowMs: 10 * 60_000, now: () => clock.now });
    limiter.take(1, 'k');
    clock.tick(5 * 60_000);
    limiter.take(1, 'k');
    // `wait` runs from the first attempt and 5 minutes have already passed, so only the rest is
    // ticked. At exactly 10 minutes the first attempt is out and the second still counts, leaving
    // one of two places free.
    clock.tick(wait - 5 * 60_000);
    expect(refusal(() => limiter.take(1, 'k')) !== undefined).toBe(refused);
  });

  it('forgets the attempts of an account after a success', () => {
    const limiter = new AttemptLimiter(freshDb(), { max: 2 });
    limiter.take(1, 'k');
    limiter.take(1, 'k');
    limiter.reset(1, 'k');
    expect(refusal(() => limiter.take(1, 'k'))).toBeUndefined();
    expect(refusal(() => limiter.take(1, 'k'))).toBeUndefined();
    // The reset gave back the full allowance of two, no more.
    expect(refusal(() => limiter.take(1, 'k'))?.status).toBe(429);
  });

  it('keeps the count of an account whatever number of other accounts are tried, and across restarts', () => {
    const db = freshDb();
    const limiter = new AttemptLimiter(db, { max: 1 });
    limiter.take(1, 'password');
    for (let id = 2; id < 20_000; id++) limiter.take(id, 'password');
    expect(refusal(() => limiter.take(1, 'password'))?.status).toBe(429);
    // A second limiter on the same database stands in for a restart: the count has to come from
    // the stored rows.
    expect(refusal(() => new AttemptLimiter(db, { max: 1 }).take(1, 'password'))?.status).toBe(429);
  });

  it('keeps no more rows per account than its limit', () => {
    const db = freshDb();
    const clock = clockAt();
    const limiter = new AttemptLimiter(db, { max: 3, windowMs: 60_000, now: () => clock.now });
    for (let i = 0; i < 50; i++) {
      // Refusals are ignored here; the 50 tries span over eight windows, so rows that were never
      // removed would pass the limit.
      refusal(() => limiter.take(1, 'password'));
      clock.tick(10_000);
    }
    const { n } = db.prepare('SELECT count(*) AS n FROM secret_attempts').get() as { n: number };
    expect(n).toBeLessThanOrEqual(3);
  });
});

describe('SourceLimiter', () => {
  it('refuses a source that used up its wrong attempts until its window ends', () => {
    const clock = clockAt();
    const sources = new SourceLimiter({ max: 3, windowMs: 60_000, now: () => clock.now });
    for (let i = 0; i < 3; i++) {
      // Checking uses up nothing; only `fail` counts, otherwise the third check here would already
      // be refused.
      expect(refusal(() => sources.check('1.2.3.4'))).toBeUndefined();
      sources.fail('1.2.3.4');
    }
    expect(refusal(() => sources.check('1.2.3.4'))?.status).toBe(429);
    expect(refusal(() => sources.check('5.6.7.8'))).toBeUndefined();
    clock.tick(60_000);
    expect(refusal(() => sources.check('1.2.3.4'))).toBeUndefined();
  });

  it('drops ended windows as time passes, not because many sources are counted', () => {
    const clock = clockAt();
    const sources = new SourceLimiter({ max: 1, windowMs: 60_000, now: () => clock.now });
    sources.fail('victim');
    for (let i = 0; i < 20_000; i++) sources.fail(`other-${i}`);
    expect(refusal(() => sources.check('victim'))?.status).toBe(429);
    clock.tick(60_000);
    sources.check('victim');
    // One check of a single source after the window's end has cleared the 20,000 others too.
    expect(sources.size).toBe(0);
  });

  it('has no limit when its limit is 0', () => {
    const sources = new SourceLimiter({ max: 0 });
    for (let i = 0; i < 100; i++) sources.fail('1.2.3.4');
    expect(refusal(() => sources.check('1.2.3.4'))).toBeUndefined();
  });

  // IPv6 addresses are grouped by their first 64 bits, so changing the lower half does not give a
  // fresh count. Text that is no address is its own source.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::99', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['not an address', 'not an address'],
  ])('counts %s as the source %s', (ip, source) => {
    expect(sourceOf(ip)).toBe(source);
  });
});

describe('SendLimiter', () => {
  it('lets a burst through at once, then one more per interval, and says how long to wait', () => {
    const clock = clockAt();
    const sends = new SendLimiter({ burst: 3, perMinute: 60, now: () => clock.now });
    expect([sends.take(1), sends.take(1), sends.take(1)]).toEqual([0, 0, 0]);
    expect(sends.take(1)).toBe(1000);
    clock.tick(400);
    // At 60 per minute a place returns every 1000 ms; 400 have passed, and the refused take did
    // not restart the wait.
    expect(sends.take(1)).toBe(600);
    clock.tick(600);
    expect(sends.take(1)).toBe(0);
    expect(sends.take(2)).toBe(0);
  });

  it('never lets a person typing at a steady pace wait', () => {
    const clock = clockAt();
    const sends = new SendLimiter({ burst: 30, perMinute: 60, now: () => clock.now });
    // A place returns every 1000 ms but is used every 1500, so the burst never drains.
    for (let i = 0; i < 500; i++) {
      expect(sends.take(1)).toBe(0);
      clock.tick(1500); // a message every second and a half, for over ten minutes
    }
  });

  it('has no limit when the burst is 0', () => {
    const sends = new SendLimiter({ burst: 0 });
    for (let i = 0; i < 100; i++) expect(sends.take(1)).toBe(0);
  });
});
