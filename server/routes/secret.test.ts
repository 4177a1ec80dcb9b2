/*
 * Runs secret chats end to end against a test server: starting one, accepting it, then sending and
 * editing encrypted messages. The tests make key pairs as two devices would and hand the public
 * halves to the routes, after which each person finds the other's key under peer_pubkey. Results
 * are checked in up to three places: the answer to the request, the frame pushed to a socket, and
 * the rows in the database. The last group derives the shared key on both sides, so it also shows
 * that what the server passes on can still be opened.
 */
import {
  createCipheriv,
  createPublicKey,
  createDecipheriv,
  diffieHellman,
  generateKeyPairSync,
  randomBytes,
} from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { deriveChatKey, makeKeyPair } from '../../src/crypto/derive.ts';
import { openEnvelope, sealPayload } from '../../src/crypto/envelope.ts';
import type { PrivateJwk, PublicJwk } from '../../src/crypto/codec.ts';
import { call, type SignedIn } from '../../test/kit/test-server.ts';
import { useChatServer, type Chat, type Message } from '../../test/kit/chat-server.ts';

const kit = useChatServer();
const { person } = kit;

/**
 * Picks the four public fields by name, so the private d and extras such as key_ops stay out of
 * the text. The order is fixed because the tests compare peer_pubkey with this text character by
 * character.
 */
const publicText = ({ kty, crv, x, y }: PublicJwk) => JSON.stringify({ kty, crv, x, y });

async function start(who: SignedIn, userId: number, pubkey: unknown) {
  return call<Chat & { error?: string }>(kit.server, 'POST', '/api/chats/secret', {
    token: who.token,
    body: { user_id: userId, pubkey },
  });
}

/**
 * Takes the whole body and not just a key, so that a test can also accept without any pubkey.
 */
const accept = (who: SignedIn, chatId: number, body: unknown) =>
  call<Chat & { error?: string }>(kit.server, 'POST', `/api/chats/${chatId}/accept`, {
    token: who.token,
    body,
  });

/** Two people with a secret chat that both accepted, and the key pair each device made. */
async function acceptedChat() {
  const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
  const [annKeys, bobKeys] = await Promise.all([makeKeyPair(), makeKeyPair()]);
  const started = await start(ann, bob.user.id, publicText(annKeys.publicKey));
  // Both steps are checked here so that a broken start or acceptance fails at once, and not later
  // as a puzzling key or envelope error.
  expect(started.status).toBe(200);
  expect((await accept(bob, started.body.id, { pubkey: publicText(bobKeys.publicKey) })).status).toBe(200);
  return { ann, bob, annKeys, bobKeys, chatId: started.body.id };
}

