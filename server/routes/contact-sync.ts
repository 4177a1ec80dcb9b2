// "Find friends from your contacts": the device uploads hashes of the addresses in its address book
// (never a name), the server keeps them for the owner and answers which belong to people here.
import type { FastifyInstance } from 'fastify';
import { matchHashes } from '../contact-match.ts';
import { circleOf } from '../contacts.ts';
import type { RouteOptions } from '../context.ts';
import { HttpError } from '../errors.ts';
import { personFor } from '../privacy.ts';
import { authOf, SIGN_IN_AGAIN } from '../sessions.ts';
import type { FromSchema } from '../schema.ts';
import { sql } from '../sql.ts';
import { userById } from '../users.ts';

/** Entries in one upload, and hashes kept per person in all. */
export const MAX_ENTRIES = 5000;
export const MAX_KEPT = 20000;

const syncSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['entries'],
    properties: {
      entries: {
        type: 'array',
        maxItems: MAX_ENTRIES,
        // Names stay on the device: an entry is its hash and nothing else.
        items: {
          type: 'object',
          additionalProperties: false,
          required: ['h'],
          properties: { h: { type: 'string', pattern: '^[0-9a-f]{64}$' } },
        },
      },
      append: { type: 'boolean' },
    },
  },
} as const;

type SyncBody = FromSchema<typeof syncSchema.body>;

export default async function contactSyncRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { db, hub, settings } = ctx;
  const forget = (ownerId: number) => sql(db, 'DELETE FROM contact_uploads WHERE owner_id = ?').run(ownerId);

  app.post<{ Body: SyncBody }>('/contacts/sync', { schema: syncSchema }, async (request) => {
    const { userId } = authOf(request);
    const viewer = userById(db, userId);
    if (!viewer) throw new HttpError(401, SIGN_IN_AGAIN);
    const { entries, append = false } = request.body;
    const kept = db.transaction(() => {
      if (!append) forget(userId);
      const add = sql(
        db,
        'INSERT INTO contact_uploads (owner_id, hash, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      );
      const at = Date.now();
      for (const { h } of entries) add.run(userId, h, at);
      const rows = sql(db, 'SELECT hash FROM contact_uploads WHERE owner_id = ?').all(userId) as {
        hash: string;
      }[];
      if (rows.length > MAX_KEPT)
        throw new HttpError(
          400,
          `At most ${MAX_KEPT} addresses can be kept. Delete the uploaded list first.`,
        );
      return new Set(rows.map((r) => r.hash));
    })();
    const circle = circleOf(db, userId);
    return {
      on_miv: matchHashes(db, userId, kept, settings.countryCode).map(({ row, hashes }) => ({
        ...personFor(viewer, row, hub, circle),
        is_contact: circle.keptByViewer.has(row.id),
        h: hashes,
      })),
    };
  });

  app.delete('/contacts/sync', async (request) => {
    forget(authOf(request).userId);
    return {};
  });
}
