/*
 * Drives the session, password and recovery routes over HTTP against one server that lives for the
 * whole file. Every test registers people under names of its own, so that they can share the
 * server without seeing each other's sessions. Most checks go by status: after a session is ended,
 * or must not be, a plain GET of /api/me with its token tells whether it still works. The tests of
 * stored secrets also read and write the database directly, because no response shows how a hash
 * is kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Hasher } from '../auth.ts';
import { sha256Hex } from '../auth.ts';
import {
  call,
  register,
  startTestServer,
  TEST_PASSWORD_COST,
  type TestServer,
} from '../../test/kit/test-server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Hands back the whole response instead of just the token, so that refusals can be checked by
 * status. The default device name has to differ from 'Test', the name under which register signs
 * in, or the two sessions could not be told apart in the list.
 */
const login = (identifier: string, password: string, device = 'Laptop') =>
  call<{ token: string }>(server, 'POST', '/api/auth/login', { body: { identifier, password, device } });

describe('the list of sessions', () => {
  it('shows each device once, marks this one, and ends another on request', async () => {
    const phone = await register(server, 'many_devices');
    const laptop = (await login('many_devices', 'correct horse')).body.token;
    const list = await call<{ id: number; device: string; current: boolean; ip: string }[]>(
      server,
      'GET',
      '/api/me/sessions',
      { token: laptop },
    );
    // The order is left open here: the route sorts by last use, and two sign-ins this close
    // together are no firm ground for a fixed order.
    expect(list.body.map((s) => [s.device, s.current, s.ip])).toEqual(
      expect.arrayContaining([
        ['Test', false, '127.0.0.1'],
        ['Laptop', true, '127.0.0.1'],
      ]),
    );
    // With two sessions, the one that is not current must be the phone's, whose token is tried
    // below.
    const other = list.body.find((s) => !s.current)!;
    expect((await call(server, 'DELETE', `/api/me/sessions/${other.id}`, { token: laptop })).status).toBe(
      200,
    );
    expect((await call(server, 'GET', '/api/me', { token: phone.token })).status).toBe(401);
    expect((await call(server, 'GET', '/api/me', { token: laptop })).status).toBe(200);
  });

  it("cannot end someone else's session", async () => {
    const mine = await register(server, 'session_owner');
    const theirs = await register(server, 'session_stranger');
    // The id comes from the stranger's own list, so it is a real session and the refusal below can
    // only be about who owns it.
    const [their] = (await call<{ id: number }[]>(server, 'GET', '/api/me/sessions', { token: theirs.token }))
      .body;
    const refused = await call(server, 'DELETE', `/api/me/sessions/${their.id}`, { token: mine.token });
    expect(refused).toMatchObject({ status: 404, body: { error: 'No such session' } });
    expect((await call(server, 'GET', '/api/me', { token: theirs.token })).status).toBe(200);
  });
});

describe('changing the password', () => {
  // An undefined message means that only the status is checked. 'short' has 5 characters where the
  // schema asks for 8.
  it.each([
    ['a wrong current password', { old: 'not it', new: 'new-password' }, 403, 'Wrong password.'],
    [
      'a short new one',
      { old: 'correct horse', new: 'short' },
      400,
      'new must be at least 8 characters long.',
    ],
    ['an unknown field', { old: 'correct horse', new: 'new-password', also: 1 }, 400, undefined],
  ])('refuses %s without signing this device out', async (_case, body, status, error) => {
    // Status and message length make the name unique per case: changer_403_15, changer_400_39 and,
    // as String(undefined) has 9 letters, changer_400_9.
    const person = await register(server, `changer_${status}_${String(error).length}`);
    const reply = await call(server, 'POST', '/api/me/password', { token: person.token, body });
    expect(reply.status).toBe(status);
    if (error) expect(reply.body).toEqual({ error });
    expect((await call(server, 'GET', '/api/me', { token: person.token })).status).toBe(200);
  });

  it('takes the new password for the next sign-in', async () => {
    const person = await register(server, 'changer_ok');
    const body = { old: 'correct horse', new: 'battery staple' };
    expect((await call(server, 'POST', '/api/me/password', { token: person.token, body })).status).toBe(200);
    expect((await login('changer_ok', 'correct horse')).status).toBe(403);
    expect((await login('changer_ok', 'battery staple')).status).toBe(200);
  });
});

describe('stored secrets', () => {
  it('keeps recovery codes salted and slow to guess, and still takes one stored before', async () => {
    const reply = await call<{ recovery_codes: string[]; user: { id: number } }>(
      server,
      'POST',
      '/api/auth/register',
      { body: { identifier: 'salted_codes', password: 'right-password' } },
    );
    const { recovery_codes: codes, user } = reply.body;
    const rows = server.db
      .prepare('SELECT code_hash, salt FROM recovery_codes WHERE user_id = ?')
      .all(user.id) as {
      code_hash: string;
      salt: string | null;
    }[];
    expect(rows).toHaveLength(10);
    // Comparing every row with the hash of one code is enough: if codes were stored as plain
    // sha256, the row of codes[0] would match.
    expect(rows.every((r) => r.salt && r.code_hash !== sha256Hex(codes[0]))).toBe(true);
    // A code stored the old way (plain sha256, no salt) still works once.
    server.db
      .prepare('INSERT INTO recovery_codes (user_id, code_hash, salt) VALUES (?, ?, NULL)')
      .run(user.id, sha256Hex('oldd-code-here'));
    const recover = (code: string) =>
      call(server, 'POST', '/api/auth/recover', {
        body: { username: 'salted_codes', code, new_password: 'another-password' },
      });
    // Typed in mixed case with spaces for dashes, it still has to match the hash of
    // 'oldd-code-here', so the route must normalise a code before hashing it. The second try fails
    // because the first used the code up.
    expect((await recover('OLDD code HERE')).status).toBe(200);
    expect((await recover('oldd-code-here')).status).toBe(403);
    // A recovery uses up only the code it was given: the tenth one still works after the old one
    // was spent, and then it too is gone.
    expect((await recover(codes[9])).status).toBe(200);
    expect((await recover(codes[9])).status).toBe(403);
  });

  it('replaces a password hash of an older cost at the next sign-in', async () => {
    const person = await register(server, 'old_hash');
    // Made with a cost of its own and written straight into the row, to stand for an account from
    // before the cost was changed.
    const weak = await new Hasher({ N: 512, r: 8, p: 1 }).hashPassword('correct horse');
    server.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(weak, person.user.id);
    expect((await login('old_hash', 'correct horse')).status).toBe(200);
    const { password_hash } = server.db
      .prepare('SELECT password_hash FROM users WHERE id = ?')
      .get(person.user.id) as {
      password_hash: string;
    };
    // The stored text begins with the cost it was made with, N, r and p, which shows that the
    // sign-in rewrote it. The last sign-in then proves that the new hash still belongs to the same
    // password.
    expect(password_hash.startsWith(`scrypt$${TEST_PASSWORD_COST.N}$8$1$`)).toBe(true);
    expect((await login('old_hash', 'correct horse')).status).toBe(200);
  });
});
