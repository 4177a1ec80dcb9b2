// Signing in without the password: with a one-time code (which can also set a new password) or with
// one of the recovery codes handed out at registration.
import type { FastifyInstance } from 'fastify';
import {
  findAccount,
  identifierKind,
  normalizeEmail,
  normalizePhone,
  normalizeUsername,
} from '../accounts.ts';
import { hashPassword } from '../auth.ts';
import { issueSignInCode, takeRecoveryCode, takeSignInCode, type CodePurpose } from '../codes.ts';
import type { RouteOptions } from '../context.ts';
import type { Db } from '../db.ts';
import { HttpError } from '../errors.ts';
import type { AttemptLimiter } from '../rate-limit.ts';
import { createSession } from '../sessions.ts';
import { summaryFor, type UserRow } from '../users.ts';

export interface CodeRouteOptions extends RouteOptions {
  testMode: boolean;
  limiter: AttemptLimiter;
}

/** The key attempts are counted under: the account when one matches, else the identifier as written. */
export function attemptKey(identifier: string, user: UserRow | undefined): string {
  if (user) return `user:${user.id}`;
  const kind = identifierKind(identifier);
  const name =
    kind === 'email'
      ? normalizeEmail(identifier)
      : kind === 'phone'
        ? normalizePhone(identifier)
        : normalizeUsername(identifier);
  return `${kind}:${name}`;
}

/** The reply of every successful sign-in: a new device session and the account's summary. */
export function signedIn(db: Db, user: UserRow, device: string | undefined) {
  const { token } = createSession(db, user.id, (device ?? '').trim());
  return { token, user: summaryFor(user) };
}

export const NO_PROVIDER =
  'This server cannot send codes by email or SMS. Sign in with your password, or reset it with a recovery code.';
export const CODE_READY = 'If that account exists, its code is ready. It works once, for 10 minutes.';
export const WRONG_CODE = 'Wrong or expired code.';
export const WRONG_RECOVERY_CODE = 'That recovery code is wrong or was already used.';

const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength });
const newPassword = text(200, 8);

const codeSchema = {
  body: {
    type: 'object',
    required: ['identifier', 'purpose'],
    properties: { identifier: text(320, 1), purpose: { enum: ['login', 'reset'] } },
  },
};

const codeLoginSchema = {
  body: {
    type: 'object',
    required: ['identifier', 'code'],
    properties: {
      identifier: text(320, 1),
      code: text(20, 1),
      device: text(200),
      totp: text(20),
      new_password: newPassword,
    },
  },
};

const recoverSchema = {
  body: {
    type: 'object',
    required: ['username', 'code', 'new_password'],
    properties: {
      username: text(320, 1),
      code: text(100, 1),
      new_password: newPassword,
      device: text(200),
    },
  },
};

interface CodeBody {
  identifier: string;
  purpose: CodePurpose;
}

interface CodeLoginBody {
  identifier: string;
  code: string;
  device?: string;
  totp?: string;
  new_password?: string;
}

interface RecoverBody {
  username: string;
  code: string;
  new_password: string;
  device?: string;
}

export default async function codeRoutes(app: FastifyInstance, { ctx, testMode, limiter }: CodeRouteOptions) {
  const { db } = ctx;
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');

  app.post<{ Body: CodeBody }>('/auth/code', { schema: codeSchema }, async (request) => {
    // Nothing can deliver a code here; only a test server shows it on screen instead.
    if (!testMode) throw new HttpError(403, NO_PROVIDER);
    const { identifier, purpose } = request.body;
    const user = findAccount(db, identifier);
    if (!user) return { message: CODE_READY };
    return { message: CODE_READY, dev_code: issueSignInCode(db, user.id, purpose) };
  });

  // With `new_password` the code is a reset code and the password changes with the sign-in.
  app.post<{ Body: CodeLoginBody }>('/auth/code/login', { schema: codeLoginSchema }, async (request) => {
    const { identifier, code, device, new_password } = request.body;
    const purpose: CodePurpose = new_password === undefined ? 'login' : 'reset';
    const user = findAccount(db, identifier);
    const key = attemptKey(identifier, user);
    limiter.take(key);
    const hash = new_password === undefined ? undefined : await hashPassword(new_password);
    const reply = db.transaction(() => {
      if (!user || !takeSignInCode(db, user.id, purpose, code)) throw new HttpError(403, WRONG_CODE);
      if (hash) setPassword.run(hash, user.id);
      return signedIn(db, user, device);
    })();
    limiter.reset(key);
    return reply;
  });

  app.post<{ Body: RecoverBody }>('/auth/recover', { schema: recoverSchema }, async (request) => {
    const { username, code, new_password, device } = request.body;
    const user = findAccount(db, username);
    const key = attemptKey(username, user);
    limiter.take(key);
    const hash = await hashPassword(new_password);
    const reply = db.transaction(() => {
      if (!user || !takeRecoveryCode(db, user.id, code)) throw new HttpError(403, WRONG_RECOVERY_CODE);
      setPassword.run(hash, user.id);
      return signedIn(db, user, device);
    })();
    limiter.reset(key);
    return reply;
  });
}
