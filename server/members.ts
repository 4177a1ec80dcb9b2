// Bringing people into groups and channels, shared by creating, adding, invites and admins' changes.
import {
  addMember,
  isAdminRole,
  JOINED_ROLES,
  memberRow,
  readerIds,
  type Access,
  chatSettings,
} from './chat-access.ts';
import { isBlocked, isContact } from './contacts.ts';
import type { Db } from './db.ts';
import { HttpError } from './errors.ts';
import { storeMessage, type MessageRecord, type MessageRow } from './messages.ts';
import { privacyOf } from './privacy.ts';
import type { Hub } from './realtime.ts';
import { sql } from './sql.ts';
import { NO_SUCH_USER, userById, type UserRow } from './users.ts';

/** People one request may bring in; a bigger group is filled in several steps. */
export const PEOPLE_MAX = 200;
export const ADMINS_ADD = 'Only admins can add members here.';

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
export function existingPeople(db: Db, ids: readonly number[]): number[] {
  const unique = [...new Set(ids)];
  for (const id of unique) if (!userById(db, id)) throw new HttpError(404, NO_SUCH_USER);
  return unique;
}

export interface Brought {
  added: number[];
  invited: number[];
  /** The "added" lines written to the history, in order. */
  lines: MessageRow[];
}

/**
 * Brings the people into the chat as the adder's rights and their privacy allow. Someone already in (or
 * already invited) is left as they are; someone waiting for approval is let in only by an admin.
 */
export function bringIn(
  db: Db,
  chatId: number,
  adderId: number,
  adderIsAdmin: boolean,
  ids: number[],
): Brought {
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

/** Who may add people: a group's or channel's admins, and a group's members unless only admins may. */
export function mayAdd(access: Access): boolean {
  if (!JOINED_ROLES.includes(access.role)) return false;
  if (isAdminRole(access.role)) return true;
  return access.chat.kind === 'group' && chatSettings(access.chat).perm_add !== 'admins';
}

/** Pushes history lines to everyone who reads the chat now. */
export function tellReaders(db: Db, hub: Hub, chatId: number, lines: readonly MessageRecord[]) {
  if (!lines.length) return;
  const readers = readerIds(db, chatId);
  for (const m of lines) for (const id of readers) hub.sendToUser(id, { t: 'msg', m });
}
