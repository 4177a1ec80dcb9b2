// Ready-made chats for tests, benchmarks and demonstrations, written through the same helpers the routes use.
import { freeUsername, insertUser } from './accounts.ts';
import { addMember, directChatId, newGroupId } from './chat-access.ts';
import type { Db } from './db.ts';
import { storeMessage, type MessageRow, type NewMessage } from './messages.ts';
import { sql } from './sql.ts';

// Not a scrypt hash, so no password ever matches: seeded people cannot sign in.
const NO_PASSWORD = '!';

/** A person who exists only to fill chats. */
export function createPeer(db: Db, username: string, displayName = username): number {
  return insertUser(db, { username: freeUsername(db, username), displayName, passwordHash: NO_PASSWORD });
}

export const createDirectChat = (db: Db, a: number, b: number) => directChatId(db, a, b);

export interface GroupOptions {
  kind?: 'group' | 'channel';
  /** Makes the chat public: found by search and readable by anyone. */
  handle?: string | null;
  settings?: Record<string, unknown>;
  /** People who are in it but not yet members ("invited", "pending", "left", …) by id. */
  roles?: Record<number, string>;
}

export function createGroup(
  db: Db,
  owner: number,
  title: string,
  memberIds: number[],
  options: GroupOptions = {},
) {
  return db.transaction(() => {
    const id = newGroupId(db, owner, title, memberIds);
    sql(db, 'UPDATE chats SET kind = ?, handle = ?, settings = ? WHERE id = ?').run(
      options.kind ?? 'group',
      options.handle ?? null,
      JSON.stringify(options.settings ?? {}),
      id,
    );
    for (const [userId, role] of Object.entries(options.roles ?? {})) {
      addMember(db, id, Number(userId), role, owner);
      sql(db, 'UPDATE chat_members SET role = ? WHERE chat_id = ? AND user_id = ?').run(
        role,
        id,
        Number(userId),
      );
    }
    return id;
  })();
}

export function addMessage(
  db: Db,
  chatId: number,
  senderId: number,
  body: string,
  extra: Partial<NewMessage> = {},
): MessageRow {
  return storeMessage(db, { ...extra, chat_id: chatId, sender_id: senderId, body }).row;
}

export interface SeedCounts {
  chats: number;
  messagesPerChat: number;
}

/**
 * `chats` chats for the user, each with a new peer: direct chats, and every tenth a group with two
 * peers. Every chat gets `messagesPerChat` messages, a minute apart, from its people in turn.
 */
export function seedChats(db: Db, userId: number, { chats, messagesPerChat }: SeedCounts) {
  const owner = sql(db, 'SELECT username FROM users WHERE id = ?').get(userId) as
    { username: string } | undefined;
  if (!owner) throw new Error(`No user ${userId}`);
  const stem = owner.username.slice(0, 20);
  return db.transaction(() => {
    const peerIds: number[] = [];
    const chatIds: number[] = [];
    let at = Date.now() - chats * messagesPerChat * 60_000;
    for (let i = 0; i < chats; i++) {
      const peer = createPeer(db, `${stem}_p${i + 1}`, `Peer ${i + 1}`);
      peerIds.push(peer);
      const group = i % 10 === 9;
      const people = group ? [peerIds[i - 1], peer, userId] : [peer, userId];
      const chatId = group
        ? newGroupId(db, userId, `Group ${i + 1}`, people)
        : directChatId(db, userId, peer);
      chatIds.push(chatId);
      for (let j = 0; j < messagesPerChat; j++) {
        at += 60_000;
        addMessage(db, chatId, people[j % people.length], `Message ${j + 1} in chat ${i + 1}`, {
          created_at: at,
        });
      }
    }
    return { peerIds, chatIds };
  })();
}

/** Deletes a message for everyone, as a deletion would. */
export function deleteMessage(db: Db, messageId: number): void {
  sql(db, 'UPDATE messages SET deleted = 1 WHERE id = ?').run(messageId);
}

/** Deletes a message for one person only, as "delete for me" would. */
export function hideMessage(db: Db, userId: number, messageId: number): void {
  sql(db, 'INSERT OR IGNORE INTO hidden_messages (user_id, message_id, hidden_at) VALUES (?, ?, ?)').run(
    userId,
    messageId,
    Date.now(),
  );
}

/** Sets profile fields the profile editor will set. */
export function setProfile(db: Db, userId: number, profile: { avatar?: string | null; bio?: string }): void {
  if (profile.avatar !== undefined)
    sql(db, 'UPDATE users SET avatar = ? WHERE id = ?').run(profile.avatar, userId);
  if (profile.bio !== undefined) sql(db, 'UPDATE users SET bio = ? WHERE id = ?').run(profile.bio, userId);
}
