/*
 * Keeps each user's private lists of contacts and blocked people. Additions find the other person
 * first, through `personById`, then write the row; removals delete by owner and id without
 * checking that the person exists. After a change the owner's devices are sent the id of the
 * affected direct chat, if there is one. Both lists are read by the same query and shaped for the
 * owner by `personFor`.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../context.ts';
import type { Db } from '../db.ts';
import { HttpError } from '../errors.ts';
import { block, circleOf, directChatOf } from '../contacts.ts';
import { personFor } from '../privacy.ts';
import { closed, type FromSchema } from '../schema.ts';
import { authOf } from '../sessions.ts';
import { sql } from '../sql.ts';
import { NO_SUCH_USER, userById, type UserRow } from '../users.ts';
import { idParams, type IdParams } from './params.ts';

type AddContact = FromSchema<typeof addContact>;

const addContact = closed({
  user_id: { type: 'integer', minimum: 1 },
  username: { type: 'string', minLength: 1, maxLength: 64 },
  alias: { type: 'string', maxLength: 64 },
});

/**
 * Shared by adding a contact and blocking, so both answer 404 for an unknown id and 400 for one's
 * own.
 */
function personById(db: Db, id: number, ownerId: number): UserRow {
  const row = userById(db, id);
  if (!row) throw new HttpError(404, NO_SUCH_USER);
  if (row.id === ownerId) throw new HttpError(400, 'That is you.');
  return row;
}

// Contacts and blocks: each changes only what the owner sees, so only the owner's devices are told,
// through the direct chat whose `is_contact` or `blocked` changed.
export default async function peopleRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { db, hub } = ctx;
  const tell = (ownerId: number, userId: number) => {
    // With no direct chat between the two there is nothing to refresh, so no frame is sent.
    const chat = directChatOf(db, ownerId, userId);
    if (chat !== undefined) hub.sendToUser(ownerId, { t: 'chat_changed', chat });
  };
  const listed = (ownerId: number, table: 'contacts' | 'blocks') => {
    const viewer = userById(db, ownerId)!;
    // The table name is one of two constants, never input.
    const rows = sql(
      db,
      `SELECT u.* FROM ${table} t JOIN users u ON u.id = t.user_id WHERE t.owner_id = ? ORDER BY t.created_at, u.id`,
    ).all(ownerId) as UserRow[];
    // Worked out once for the owner and passed along for each row.
    const circle = circleOf(db, ownerId);
    return rows.map((row) => personFor(viewer, row, hub, circle));
  };

  app.get('/contacts', async (request) => listed(authOf(request).userId, 'contacts'));

  app.post<{ Body: AddContact }>(
    '/contacts',
    {
      schema: { body: addContact },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { user_id: id, username, alias } = request.body;
      // Equal means both are missing or both are given, and either is refused; past this line
      // exactly one is set.
      if ((id === undefined) === (username === undefined))
        throw new HttpError(400, 'Give either user_id or username.');
      let target: UserRow;
      if (id !== undefined) target = personById(db, id, userId);
      else {
        const found = sql(db, 'SELECT id FROM users WHERE username = ? COLLATE NOCASE').get(
          username!.replace(/^@/, ''),
        ) as { id: number } | undefined;
        if (!found) throw new HttpError(404, NO_SUCH_USER);
        // Goes back through `personById` so that naming oneself is refused here too.
        target = personById(db, found.id, userId);
      }
      // Adding someone again only touches the alias. When none is sent, null makes coalesce keep
      // the stored one, so 'Bobby' stays; an empty or blank alias becomes '', which is not null,
      // and clears it.
      sql(
        db,
        `INSERT INTO contacts (owner_id, user_id, alias, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (owner_id, user_id) DO UPDATE SET alias = coalesce(?, alias)`,
      ).run(userId, target.id, alias?.trim() ?? '', Date.now(), alias === undefined ? null : alias.trim());
      tell(userId, target.id);
      return {};
    },
  );

  app.delete<{ Params: IdParams }>('/contacts/:id', { schema: { params: idParams } }, async (request) => {
    const { userId } = authOf(request);
    const other = Number(request.params.id);
    const { changes } = sql(db, 'DELETE FROM contacts WHERE owner_id = ? AND user_id = ?').run(userId, other);
    // Removing someone who wasn't a contact succeeds quietly and sends no frame.
    if (changes) tell(userId, other);
    return {};
  });

  app.get('/blocks', async (request) => listed(authOf(request).userId, 'blocks'));

  app.post<{ Params: IdParams }>('/blocks/:id', { schema: { params: idParams } }, async (request) => {
    const { userId } = authOf(request);
    const target = personById(db, Number(request.params.id), userId);
    // `block` is given the hub, so this route makes no `tell` call of its own, unlike the
    // unblocking one below.
    block(db, hub, userId, target.id);
    return {};
  });

  app.delete<{ Params: IdParams }>('/blocks/:id', { schema: { params: idParams } }, async (request) => {
    const { userId } = authOf(request);
    const other = Number(request.params.id);
    const { changes } = sql(db, 'DELETE FROM blocks WHERE owner_id = ? AND user_id = ?').run(userId, other);
    if (changes) tell(userId, other);
    return {};
  });
}