describe('starting a secret chat', () => {
  it('makes a chat the starter waits in and the other person is invited to, with the other side’s key each', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    // Opened before the chat is started, because the invitation is pushed while that request is
    // being answered.
    const bobSocket = await kit.socketOf(bob);
    const { publicKey } = await makeKeyPair();
    const res = await start(ann, bob.user.id, publicText(publicKey));
    expect(res.status).toBe(200);
    // Ann's record has no peer_pubkey yet: Bob's device hands in a key only when he accepts.
    expect(res.body).toMatchObject({ kind: 'secret', role: 'member', peer_pubkey: null });
    expect(res.body.peer).toMatchObject({ id: bob.user.id });

    const invite = await bobSocket.next((f) => f.t === 'chat');
    expect(invite.chat).toMatchObject({
      id: res.body.id,
      kind: 'secret',
      role: 'invited',
      added_by: ann.user.id,
      peer_pubkey: publicText(publicKey),
    });
    // A fresh read must agree with the pushed frame, so that a client which missed the frame still
    // finds the invitation and the key.
    expect(await kit.chatOf(bob, res.body.id)).toMatchObject({
      role: 'invited',
      peer_pubkey: publicText(publicKey),
    });
    bobSocket.ws.close();
  });

  it('makes a new chat every time, so a person can start again from another device', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const first = await start(ann, bob.user.id, publicText((await makeKeyPair()).publicKey));
    const second = await start(ann, bob.user.id, publicText((await makeKeyPair()).publicKey));
    expect(second.body.id).not.toBe(first.body.id);
  });

  // Each row is a name, a function that builds [user id, pubkey], the status and the error. The
  // rows need functions because the people and keys exist only once the test runs. The off-curve
  // row copies x into y: the text is still well-formed, but a point with equal coordinates lies on
  // P-256 for at most three values of x, so a random key practically never passes by luck.
  it.each<
    [string, (ann: SignedIn, bob: SignedIn, pub: PublicJwk, priv: PrivateJwk) => unknown[], number, string]
  >([
    [
      'with oneself',
      (ann, _b, pub) => [ann.user.id, publicText(pub)],
      400,
      'A secret chat needs another person.',
    ],
    ['with nobody', (_a, _b, pub) => [99_999_999, publicText(pub)], 404, 'No such user'],
    ['without a key', (_a, bob) => [bob.user.id, undefined], 400, 'pubkey is missing.'],
    [
      'with a key that is not JSON',
      (_a, bob) => [bob.user.id, 'not a key'],
      400,
      'pubkey must be the JSON text of a public key.',
    ],
    [
      'with the private key',
      (_a, bob, _p, priv) => [bob.user.id, JSON.stringify(priv)],
      400,
      'pubkey must not contain the private key.',
    ],
    [
      'with a key of another curve',
      (_a, bob, pub) => [bob.user.id, JSON.stringify({ ...pub, crv: 'P-384' })],
      400,
      'pubkey must be an elliptic-curve key on P-256.',
    ],
    [
      'with a point off the curve',
      (_a, bob, pub) => [bob.user.id, JSON.stringify({ ...pub, y: pub.x })],
      400,
      'pubkey is not a valid P-256 key.',
    ],
  ])('refuses to start one %s and stores nothing', async (_case, args, status, error) => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const { publicKey, privateKey } = await makeKeyPair();
    const [userId, pubkey] = args(ann, bob, publicKey, privateKey);
    // The count covers the whole table, so it is compared with its own earlier value and not with
    // zero; secret chats that are already there do no harm.
    const before = kit.db.prepare("SELECT count(*) AS n FROM chats WHERE kind = 'secret'").get() as {
      n: number;
    };
    // An undefined key means that the property is left out, which is what the "pubkey is missing"
    // case needs.
    const body = pubkey === undefined ? { user_id: userId } : { user_id: userId, pubkey };
    const res = await call(kit.server, 'POST', '/api/chats/secret', { token: ann.token, body });
    // The final full stop is cut off and the rest is matched as a part of the error, so "pubkey is
    // missing." is looked for as "pubkey is missing".
    expect(res).toMatchObject({ status, body: { error: expect.stringContaining(error.replace(/\.$/, '')) } });
    expect(kit.db.prepare("SELECT count(*) AS n FROM chats WHERE kind = 'secret'").get()).toEqual(before);
  });

  it('asks who is starting it', async () => {
    const bob = await person('bob');
    const res = await call(kit.server, 'POST', '/api/chats/secret', {
      body: { user_id: bob.user.id, pubkey: publicText((await makeKeyPair()).publicKey) },
    });
    expect(res.status).toBe(401);
  });
});

