// Making groups and channels, and bringing people into them. Whoever's privacy does not let the adder
// put them into groups straight away gets an invitation instead, which they accept or ignore.
import type { FastifyInstance } from 'fastify';
import {
  type Access,
  addMember,
  chatSettings,
  isBanned,
  isAdminRole,
  JOINED_ROLES,
  memberChat,
  memberRow,
  readerIds,
} from '../chat-access.ts';
import { chatFor, membersOf } from '../chats.ts';
import { isBlocked, isContact } from '../contacts.ts';
import type { RouteOptions } from '../context.ts';
import type { Db } from '../db.ts';
import { HttpError } from '../errors.ts';
import { messagesFor, storeMessage, type MessageRecord, type MessageRow } from '../messages.ts';
import { privacyOf } from '../privacy.ts';
import type { Hub } from '../realtime.ts';
import { authOf } from '../sessions.ts';
import { sql } from '../sql.ts';
import { userById, type UserRow } from '../users.ts';
import { idParams, type IdParams } from './params.ts';

export const TITLE_MAX = 128;
export const ABOUT_MAX = 1000;
/** People one request may bring in; a bigger group is filled in several steps. */
export const PEOPLE_MAX = 200;
/** Public links follow the shape of user names, always stored in lower case. */
const HANDLE_RULE = /^[a-z0-9_]{3,32}$/;

export const HANDLE_TAKEN = 'That public link is taken';
export const HANDLE_SHAPE = 'A public link has 3 to 32 letters, digits or underscores.';
export const NO_SUCH_USER = 'No such user';
export const ADMINS_ADD = 'Only admins can add members here.';

type Kind = 'group' | 'channel';

interface CreateBody {
  kind: Kind;
  title: string;
  about?: string;
  handle?: string | null;
  members?: number[];
}

const peopleList = { type: 'array', maxItems: PEOPLE_MAX, items: { type: 'integer', minimum: 1 } } as const;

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
};

/** How `adderId` may bring `target` into a group: straight in, as an invitation, or not at all. */
export function placementOf(db: Db, adderId: number, target: UserRow): 'added' | 'invited' | 'refused' {
  if (isBlocked(db, target.id, adderId)) return 'refused';
  const level = privacyOf(target).groups;
  if (level === undefined || level === 'everyone') return 'added';
  if (level === 'contacts' && isContact(db, target.id, adderId)) return 'added';
  return 'invited';
}

/** Puts the person into the chat with that role, over whatever standing they had before. */
export function placeMember(db: Db, chatId: number, userId: number, role: string, addedBy: number | null) {
  addMember(db, chatId, userId, role, addedBy);
  sql(
    db,
    'UPDATE chat_members SET role = ?, joined_at = ?, added_by = ? WHERE chat_id = ? AND user_id = ?',
  ).run(role, Date.now(), addedBy, chatId, userId);
}

/** A line of the chat's history written by the system; `{actor}` and `{target}` are filled in by clients. */
export function systemMessage(db: Db, chatId: number, body: string, meta: Record<string, number>) {
  return storeMessage(db, { chat_id: chatId, sender_id: 0, kind: 'system', body, meta }).row;
}

/** Distinct ids, every one of them an existing account; anything else refuses the whole request. */
function existingPeople(db: Db, ids: readonly number[]): number[] {
  const unique = [...new Set(ids)];
  for (const id of unique) if (!userById(db, id)) throw new HttpError(404, NO_SUCH_USER);
  return unique;
}

interface Brought {
  added: number[];
  invited: number[];
  /** The "added" lines written to the history, in order. */
  lines: MessageRow[];
}

/**
 * Brings the people into the chat as the adder's rights and their privacy allow. Someone already in (or
 * already invited) is left as they are; someone waiting for approval is let in only by an admin.
 */
function bringIn(db: Db, chatId: number, adderId: number, adderIsAdmin: boolean, ids: number[]): Brought {
  const out: Brought = { added: [], invited: [], lines: [] };
  for (const id of ids) {
    if (id === adderId) continue;
    const before = memberRow(db, chatId, id)?.role;
    if (before && (JOINED_ROLES.includes(before) || before === 'invited')) continue;
    // A request to join already says yes; only an admin may grant it.
    const approved = adderIsAdmin ? 'added' : 'refused';
    const how = before === 'pending' ? approved : placementOf(db, adderId, userById(db, id)!);
    if (how === 'refused') continue;
    placeMember(db, chatId, id, how === 'added' ? 'member' : 'invited', adderId);
    if (how === 'invited') {
      out.invited.push(id);
      continue;
    }
    out.added.push(id);
    out.lines.push(systemMessage(db, chatId, '{actor} added {target}', { actor: adderId, target: id }));
  }
  return out;
}

