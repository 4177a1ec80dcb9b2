/*
 * Exports chats over the HTTP API and checks that the result holds just what the asking person may
 * read. The first test seeds one message for each reason to leave something out, between messages
 * that must stay, and compares the whole list. The others cover the title of a direct chat and who
 * may export at all.
 */
import { describe, expect, it } from 'vitest';
import { addMessage, createDirectChat, createGroup, hideMessage } from '../seed.ts';
import { call, type SignedIn } from '../../test/kit/test-server.ts';
import { useChatServer, type Message } from '../../test/kit/chat-server.ts';

const kit = useChatServer();
const { person } = kit;

interface Export {
  chat: { id: number; kind: string; title: string };
  users: { id: number; display_name: string }[];
  messages: Message[];
  error?: string;
}

const exported = (who: SignedIn, chatId: number) =>
  call<Export>(kit.server, 'GET', `/api/chats/${chatId}/export`, { token: who.token });

describe('exporting a chat', () => {
  it('gives what the reader may see, oldest first, with its writers and members', async () => {
    const [ann, bob, cy] = await Promise.all([person('ann'), person('bob'), person('cy')]);
    const group = createGroup(kit.db, ann.user.id, 'Team', [bob.user.id, cy.user.id]);
    addMessage(kit.db, group, ann.user.id, 'before the clear');
    const cleared = addMessage(kit.db, group, bob.user.id, 'cleared too');
    // Ann's history now starts after 'cleared too', so both messages so far must be missing from
    // her export.
    kit.db
      .prepare('UPDATE chat_members SET cleared_to = ? WHERE chat_id = ? AND user_id = ?')
      .run(cleared.id, group, ann.user.id);
    addMessage(kit.db, group, bob.user.id, 'one');
    const hidden = addMessage(kit.db, group, cy.user.id, 'hidden for ann');
    // Hidden for Ann alone; the message stays in the chat for the others.
    hideMessage(kit.db, ann.user.id, hidden.id);
    addMessage(kit.db, group, bob.user.id, 'deleted', { created_at: Date.now() });
    kit.db.prepare("UPDATE messages SET deleted = 1 WHERE chat_id = ? AND body = 'deleted'").run(group);
    // A system line has the sender 0, who must not turn up among the exported users.
    addMessage(kit.db, group, 0, '{actor} joined', { kind: 'system' });
    addMessage(kit.db, group, ann.user.id, 'two');
    // Due in an hour (3,600,000 ms), so it is not part of the history yet.
    addMessage(kit.db, group, bob.user.id, 'later', { scheduled_at: Date.now() + 3_600_000 });

    const res = await exported(ann, group);
    expect(res.status).toBe(200);
    expect(res.body.messages.map((m) => m.body)).toEqual(['one', '{actor} joined', 'two']);
    // Cy's only message is hidden from Ann, yet Cy is listed as a current member. Both lists are
    // sorted the same way because the order of users is not under test.
    expect(res.body.users.map((u) => u.id).sort()).toEqual([ann.user.id, bob.user.id, cy.user.id].sort());
    expect(res.body.chat).toMatchObject({ id: group, kind: 'group', title: 'Team' });
  });

  it('names a direct chat after the other person', async () => {
    const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
    const chat = createDirectChat(kit.db, ann.user.id, bob.user.id);
    expect((await exported(ann, chat)).body.chat.title).toBe(bob.user.display_name);
  });

  it.each([
    ['someone outside the chat', 'eve', false, 403],
    ['a member of a chat that forbids saving', 'bob', true, 403],
    ['its owner, whom that rule does not bind', 'ann', true, 200],
  ])('answers %s', async (_case, who, noForward, status) => {
    // All three exist in every case, so that a row can pick its reader by name.
    const people = { ann: await person('ann'), bob: await person('bob'), eve: await person('eve') };
    const group = createGroup(kit.db, people.ann.user.id, 'Vault', [people.bob.user.id], {
      settings: { no_forward: noForward },
    });
    addMessage(kit.db, group, people.ann.user.id, 'secret plans');
    const res = await exported(people[who as keyof typeof people], group);
    expect(res.status).toBe(status);
    // A refusal must not carry the text of a message in its error body either.
    if (status !== 200) expect(JSON.stringify(res.body)).not.toContain('secret plans');
  });
});
