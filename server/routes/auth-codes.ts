// Signing in without the password: with a one-time code (which can also set a new password) or with
// one of the recovery codes handed out at registration.
import type { FastifyInstance } from 'fastify';
import { findAccount } from '../accounts.ts';
import {
  findRecoveryCode,
  hasSignInCode,
  issueSignInCode,
  takeSignInCode,
  useRecoveryCode,
  type CodePurpose,
} from '../codes.ts';
import type { RouteOptions } from '../context.ts';
import { HttpError } from '../errors.ts';
import { sourceOf, type AttemptLimiter, type SourceLimiter } from '../rate-limit.ts';
import { endOtherSessions } from '../sessions.ts';
import { signedIn, signInReply, WRONG_CODE } from '../sign-in.ts';
import { isTwoStepOn, removeTwoStep, requireSecondStep } from '../two-step.ts';
import type { UserRow } from '../users.ts';
import type { FromSchema } from '../schema.ts';
import { sql } from '../sql.ts';

export interface CodeRouteOptions extends RouteOptions {
  testMode: boolean;
  limiter: AttemptLimiter;
  sources: SourceLimiter;
}

export const NO_PROVIDER =
  'This server cannot send codes by email or SMS. Sign in with your password, or reset it with a recovery code.';
export const CODE_READY = 'If that account exists, its code is ready. It works once, for 10 minutes.';
export const WRONG_RECOVERY_CODE = 'That recovery code is wrong or was already used.';

const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;
const newPassword = text(200, 8);

const codeSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['identifier', 'purpose'],
    properties: { identifier: text(320, 1), purpose: { enum: ['login', 'reset'] } },
  },
} as const;

const codeLoginSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['identifier', 'code'],
    properties: {
      identifier: text(320, 1),
      code: text(20, 1),
      device: text(200),
      totp: text(20),
      new_password: newPassword,
    },
  },
} as const;

const recoverSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['username', 'code', 'new_password'],
    properties: {
      username: text(320, 1),
      code: text(100, 1),
      new_password: newPassword,
      device: text(200),
    },
  },
} as const;

type CodeBody = FromSchema<typeof codeSchema.body>;

type CodeLoginBody = FromSchema<typeof codeLoginSchema.body>;

type RecoverBody = FromSchema<typeof recoverSchema.body>;

export default async function codeRoutes(
  app: FastifyInstance,
  { ctx, testMode, limiter, sources }: CodeRouteOptions,
) {
  const { db, hub, hasher } = ctx;
  const setPassword = sql(db, 'UPDATE users SET password_hash = ? WHERE id = ?');

  /** A new password ends every earlier session: whoever knew the old one is signed out everywhere. */
  const resetAndSignIn = (user: UserRow, hash: string, device: string | undefined, ip: string) => {
    setPassword.run(hash, user.id);
    const ended = endOtherSessions(db, user.id);
    return { ...signedIn(db, user, device, ip), ended };
  };
  const tellEnded = (ended: number[]) => {
    for (const id of ended) hub.closeSession(id);
  };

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
    const { identifier, code, device, totp, new_password } = request.body;
    const purpose: CodePurpose = new_password === undefined ? 'login' : 'reset';
    const source = sourceOf(request.ip);
    sources.check(source);
    const user = findAccount(db, identifier);
    if (!user) {
      // A reset hashes the new password first; without an account it takes as long, without the work.
      if (new_password !== undefined) await hasher.imitateCheck();
      sources.fail(source);
      throw new HttpError(403, WRONG_CODE);
    }
    limiter.take(user.id, 'code');
    if (isTwoStepOn(db, user.id)) {
      // The code is only looked at here: asking for the second step must not use it up.
      if (!hasSignInCode(db, user.id, purpose, code)) {
        sources.fail(source);
        throw new HttpError(403, WRONG_CODE);
      }
      requireSecondStep(db, ctx.secrets, limiter, user.id, totp, ctx.now());
    }
    const hash = new_password === undefined ? undefined : await hasher.hashPassword(new_password);
    const reply = db.transaction(() => {
      if (!takeSignInCode(db, user.id, purpose, code)) return undefined;
      return hash
        ? resetAndSignIn(user, hash, device, request.ip)
        : { ...signedIn(db, user, device, request.ip), ended: [] };
    })();
    if (!reply) {
      sources.fail(source);
      throw new HttpError(403, WRONG_CODE);
    }
    limiter.reset(user.id, 'code');
    tellEnded(reply.ended);
    return signInReply(reply);
  });

  // Not counted per account: a recovery code carries some 56 random bits, and a lock here would let
  // whoever guesses at the password keep the owner from the one way back in. The source limit holds.
  app.post<{ Body: RecoverBody }>('/auth/recover', { schema: recoverSchema }, async (request) => {
    const { username, code, new_password, device } = request.body;
    const source = sourceOf(request.ip);
    sources.check(source);
    const user = findAccount(db, username);
    const found = user && (await findRecoveryCode(hasher, db, user.id, code));
    if (!user || !found) {
      if (!user) await hasher.imitateCheck();
      sources.fail(source);
      throw new HttpError(403, WRONG_RECOVERY_CODE);
    }
    const hash = await hasher.hashPassword(new_password);
    const reply = db.transaction(() => {
      if (!useRecoveryCode(db, user.id, found)) throw new HttpError(403, WRONG_RECOVERY_CODE);
      // A lock on password guessing ends with the owner's way back in, and so does two-step
      // verification: a recovery code stands in for the lost phone.
      limiter.reset(user.id, 'password');
      removeTwoStep(db, user.id);
      return resetAndSignIn(user, hash, device, request.ip);
    })();
    tellEnded(reply.ended);
    return signInReply(reply);
  });
}
