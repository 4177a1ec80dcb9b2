// What every way of signing in ends with, and the refusals several of them share.
import type { Db } from './db.ts';
import { createSession } from './sessions.ts';
import { summaryFor, type UserRow } from './users.ts';

/** The reply of every successful sign-in: a new device session and the account's summary. */
export function signedIn(db: Db, user: UserRow, device: string | undefined, ip = '') {
  const { token, sessionId } = createSession(db, user.id, (device ?? '').trim(), ip);
  return { token, user: summaryFor(user), sessionId };
}

/** The reply body of a sign-in (the session id stays on the server). */
export const signInReply = ({ token, user }: ReturnType<typeof signedIn>) => ({ token, user });

export const WRONG_CODE = 'Wrong or expired code.';
export const WRONG_PASSWORD = 'Wrong password.';
