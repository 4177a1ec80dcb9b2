// Running who is in a group or channel: its admins let in those who asked to join, turn them away or
// take people out; the owner alone names and removes admins and hands the chat over.
import type { FastifyInstance } from 'fastify';
import { adminIds, type ChatRow, isAdminRole, memberChat, memberRow, readerIds } from '../chat-access.ts';
import { chatFor } from '../chats.ts';
import type { RouteOptions } from '../context.ts';
import type { Db } from '../db.ts';
import { HttpError } from '../errors.ts';
import { messagesFor, type MessageRow } from '../messages.ts';
import type { Hub, ServerFrame } from '../realtime.ts';
import type { FromSchema } from '../schema.ts';
import { authOf } from '../sessions.ts';
import { sql } from '../sql.ts';
import { NO_SUCH_USER, userById } from '../users.ts';
import { placeMember, systemMessage, tellReaders } from '../members.ts';
import { idParams } from './params.ts';

export const GROUPS_ONLY = 'Only groups and channels have members to manage.';
export const ADMINS_MANAGE = 'Only admins can manage members.';
export const NOT_IN_CHAT = 'They are not in this chat.';
export const OWNER_APPOINTS = 'Only the owner can make or remove admins.';
export const OWNER_HANDS_OVER = 'Only the owner can transfer ownership.';
export const OWNER_KEEPS_ROLE = "The owner's role cannot be changed.";
export const TRANSFER_FIRST = 'Transfer ownership to someone else first.';
export const APPROVE_AS_MEMBER = 'A request to join is approved as a member; anything more comes after.';
export const NOT_ACCEPTED = 'They have not accepted the invitation yet.';
export const OWNER_STAYS = 'The owner cannot be removed.';
export const LEAVE_INSTEAD = 'To leave the chat yourself, use Leave.';
export const NOT_BANNED = 'They are not banned from this chat.';

export const APPROVED_LINE = '{actor} approved {target}';
export const REMOVED_LINE = '{actor} removed {target}';

export type WantedRole = 'admin' | 'member' | 'owner';
type AdminRole = 'owner' | 'admin';

/** What a role request does to the person, once it is allowed. */
export type RoleChange = 'none' | 'approve' | 'promote' | 'demote' | 'transfer';

/**
 * The change asked of `target`'s role by an owner or admin, or the refusal: a role that does not fit the
 * person's standing answers 400, a right the actor lacks 403. Asking for the role someone already has
 * changes nothing.
 */
export function roleChange(actor: AdminRole, target: string, wanted: WantedRole, self: boolean): RoleChange {
  if (target === wanted) return 'none';
  if (target === 'pending') {
    if (wanted !== 'member') throw new HttpError(400, APPROVE_AS_MEMBER);
    return 'approve';
  }
  if (target === 'invited') throw new HttpError(400, NOT_ACCEPTED);
  if (target === 'owner') {
    if (self) throw new HttpError(400, TRANSFER_FIRST);
    throw new HttpError(403, OWNER_KEEPS_ROLE);
  }
  if (target !== 'member' && target !== 'admin') throw new HttpError(404, NOT_IN_CHAT);
  if (wanted === 'owner') {
    if (actor !== 'owner') throw new HttpError(403, OWNER_HANDS_OVER);
    return 'transfer';
  }
  if (actor !== 'owner') throw new HttpError(403, OWNER_APPOINTS);
  return wanted === 'admin' ? 'promote' : 'demote';
}

/** What taking `target` out does: turning down a request, removing someone, or nothing (already gone). */
export function removal(target: string | undefined, self: boolean): 'none' | 'decline' | 'remove' {
  if (target === undefined || target === 'left') return 'none';
  if (self) throw new HttpError(400, LEAVE_INSTEAD);
  if (target === 'owner') throw new HttpError(403, OWNER_STAYS);
  return target === 'pending' ? 'decline' : 'remove';
}

const memberParams = {
  type: 'object',
  required: ['id', 'user'],
  properties: { id: idParams.properties.id, user: idParams.properties.id },
} as const;

interface MemberParams {
  id: string;
  user: string;
}

const setRole = (db: Db, chatId: number, userId: number, role: string) =>
  sql(db, 'UPDATE chat_members SET role = ? WHERE chat_id = ? AND user_id = ?').run(role, chatId, userId);

const send = (hub: Hub, ids: readonly number[], frame: ServerFrame, except?: number) => {
  for (const id of ids) if (id !== except) hub.sendToUser(id, frame);
};

/** Keeps the person out of the chat until an admin lifts the ban. */
function banPerson(db: Db, chatId: number, userId: number, by: number) {
  sql(
    db,
    `INSERT INTO chat_bans (chat_id, user_id, banned_by, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (chat_id, user_id) DO NOTHING`,
  ).run(chatId, userId, by, Date.now());
}

const roleBody = {
  type: 'object',
  additionalProperties: false,
  required: ['role'],
  properties: { role: { type: 'string', enum: ['admin', 'member', 'owner'] } },
} as const;

