/*
 * Serves the signed-in person's own record, read with GET /me and changed with PATCH /me. Both
 * take the user id from the request's session and answer with what meFor builds. A patch passes
 * the schema, then the check of setting names, then a transaction that merges and writes; the
 * person's other sessions are told after the commit.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { HttpError } from '../errors.ts';
import { PRIVACY_VALUES } from '../privacy.ts';
import { authOf, SIGN_IN_AGAIN } from '../sessions.ts';
import type { FromSchema } from '../schema.ts';
import { jsonObject } from '../sql.ts';
import { meFor, userById } from '../users.ts';
import { sql } from '../sql.ts';

const SETTING_NAME = /^[a-z][a-z0-9_]{0,63}$/;
const MAX_SETTINGS_BYTES = 256 * 1024;

const patchSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    properties: {
      settings: { type: 'object' },
      privacy: {
        type: 'object',
        additionalProperties: false,
        properties: Object.fromEntries(
          Object.entries(PRIVACY_VALUES).map(([key, values]) => [key, { enum: values }]),
        ),
      },
    },
  },
} as const;

type PatchBody = FromSchema<typeof patchSchema.body>;

export default async function meRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { db, hub } = ctx;

  app.get('/me', async (request) => {
    const row = userById(ctx.db, authOf(request).userId);
    // A session whose account is gone is as dead as its token.
    if (!row) throw new HttpError(401, SIGN_IN_AGAIN);
    return meFor(row, ctx.hub, ctx.db);
  });

  // Only the keys sent change; the rest of the stored object stays, so two devices never undo each other.
  app.patch<{ Body: PatchBody }>('/me', { schema: patchSchema }, async (request) => {
    const { userId, sessionId } = authOf(request);
    const { settings, privacy } = request.body;
    if (!settings && !privacy) throw new HttpError(400, 'Nothing to change.');
    for (const key of Object.keys(settings ?? {})) {
      if (!SETTING_NAME.test(key)) throw new HttpError(400, `settings.${key} is not a setting name.`);
    }

    // Read, merge and write share one transaction, so the merge starts from the row it replaces. A
    // throw inside rolls back and nothing is stored.
    const row = db.transaction(() => {
      const current = userById(db, userId);
      if (!current) throw new HttpError(401, SIGN_IN_AGAIN);
      // The merge is shallow: stored {a: 1, b: 2} with a sent {b: 3} gives {a: 1, b: 3}, while a
      // nested value is replaced whole.
      const merged = {
        settings: JSON.stringify({ ...jsonObject(current.settings), ...settings }),
        privacy: JSON.stringify({ ...jsonObject(current.privacy), ...privacy }),
      };
      // Counts UTF-8 bytes of the merged text, so a small patch can fail on an almost full object.
      if (Buffer.byteLength(merged.settings) > MAX_SETTINGS_BYTES)
        throw new HttpError(
          400,
          `The settings are too large: at most ${MAX_SETTINGS_BYTES / 1024} KB in all.`,
        );
      sql(db, 'UPDATE users SET settings = ?, privacy = ? WHERE id = ?').run(
        merged.settings,
        merged.privacy,
        userId,
      );
      return userById(db, userId)!;
    })();
    const me = meFor(row, hub, db);
    hub.sendToOtherSessions(userId, sessionId, { t: 'me', user: me });
    return me;
  });
}
