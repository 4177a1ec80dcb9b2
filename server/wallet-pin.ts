// The wallet PIN: hashed like a password, set with the account password, and locked for a while after
// too many wrong tries. Refusals are never 401, which would sign the device out.
import type { Hasher } from './auth.ts';
import type { Db } from './db.ts';
import { HttpError } from './errors.ts';
import { AttemptLimiter } from './rate-limit.ts';
import { sql } from './sql.ts';

export const PIN_TRIES = 5;
export const PIN_LOCK_MS = 15 * 60_000;
const SECRET = 'wallet_pin';

export const NO_PIN = 'Set a wallet PIN first (Wallet › Set a wallet PIN).';
export const WRONG_PIN = 'Wrong wallet PIN.';

export const hasPin = (db: Db, userId: number) =>
  sql(db, 'SELECT 1 FROM wallet_pins WHERE user_id = ?').get(userId) !== undefined;

export class WalletPins {
  private readonly tries: AttemptLimiter;

  constructor(
    private readonly db: Db,
    private readonly hasher: Hasher,
    now: () => number = Date.now,
  ) {
    this.tries = new AttemptLimiter(db, { max: PIN_TRIES, windowMs: PIN_LOCK_MS, now });
  }

  async set(userId: number, pin: string): Promise<void> {
    const hash = await this.hasher.hashPassword(pin);
    sql(
      this.db,
      `INSERT INTO wallet_pins (user_id, pin_hash, set_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET pin_hash = excluded.pin_hash, set_at = excluded.set_at`,
    ).run(userId, hash, Date.now());
  }

  /**
   * Refuses a missing or wrong PIN. The try is counted before the hash is compared, so tries sent in
   * parallel cannot slip past the lock; the right PIN forgets the wrong ones before it.
   */
  async check(userId: number, pin: string | null | undefined): Promise<void> {
    const row = sql(this.db, 'SELECT pin_hash FROM wallet_pins WHERE user_id = ?').get(userId) as
      { pin_hash: string } | undefined;
    if (!row) throw new HttpError(409, NO_PIN);
    if (!pin) throw new HttpError(400, 'Enter your wallet PIN.');
    this.tries.take(userId, SECRET);
    if (!(await this.hasher.checkPassword(pin, row.pin_hash))) throw new HttpError(403, WRONG_PIN);
    this.tries.reset(userId, SECRET);
  }
}
