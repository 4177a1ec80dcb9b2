// Proving the account's e-mail address or phone number with the code made for it.
import type { FastifyInstance } from 'fastify';
import { issueContactCode, takeContactCode, type ContactChannel } from '../codes.ts';
import { HttpError } from '../errors.ts';
import { AttemptLimiter } from '../rate-limit.ts';
import { authOf, requireAuth, SIGN_IN_AGAIN } from '../sessions.ts';
import { userById, type UserRow } from '../users.ts';
import type { AuthRouteOptions } from './auth.ts';
import { WRONG_CODE } from './auth-codes.ts';

const channel = { enum: ['email', 'phone'] };
const verifySchema = {
  body: {
    type: 'object',
    required: ['channel', 'code'],
    properties: { channel, code: { type: 'string', minLength: 1, maxLength: 20 } },
  },
};
const resendSchema = { body: { type: 'object', required: ['channel'], properties: { channel } } };

const NONE: Record<ContactChannel, string> = {
  email: 'This account has no email address to verify.',
  phone: 'This account has no phone number to verify.',
};

// Fixed column names, chosen by the channel and never taken from input.
const VERIFIED_COLUMN: Record<ContactChannel, 'email_verified' | 'phone_verified'> = {
  email: 'email_verified',
  phone: 'phone_verified',
};

const isVerified = (user: UserRow, ch: ContactChannel) => user[VERIFIED_COLUMN[ch]] === 1;

export default async function contactRoutes(app: FastifyInstance, { ctx, testMode }: AuthRouteOptions) {
  const { db } = ctx;
  const limiter = new AttemptLimiter(db);
  const auth = { onRequest: requireAuth(db) };

  const owner = (userId: number, ch: ContactChannel): UserRow => {
    const user = userById(db, userId);
    if (!user) throw new HttpError(401, SIGN_IN_AGAIN);
    if (!user[ch]) throw new HttpError(400, NONE[ch]);
    return user;
  };

  app.post<{ Body: { channel: ContactChannel; code: string } }>(
    '/me/contact/verify',
    { ...auth, schema: verifySchema },
    async (request) => {
      const { userId } = authOf(request);
      const { channel: ch, code } = request.body;
      const user = owner(userId, ch);
      if (isVerified(user, ch)) return {};
      const secret = `contact:${ch}`;
      limiter.take(userId, secret);
      db.transaction(() => {
        if (!takeContactCode(db, userId, ch, code)) throw new HttpError(403, WRONG_CODE);
        db.prepare(`UPDATE users SET ${VERIFIED_COLUMN[ch]} = 1 WHERE id = ?`).run(userId);
      })();
      limiter.reset(userId, secret);
      return {};
    },
  );

  app.post<{ Body: { channel: ContactChannel } }>(
    '/me/contact/resend',
    { ...auth, schema: resendSchema },
    async (request) => {
      const { userId } = authOf(request);
      const ch = request.body.channel;
      const user = owner(userId, ch);
      if (isVerified(user, ch)) throw new HttpError(409, `Your ${ch} is already verified.`);
      // Nothing can deliver the code here; only a test server shows it on screen instead.
      if (!testMode)
        throw new HttpError(
          403,
          'This server cannot send codes by email or SMS yet. Ask your Mivor administrator for the verification code.',
        );
      return { dev_code: issueContactCode(db, userId, ch) };
    },
  );
}
