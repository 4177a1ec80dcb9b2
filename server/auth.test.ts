/*
 * Holds the password hasher to its promises: what a stored hash looks like and matches, when it
 * counts as outdated, how many hashes run together, and how a sign-in without an account is timed.
 * Hashing is real scrypt throughout, so the tests pass small costs to stay quick, and the last one
 * compares measured times.
 */
import { describe, expect, it } from 'vitest';
import { Hasher, PASSWORD_COST } from './auth.ts';

const CHEAP = { N: 1024, r: 8, p: 1 };

describe('Hasher', () => {
  it('checks a password against its hash; another password or a malformed hash never matches', async () => {
    const hasher = new Hasher(CHEAP);
    const stored = await hasher.hashPassword('correct horse');
    // A 16-byte salt is 22 base64url characters and a 32-byte key is 43.
    expect(stored).toMatch(/^scrypt\$1024\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(await hasher.checkPassword('correct horse', stored)).toBe(true);
    expect(await hasher.checkPassword('correct horse ', stored)).toBe(false);
    // The third has NaN for N, and the last keeps its salt but has an empty hash.
    for (const bad of ['', '!', 'scrypt$x$8$1$aa$bb', stored.replace(/\$[^$]+$/, '$')])
      expect(await hasher.checkPassword('correct horse', bad)).toBe(false);
  });

  it('hashes new passwords at the current guidance by default and calls cheaper hashes outdated', async () => {
    expect(new Hasher().cost).toEqual(PASSWORD_COST);
    const old = await new Hasher(CHEAP).hashPassword('pw');
    const strong = new Hasher({ N: 2048, r: 8, p: 1 });
    expect(strong.isOutdated(old)).toBe(true);
    expect(strong.isOutdated(await strong.hashPassword('pw'))).toBe(false);
    expect(new Hasher(CHEAP).isOutdated(await strong.hashPassword('pw'))).toBe(false);
    expect(await strong.checkPassword('pw', old)).toBe(true); // old hashes keep working until replaced
  });

  it('runs at most its number of hashes at once and queues the rest', async () => {
    const hasher = new Hasher(CHEAP, 2);
    const seen: number[] = [];
    const all = Array.from({ length: 6 }, () => hasher.hashPassword('pw').then(() => seen.push(hasher.busy)));
    // Each call runs synchronously up to the gate, so two slots are taken and four callers wait
    // before anything is awaited.
    expect(hasher.busy).toBe(2);
    await Promise.all(all);
    expect(Math.max(...seen)).toBeLessThanOrEqual(2);
    expect(hasher.busy).toBe(0);
    expect(hasher.derivations).toBe(6);
  });

  it('imitates a check in about the time one takes, without hashing', async () => {
    const hasher = new Hasher({ N: 8192, r: 8, p: 1 });
    const stored = await hasher.hashPassword('pw');
    const checks: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t = performance.now();
      await hasher.checkPassword('wrong', stored);
      checks.push(performance.now() - t);
    }
    const before = hasher.derivations;
    const t = performance.now();
    await hasher.imitateCheck();
    const took = performance.now() - t;
    // An unchanged count shows the time was spent waiting, not hashing.
    expect(hasher.derivations).toBe(before);
    expect(took).toBeGreaterThanOrEqual(Math.min(...checks) * 0.8);
    expect(took).toBeLessThanOrEqual(Math.max(...checks) * 2 + 20);
  });
});