describe('accepting a secret chat', () => {
  // The refused empty acceptance comes first on purpose: the second one then shows that a failed
  // try does not use up the invitation.
  it('needs the accepting device’s key, and tells the starter at once which key arrived', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const [annKeys, bobKeys] = await Promise.all([makeKeyPair(), makeKeyPair()]);
    const { body: chat } = await start(ann, bob.user.id, publicText(annKeys.publicKey));
    expect(await accept(bob, chat.id, {})).toMatchObject({
      status: 400,
      body: { error: 'pubkey is missing.' },
    });

    // Opened before the valid acceptance, so that the frame it sets off reaches Ann while she is
    // connected.
    const annSocket = await kit.socketOf(ann);
    const accepted = await accept(bob, chat.id, { pubkey: publicText(bobKeys.publicKey) });
    // Each side is shown the other's key: the answer to Bob carries Ann's, and the frame to Ann
    // carries Bob's. Swapped keys would leave both devices unable to agree on a chat key.
    expect(accepted.body).toMatchObject({ role: 'member', peer_pubkey: publicText(annKeys.publicKey) });
    const update = await annSocket.next((f) => f.t === 'chat');
    expect(update.chat).toMatchObject({ id: chat.id, peer_pubkey: publicText(bobKeys.publicKey) });
    expect(await kit.chatOf(ann, chat.id)).toMatchObject({ peer_pubkey: publicText(bobKeys.publicKey) });
    annSocket.ws.close();
  });

  it.each<[string, (keys: { publicKey: PublicJwk; privateKey: PrivateJwk }) => string, string]>([
    ['the private key', (k) => JSON.stringify(k.privateKey), 'pubkey must not contain the private key.'],
    ['a text that is no key', () => 'hello', 'pubkey must be the JSON text of a public key.'],
    [
      'a point off the curve',
      (k) => JSON.stringify({ ...k.publicKey, x: k.publicKey.y }),
      'pubkey is not a valid P-256 key.',
    ],
  ])('refuses an acceptance with %s and leaves the invitation open', async (_, key, error) => {
    // The key function gets a new pair of its own, unrelated to the one Ann started with, and
    // breaks it in one way.
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const { body: chat } = await start(ann, bob.user.id, publicText((await makeKeyPair()).publicKey));
    const res = await accept(bob, chat.id, { pubkey: key(await makeKeyPair()) });
    expect(res).toMatchObject({ status: 400, body: { error } });
    // Both sides are read again: Ann must still see no key and Bob must still be invited, so a
    // refused key changes neither membership row.
    expect(await kit.chatOf(ann, chat.id)).toMatchObject({ peer_pubkey: null });
    expect(await kit.chatOf(bob, chat.id)).toMatchObject({ role: 'invited' });
  });
});

