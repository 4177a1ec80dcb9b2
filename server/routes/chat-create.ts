// Making groups and channels, and bringing people into them. Whoever's privacy does not let the adder
// put them into groups straight away gets an invitation instead, which they accept or ignore.
import type { FastifyInstance } from 'fastify';
import { addMember, isAdminRole, isBanned, memberChat, readerIds } from '../chat-access.ts';
import { ABOUT_MAX, handleOf, TITLE_MAX } from '../chat-rules.ts';
import { chatFor, membersOf } from '../chats.ts';
import type { RouteOptions } from '../context.ts';
import { HttpError } from '../errors.ts';
import {
  ADMINS_ADD,
  bringIn,
  existingPeople,
  mayAdd,
  PEOPLE_MAX,
  systemMessage,
  tellReaders,
} from '../members.ts';
import { messagesFor } from '../messages.ts';
import { replies, type FromSchema } from '../schema.ts';
import { authOf } from '../sessions.ts';
import { userById } from '../users.ts';
import { sql } from '../sql.ts';
import { idParams, type IdParams } from './params.ts';

/**
 * The type is derived from the schema, so a field added there reaches the handler's types without
 * a second edit.
 */
type CreateBody = FromSchema<typeof createSchema.body>;

/**
 * Duplicates pass this check, and so does an empty list, which is fine when creating a chat;
 * `addPeopleBody` adds its own minimum of one.
 */
const peopleList = { type: 'array', maxItems: PEOPLE_MAX, items: { type: 'integer', minimum: 1 } } as const;

/**
 * Lengths are checked before the handler trims, so padding counts towards the limit. The 64 for a
 * handle is only an outer bound; `handleOf` decides about its shape.
 */
const createSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['kind', 'title'],
    properties: {
      kind: { type: 'string', enum: ['group', 'channel'] },
      title: { type: 'string', maxLength: TITLE_MAX },
      about: { type: 'string', maxLength: ABOUT_MAX },
      handle: { type: 'string', nullable: true, maxLength: 64 },
      members: peopleList,
    },
  },
} as const;

const addPeopleBody = {
  type: 'object',
  additionalProperties: false,
  required: ['user_ids'],
  properties: { user_ids: { ...peopleList, minItems: 1 } },
} as const;

export default async function chatCreateRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { db, hub } = ctx;
  // A chat record depends on its viewer, for instance in `role`, so one is built per recipient.
  // The `!` relies on the chat being there, so call this only after the transaction has committed.
  const record = (chatId: number, viewerId: number) => chatFor(db, chatId, viewerId, hub)!;

  app.post<{ Body: CreateBody }>(
    '/chats',
    { schema: { ...createSchema, response: replies.chat } },
    async (request) => {
      const { userId, sessionId } = authOf(request);
      const body = request.body;
      const title = body.title.trim();
      // The schema only asks for a title to be present; one of blanks gets this far and is empty
      // after trimming.
      if (!title) throw new HttpError(400, 'Give the chat a name.');
      const handle = handleOf(db, body.handle);
      // The handle and the people are both checked before the first write, so a bad one leaves no
      // chat behind.
      const people = existingPeople(db, body.members ?? []);

      // The chat, its owner, the first line and the people are stored together or not at all.
      // Frames go out only after the commit, so nobody hears of a chat that was rolled back.
      const { chatId, brought } = db.transaction(() => {
        const { lastInsertRowid } = sql(
          db,
          'INSERT INTO chats (kind, title, about, handle, created_at, created_by) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(body.kind, title, (body.about ?? '').trim(), handle, Date.now(), userId);
        const id = Number(lastInsertRowid);
        addMember(db, id, userId, 'owner');
        systemMessage(db, id, `{actor} created the ${body.kind}`, { actor: userId });
        // `true` stands where the other route passes `isAdminRole`: the creator acts with an
        // admin's rights.
        return { chatId: id, brought: bringIn(db, id, userId, true, people) };
      })();

      const mine = record(chatId, userId);
      // The session that asked gets the chat as its reply, so only the creator's other sessions
      // need the frame.
      hub.sendToOtherSessions(userId, sessionId, { t: 'chat', chat: mine });
      for (const id of [...brought.added, ...brought.invited]) {
        hub.sendToUser(id, { t: 'chat', chat: record(chatId, id) });
      }
      // With its people, so the creator learns who privacy turned into an invitation.
      return { ...mine, members: membersOf(db, chatId, userId, hub) };
    },
  );

  app.post<{ Params: IdParams; Body: FromSchema<typeof addPeopleBody> }>(
    '/chats/:id/members',
    {
      schema: {
        params: idParams,
        body: addPeopleBody,
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const access = memberChat(db, Number(request.params.id), userId);
      const { chat } = access;
      if (chat.kind !== 'group' && chat.kind !== 'channel')
        throw new HttpError(400, 'People are added to groups and channels only.');
      if (!mayAdd(access)) throw new HttpError(403, ADMINS_ADD);
      const people = existingPeople(db, request.body.user_ids);
      // One banned person refuses the whole request, before anyone else on the list is added.
      const banned = people.find((id) => isBanned(db, chat.id, id));
      if (banned !== undefined) {
        const row = userById(db, banned)!;
        throw new HttpError(
          403,
          `${row.display_name || row.username} is banned from this chat; lift the ban first.`,
        );
      }
      // Read before the change: afterwards the newcomers could be among the readers and get
      // `chat_changed` on top of the full chat.
      const before = new Set(readerIds(db, chat.id));
      // The admin flag decides whether a waiting join request may be let in by this call.
      const brought = db.transaction(() => bringIn(db, chat.id, userId, isAdminRole(access.role), people))();

      const newcomers = [...brought.added, ...brought.invited];
      // Newcomers get the whole chat first, so the lines that follow land in a chat they already hold.
      for (const id of newcomers) hub.sendToUser(id, { t: 'chat', chat: record(chat.id, id) });
      tellReaders(db, hub, chat.id, messagesFor(db, brought.lines, userId));
      // Nothing is sent when everybody on the list was already in.
      if (newcomers.length) for (const id of before) hub.sendToUser(id, { t: 'chat_changed', chat: chat.id });
      return { added: brought.added, invited: brought.invited };
    },
  );
}
