// Invite links: admins of a group or channel make, list and revoke them; anyone signed in who holds a
// usable code sees what it leads to and joins through it (or asks to, where admins approve newcomers).
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  type ChatRow,
  chatRowById,
  chatSettings,
  isAdminRole,
  JOINED_ROLES,
  memberChat,
  memberRow,
  refuseBanned,
  tellOfJoin,
} from '../chat-access.ts';
import { chatFor } from '../chats.ts';
import type { RouteOptions } from '../context.ts';
import type { Db } from '../db.ts';
import { HttpError } from '../errors.ts';
import { messagesFor } from '../messages.ts';
import { closed, replies, type FromSchema } from '../schema.ts';
import { authOf } from '../sessions.ts';
import { sql } from '../sql.ts';
import { placeMember, systemMessage, tellReaders } from '../members.ts';
import { idParams, type IdParams } from './params.ts';

export const INVITE_NOT_FOUND = 'Invite link not found';
export const ADMINS_ONLY = 'Only admins can manage invite links.';
/** The longest a link may live: a year. */
export const MAX_EXPIRY_S = 366 * 24 * 3600;
export const MAX_USES = 1_000_000;
/** 128 random bits as lower-case hexadecimal: the only form a code ever has. */
const CODE_RULE = /^[0-9a-f]{32}$/;

interface InviteRow {
  code: string;
  chat_id: number;
  created_by: number | null;
  created_at: number;
  expires_at: number | null;
  max_uses: number;
  uses: number;
  approval: number;
}

type NewInvite = FromSchema<typeof newInvite>;

const newInvite = closed({
  expires_in: { type: 'integer', nullable: true, minimum: 1, maximum: MAX_EXPIRY_S },
  max_uses: { type: 'integer', minimum: 0, maximum: MAX_USES },
  approval: { type: 'boolean' },
});

const newCode = () => randomBytes(16).toString('hex');

const inviteOf = (db: Db, code: string) =>
  sql(db, 'SELECT * FROM chat_invites WHERE code = ?').get(code) as InviteRow | undefined;

/** Whether anyone is still in the chat; one deleted for everyone keeps nobody, and no link opens it again. */
const stillHeld = (db: Db, chatId: number) =>
  sql(db, "SELECT 1 FROM chat_members WHERE chat_id = ? AND role IN ('owner', 'admin', 'member')").get(
    chatId,
  ) !== undefined;

function existingInvite(db: Db, code: string): { invite: InviteRow; chat: ChatRow } {
  const invite = CODE_RULE.test(code) ? inviteOf(db, code) : undefined;
  const chat = invite && chatRowById(db, invite.chat_id);
  if (!chat) throw new HttpError(404, INVITE_NOT_FOUND);
  return { invite: invite!, chat };
}

const letsIn = (db: Db, { invite, chat }: { invite: InviteRow; chat: ChatRow }, now: number) =>
  (invite.expires_at === null || invite.expires_at > now) &&
  (invite.max_uses === 0 || invite.uses < invite.max_uses) &&
  stillHeld(db, chat.id);

/**
 * The invite and its chat while the code lets people in. An unknown, malformed, expired, used-up or
 * revoked code all read the same, so a guess learns nothing.
 */
function usableInvite(db: Db, code: string, now: number): { invite: InviteRow; chat: ChatRow } {
  const found = existingInvite(db, code);
  if (!letsIn(db, found, now)) throw new HttpError(404, INVITE_NOT_FOUND);
  return found;
}

/** Whether joining through this invite waits for an admin: the link says so, or the chat always does. */
const needsApproval = (invite: InviteRow, chat: ChatRow) =>
  invite.approval === 1 || chatSettings(chat).join_approval === true;

const listed = (row: InviteRow) => ({
  code: row.code,
  uses: row.uses,
  max_uses: row.max_uses,
  ...(row.expires_at === null ? {} : { expires_at: row.expires_at }),
  approval: row.approval === 1,
});

const codeParams = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', maxLength: 64 } },
} as const;

const inviteParams = {
  type: 'object',
  required: ['id', 'code'],
  properties: { ...idParams.properties, ...codeParams.properties },
} as const;

