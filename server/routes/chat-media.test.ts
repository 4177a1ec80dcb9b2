/*
 * Seeds one direct chat with a mix of message kinds and checks that each media filter returns just
 * its own, leaving out cleared and view-once items. The whole mix is seeded for each filter, so a
 * filter that lets too much through fails.
 */
import { describe, expect, it } from 'vitest';
import { addMessage, createDirectChat } from '../seed.ts';
import { call } from '../../test/kit/test-server.ts';
import { sql } from '../sql.ts';
import { useChatServer } from '../../test/kit/chat-server.ts';

const kit = useChatServer();

describe("a chat's media by kind", () => {
  // The expected values are the file name where `meta` has one and the body otherwise, as the file
  // message has an empty body.
  it.each([
    ['media', ['clip', 'photo']],
    ['files', ['report.pdf']],
    ['links', ['see https://example.org']],
    ['voice', ['voice']],
  ])(
    'lists %s, newest first, without what the viewer cleared or cannot open twice',
    async (kind, expected) => {
      const [ann, bob, eve] = await Promise.all(['ann', 'bob', 'eve'].map(kit.person));
      const chat = createDirectChat(kit.db, ann.user.id, bob.user.id);
      const cleared = addMessage(kit.db, chat, bob.user.id, 'old', { kind: 'image', meta: { file: 'o' } });
      // The mark equals the id of the old image, so an item exactly at the mark must be hidden
      // too.
      sql(kit.db, 'UPDATE chat_members SET cleared_to = ? WHERE chat_id = ? AND user_id = ?').run(
        cleared.id,
        chat,
        ann.user.id,
      );
      addMessage(kit.db, chat, bob.user.id, 'photo', { kind: 'image', meta: { file: 'a' } });
      addMessage(kit.db, chat, bob.user.id, 'once', { kind: 'image', meta: { file: 'b', view_once: true } });
      addMessage(kit.db, chat, bob.user.id, '', { kind: 'file', meta: { file: 'c', name: 'report.pdf' } });
      addMessage(kit.db, chat, bob.user.id, 'see https://example.org');
      addMessage(kit.db, chat, bob.user.id, 'plain words');
      addMessage(kit.db, chat, bob.user.id, 'voice', { kind: 'voice', meta: { file: 'd' } });
      addMessage(kit.db, chat, bob.user.id, 'clip', { kind: 'video', meta: { file: 'e' } });

      const res = await call<{ body: string; meta: { name?: string } }[]>(
        kit.server,
        'GET',
        `/api/chats/${chat}/media?kind=${kind}`,
        { token: ann.token },
      );
      expect(res.body.map((m) => m.meta.name ?? m.body)).toEqual(expected);
      // Eve is not in the chat, so she is refused and not given an empty list.
      const outsider = await call(kit.server, 'GET', `/api/chats/${chat}/media?kind=${kind}`, {
        token: eve.token,
      });
      expect(outsider.status).toBe(403);
    },
  );
});
