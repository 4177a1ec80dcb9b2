// Changing a chat: its name, description, photo and public link, and one of its settings at a time.
import type { FastifyInstance } from 'fastify';
import { chatRowById, memberChat, NO_SUCH_CHAT, readerIds, type Access } from '../chat-access.ts';
import {
  ABOUT_MAX,
  changedSettings,
  handleOf,
  mayEditInfo,
  ONE_SETTING,
  ONLY_ADMINS_CHANGE,
  TITLE_MAX,
} from '../chat-rules.ts';
import { chatFor } from '../chats.ts';
import type { RouteOptions } from '../context.ts';
import { HttpError } from '../errors.ts';
import { replies, type FromSchema } from '../schema.ts';
import { authOf } from '../sessions.ts';
import { sql } from '../sql.ts';
import { userById } from '../users.ts';
import { idParams, type IdParams } from './params.ts';

/**
 * Derived from the schema below, so the handler's view of the body follows any change made there.
 */
type ChatChanges = FromSchema<typeof changesSchema>;

/**
 * A body needs at least one field, and `settings` holds exactly one key, so a call changes one
 * setting at a time. `avatar` and `handle` also accept null, which differs from leaving them out:
 * an absent field stays as it is.
 */
const changesSchema = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  properties: {
    title: { type: 'string', maxLength: TITLE_MAX },
    about: { type: 'string', maxLength: ABOUT_MAX },
    avatar: { type: 'string', nullable: true, maxLength: 64 },
    handle: { type: 'string', nullable: true, maxLength: 64 },
    settings: { type: 'object', minProperties: 1, maxProperties: 1 },
  },
} as const;

export default async function chatSettingRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { db, hub } = ctx;

  /** The person's standing for the change; a platform administrator marking a chat needs none. */
  const standing = (chatId: number, userId: number, body: ChatChanges): Access => {
    // True for `{ settings: { verified: true } }` alone. Adding a title makes two keys, and then
    // the ordinary membership rule applies, platform administrator or not.
    const onlyVerified = Object.keys(body).length === 1 && body.settings && 'verified' in body.settings;
    if (onlyVerified && userById(db, userId)?.is_admin === 1) {
      const chat = chatRowById(db, chatId);
      if (!chat) throw new HttpError(404, NO_SUCH_CHAT);
      // The undefined `member` matters later: the handler uses it to decide whether this person's
      // other sessions get the chat.
      return { chat, member: undefined, role: 'platform' };
    }
    return memberChat(db, chatId, userId);
  };

  app.patch<{ Params: IdParams; Body: ChatChanges }>(
    '/chats/:id',
    { schema: { params: idParams, body: changesSchema, response: replies.chat } },
    async (request) => {
      const { userId, sessionId } = authOf(request);
      const body = request.body;
      const access = standing(Number(request.params.id), userId, body);
      const { chat } = access;
      // Looked up apart from the role, because a platform administrator who sends several fields
      // comes through as an ordinary member, and `changedSettings` still has to know.
      const platformAdmin = userById(db, userId)?.is_admin === 1;
      const changes: Record<string, unknown> = {};

      // Compared with undefined rather than tested for truth, so that an empty description or a
      // null avatar counts as a change. A body with only `settings` skips the kind check below.
      const info = body.title !== undefined || body.about !== undefined || body.avatar !== undefined;
      if (info || body.handle !== undefined) {
        if (chat.kind !== 'group' && chat.kind !== 'channel')
          throw new HttpError(400, 'Only groups and channels have a name, description and link to change.');
        if (!mayEditInfo(access)) throw new HttpError(403, ONLY_ADMINS_CHANGE);
      }
      if (body.title !== undefined) {
        const title = body.title.trim();
        // The schema sets only a maximum length, so a title of blanks gets this far and is caught
        // once trimmed.
        if (!title) throw new HttpError(400, 'Give the chat a name.');
        changes.title = title;
      }
      if (body.about !== undefined) changes.about = body.about.trim();
      if (body.avatar !== undefined) {
        // Null skips the file lookup and is stored as it is, which removes the photo.
        if (body.avatar !== null) {
          const file = sql(db, 'SELECT owner_id, done, mime FROM files WHERE id = ?').get(body.avatar) as
            { owner_id: number; done: number; mime: string } | undefined;
          // An unknown id, an unfinished upload and another person's file all get the same answer.
          if (!file?.done || file.owner_id !== userId)
            throw new HttpError(400, 'avatar must be a finished upload of yours.');
          if (!file.mime.startsWith('image/')) throw new HttpError(400, 'avatar must be a picture.');
        }
        changes.avatar = body.avatar;
      }
      if (body.handle !== undefined) {
        // The public link decides who may read the chat, so it stays with its admins.
        if (access.role !== 'owner' && access.role !== 'admin') throw new HttpError(403, ONLY_ADMINS_CHANGE);
        // Null and blanks both become an empty string, as does a missing stored handle, so
        // clearing what is already clear changes nothing. Asking for `news` when `News` is stored
        // keeps `News` and skips `handleOf`.
        const wanted = (body.handle ?? '').trim().toLowerCase();
        changes.handle = wanted === (chat.handle ?? '').toLowerCase() ? chat.handle : handleOf(db, wanted);
      }
      if (body.settings) {
        const entries = Object.entries(body.settings);
        if (entries.length !== 1) throw new HttpError(400, ONE_SETTING);
        const [key, value] = entries[0];
        changes.settings = JSON.stringify(changedSettings(access, key, value, platformAdmin));
      }

      const columns = Object.keys(changes);
      if (columns.length) {
        // Column names come from the fixed list above, never from the request.
        sql(db, `UPDATE chats SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({
          ...changes,
          id: chat.id,
        });
      }
      // A chat's record is built per viewer, so the other readers get just the id and no copy of
      // this person's record.
      for (const other of readerIds(db, chat.id))
        if (other !== userId) hub.sendToUser(other, { t: 'chat_changed', chat: chat.id });
      const changed = chatFor(db, chat.id, userId, hub);
      // A platform administrator who came in without membership has no copy of the chat to refresh
      // in other sessions.
      if (changed && access.member) hub.sendToOtherSessions(userId, sessionId, { t: 'chat', chat: changed });
      return changed ?? {};
    },
  );
}
