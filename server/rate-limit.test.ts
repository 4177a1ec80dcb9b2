import { describe, expect, it } from 'vitest';
import { HttpError } from './errors.ts';
import { AttemptLimiter } from './rate-limit.ts';

function clockAt(start = 1_000_000) {
  const clock = { now: start, tick: (ms: number) => (clock.now += ms) };
  return clock;
}

/** The refusal of one attempt, or undefined when it was allowed. */
function refusal(limiter: AttemptLimiter, key: string): HttpError | undefined {
  try {
    limiter.take(key);
    return undefined;
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw error;
  }
}

describe('AttemptLimiter', () => {
  it('allows the set number of attempts, then answers 429 saying how long to wait', () => {
    const clock = clockAt();
    const limiter = new AttemptLimiter({ max: 3, windowMs: 10 * 60_000, now: () => clock.now });
    for (let i = 0; i < 3; i++) {
      expect(refusal(limiter, 'user:1')).toBeUndefined();
      clock.tick(60_000);
    }
    // The first attempt leaves the window 7 minutes from now.
    expect(refusal(limiter, 'user:1')).toMatchObject({
      status: 429,
      message: 'Too many wrong attempts. Try again in 7 minutes.',
    });
    expect(refusal(limiter, 'user:2')).toBeUndefined();
  });

  it.each([
    ['just before the oldest attempt leaves the window', 10 * 60_000 - 1, true],
    ['once the oldest attempt has left it', 10 * 60_000, false],
  ])('refuses %s', (_case, wait, refused) => {
    const clock = clockAt();
    const limiter = new AttemptLimiter({ max: 2, windowMs: 10 * 60_000, now: () => clock.now });
    limiter.take('k');
    clock.tick(5 * 60_000);
    limiter.take('k');
    clock.tick(wait - 5 * 60_000);
    expect(refusal(limiter, 'k') !== undefined).toBe(refused);
  });

  it('says "1 minute" for the last seconds of a wait', () => {
    const clock = clockAt();
    const limiter = new AttemptLimiter({ max: 1, windowMs: 60_000, now: () => clock.now });
    limiter.take('k');
    clock.tick(59_000);
    expect(refusal(limiter, 'k')?.message).toBe('Too many wrong attempts. Try again in 1 minute.');
  });

  it('forgets the attempts of a key after a success', () => {
    const limiter = new AttemptLimiter({ max: 2 });
    limiter.take('k');
    limiter.take('k');
    limiter.reset('k');
    expect(refusal(limiter, 'k')).toBeUndefined();
    expect(refusal(limiter, 'k')).toBeUndefined();
    expect(refusal(limiter, 'k')?.status).toBe(429);
  });

  it('keeps at most its size in keys, dropping the one tried longest ago', () => {
    const limiter = new AttemptLimiter({ max: 1, maxKeys: 2 });
    limiter.take('old');
    limiter.take('new');
    limiter.take('newer'); // a third key: "old" goes
    expect(refusal(limiter, 'newer')?.status).toBe(429);
    expect(refusal(limiter, 'old')).toBeUndefined();
  });
});
