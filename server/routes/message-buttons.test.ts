/*
 * Tests the buttons a text message can carry in its meta. One test sends valid rows and then plays
 * a press, the other sends malformed buttons and expects a 400. Both use a fresh direct chat and
 * post through the ordinary message route.
 */
import { describe, expect, it } from 'vitest';
import { createDirectChat } from '../seed.ts';
import { call, type SignedIn } from '../../test/kit/test-server.ts';
import { useChatServer } from '../../test/kit/chat-server.ts';

const kit = useChatServer();

/**
 * Covers both outcomes of a send, the stored message and the error reply, which is why each field
 * is optional.
 */
interface Sent {
  id?: number;
  body?: string;
  meta?: Record<string, unknown>;
  error?: string;
}

const send = (who: SignedIn, chatId: number, body: Record<string, unknown>) =>
  call<Sent>(kit.server, 'POST', `/api/chats/${chatId}/messages`, { token: who.token, body });

/**
 * Raised for each built message, so that no two of them share a cid.
 */
let serial = 0;
async function chat() {
  const [ann, bob] = await Promise.all([kit.person('ann'), kit.person('bob')]);
  return { ann, bob, chatId: createDirectChat(kit.db, ann.user.id, bob.user.id) };
}

const text = (buttons: unknown) => ({
  cid: `b${++serial}`,
  kind: 'text',
  body: 'Pick one',
  meta: { buttons },
});

describe('buttons under a text message', () => {
  it('are stored as sent, and a press comes back as an ordinary text with its data', async () => {
    const { ann, bob, chatId } = await chat();
    const rows = [
      [{ text: 'Site', url: 'https://example.com/a' }],
      [{ text: 'Yes', data: 'vote:yes' }, { text: 'No' }],
    ];
    const sent = await send(ann, chatId, text(rows));
    expect(sent.status).toBe(200);
    expect(sent.body.meta?.buttons).toEqual(rows);
    // A press has no route of its own: Bob sends the button's data as the body of a normal
    // message.
    const pressed = await send(bob, chatId, { cid: 'press1', kind: 'text', body: 'vote:yes' });
    expect([pressed.status, pressed.body.body]).toEqual([200, 'vote:yes']);
  });

  it.each<[string, string, unknown]>([
    ['a script address', 'text', [[{ text: 'Run', url: 'javascript:alert(1)' }]]],
    ['an address with a password in it', 'text', [[{ text: 'Go', url: 'https://u:p@example.com/' }]]],
    ['a blank label', 'text', [[{ text: '  ', data: 'x' }]]],
    ['a button that is not in a row', 'text', [{ text: 'Flat' }]],
    ['an empty row', 'text', [[]]],
    ['data that is not text', 'text', [[{ text: 'N', data: 5 }]]],
    ['too many rows', 'text', Array.from({ length: 9 }, () => [{ text: 'r' }])],
    ['buttons on a location', 'location', [[{ text: 'Here' }]]],
  ])('are refused with %s', async (_case, kind, buttons) => {
    const { ann, chatId } = await chat();
    // The coordinates make the location complete, so its buttons are what is left to refuse.
    const body = { ...text(buttons), kind, meta: { buttons, lat: 1, lon: 2 } };
    const res = await send(ann, chatId, body);
    expect(res.status).toBe(400);
    // Guards against a 400 for some other reason: the error has to speak of buttons.
    expect(res.body.error).toMatch(/button/i);
  });
});