/** The public link as it is stored: null for none, else lower case and of the right shape, and free. */
export function handleOf(db: Db, given: string | null | undefined): string | null {
  const text = (given ?? '').trim().toLowerCase();
  if (text === '') return null;
  if (!HANDLE_RULE.test(text)) throw new HttpError(400, HANDLE_SHAPE);
  // The column compares without regard to case, so "Club" takes "club" too.
  if (sql(db, 'SELECT 1 FROM chats WHERE handle = ?').get(text)) throw new HttpError(409, HANDLE_TAKEN);
  return text;
}

/** Who may add people: a group's or channel's admins, and a group's members unless only admins may. */
export function mayAdd(access: Access): boolean {
  if (!JOINED_ROLES.includes(access.role)) return false;
  if (isAdminRole(access.role)) return true;
  return access.chat.kind === 'group' && chatSettings(access.chat).perm_add !== 'admins';
}

export default async function chatCreateRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { db, hub } = ctx;
  const record = (chatId: number, viewerId: number) => chatFor(db, chatId, viewerId, hub)!;

  app.post<{ Body: CreateBody }>('/chats', { schema: createSchema }, async (request) => {
    const { userId, sessionId } = authOf(request);
    const body = request.body;
    const title = body.title.trim();
    if (!title) throw new HttpError(400, 'Give the chat a name.');
    const handle = handleOf(db, body.handle);
    const people = existingPeople(db, body.members ?? []);

    const { chatId, brought } = db.transaction(() => {
      const { lastInsertRowid } = sql(
        db,
        'INSERT INTO chats (kind, title, about, handle, created_at, created_by) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(body.kind, title, (body.about ?? '').trim(), handle, Date.now(), userId);
      const id = Number(lastInsertRowid);
      addMember(db, id, userId, 'owner');
      systemMessage(db, id, `{actor} created the ${body.kind}`, { actor: userId });
      return { chatId: id, brought: bringIn(db, id, userId, true, people) };
    })();

    const mine = record(chatId, userId);
    hub.sendToOtherSessions(userId, sessionId, { t: 'chat', chat: mine });
    for (const id of [...brought.added, ...brought.invited]) {
      hub.sendToUser(id, { t: 'chat', chat: record(chatId, id) });
    }
    // With its people, so the creator learns who privacy turned into an invitation.
    return { ...mine, members: membersOf(db, chatId, userId, hub) };
  });

  app.post<{ Params: IdParams; Body: { user_ids: number[] } }>(
    '/chats/:id/members',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['user_ids'],
          properties: { user_ids: { ...peopleList, minItems: 1 } },
        },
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
      const banned = people.find((id) => isBanned(db, chat.id, id));
      if (banned !== undefined) {
        const row = userById(db, banned)!;
        throw new HttpError(
          403,
          `${row.display_name || row.username} is banned from this chat; lift the ban first.`,
        );
      }
      const before = new Set(readerIds(db, chat.id));
      const brought = db.transaction(() => bringIn(db, chat.id, userId, isAdminRole(access.role), people))();

      const newcomers = [...brought.added, ...brought.invited];
      // Newcomers get the whole chat first, so the lines that follow land in a chat they already hold.
      for (const id of newcomers) hub.sendToUser(id, { t: 'chat', chat: record(chat.id, id) });
      tellReaders(db, hub, chat.id, messagesFor(db, brought.lines, userId));
      if (newcomers.length) for (const id of before) hub.sendToUser(id, { t: 'chat_changed', chat: chat.id });
      return { added: brought.added, invited: brought.invited };
    },
  );
}

/** Pushes history lines to everyone who reads the chat now. */
export function tellReaders(db: Db, hub: Hub, chatId: number, lines: readonly MessageRecord[]) {
  if (!lines.length) return;
  const readers = readerIds(db, chatId);
  for (const m of lines) for (const id of readers) hub.sendToUser(id, { t: 'msg', m });
}
