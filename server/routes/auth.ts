/*
 * Creates accounts and signs users in with a password, and mounts the routes for one-time and
 * recovery codes alongside. The two limiters are built once here and handed to those routes, so
 * failures with a password, a one-time code or a recovery code add up against the same source.
 * Registration validates first, then hashes, then writes everything in one transaction. Sign-in
 * passes the source limit, the account lookup, the password check and the second step in that
 * order, and the session comes last.
 */
import type { FastifyInstance } from 'fastify';
import { createAccount, displayNameProblem, findAccount, parseIdentifier } from '../accounts.ts';
import { newRecoveryCodes } from '../auth.ts';
import { issueContactCode, recoveryCodeRows, storeRecoveryCodes } from '../codes.ts';
import type { RouteOptions } from '../context.ts';
import type { Db } from '../db.ts';
import { HttpError } from '../errors.ts';
import { AttemptLimiter, SourceLimiter, sourceOf } from '../rate-limit.ts';
import { createSession } from '../sessions.ts';
import { requireSecondStep } from '../two-step.ts';
import { summaryFor, userById } from '../users.ts';
import codeRoutes from './auth-codes.ts';
import { signedIn, signInReply } from '../sign-in.ts';
import type { FromSchema } from '../schema.ts';
import { sql } from '../sql.ts';

export interface AuthRouteOptions extends RouteOptions {
  /** Hands codes out in replies, for a server that has no e-mail or SMS provider and runs tests. */
  testMode: boolean;
}

const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;

const registerSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['identifier', 'password'],
    properties: {
      identifier: text(320, 1),
      password: text(200, 8),
      display_name: text(400),
      device: text(200),
    },
  },
} as const;

/**
 * Looser on the password than registration: a guess of 5 characters passes here and gets the same
 * 403 as other wrong passwords, where registration would answer 400.
 */
const loginSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['identifier', 'password'],
    properties: {
      identifier: text(320, 1),
      password: text(1000, 1),
      device: text(200),
      totp: text(20),
    },
  },
} as const;

type RegisterBody = FromSchema<typeof registerSchema.body>;

type LoginBody = FromSchema<typeof loginSchema.body>;

const WRONG_CREDENTIALS = 'Wrong username or password.';
const TAKEN: Record<string, string> = {
  username: 'That username is taken',
  email: 'That e-mail address is already registered.',
  phone: 'That phone number is already registered.',
};

/**
 * Answers the ordinary conflict before the costly hashing starts. Pass the value that
 * parseIdentifier returned, not the raw input.
 */
function refuseTaken(db: Db, column: 'username' | 'email' | 'phone', value: string) {
  // The column name comes from the fixed list above, never from input.
  if (sql(db, `SELECT 1 FROM users WHERE ${column} = ?`).get(value)) throw new HttpError(409, TAKEN[column]);
}

/** A unique-constraint failure from a registration that raced another one. */
function takenByRace(error: unknown): HttpError | undefined {
  // SQLite names the column in its message: 'UNIQUE constraint failed: users.email' yields email
  // and its 409. For a column without an entry in TAKEN the result is undefined, and the caller
  // throws the original error.
  const m = /UNIQUE constraint failed: users\.(\w+)/.exec(error instanceof Error ? error.message : '');
  return m && TAKEN[m[1]] ? new HttpError(409, TAKEN[m[1]]) : undefined;
}