describe('what the server keeps of a secret chat', () => {
  const secretText = 'meet at the north gate at noon';

  it('stores and relays only the envelope, and the other device reads it', async () => {
    const { ann, bob, annKeys, bobKeys, chatId } = await acceptedChat();
    // Ann combines her private key with Bob's public one, and further down Bob does the reverse.
    // Diffie-Hellman gives both the same secret, which is why he can open what she sealed without
    // any key being sent.
    const annKey = await deriveChatKey(annKeys.privateKey, bobKeys.publicKey);
    const envelope = await sealPayload(annKey, { kind: 'text', body: secretText, meta: {} });
    const sent = await call<Message>(kit.server, 'POST', `/api/chats/${chatId}/messages`, {
      token: ann.token,
      body: { cid: 'c1', kind: 'cipher', body: envelope, meta: {} },
    });
    expect(sent.status).toBe(200);

    const edited = await sealPayload(annKey, { kind: 'text', body: `${secretText}, not at one`, meta: {} });
    const patch = await call(kit.server, 'PATCH', `/api/messages/${sent.body.id}`, {
      token: ann.token,
      body: { body: edited },
    });
    expect(patch.status).toBe(200);

    // After the edit, messages holds the new envelope and message_edits the one it replaced. Both
    // tables are read, since a readable text in the history would give the message away just as
    // much.
    const stored = [
      ...kit.db.prepare('SELECT kind, body, meta FROM messages WHERE chat_id = ?').all(chatId),
      ...kit.db.prepare('SELECT body, meta FROM message_edits WHERE message_id = ?').all(sent.body.id),
    ] as { kind?: string; body: string; meta: string }[];
    expect(stored).toEqual([
      { kind: 'cipher', body: edited, meta: '{}' },
      { body: envelope, meta: '{}' },
    ]);
    const keys = kit.db.prepare('SELECT pubkey FROM chat_members WHERE chat_id = ?').all(chatId) as {
      pubkey: string;
    }[];
    // Rows and keys are joined into one text, so a single search covers every column that was
    // read. "north gate" occurs in both the first and the edited wording, and d is the private
    // number inside each key.
    const everything = JSON.stringify([stored, keys]);
    expect(everything).not.toContain('north gate');
    for (const secret of [annKeys.privateKey.d, bobKeys.privateKey.d])
      expect(everything).not.toContain(secret);

    const list = await call<Message[]>(kit.server, 'GET', `/api/chats/${chatId}/messages`, {
      token: bob.token,
    });
    const bobKey = await deriveChatKey(bobKeys.privateKey, annKeys.publicKey);
    // The list holds one message, the edited one, so Bob must read the longer wording.
    expect(await openEnvelope(bobKey, list.body[0].body)).toEqual({
      kind: 'text',
      body: `${secretText}, not at one`,
      meta: {},
    });
  });

  it('carries envelopes between the client and a device whose keys and cipher are Node’s own', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const annKeys = await makeKeyPair();
    // The other device: keys, agreement and AES-GCM from node:crypto, no WebCrypto at all.
    const node = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const nodePublic = node.publicKey.export({ format: 'jwk' }) as PublicJwk;
    const { body: chat } = await start(ann, bob.user.id, publicText(annKeys.publicKey));
    await accept(bob, chat.id, { pubkey: publicText(nodePublic) });
    const { peer_pubkey } = await kit.chatOf(ann, chat.id);
    const annKey = await deriveChatKey(annKeys.privateKey, JSON.parse(peer_pubkey as string));

    // The raw result of the agreement, the 32-byte x coordinate on P-256, serves directly as the
    // AES-256 key. The two directions below work only as long as deriveChatKey arrives at the same
    // bytes with no further hashing.
    const shared = diffieHellman({
      privateKey: node.privateKey,
      publicKey: createPublicKey({
        key: JSON.parse((await kit.chatOf(bob, chat.id)).peer_pubkey as string),
        format: 'jwk',
      }),
    });

    // From the client to the other device.
    const fromClient = await sealPayload(annKey, { kind: 'text', body: 'from the browser', meta: {} });
    // An envelope is two base64 parts joined by a dot: the IV, then the ciphertext with its
    // 16-byte tag at the end. WebCrypto appends the tag, but Node wants it apart, so the last 16
    // bytes are cut off and set before decrypting.
    const [iv, sealed] = fromClient.split('.').map((part) => Buffer.from(part, 'base64'));
    const decipher = createDecipheriv('aes-256-gcm', shared, iv);
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    // final() checks the tag and throws when a byte was changed or the keys differ, so reaching
    // the next line already proves that both sides agree.
    const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
    expect(JSON.parse(plain.toString('utf8'))).toEqual({ kind: 'text', body: 'from the browser', meta: {} });

    // From the other device, through the server, to the client.
    const nodeIv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', shared, nodeIv);
    const text = JSON.stringify({ kind: 'text', body: 'from node', meta: { x: 1 } });
    // The order matters twice: getAuthTag works only after final, and the tag has to come last in
    // the bytes, where the client expects it.
    const out = Buffer.concat([cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]);
    const envelope = `${nodeIv.toString('base64')}.${out.toString('base64')}`;
    const sent = await call<Message>(kit.server, 'POST', `/api/chats/${chat.id}/messages`, {
      token: bob.token,
      body: { cid: 'n1', kind: 'cipher', body: envelope },
    });
    expect(sent.status).toBe(200);
    const list = await call<Message[]>(kit.server, 'GET', `/api/chats/${chat.id}/messages`, {
      token: ann.token,
    });
    expect(await openEnvelope(annKey, list.body[0].body)).toEqual({
      kind: 'text',
      body: 'from node',
      meta: { x: 1 },
    });
  });
});