export default async function inviteRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { db, hub } = ctx;
  const record = (chatId: number, viewerId: number) => chatFor(db, chatId, viewerId, hub)!;

  /** The chat of an invite-link request by one of its admins; anyone else is refused. */
  const adminsChat = (chatId: number, userId: number) => {
    const { chat, role } = memberChat(db, chatId, userId);
    if (chat.kind !== 'group' && chat.kind !== 'channel')
      throw new HttpError(400, 'Only groups and channels have invite links.');
    if (!isAdminRole(role)) throw new HttpError(403, ADMINS_ONLY);
    return chat;
  };

  app.post<{ Params: IdParams; Body: NewInvite | undefined }>(
    '/chats/:id/invites',
    {
      schema: {
        params: idParams,
        body: newInvite,
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const body = request.body ?? {};
      const chat = adminsChat(Number(request.params.id), userId);
      const now = Date.now();
      const code = newCode();
      sql(
        db,
        `INSERT INTO chat_invites (code, chat_id, created_by, created_at, expires_at, max_uses, approval)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        code,
        chat.id,
        userId,
        now,
        body.expires_in == null ? null : now + body.expires_in * 1000,
        body.max_uses ?? 0,
        body.approval ? 1 : 0,
      );
      return { code };
    },
  );

  app.get<{ Params: IdParams }>('/chats/:id/invites', { schema: { params: idParams } }, async (request) => {
    const chat = adminsChat(Number(request.params.id), authOf(request).userId);
    const rows = sql(
      db,
      'SELECT * FROM chat_invites WHERE chat_id = ? ORDER BY created_at DESC, rowid DESC',
    ).all(chat.id) as InviteRow[];
    return rows.map(listed);
  });

  app.delete<{ Params: IdParams & { code: string } }>(
    '/chats/:id/invites/:code',
    { schema: { params: inviteParams } },
    async (request) => {
      const chat = adminsChat(Number(request.params.id), authOf(request).userId);
      const { changes } = sql(db, 'DELETE FROM chat_invites WHERE code = ? AND chat_id = ?').run(
        request.params.code,
        chat.id,
      );
      if (!changes) throw new HttpError(404, INVITE_NOT_FOUND);
      return {};
    },
  );

  app.get<{ Params: { code: string } }>(
    '/join/:code',
    { schema: { params: codeParams } },
    async (request) => {
      const { userId } = authOf(request);
      const { invite, chat } = usableInvite(db, request.params.code, Date.now());
      refuseBanned(db, chat.id, userId);
      const seen = record(chat.id, userId);
      return {
        id: chat.id,
        title: chat.title,
        avatar: chat.avatar,
        kind: chat.kind,
        member_count: seen.member_count,
        about: chat.about,
        approval: needsApproval(invite, chat),
      };
    },
  );

  app.post<{ Params: { code: string } }>(
    '/join/:code',
    { schema: { params: codeParams, response: replies.chat } },
    async (request) => {
      const { userId, sessionId } = authOf(request);
      const found = existingInvite(db, request.params.code);
      const before = memberRow(db, found.chat.id, userId)?.role;
      // Someone already in, or already waiting, gets the chat as it stands, even through a link that has
      // run out since; it uses nothing up.
      if (before && (JOINED_ROLES.includes(before) || before === 'pending'))
        return record(found.chat.id, userId);
      if (!letsIn(db, found, Date.now())) throw new HttpError(404, INVITE_NOT_FOUND);
      refuseBanned(db, found.chat.id, userId);
      const { invite, chat } = found;
      const role = before !== 'invited' && needsApproval(invite, chat) ? 'pending' : 'member';

      const line = db.transaction(() => {
        const { changes } = sql(
          db,
          'UPDATE chat_invites SET uses = uses + 1 WHERE code = ? AND (max_uses = 0 OR uses < max_uses)',
        ).run(invite.code);
        if (!changes) throw new HttpError(404, INVITE_NOT_FOUND);
        placeMember(db, chat.id, userId, role, invite.created_by);
        // Channels do not fill their history with every new subscriber.
        return role === 'member' && chat.kind === 'group'
          ? systemMessage(db, chat.id, '{actor} joined the group via invite link', { actor: userId })
          : undefined;
      })();

      const joined = record(chat.id, userId);
      hub.sendToOtherSessions(userId, sessionId, { t: 'chat', chat: joined });
      tellOfJoin(db, hub, chat.id, userId, role);
      if (line) tellReaders(db, hub, chat.id, messagesFor(db, [line], userId));
      return joined;
    },
  );
}
