// The account's e-mail address and phone number: adding or changing one (which sends a code), proving
// it with that code, sending the code again, and removing it. On the wire the phone's channel is `sms`.
import type { FastifyInstance } from 'fastify';
import { identifierKind, parseIdentifier } from '../accounts.ts';
import { issueContactCode, takeContactCode, type ContactChannel } from '../codes.ts';
import type { Db } from '../db.ts';
import { HttpError } from '../errors.ts';
import { AttemptLimiter } from '../rate-limit.ts';
import { authOf, SIGN_IN_AGAIN } from '../sessions.ts';
import type { FromSchema } from '../schema.ts';
import { sql } from '../sql.ts';
import { userById, type UserRow } from '../users.ts';
import type { AuthRouteOptions } from './auth.ts';
import { WRONG_CODE } from '../sign-in.ts';

/** The channel as requests name it, and the address kind it stands for. */
const KIND_OF = { email: 'email', sms: 'phone' } as const satisfies Record<string, ContactChannel>;
type WireChannel = keyof typeof KIND_OF;

const channel = { enum: Object.keys(KIND_OF) as WireChannel[] };
const verifySchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['channel', 'code'],
    properties: { channel, code: { type: 'string', minLength: 1, maxLength: 20 } },
  },
} as const;
const resendSchema = {
  body: { type: 'object', additionalProperties: false, required: ['channel'], properties: { channel } },
} as const;
const addSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    properties: {
      email: { type: 'string', minLength: 1, maxLength: 320 },
      phone: { type: 'string', minLength: 1, maxLength: 40 },
    },
  },
} as const;
const channelParams = { type: 'object', required: ['channel'], properties: { channel } };

const NONE: Record<ContactChannel, string> = {
  email: 'This account has no email address to verify.',
  phone: 'This account has no phone number to verify.',
};
const TAKEN: Record<ContactChannel, string> = {
  email: 'That e-mail address belongs to another account.',
  phone: 'That phone number belongs to another account.',
};

// Fixed column names, chosen by the kind and never taken from input.
const VERIFIED_COLUMN: Record<ContactChannel, 'email_verified' | 'phone_verified'> = {
  email: 'email_verified',
  phone: 'phone_verified',
};

const isVerified = (user: UserRow, kind: ContactChannel) => user[VERIFIED_COLUMN[kind]] === 1;

/** The address as stored (the sign-in's own normal form), or the sentence saying what is wrong with it. */
function addressOf(kind: ContactChannel, text: string): string {
  const parsed = parseIdentifier(text);
  if (kind === 'email' && parsed.kind === 'email') return parsed.email;
  if (kind === 'phone' && parsed.kind === 'phone') return parsed.phone;
  if (parsed.kind === 'invalid' && identifierKind(text) === kind) throw new HttpError(400, parsed.problem);
  throw new HttpError(
    400,
    kind === 'email'
      ? 'That e-mail address does not look right.'
      : 'A phone number has at least 7 digits and may start with +.',
  );
}

function setAddress(db: Db, userId: number, kind: ContactChannel, address: string | null) {
  // The column names are the kind itself and its verified column, both from the fixed lists above.
  sql(db, `UPDATE users SET ${kind} = ?, ${VERIFIED_COLUMN[kind]} = 0 WHERE id = ?`).run(address, userId);
  sql(db, 'DELETE FROM contact_codes WHERE user_id = ? AND channel = ?').run(userId, kind);
}

export default async function contactRoutes(app: FastifyInstance, { ctx, testMode }: AuthRouteOptions) {
  const { db } = ctx;
  const limiter = new AttemptLimiter(db);

  const signedInUser = (userId: number): UserRow => {
    const user = userById(db, userId);
    if (!user) throw new HttpError(401, SIGN_IN_AGAIN);
    return user;
  };
  const owner = (userId: number, kind: ContactChannel): UserRow => {
    const user = signedInUser(userId);
    if (!user[kind]) throw new HttpError(400, NONE[kind]);
    return user;
  };
  /** What the person is told about the code just made: only a test server shows it. */
  const sent = (code: string) => (testMode ? { test_mode: true, dev_code: code } : { generic: true });

  app.post<{ Body: FromSchema<typeof addSchema.body> }>(
    '/me/contact',
    { schema: addSchema },
    async (request) => {
      const { userId } = authOf(request);
      const { email, phone } = request.body;
      if ((email === undefined) === (phone === undefined))
        throw new HttpError(400, 'Give either email or phone.');
      const kind: ContactChannel = email !== undefined ? 'email' : 'phone';
      const address = addressOf(kind, (email ?? phone)!);
      const user = signedInUser(userId);
      if (user[kind] === address && isVerified(user, kind)) return {};
      const code = db.transaction(() => {
        // The column name is the kind, from the fixed pair above.
        const other = sql(db, `SELECT id FROM users WHERE ${kind} = ? AND id != ?`).get(address, userId);
        if (other) throw new HttpError(409, TAKEN[kind]);
        setAddress(db, userId, kind, address);
        return issueContactCode(db, userId, kind);
      })();
      return sent(code);
    },
  );

  app.delete<{ Params: { channel: WireChannel } }>(
    '/me/contact/:channel',
    { schema: { params: channelParams } },
    async (request) => {
      const { userId } = authOf(request);
      setAddress(db, userId, KIND_OF[request.params.channel], null);
      return {};
    },
  );

  app.post<{ Body: FromSchema<typeof verifySchema.body> }>(
    '/me/contact/verify',
    { schema: verifySchema },
    async (request) => {
      const { userId } = authOf(request);
      const kind = KIND_OF[request.body.channel];
      const user = owner(userId, kind);
      if (isVerified(user, kind)) return {};
      const secret = `contact:${kind}`;
      limiter.take(userId, secret);
      db.transaction(() => {
        if (!takeContactCode(db, userId, kind, request.body.code)) throw new HttpError(403, WRONG_CODE);
        sql(db, `UPDATE users SET ${VERIFIED_COLUMN[kind]} = 1 WHERE id = ?`).run(userId);
      })();
      limiter.reset(userId, secret);
      return {};
    },
  );

  app.post<{ Body: FromSchema<typeof resendSchema.body> }>(
    '/me/contact/resend',
    { schema: resendSchema },
    async (request) => {
      const { userId } = authOf(request);
      const kind = KIND_OF[request.body.channel];
      const user = owner(userId, kind);
      if (isVerified(user, kind)) throw new HttpError(409, `Your ${kind} is already verified.`);
      // Nothing can deliver the code here; only a test server shows it on screen instead.
      if (!testMode)
        throw new HttpError(
          403,
          'This server cannot send codes by email or SMS yet. Ask your Mivor administrator for the verification code.',
        );
      return sent(issueContactCode(db, userId, kind));
    },
  );
}
