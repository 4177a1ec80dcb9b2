/*
 * Runs the address-book matching end to end: accounts are registered over HTTP on one test server,
 * addresses are hashed with the server's own function, and the uploaded hashes decide who comes
 * back. Accounts that should match first go through the real code exchange, because an unverified
 * address is never answered. The server and its database are shared by these tests, so each one
 * needs addresses and usernames of its own. What is kept is checked through later answers and by
 * reading the contact_uploads table directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressHash, matchPhone } from '../contact-match.ts';
import { call, register, startTestServer, type TestServer } from '../../test/kit/test-server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

type Body = Record<string, unknown>;
type Match = { id: number; username: string; is_contact: boolean; h: string[] };
const post = (path: string, token: string | undefined, body?: unknown) =>
  call<Body>(server, 'POST', `/api${path}`, { token, body });
/**
 * Appends unless told otherwise, whereas the route itself replaces the kept list when append is
 * left out. An empty list therefore changes nothing here and simply reads the current matches.
 */
const sync = (token: string, hashes: string[], append = true) =>
  call<{ on_miv: Match[]; error?: string }>(server, 'POST', '/api/contacts/sync', {
    token,
    body: { entries: hashes.map((h) => ({ h })), append },
  });

/** An account with a verified address (e-mail or phone, as registered). */
async function verified(identifier: string) {
  const res = await post('/auth/register', undefined, { identifier, password: 'correct horse' });
  const token = res.body.token as string;
  const verify = res.body.verify as { channel: 'email' | 'phone'; dev_code: string };
  // Registration names the address kind ("phone"), but the verify route accepts only the channel
  // name "sms".
  const channel = verify.channel === 'phone' ? 'sms' : 'email';
  expect((await post('/me/contact/verify', token, { channel, code: verify.dev_code })).status).toBe(200);
  return { token, id: (res.body.user as { id: number }).id };
}

describe('matching uploaded address hashes', () => {
  // With country code 92 the leading 0 gives way to +92, so 0300 1234567 becomes +923001234567,
  // while + and 00 numbers keep their own country code. Seven digits are too few and sixteen too
  // many; both give undefined.
  it.each([
    ['a national number with its leading 0', '0300 1234567', '+923001234567'],
    ['a number with +', '+44 20 7946 0958', '+442079460958'],
    ['a number starting with 00', '0044 20 7946 0958', '+442079460958'],
    ['too few digits', '1234567', undefined],
    ['too many digits', '+1234567890123456', undefined],
  ])('reads %s the way the device does', (_case, text, expected) => {
    expect(matchPhone(text, '92')).toBe(expected);
  });

  it('answers the people whose verified e-mail or phone was uploaded, with the hashes that matched', async () => {
    const ayesha = await verified('Ayesha@Example.org');
    const bilal = await verified('0321 7654321');
    const me = await register(server, 'address_book_owner');
    // Registered with capitals but hashed in lower case, so a match shows that the stored address
    // is normalised before it is compared. The phone below likewise matches only if the server's
    // country code is 92.
    const mail = addressHash('ayesha@example.org');
    const phone = addressHash('+923217654321');
    const stranger = addressHash('nobody@example.org');
    const res = await sync(me.token, [mail, phone, stranger]);
    expect(res.status).toBe(200);
    expect(res.body.on_miv.map((m) => [m.id, m.h, m.is_contact])).toEqual([
      [ayesha.id, [mail], false],
      [bilal.id, [phone], false],
    ]);
    // Added as a contact, a match says so.
    await post('/contacts', me.token, { user_id: bilal.id, alias: '' });
    // Nothing new is uploaded here: the match comes from the hash kept by the first upload, now
    // with the contact added.
    expect((await sync(me.token, [])).body.on_miv.find((m) => m.id === bilal.id)?.is_contact).toBe(true);
  });

  it('never answers for people who switched off being found, or for addresses not verified', async () => {
    const hidden = await verified('hidden-one@example.org');
    // Switched off after verifying, so the privacy setting alone can keep this account out of the
    // answer.
    await call(server, 'PATCH', '/api/me', {
      token: hidden.token,
      body: { privacy: { discoverable: false } },
    });
    const unverified = await post('/auth/register', undefined, {
      identifier: 'not-proven@example.org',
      password: 'correct horse',
    });
    // Without this check a failed registration would also give an empty answer below, and the test
    // would prove nothing.
    expect(unverified.status).toBe(200);
    const me = await register(server, 'curious_uploader');
    const res = await sync(me.token, [
      addressHash('hidden-one@example.org'),
      addressHash('not-proven@example.org'),
    ]);
    expect(res.body.on_miv).toEqual([]);
  });

  it('keeps only hashes: an entry with a name is refused and nothing is kept of it', async () => {
    const me = await register(server, 'named_uploader');
    const refused = await post('/contacts/sync', me.token, {
      entries: [{ h: addressHash('someone@example.org'), name: 'Someone Dear' }],
      append: true,
    });
    // Depends on the validator refusing unknown keys; Fastify's default setup would strip the name
    // and accept the entry.
    expect(refused.status).toBe(400);
    expect(
      server.db.prepare('SELECT count(*) AS n FROM contact_uploads WHERE owner_id = ?').get(me.user.id),
    ).toEqual({
      n: 0,
    });
    const columns = (server.db.prepare('PRAGMA table_info(contact_uploads)').all() as { name: string }[]).map(
      (c) => c.name,
    );
    // Compares the whole column list, so a column that could hold more than a hash cannot be added
    // without this failing.
    expect(columns.sort()).toEqual(['created_at', 'hash', 'owner_id']);
    expect((await post('/contacts/sync', me.token, { entries: [{ h: 'not a hash' }] })).status).toBe(400);
  });

  it('adds to the kept list with each upload until it is deleted', async () => {
    const first = await verified('kept-first@example.org');
    const second = await verified('kept-second@example.org');
    const me = await register(server, 'appending_uploader');
    await sync(me.token, [addressHash('kept-first@example.org')]);
    const both = await sync(me.token, [addressHash('kept-second@example.org')]);
    expect(both.body.on_miv.map((m) => m.id)).toEqual([first.id, second.id]);
    // With append false the earlier hashes are deleted before the new one goes in, so the first
    // account drops out of the answer.
    const replaced = await sync(me.token, [addressHash('kept-second@example.org')], false);
    expect(replaced.body.on_miv.map((m) => m.id)).toEqual([second.id]);
    expect((await call(server, 'DELETE', '/api/contacts/sync', { token: me.token })).status).toBe(200);
    expect((await sync(me.token, [])).body.on_miv).toEqual([]);
  });
});
