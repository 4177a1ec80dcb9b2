// Device linking: a new device shows a code, a device already signed in approves it, and the new
// device, which polls with its long code, then gets a session of its own with a new token.
import type { FastifyInstance } from 'fastify';
import { randomBytes, randomInt } from 'node:crypto';
import { sha256Hex } from '../auth.ts';
import type { RouteOptions } from '../context.ts';
import { HttpError } from '../errors.ts';
import { AttemptLimiter } from '../rate-limit.ts';
import { authOf, createSession } from '../sessions.ts';
import type { FromSchema } from '../schema.ts';
import { sql } from '../sql.ts';
import { summaryFor, userById } from '../users.ts';

/** A little longer than the 170 s after which the new device asks for a fresh code anyway. */
export const LINK_LIFETIME = 180_000;
/** Codes one address may have waiting at once. */
const PENDING_PER_SOURCE = 10;
export const WRONG_LINK_CODE = 'Wrong, used or expired code. Ask the new device for a fresh one.';
// No 0/O, 1/I/L: the short code is read off one screen and typed on another.
const SHORT_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

interface LinkRow {
  code_hash: string;
  device: string;
  created_at: number;
  expires_at: number;
  approved_by: number | null;
}

const newShortCode = () =>
  Array.from({ length: 8 }, () => SHORT_ALPHABET[randomInt(SHORT_ALPHABET.length)]).join('');

/** The stored hash a typed code looks up: the long code as it is, the short one upper-cased without its dash. */
function hashOfTyped(text: string): { column: 'code_hash' | 'short_hash'; hash: string } {
  const t = text.trim();
  if (/^[0-9a-f]{32}$/i.test(t)) return { column: 'code_hash', hash: sha256Hex(t.toLowerCase()) };
  return { column: 'short_hash', hash: sha256Hex(`short:${t.replace(/[\s-]/g, '').toUpperCase()}`) };
}

const linkSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    properties: { device: { type: 'string', maxLength: 200 } },
  },
} as const;
const typedSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['code'],
    properties: { code: { type: 'string', minLength: 1, maxLength: 64 } },
  },
} as const;
const codeParams = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', pattern: '^[0-9a-f]{32}$' } },
};

/** The new device's half: it asks for a code and polls until a signed-in device approves it. */
export default async function linkRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { db, now } = ctx;
  const sweep = (at: number) => sql(db, 'DELETE FROM link_codes WHERE expires_at <= ?').run(at);

  app.post<{ Body: FromSchema<typeof linkSchema.body> }>(
    '/auth/link',
    { schema: linkSchema },
    async (request) => {
      const at = now();
      sweep(at);
      const { n } = sql(db, 'SELECT count(*) AS n FROM link_codes WHERE ip = ? AND approved_by IS NULL').get(
        request.ip,
      ) as { n: number };
      if (n >= PENDING_PER_SOURCE)
        throw new HttpError(429, 'Too many link codes at once. Try again in a few minutes.');
      const code = randomBytes(16).toString('hex');
      for (;;) {
        const short = newShortCode();
        const { changes } = sql(
          db,
          `INSERT INTO link_codes (code_hash, short_hash, device, ip, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        ).run(
          sha256Hex(code),
          sha256Hex(`short:${short}`),
          (request.body?.device ?? '').trim(),
          request.ip,
          at,
          at + LINK_LIFETIME,
        );
        // A short code still waiting elsewhere is drawn again.
        if (changes === 1) return { code, short: `${short.slice(0, 4)}-${short.slice(4)}` };
      }
    },
  );

  // The new device polls; the answer that carries its token is given once, and the code is gone with it.
  app.get<{ Params: { code: string } }>(
    '/auth/link/:code',
    { schema: { params: codeParams } },
    async (request) => {
      const codeHash = sha256Hex(request.params.code);
      return db.transaction(() => {
        const row = sql(db, 'SELECT * FROM link_codes WHERE code_hash = ?').get(codeHash) as
          (LinkRow & { ip: string }) | undefined;
        if (!row) return { status: 'expired' };
        if (row.approved_by === null) {
          if (row.expires_at > now()) return { status: 'waiting' };
          sql(db, 'DELETE FROM link_codes WHERE code_hash = ?').run(codeHash);
          return { status: 'expired' };
        }
        sql(db, 'DELETE FROM link_codes WHERE code_hash = ?').run(codeHash);
        const user = userById(db, row.approved_by);
        if (!user) return { status: 'expired' };
        const { token } = createSession(db, user.id, row.device, request.ip);
        return { status: 'approved', token, user: summaryFor(user) };
      })();
    },
  );
}

/** The signed-in device's half: it checks the code it was shown and lets the new device in. */
export async function linkApprovalRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { db, now } = ctx;
  const limiter = new AttemptLimiter(db);

  /** The waiting code a signed-in person typed or scanned; each look counts as an attempt until one is right. */
  const waiting = (userId: number, typed: string): LinkRow => {
    limiter.take(userId, 'link');
    const { column, hash } = hashOfTyped(typed);
    // The column is one of two constants chosen above, never input.
    const row = sql(
      db,
      `SELECT code_hash, device, created_at, expires_at, approved_by FROM link_codes WHERE ${column} = ?`,
    ).get(hash) as LinkRow | undefined;
    if (!row || row.expires_at <= now() || row.approved_by !== null)
      throw new HttpError(404, WRONG_LINK_CODE);
    limiter.reset(userId, 'link');
    return row;
  };

  // What the approving device shows before it lets the new one in: which device asks, and since when.
  app.post<{ Body: FromSchema<typeof typedSchema.body> }>(
    '/auth/link/check',
    { schema: typedSchema },
    async (request) => {
      const row = waiting(authOf(request).userId, request.body.code);
      return { device: row.device, created_at: row.created_at };
    },
  );

  app.post<{ Body: FromSchema<typeof typedSchema.body> }>(
    '/auth/link/approve',
    { schema: typedSchema },
    async (request) => {
      const { userId } = authOf(request);
      const row = waiting(userId, request.body.code);
      // Only the first approval counts, whoever sends it.
      const { changes } = sql(
        db,
        'UPDATE link_codes SET approved_by = ? WHERE code_hash = ? AND approved_by IS NULL AND expires_at > ?',
      ).run(userId, row.code_hash, now());
      if (changes !== 1) throw new HttpError(404, WRONG_LINK_CODE);
      return { linked: row.device || 'New device' };
    },
  );
}
