/*
 * Checks over HTTP what a sender can learn about a message and how a view-once picture opens.
 * Chats and messages are seeded straight into the database, while edits, uploads and view receipts
 * go through the routes under test. Read and delivery marks are set first, and the info route is
 * then asked what it makes of them. One case calls earlierVersions directly, because exact times
 * are easier to fix in plain rows than through real edits.
 */
import { describe, expect, it } from 'vitest';
import { addMessage, createDirectChat, createGroup } from '../seed.ts';
import { call, type SignedIn } from '../../test/kit/test-server.ts';
import { useChatServer, type Message } from '../../test/kit/chat-server.ts';
import { earlierVersions } from './message-info.ts';

const kit = useChatServer();
const { person, read, socketOf } = kit;

interface Info {
  read_by: { id: number; display_name: string }[];
  delivered_to: { id: number }[];
  edits: { body: string; at: number }[];
}

const info = (who: SignedIn, id: number) =>
  call<Info & { error?: string }>(kit.server, 'GET', `/api/messages/${id}/info`, { token: who.token });
const edit = (who: SignedIn, id: number, body: Record<string, string>) =>
  call<Message>(kit.server, 'PATCH', `/api/messages/${id}`, { token: who.token, body });
/**
 * Sets the member's delivery mark by hand. The mark is one message id per member and chat, and the
 * info route compares it with >=, so it covers that message and the ones before it.
 */
const delivered = (chatId: number, userId: number, id: number) =>
  kit.db
    .prepare('UPDATE chat_members SET last_delivered = ? WHERE chat_id = ? AND user_id = ?')
    .run(id, chatId, userId);

/**
 * Uploads in two steps: the POST announces name, size and type and gives the id, then the PUT
 * sends the bytes from offset 0. The announced size is the real length of the bytes, so this
 * single PUT completes the file, and the media route only serves completed files.
 */