export default async function chatMemberRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { db, hub } = ctx;
  const record = (chatId: number, viewerId: number) => chatFor(db, chatId, viewerId, hub)!;

  /** The chat and the actor's admin role for a request about one of its people; anyone else is refused. */
  const managed = (params: MemberParams, actorId: number) => {
    const { chat, role } = memberChat(db, Number(params.id), actorId);
    if (chat.kind !== 'group' && chat.kind !== 'channel') throw new HttpError(400, GROUPS_ONLY);
    if (!isAdminRole(role)) throw new HttpError(403, ADMINS_MANAGE);
    const targetId = Number(params.user);
    if (!userById(db, targetId)) throw new HttpError(404, NO_SUCH_USER);
    return { chat, actorRole: role as AdminRole, targetId, target: memberRow(db, chat.id, targetId)?.role };
  };

  // Channels do not fill their history with every subscriber who comes or goes.
  const line = (chat: ChatRow, body: string, actor: number, target: number): MessageRow | undefined =>
    chat.kind === 'group' ? systemMessage(db, chat.id, body, { actor, target }) : undefined;

  app.patch<{ Params: MemberParams; Body: FromSchema<typeof roleBody> }>(
    '/chats/:id/members/:user',
    {
      schema: {
        params: memberParams,
        body: roleBody,
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { chat, actorRole, targetId, target } = managed(request.params, userId);
      if (target === undefined || target === 'left') throw new HttpError(404, NOT_IN_CHAT);
      const change = roleChange(actorRole, target, request.body.role, targetId === userId);
      if (change === 'none') return {};

      if (change === 'approve') {
        const written = db.transaction(() => {
          placeMember(db, chat.id, targetId, 'member', userId);
          return line(chat, APPROVED_LINE, userId, targetId);
        })();
        // The newcomer gets the whole chat first, so the line that follows lands in a chat they hold, and
        // then its history, which was closed to them while they waited.
        hub.sendToUser(targetId, { t: 'chat', chat: record(chat.id, targetId) });
        hub.sendToUser(targetId, { t: 'reload', chat: chat.id });
        send(hub, readerIds(db, chat.id), { t: 'chat_changed', chat: chat.id }, targetId);
        if (written) tellReaders(db, hub, chat.id, messagesFor(db, [written], userId));
        return {};
      }

      db.transaction(() => {
        if (change === 'transfer') {
          setRole(db, chat.id, targetId, 'owner');
          setRole(db, chat.id, userId, 'admin');
        } else {
          setRole(db, chat.id, targetId, change === 'promote' ? 'admin' : 'member');
        }
      })();
      send(hub, readerIds(db, chat.id), { t: 'chat_changed', chat: chat.id });
      return {};
    },
  );

  app.delete<{ Params: MemberParams; Querystring: { ban?: string } }>(
    '/chats/:id/members/:user',
    {
      schema: {
        params: memberParams,
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { ban: { type: 'string', enum: ['0', '1'] } },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const ban = request.query.ban === '1';
      const { chat, targetId, target } = managed(request.params, userId);
      const how = removal(target, targetId === userId);
      // A ban holds even for someone who already left, so they cannot come back.
      if (ban) banPerson(db, chat.id, targetId, userId);
      if (how === 'none') return {};

      // Only admins heard of a request, so only they hear it was turned down.
      const told = how === 'decline' ? adminIds(db, chat.id) : readerIds(db, chat.id);
      const written = db.transaction(() => {
        setRole(db, chat.id, targetId, 'left');
        return how === 'remove' && target !== 'invited'
          ? line(chat, REMOVED_LINE, userId, targetId)
          : undefined;
      })();
      hub.sendToUser(targetId, { t: 'chat_removed', chat: chat.id });
      send(hub, told, { t: 'chat_changed', chat: chat.id }, targetId);
      if (written) tellReaders(db, hub, chat.id, messagesFor(db, [written], userId));
      return {};
    },
  );

  // The people banned from the chat, for its admins to review and let back.
  app.get<{ Params: { id: string } }>(
    '/chats/:id/bans',
    { schema: { params: idParams } },
    async (request) => {
      const { userId } = authOf(request);
      const { chat, role } = memberChat(db, Number(request.params.id), userId);
      if (!isAdminRole(role)) throw new HttpError(403, ADMINS_MANAGE);
      const rows = sql(
        db,
        'SELECT user_id, created_at FROM chat_bans WHERE chat_id = ? ORDER BY created_at DESC',
      ).all(chat.id) as { user_id: number; created_at: number }[];
      return rows.flatMap((r) => {
        const user = userById(db, r.user_id);
        return user
          ? [
              {
                user: {
                  id: user.id,
                  username: user.username,
                  display_name: user.display_name,
                  avatar: user.avatar,
                },
                banned_at: r.created_at,
              },
            ]
          : [];
      });
    },
  );

  app.delete<{ Params: MemberParams }>(
    '/chats/:id/bans/:user',
    { schema: { params: memberParams } },
    async (request) => {
      const { userId } = authOf(request);
      const { chat, targetId } = managed(request.params, userId);
      const { changes } = sql(db, 'DELETE FROM chat_bans WHERE chat_id = ? AND user_id = ?').run(
        chat.id,
        targetId,
      );
      if (!changes) throw new HttpError(404, NOT_BANNED);
      return {};
    },
  );
}
