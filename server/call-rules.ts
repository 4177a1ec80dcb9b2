// Whether one person may call another, as one rule: the ring refuses with its text, and the profile's
// `can_call` says the same before anyone tries.
import { isBlocked, isContact } from './contacts.ts';
import type { Db } from './db.ts';
import { allows, privacyOf } from './privacy.ts';
import type { UserRow } from './users.ts';

export const UNBLOCK_TO_CALL = 'Unblock this person to call them';
export const CANNOT_CALL = "This person can't be called";
export const CONTACTS_ONLY = 'They only accept calls from contacts';

/** Why `callerId` may not call `callee`, or nothing when they may. */
export function whyNotCall(db: Db, callerId: number, callee: UserRow): string | undefined {
  if (isBlocked(db, callerId, callee.id)) return UNBLOCK_TO_CALL;
  // Being blocked reads as someone who takes no calls: the block itself is not told.
  if (isBlocked(db, callee.id, callerId)) return CANNOT_CALL;
  const level = privacyOf(callee).calls;
  if (!allows(level, callee.id, callerId, isContact(db, callee.id, callerId))) {
    return level === 'contacts' ? CONTACTS_ONLY : CANNOT_CALL;
  }
  return undefined;
}