async function upload(who: SignedIn, bytes: Buffer, mime = 'image/png'): Promise<string> {
  const made = await call<{ id: string }>(kit.server, 'POST', '/api/files', {
    token: who.token,
    body: { name: 'secret.png', size: bytes.length, mime },
  });
  const res = await fetch(`${kit.server.url}/api/files/${made.body.id}?offset=0`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${who.token}`, 'Content-Type': 'application/octet-stream' },
    body: new Uint8Array(bytes),
  });
  expect(res.status).toBe(200);
  return made.body.id;
}

describe('message info', () => {
  it('tells the sender who read the message and who only has it', async () => {
    const [ann, bob, cy, dee] = await Promise.all([
      person('ann'),
      person('bob'),
      person('cy'),
      person('dee'),
    ]);
    const group = createGroup(kit.db, ann.user.id, 'Team', [bob.user.id, cy.user.id, dee.user.id]);
    const m = addMessage(kit.db, group, ann.user.id, 'hello');
    await read(bob, group, m.id);
    delivered(group, cy.user.id, m.id);
    const res = await info(ann, m.id);
    expect(res.status).toBe(200);
    // Bob is in the first list only, because the route takes readers out of the delivered ones.
    // Dee has neither mark at this message, so she must be in neither list.
    expect([res.body.read_by.map((u) => u.id), res.body.delivered_to.map((u) => u.id)]).toEqual([
      [bob.user.id],
      [cy.user.id],
    ]);
    expect(res.body.edits).toEqual([]);
  });

  it('lists a reader who turned read receipts off only as having the message', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chat = createDirectChat(kit.db, ann.user.id, bob.user.id);
    const m = addMessage(kit.db, chat, ann.user.id, 'hi');
    // Set before the read, so the read happens with receipts already off.
    kit.db.prepare('UPDATE users SET privacy = ? WHERE id = ?').run('{"read_receipts":false}', bob.user.id);
    await read(bob, chat, m.id);
    const { body } = await info(ann, m.id);
    // The route takes the greater of the delivery and read marks, so a read that may not be shown
    // still counts as delivery.
    expect([body.read_by, body.delivered_to.map((u) => u.id)]).toEqual([[], [bob.user.id]]);
  });

  it('keeps every version, oldest first, also across a restore, and shows them to the sender alone', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chat = createDirectChat(kit.db, ann.user.id, bob.user.id);
    const m = addMessage(kit.db, chat, ann.user.id, 'one');
    await edit(ann, m.id, { body: 'two' });
    await edit(ann, m.id, { body: 'three' });
    await edit(ann, m.id, { body: 'one' }); // a restore is one more edit
    const { body } = await info(ann, m.id);
    // Three edits leave three earlier versions. The text now in force, the restored 'one', is not
    // among them; the 'one' listed here is the original.
    expect(body.edits.map((e) => e.body)).toEqual(['one', 'two', 'three']);
    // No edit produced the original, so its time is that of the message itself.
    expect(body.edits[0].at).toBe(m.created_at);
    const other = await info(bob, m.id);
    expect(other.status).toBe(403);
  });

  it('gives the captions of a photo as its versions', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chat = createDirectChat(kit.db, ann.user.id, bob.user.id);
    const file = await upload(ann, Buffer.from('png'));
    const m = addMessage(kit.db, chat, ann.user.id, '', { kind: 'image', meta: { file, caption: 'first' } });
    // An empty caption is a version like any other and must not be skipped.
    await edit(ann, m.id, { caption: '' });
    await edit(ann, m.id, { caption: 'third' });
    // Only replaced captions are listed; 'third' is the current one.
    expect((await info(ann, m.id)).body.edits.map((e) => e.body)).toEqual(['first', '']);
  });

  it('dates each version by when it was written', () => {
    // A partial row is enough, since for a text message only kind and created_at are read.
    const row = { kind: 'text', created_at: 100 } as Parameters<typeof earlierVersions>[0];
    // The time on an edit row is when its text was replaced, so each version takes its time from
    // the row before. 'a' was written at 100 and replaced at 200, which is when 'b' was written;
    // 300 belongs to the current text and does not appear.
    expect(
      earlierVersions(row, [
        { body: 'a', meta: '{}', at: 200 },
        { body: 'b', meta: '{}', at: 300 },
      ]),
    ).toEqual([
      { body: 'a', at: 100 },
      { body: 'b', at: 200 },
    ]);
  });

  it('is refused to someone outside the chat', async () => {
    const [ann, bob, eve] = await Promise.all([person('ann'), person('bob'), person('eve')]);
    const m = addMessage(kit.db, createDirectChat(kit.db, ann.user.id, bob.user.id), ann.user.id, 'x');
    expect((await info(eve, m.id)).status).toBe(403);
  });
});

describe('view-once photos', () => {
  it('open once for each recipient; the file is never served from the open store', async () => {
    const [ann, bob, cy] = await Promise.all([person('ann'), person('bob'), person('cy')]);
    const group = createGroup(kit.db, ann.user.id, 'Pals', [bob.user.id, cy.user.id]);
    const bytes = Buffer.from('89504e470d0a1a0a', 'hex');
    const file = await upload(ann, bytes);
    const sent = await call<Message>(kit.server, 'POST', `/api/chats/${group}/messages`, {
      token: ann.token,
      body: { cid: 'vo-1', kind: 'image', meta: { file, mime: 'image/png', view_once: true } },
    });
    expect(sent.status).toBe(200);
    const id = sent.body.id;
    const media = (who: SignedIn) =>
      fetch(`${kit.server.url}/api/messages/${id}/media`, {
        headers: { Authorization: `Bearer ${who.token}` },
      });
    // The upload is complete and its id is known, yet the open path must not give it out.
    expect((await fetch(`${kit.server.url}/f/${file}`)).status).toBe(404);

    // Opened before the receipt is posted, so the frame cannot be missed.
    const annSocket = await socketOf(ann);
    const first = await media(bob);
    // Fetching the picture does not use up the view. Only the receipt posted below does, after
    // which the same request gives 410.
    expect([first.status, Buffer.from(await first.arrayBuffer())]).toEqual([200, bytes]);
    const viewed = (who: SignedIn) =>
      call(kit.server, 'POST', `/api/messages/${id}/viewed`, { token: who.token });
    expect((await viewed(bob)).status).toBe(200);
    await annSocket.next((f) => f.t === 'viewed' && f.id === id && f.user === bob.user.id);
    // A repeated receipt succeeds without being recorded again, so viewed_by below holds bob once.
    expect((await viewed(bob)).status).toBe(200); // counted once

    // Bob's view closes the picture for him alone: cy has not reported one, and the sender is
    // exempt from the limit.
    expect((await media(bob)).status).toBe(410);
    expect((await media(cy)).status).toBe(200);
    expect((await media(ann)).status).toBe(200);
    const [asSender] = (
      await call<(Message & { viewed_by: number[] })[]>(kit.server, 'GET', `/api/chats/${group}/messages`, {
        token: ann.token,
      })
    ).body;
    expect(asSender.viewed_by).toEqual([bob.user.id]);
    annSocket.ws.close();
  });

  // Each row meets a different check. Bob may read the message but it is not view-once, ann passes
  // that test and fails as the sender, and eve is stopped before either because she cannot read
  // the chat.
  it.each([
    ['an ordinary message', false, 'bob', 400],
    ['the sender’s own', true, 'ann', 400],
    ['someone outside the chat', true, 'eve', 403],
  ])('refuses the receipt of %s', async (_case, viewOnce, who, status) => {
    const people = { ann: await person('ann'), bob: await person('bob'), eve: await person('eve') };
    const chat = createDirectChat(kit.db, people.ann.user.id, people.bob.user.id);
    // No file was uploaded under this id, which does no harm, because the receipt route never
    // looks the file up.
    const m = addMessage(kit.db, chat, people.ann.user.id, '', {
      kind: 'image',
      meta: { file: 'f', view_once: viewOnce },
    });
    const res = await call(kit.server, 'POST', `/api/messages/${m.id}/viewed`, {
      token: people[who as keyof typeof people].token,
    });
    expect(res.status).toBe(status);
  });
});
