// Turning two-step verification on and off. The key is shown once, at set-up, and never again.
import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { HttpError } from '../errors.ts';
import { AttemptLimiter } from '../rate-limit.ts';
import { authOf, SIGN_IN_AGAIN } from '../sessions.ts';
import { enableTwoStep, isTwoStepOn, removeTwoStep, startSetup, takeCode } from '../two-step.ts';
import { userById } from '../users.ts';
import { WRONG_PASSWORD } from '../sign-in.ts';
import type { FromSchema } from '../schema.ts';
import { sql } from '../sql.ts';

export const ALREADY_ON = 'Two-step verification is already on.';
export const NOT_SET_UP = 'Set up two-step verification first.';
export const NOT_ON = 'Two-step verification is not on.';
/**
 * A wrong code and a used one share one text, as `takeCode` gives the same falsy answer for both.
 */
export const WRONG_CODE = 'That code is wrong or was already used. Type the newest code from the app.';

/**
 * A string and not a number, so leading zeros survive. The limit of 20 leaves room for the spaces
 * people type between digits.
 */
const code = { type: 'string', minLength: 1, maxLength: 20 } as const;
const enableSchema = {
  body: { type: 'object', additionalProperties: false, required: ['code'], properties: { code } },
} as const;
const disableSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['password', 'code'],
    properties: { password: { type: 'string', minLength: 1, maxLength: 1000 }, code },
  },
} as const;

export default async function twoStepRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { db, secrets, hasher, now } = ctx;
  const limiter = new AttemptLimiter(db);

  /** Counted with the sign-in's code guesses: a stolen token must not become a way to learn the key. */
  const checkCode = (userId: number, text: string) => {
    // The attempt is counted before the code is tried, and the count is cleared only on success. A
    // wrong code throws in between and so stays counted, and once the limit is reached even a
    // right code is not looked at.
    limiter.take(userId, 'totp');
    if (!takeCode(db, secrets, userId, text, now())) throw new HttpError(403, WRONG_CODE);
    limiter.reset(userId, 'totp');
  };

  app.get('/me/2fa', async (request) => ({ enabled: isTwoStepOn(db, authOf(request).userId) }));

  app.post('/me/2fa/setup', async (request) => {
    const { userId } = authOf(request);
    const user = userById(db, userId);
    if (!user) throw new HttpError(401, SIGN_IN_AGAIN);
    // Only an enabled set-up is refused here. One that is still pending does not stop the user
    // from starting again.
    if (isTwoStepOn(db, userId)) throw new HttpError(409, ALREADY_ON);
    return startSetup(db, secrets, userId, user.username, now());
  });

  app.post<{ Body: FromSchema<typeof enableSchema.body> }>(
    '/me/2fa/enable',
    { schema: enableSchema },
    async (request) => {
      const { userId } = authOf(request);
      // Both 409 checks come before `checkCode`, so a call that could not succeed anyway costs no
      // attempt.
      if (isTwoStepOn(db, userId)) throw new HttpError(409, ALREADY_ON);
      // The row exists from set-up on, before anything is enabled. Its presence therefore means
      // "set up", while `isTwoStepOn` answers whether it is on.
      const pending = sql(db, 'SELECT 1 FROM two_step WHERE user_id = ?').get(userId);
      if (!pending) throw new HttpError(409, NOT_SET_UP);
      checkCode(userId, request.body.code);
      enableTwoStep(db, userId);
      return {};
    },
  );

  // Both the password and a current code: neither a stolen token nor a lost phone alone turns it off.
  app.post<{ Body: FromSchema<typeof disableSchema.body> }>(
    '/me/2fa/disable',
    { schema: disableSchema },
    async (request) => {
      const { userId } = authOf(request);
      const user = userById(db, userId);
      if (!user) throw new HttpError(401, SIGN_IN_AGAIN);
      if (!isTwoStepOn(db, userId)) throw new HttpError(409, NOT_ON);
      // The password has its own counter and is checked before the code. A wrong password throws
      // before `takeCode` runs, so the current code is not used up and can be sent again with the
      // right password.
      limiter.take(userId, 'password');
      // Never 401 here: that would sign this device out.
      if (!(await hasher.checkPassword(request.body.password, user.password_hash)))
        throw new HttpError(403, WRONG_PASSWORD);
      // Clears the password counter only. If the code then turns out wrong, that attempt remains
      // counted under 'totp'.
      limiter.reset(userId, 'password');
      checkCode(userId, request.body.code);
      removeTwoStep(db, userId);
      return {};
    },
  );
}