export default async function authRoutes(app: FastifyInstance, { ctx, testMode }: AuthRouteOptions) {
  const { db, hasher } = ctx;
  // Wrong attempts per account (kept in the database) and per source (in memory).
  const limiter = new AttemptLimiter(db);
  const sources = new SourceLimiter({ max: ctx.settings.signInSourceLimit });
  await app.register(codeRoutes, { ctx, testMode, limiter, sources });
  const setPassword = sql(db, 'UPDATE users SET password_hash = ? WHERE id = ?');

  app.post<{ Body: RegisterBody }>('/auth/register', { schema: registerSchema }, async (request) => {
    const body = request.body;
    const id = parseIdentifier(body.identifier);
    if (id.kind === 'invalid') throw new HttpError(400, id.problem);
    const displayName = (body.display_name ?? '').trim();
    // Spreading counts code points, not UTF-16 units, so 64 emoji of two units each pass although
    // their length is 128. The count follows the trim, and the schema's wider limit of 400 leaves
    // room for outer spaces.
    if ([...displayName].length > 64)
      throw new HttpError(400, 'display_name must be at most 64 characters long.');
    const nameProblem = displayName ? displayNameProblem(displayName) : undefined;
    if (nameProblem) throw new HttpError(400, nameProblem);
    if (id.kind === 'username') refuseTaken(db, 'username', id.username);
    if (id.kind === 'email') refuseTaken(db, 'email', id.email);
    if (id.kind === 'phone') refuseTaken(db, 'phone', id.phone);

    // All awaiting is done before the transaction, whose callback runs synchronously. Other
    // requests can run meanwhile, so a name found free above may be taken by the time of the
    // insert; takenByRace covers that.
    const passwordHash = await hasher.hashPassword(body.password);
    const codes = newRecoveryCodes();
    const codeRows = await recoveryCodeRows(hasher, codes);
    const now = Date.now();

    // Only prepares the function; created() below runs it. An error in any step undoes them all,
    // so no account remains without its recovery codes.
    const created = db.transaction(() => {
      const userId = createAccount(db, id, displayName, passwordHash, now);
      storeRecoveryCodes(db, userId, codeRows);
      const devCode = id.kind === 'username' ? '' : issueContactCode(db, userId, id.kind, now);
      const { token } = createSession(db, userId, (body.device ?? '').trim(), request.ip);
      return { userId, token, devCode };
    });

    let result: { userId: number; token: string; devCode: string };
    try {
      result = created();
    } catch (error) {
      throw takenByRace(error) ?? error;
    }
    const user = userById(db, result.userId)!;
    return {
      token: result.token,
      user: summaryFor(user),
      recovery_codes: codes,
      ...(id.kind === 'username'
        ? {}
        : {
            // There is no mail or SMS provider: only a test server hands the code back.
            verify: {
              channel: id.kind,
              sent_to: id.kind === 'email' ? id.email : id.phone,
              test_mode: testMode,
              ...(testMode ? { dev_code: result.devCode } : {}),
              generic: !testMode,
            },
          }),
    };
  });

  app.post<{ Body: LoginBody }>('/auth/login', { schema: loginSchema }, async (request) => {
    const { identifier, password, device, totp } = request.body;
    const source = sourceOf(request.ip);
    sources.check(source);
    const user = findAccount(db, identifier);
    if (!user) {
      // No hash to check: the answer takes as long as a check would, without the work.
      await hasher.imitateCheck();
      sources.fail(source);
      throw new HttpError(403, WRONG_CREDENTIALS);
    }
    // Taken before the awaited check, so parallel guesses at one account are each counted before
    // any result is known. A right password clears the count again.
    limiter.take(user.id, 'password');
    if (!(await hasher.checkPassword(password, user.password_hash))) {
      sources.fail(source);
      throw new HttpError(403, WRONG_CREDENTIALS);
    }
    limiter.reset(user.id, 'password');
    // A hash made with an older, cheaper cost is replaced now that the password is at hand.
    if (hasher.isOutdated(user.password_hash)) setPassword.run(await hasher.hashPassword(password), user.id);
    // Comes after the password check, so a wrong password gets the same 403 whether or not
    // two-step verification is on. If this throws, signedIn is not reached and no token goes out.
    requireSecondStep(db, ctx.secrets, limiter, user.id, totp, ctx.now());
    return signInReply(signedIn(db, user, device, request.ip));
  });
}
