/*
 * Tests abuse reports over HTTP and checks the stored rows directly in the database. One case
 * follows a report with a block through to the sender being refused, one makes sure no block
 * appears unasked, and a table of bad reports must each fail without leaving a row. New people are
 * made for every case, so looking up rows by reporter finds only that case's reports.
 */
import { describe, expect, it } from 'vitest';
import { addMessage, createDirectChat } from '../seed.ts';
import { call, type SignedIn } from '../../test/kit/test-server.ts';
import { useChatServer } from '../../test/kit/chat-server.ts';

const kit = useChatServer();
const { person } = kit;

const report = (who: SignedIn, body: Record<string, unknown>) =>
  call<{ error?: string }>(kit.server, 'POST', '/api/reports', { token: who.token, body });
/**
 * Rows are selected by reporter, so reports from other cases do not disturb the checks.
 */
const stored = (reporter: number) =>
  kit.db.prepare('SELECT * FROM abuse_reports WHERE reporter_id = ?').all(reporter) as {
    reason: string;
    user_id: number | null;
    chat_id: number | null;
    message_id: number | null;
    snapshot: string | null;
  }[];

describe('reports', () => {
  it('keeps what the reported message said and blocks its sender, who can no longer write', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chat = createDirectChat(kit.db, ann.user.id, bob.user.id);
    const m = addMessage(kit.db, chat, bob.user.id, 'buy coins now');
    const res = await report(ann, {
      user_id: bob.user.id,
      chat_id: chat,
      message_id: m.id,
      reason: 'scam: fake shop',
      block: true,
    });
    expect(res.status).toBe(200);
    const [row] = stored(ann.user.id);
    expect(row).toMatchObject({
      reason: 'scam: fake shop',
      user_id: bob.user.id,
      chat_id: chat,
      message_id: m.id,
    });
    // The snapshot is stored as JSON text and has to hold the words of the message itself, not
    // merely its id.
    expect(JSON.parse(row.snapshot!)).toMatchObject({ kind: 'text', body: 'buy coins now' });
    const next = await call<{ error: string }>(kit.server, 'POST', `/api/chats/${chat}/messages`, {
      token: bob.token,
      body: { cid: 'after-block', body: 'hello?' },
    });
    // Bob is still in the chat and his token still works up to the block, so the refusal shows
    // that the report's block flag took effect.
    expect(next.status).toBe(403);
  });

  it('reports without blocking when not asked to', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chat = createDirectChat(kit.db, ann.user.id, bob.user.id);
    expect(
      (await report(ann, { user_id: bob.user.id, chat_id: chat, reason: 'spam', block: false })).status,
    ).toBe(200);
    // Ann would be the owner of any block made by her report, so a count of zero under her id
    // shows that none was added.
    const blocks = kit.db.prepare('SELECT count(*) AS n FROM blocks WHERE owner_id = ?').get(ann.user.id);
    expect(blocks).toEqual({ n: 0 });
  });

  // Bodies are functions because the ids exist only once the test has created its people, chats
  // and messages.
  it.each<[string, (ids: Record<string, number>) => Record<string, unknown>, number]>([
    ['an unknown reason', (i) => ({ user_id: i.bob, reason: 'boring' }), 400],
    ['nothing to report', () => ({ reason: 'spam' }), 400],
    ['a block without a person', (i) => ({ chat_id: i.chat, reason: 'spam', block: true }), 400],
    ['oneself', (i) => ({ user_id: i.ann, reason: 'spam' }), 400],
    ['a message of a chat the reporter is not in', (i) => ({ message_id: i.foreign, reason: 'spam' }), 403],
    [
      'a message under the wrong sender',
      (i) => ({ message_id: i.message, user_id: i.ann, reason: 'spam' }),
      400,
    ],
    ['a chat the reporter is not in', (i) => ({ chat_id: i.foreignChat, reason: 'other' }), 403],
    ['a person who does not exist', () => ({ user_id: 99_999_999, reason: 'spam' }), 404],
    ['an unknown field', (i) => ({ user_id: i.bob, reason: 'spam', note: 'x' }), 400],
  ])('refuses %s and stores nothing', async (_case, body, status) => {
    const [ann, bob, eve] = await Promise.all([person('ann'), person('bob'), person('eve')]);
    const chat = createDirectChat(kit.db, ann.user.id, bob.user.id);
    // Ann is not in this chat between Bob and Eve, so its id and its message serve for the two
    // cases that expect 403.
    const foreignChat = createDirectChat(kit.db, bob.user.id, eve.user.id);
    const ids = {
      ann: ann.user.id,
      bob: bob.user.id,
      chat,
      foreignChat,
      message: addMessage(kit.db, chat, bob.user.id, 'hi').id,
      foreign: addMessage(kit.db, foreignChat, eve.user.id, 'private').id,
    };
    const res = await report(ann, body(ids));
    // Comparing status and error type as a pair shows both at once on failure, and requires each
    // refusal to come with a text.
    expect([res.status, typeof res.body.error]).toEqual([status, 'string']);
    // A refusal must come before the insert: an error reply with a row left behind would fail
    // here.
    expect(stored(ann.user.id)).toEqual([]);
  });
});
