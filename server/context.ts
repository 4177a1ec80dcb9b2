import type { Hasher } from './auth.ts';
import type { Db } from './db.ts';
import type { SendLimiter } from './rate-limit.ts';
import type { Hub } from './realtime.ts';
import type { SecretBox } from './secret-box.ts';

/** The server's options once every default is filled in. */
export interface Settings {
  dataDir: string;
  filesDir: string;
  clientDir: string | null;
  publicServer: string;
  ice: unknown[];
  maxFileBytes: number;
  /** All files one person may have stored, in bytes. */
  maxUserBytes: number;
  version: string;
  sessionIdleDays: number;
  /** Wrong sign-in attempts per source in 15 minutes; 0 = no limit. */
  signInSourceLimit: number;
  /** Messages one person may send at once, and how many more each minute after. */
  sendBurst: number;
  sendPerMinute: number;
  /** A link preview that is refused or fails answers after this long at the earliest. */
  previewMinMs: number;
  /** Serves the client's source maps (off unless asked for). */
  serveSourceMaps: boolean;
  /** Credits one person may send out of their wallet in a day. */
  walletDailyLimit: number;
  /** The platform's cut of a tip, in basis points (1/100 of a per cent). */
  tipFeeBps: number;
  /** The payment gateway is a simulation and its credits are demo credits. */
  walletDemo: boolean;
  /** Digits put in place of a phone number's leading 0 ("92"). */
  countryCode: string;
}

/** Work that must finish before the database closes (a chunk still draining to disk). */
export class InFlight {
  private readonly tasks = new Set<Promise<unknown>>();

  track<T>(task: Promise<T>): Promise<T> {
    const settled = task.then(
      () => undefined,
      () => undefined,
    );
    this.tasks.add(settled);
    void settled.then(() => this.tasks.delete(settled));
    return task;
  }

  async idle(): Promise<void> {
    while (this.tasks.size) await Promise.all(this.tasks);
  }
}

/** What every route module is handed when it is registered. */
export interface AppContext {
  db: Db;
  hub: Hub;
  settings: Settings;
  work: InFlight;
  hasher: Hasher;
  /** Each person's allowance of messages sent. */
  sends: SendLimiter;
  /** Seals the secrets kept in the database with the server's key. */
  secrets: SecretBox;
  /** What time it is for codes that depend on it (tests fix it). */
  now: () => number;
}

/** Plugin options of a route module. */
export interface RouteOptions {
  ctx: AppContext;
}
