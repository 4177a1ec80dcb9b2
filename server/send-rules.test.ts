/*
 * Drives each check a message passes before it is stored, one table of cases per check, and
 * compares the refusal with the expected status and text. The checks on direct and secret chats,
 * content and replies read rows from one in-memory database that lives for the whole run. Those on
 * groups, channels, topics and times get hand-built chats instead. Setup in the describe bodies
 * runs while tests are collected, before the first case, so rows placed there are shared by the
 * cases below them.
 */
import { describe, expect, it } from 'vitest';
import { memoryDb } from '../test/kit/memory-db.ts';
import { refusalOf } from '../test/kit/refusal.ts';
import { addMember, chatRowById, memberRow, type Access, type ChatRow } from './chat-access.ts';
import type { MessageRow } from './messages.ts';
import { checkContent, checkReplyTo, checkSender, checkTopic, timesOf, type Poster } from './send-rules.ts';
import { addMessage, createDirectChat, createGroup, createPeer } from './seed.ts';
import { sql } from './sql.ts';

/**
 * Shared by the whole run, so blocks, contacts and privacy settings stay until unlink clears them.
 */
const db = memoryDb();
const ann = createPeer(db, 'ann', 'Ann');
const bob = createPeer(db, 'bob', 'Bob');
const cat = createPeer(db, 'cat', 'Cat');
/**
 * A fixed moment that is handed to the checks as now, so expected times can be compared to the
 * millisecond.
 */
const T = Date.parse('2024-03-05T12:00:00Z');
const DAY = 86_400_000;

/**
 * Builds the access from stored rows at the time of the call, so it must run after a case has
 * arranged its data. The chat has to exist; a person with no member row gets the empty role, as a
 * guest does.
 */
const accessOf = (chatId: number, userId: number): Access => {
  const member = memberRow(db, chatId, userId);
  return { chat: chatRowById(db, chatId)!, member, role: member?.role ?? '' };
};
/**
 * The owner is the one who blocks. The direction matters, since the two directions give different
 * refusals.
 */
const block = (owner: number, user: number) =>
  sql(db, 'INSERT INTO blocks (owner_id, user_id, created_at) VALUES (?, ?, 0)').run(owner, user);
/**
 * Puts user in the contacts of owner. It works one way: the other person's list is unchanged.
 */
const keep = (owner: number, user: number) =>
  sql(db, 'INSERT INTO contacts (owner_id, user_id, created_at) VALUES (?, ?, 0)').run(owner, user);
/**
 * Resets the ties between all people, not just the pair in a case, so it has to run before a case
 * arranges its own.
 */
const unlink = () => {
  sql(db, 'DELETE FROM blocks').run();
  sql(db, 'DELETE FROM contacts').run();
  sql(db, "UPDATE users SET privacy = '{}'").run();
};
/**
 * Replaces the whole privacy value, so other privacy settings of that person would be lost.
 */
const onlyContactsWrite = (userId: number) =>
  sql(db, 'UPDATE users SET privacy = ? WHERE id = ?').run(JSON.stringify({ messages: 'contacts' }), userId);

/** A secret chat Ann started; Bob has accepted it when `accepted`. */
function secretChat(accepted: boolean): number {
  // Each call inserts a fresh chat, so one case's acceptance cannot carry over to the next.
  const id = Number(
    sql(db, "INSERT INTO chats (kind, title, created_at, created_by) VALUES ('secret', '', 0, ?)").run(ann)
      .lastInsertRowid,
  );
  addMember(db, id, ann, 'member');
  addMember(db, id, bob, 'member');
  // The last parameter widens the condition: with 1 it is true for both rows and both get a key,
  // with 0 just Ann's row matches. Bob's missing key is what makes the chat count as not yet
  // accepted.
  sql(db, "UPDATE chat_members SET pubkey = 'k' WHERE chat_id = ? AND (user_id = ? OR ?)").run(
    id,
    ann,
    accepted ? 1 : 0,
  );
  return id;
}

describe('who may post what in a group or a channel', () => {
  // What sets these two apart is reply_to: null marks a post of the channel, a number marks a
  // comment on one. The casts leave the other fields undefined.
  const post = { reply_to: null } as MessageRow;
  const comment = { reply_to: 1 } as MessageRow;
  // Settings are turned into JSON text, the form the row holds them in.
  const chat = (kind: 'group' | 'channel', settings: Record<string, unknown>): ChatRow =>
    ({ id: 1, kind, settings: JSON.stringify(settings) }) as ChatRow;

  // Each row gives the chat kind, its settings, the role, the message kind, the message replied to
  // and the refusal, undefined when the message may go. Two limits are easy to miss: perm_media
  // holds back files and media but not polls, and turning comments off stops subscribers while the
  // owner may still answer a post.
  it.each<
    [
      string,
      'group' | 'channel',
      Record<string, unknown>,
      string,
      string,
      MessageRow | undefined,
      [number, string] | undefined,
    ]
  >([
    ['a member writes in a group', 'group', {}, 'member', 'text', undefined, undefined],
    ['a member sends a photo in a group', 'group', {}, 'member', 'image', undefined, undefined],
    [
      'someone who asked to join',
      'group',
      {},
      'request',
      'text',
      undefined,
      [403, 'You can’t post in this chat.'],
    ],
    ['someone invited', 'group', {}, 'invited', 'text', undefined, [403, 'You can’t post in this chat.']],
    ['someone who left', 'group', {}, 'left', 'text', undefined, [403, 'You can’t post in this chat.']],
    [
      'a member where only admins write',
      'group',
      { perm_send: 'admins' },
      'member',
      'text',
      undefined,
      [403, 'Only admins can send messages in this group.'],
    ],
    [
      'an admin where only admins write',
      'group',
      { perm_send: 'admins' },
      'admin',
      'text',
      undefined,
      undefined,
    ],
    [
      'a member’s text where only admins send media',
      'group',
      { perm_media: 'admins' },
      'member',
      'text',
      undefined,
      undefined,
    ],
    [
      'a member’s poll where only admins send media',
      'group',
      { perm_media: 'admins' },
      'member',
      'poll',
      undefined,
      undefined,
    ],
    ...['image', 'gif', 'video', 'file', 'voice'].map(
      (kind): [string, 'group', Record<string, unknown>, string, string, undefined, [number, string]] => [
        `a member’s ${kind} where only admins send media`,
        'group',
        { perm_media: 'admins' },
        'member',
        kind,
        undefined,
        [403, 'Only admins can send files and media in this group'],
      ],
    ),
    [
      'the owner’s photo where only admins send media',
      'group',
      { perm_media: 'admins' },
      'owner',
      'image',
      undefined,
      undefined,
    ],
    [
      'an encrypted message outside a secret chat',
      'group',
      {},
      'member',
      'cipher',
      undefined,
      [400, 'Only secret chats carry encrypted messages.'],
    ],
    ['an admin posts in a channel', 'channel', {}, 'admin', 'text', undefined, undefined],
    [
      'a subscriber posts in a channel',
      'channel',
      {},
      'member',
      'text',
      undefined,
      [403, 'Only admins can post in this channel.'],
    ],
    [
      'a subscriber posts where all may',
      'channel',
      { perm_post: 'all' },
      'member',
      'text',
      undefined,
      undefined,
    ],
    ['a subscriber comments on a post', 'channel', {}, 'member', 'text', post, undefined],
    ['a subscriber comments with a photo', 'channel', {}, 'member', 'image', post, undefined],
    [
      'a subscriber comments where comments are off',
      'channel',
      { comments: false },
      'member',
      'text',
      post,
      [403, 'Comments are turned off in this channel.'],
    ],
    [
      'an admin answers a post where comments are off',
      'channel',
      { comments: false },
      'owner',
      'text',
      post,
      undefined,
    ],
    [
      'a subscriber answers a comment',
      'channel',
      {},
      'member',
      'text',
      comment,
      [400, 'reply_to must be a post of this channel.'],
    ],
    [
      'a guest of a public channel comments',
      'channel',
      {},
      '',
      'text',
      post,
      [403, 'You can’t post in this chat.'],
    ],
  ])('%s', (_case, kind, settings, role, messageKind, replyTo, expected) => {
    // No chat or member row is stored for these cases. The role is given as plain text, with the
    // empty one standing for a guest of a public channel.
    const access = { chat: chat(kind, settings), member: undefined, role };
    expect(refusalOf(() => checkSender(db, access, bob, messageKind, replyTo))).toEqual(expected);
  });
});

describe('who may write in a direct or secret chat', () => {
  // One chat serves every case in the first table; what changes is the blocks, contacts and
  // privacy around it.
  const direct = createDirectChat(db, ann, bob);

  // Ann writes to Bob throughout. When each blocks the other, the writer's own block is reported
  // first, as that is the one Ann can lift. For contacts only, Bob's list decides: Ann keeping Bob
  // does not help, Bob keeping Ann does.
  it.each<[string, () => void, [number, string] | undefined]>([
    ['strangers', () => {}, undefined],
    ['the writer blocks the other', () => block(ann, bob), [403, 'Unblock Bob to write to them.']],
    ['the other blocks the writer', () => block(bob, ann), [403, 'Bob isn’t taking your messages.']],
    [
      'each blocks the other',
      () => (block(ann, bob), block(bob, ann)),
      [403, 'Unblock Bob to write to them.'],
    ],
    [
      'contacts only, from a stranger',
      () => onlyContactsWrite(bob),
      [403, 'Bob accepts messages from contacts only.'],
    ],
    [
      'contacts only, from someone the writer keeps but who does not keep them',
      () => (onlyContactsWrite(bob), keep(ann, bob)),
      [403, 'Bob accepts messages from contacts only.'],
    ],
    ['contacts only, from one of their contacts', () => (onlyContactsWrite(bob), keep(bob, ann)), undefined],
  ])('%s', (_case, arrange, expected) => {
    // Clears what the previous case left; after arrange it would wipe the very state under test.
    unlink();
    arrange();
    expect(refusalOf(() => checkSender(db, accessOf(direct, ann), ann, 'text', undefined))).toEqual(expected);
  });

  // In a secret chat a contacts-only setting does not stop the writer, but a block still does.
  // Plain text is refused with 400 even when the chat is accepted, and a message sent before
  // acceptance gets 409, since it may succeed later.
  it.each<[string, boolean, string, () => void, [number, string] | undefined]>([
    ['an encrypted message once accepted', true, 'cipher', () => {}, undefined],
    [
      'an encrypted message to someone who writes to contacts only',
      true,
      'cipher',
      () => onlyContactsWrite(bob),
      undefined,
    ],
    ['plain text', true, 'text', () => {}, [400, 'Messages in a secret chat must be encrypted.']],
    [
      'before the other accepted',
      false,
      'cipher',
      () => {},
      [409, 'Waiting for the other person to accept the secret chat'],
    ],
    [
      'to someone who blocks the writer',
      true,
      'cipher',
      () => block(bob, ann),
      [403, 'Bob isn’t taking your messages.'],
    ],
  ])('a secret chat: %s', (_case, accepted, kind, arrange, expected) => {
    unlink();
    arrange();
    const id = secretChat(accepted);
    expect(refusalOf(() => checkSender(db, accessOf(id, ann), ann, kind, undefined))).toEqual(expected);
  });
});

describe('what a message of each kind must carry', () => {
  const group = createGroup(db, ann, 'Club', [bob]);
  // Bob belongs to this group too, so he can see what is shared in it. That makes the refusal of
  // file d depend on the chat being posted to, not on whether he can see the file at all.
  const other = createGroup(db, cat, 'Elsewhere', [bob]);
  // Inserts just the database row, with no bytes behind it. A done of 0 stands for an upload still
  // in progress.
  const upload = (id: string, owner: number, done = 1) =>
    sql(
      db,
      "INSERT INTO files (id, owner_id, name, mime, size, done, created_at) VALUES (?, ?, 'x', 'image/png', 1, ?, 0)",
    ).run(id, owner, done);
  // Repeats one character into a 32-character file id, so f('a') is a string of 32 a's. The id
  // f('9') is used below without a row, as the file nobody uploaded.
  const f = (c: string) => c.repeat(32);
  upload(f('a'), bob);
  upload(f('b'), bob, 0);
  upload(f('c'), ann);
  upload(f('d'), cat);
  upload(f('e'), cat);
  // Cat shared d only elsewhere; e was in the club before Bob cleared his history; Ann shared c after.
  addMessage(db, other, cat, '', { kind: 'image', meta: { file: f('d') }, created_at: T });
  addMember(db, group, cat, 'member');
  const old = addMessage(db, group, cat, '', { kind: 'image', meta: { file: f('e') }, created_at: T });
  // Clears Bob's history up to and including the message with file e. File c has to be posted
  // after this message, so that its higher id keeps it in view for Bob.
  sql(db, 'UPDATE chat_members SET cleared_to = ? WHERE chat_id = ? AND user_id = ?').run(old.id, group, bob);
  addMessage(db, group, ann, '', { kind: 'image', meta: { file: f('c') }, created_at: T });
  // Bob posts a second after the messages above, so they are already in the past for him.
  const poster: Poster = { chatId: group, userId: bob, now: T + 1000 };

  // Bodies may be empty for files, places and contact cards, but not for texts or stickers. The
  // latitude of -90 and longitude of 180 are accepted, so the edges of the range count as valid,
  // while 90.5 is past them. The oversized meta comes to 65,546 characters as JSON: 65,536 of
  // padding and 10 around it.
  it.each<[string, string, string, Record<string, unknown>, [number, string] | undefined]>([
    ['a text', 'text', 'hi', {}, undefined],
    ['a blank text', 'text', ' \n ', {}, [400, 'body must not be empty.']],
    ['a blank sticker', 'sticker', '', {}, [400, 'body must not be empty.']],
    ['an encrypted message', 'cipher', 'Zm9v', {}, undefined],
    [
      'an encrypted message with meta beside it',
      'cipher',
      'Zm9v',
      { caption: 'plain' },
      [400, 'An encrypted message carries no meta.'],
    ],
    ['meta too large', 'text', 'hi', { pad: 'x'.repeat(64 * 1024) }, [400, 'meta is too large.']],
    ['one’s own upload', 'image', '', { file: f('a'), caption: 'Look' }, undefined],
    ['a file shared in this chat by someone else', 'image', '', { file: f('c') }, undefined],
    ['a file without its id', 'voice', '', {}, [400, 'meta.file is missing.']],
    [
      'an upload still in progress',
      'file',
      '',
      { file: f('b') },
      [400, 'meta.file is not a finished upload.'],
    ],
    ['a file nobody uploaded', 'video', '', { file: f('9') }, [400, 'meta.file is not a finished upload.']],
    [
      'someone else’s file shared only in another chat',
      'image',
      '',
      { file: f('d') },
      [400, 'meta.file is not a file you uploaded or can see in this chat.'],
    ],
    [
      'a file from history the poster cleared',
      'image',
      '',
      { file: f('e') },
      [400, 'meta.file is not a file you uploaded or can see in this chat.'],
    ],
    [
      'a caption that is no text',
      'image',
      '',
      { file: f('a'), caption: 5 },
      [400, 'meta.caption must be a text.'],
    ],
    ['a poll without answers', 'poll', 'Tea?', {}, [400, 'meta.options must be 2 to 12 texts.']],
    ['a place', 'location', '', { lat: -90, lon: 180 }, undefined],
    [
      'a place off the Earth',
      'location',
      '',
      { lat: 90.5, lon: 0 },
      [400, 'meta.lat and meta.lon must be a place on Earth.'],
    ],
    [
      'a place given as text',
      'location',
      '',
      { lat: '1', lon: '2' },
      [400, 'meta.lat and meta.lon must be a place on Earth.'],
    ],
    ['a contact card of a person', 'contact', '', { user_id: cat }, undefined],
    ['a contact card of nobody', 'contact', '', { user_id: 9999 }, [400, 'meta.user_id must be a person.']],
    [
      'a story reply outside a story',
      'story_reply',
      'Nice',
      { story_id: 1 },
      [400, 'meta.story_id must be a story of the person you write to.'],
    ],
  ])('%s', (_case, kind, body, meta, expected) => {
    expect(refusalOf(() => checkContent(db, kind, body, meta, poster))).toEqual(expected);
  });
});

describe('a story reply', () => {
  // Bob writes to Cat here, so the three stories below cover the other person, the writer and
  // someone outside the chat.
  const direct = createDirectChat(db, bob, cat);
  // The story is created at the same moment the poster writes, so its age plays no part in the
  // results.
  const story = (userId: number) =>
    Number(
      sql(
        db,
        "INSERT INTO stories (user_id, kind, audience, created_at) VALUES (?, 'text', 'contacts', ?)",
      ).run(userId, T).lastInsertRowid,
    );
  const catsStory = story(cat);
  const bobsStory = story(bob);
  const annsStory = story(ann);
  const poster: Poster = { chatId: direct, userId: bob, now: T };

  // The quote limit counts whole characters: 80 emoji pass although they take 160 UTF-16 units,
  // while 81 plain letters do not. A null thumb is accepted, a number is refused.
  it.each<[string, string, Record<string, unknown>, [number, string] | undefined]>([
    ['to the other person’s story', 'Nice', { story_id: catsStory, text: 'Sunset', thumb: null }, undefined],
    [
      'to one’s own story',
      'Nice',
      { story_id: bobsStory },
      [400, 'meta.story_id must be a story of the person you write to.'],
    ],
    [
      'to the story of someone outside the chat',
      'Nice',
      { story_id: annsStory },
      [400, 'meta.story_id must be a story of the person you write to.'],
    ],
    ['without words', ' ', { story_id: catsStory }, [400, 'body must not be empty.']],
    [
      'quoting too much of the story',
      'Nice',
      { story_id: catsStory, text: 'x'.repeat(81) },
      [400, 'meta.text must be a text of at most 80 characters.'],
    ],
    ['quoting 80 emoji', 'Nice', { story_id: catsStory, text: '🌅'.repeat(80) }, undefined],
    [
      'with a thumbnail that is no text',
      'Nice',
      { story_id: catsStory, thumb: 1 },
      [400, 'meta.thumb must be a text or null.'],
    ],
  ])('%s', (_case, body, meta, expected) => {
    expect(refusalOf(() => checkContent(db, 'story_reply', body, meta, poster))).toEqual(expected);
  });

  it('is refused in a group, even to a member’s story', () => {
    // Cat is a member and the story is the one accepted above, so the chat being a group is what
    // leads to the refusal.
    const group = createGroup(db, bob, 'Pals', [cat]);
    expect(
      refusalOf(() =>
        checkContent(db, 'story_reply', 'Nice', { story_id: catsStory }, { ...poster, chatId: group }),
      ),
    ).toEqual([400, 'meta.story_id must be a story of the person you write to.']);
  });
});

describe('the message a reply answers', () => {
  const group = createGroup(db, ann, 'Answers', [bob]);
  const elsewhere = createGroup(db, ann, 'Elsewhere', [bob]);
  const shown = addMessage(db, group, ann, 'shown', { created_at: T });
  const gone = addMessage(db, group, ann, 'gone', { created_at: T });
  // The row stays in the table with its flag set, so the check must look at more than whether the
  // id exists.
  sql(db, 'UPDATE messages SET deleted = 1 WHERE id = ?').run(gone.id);
  // Not due until a day after T, so the same message is refused at T + 2000 and accepted at T +
  // DAY.
  const later = addMessage(db, group, ann, 'later', { created_at: T, scheduled_at: T + DAY });
  // Runs out one second after T, which is one second before the refusals below are checked.
  const expired = addMessage(db, group, ann, 'expired', { created_at: T, expires_at: T + 1000 });
  const other = addMessage(db, elsewhere, ann, 'other', { created_at: T });

  it('answers a message shown in the chat with its row', () => {
    expect(checkReplyTo(db, group, shown.id, T + 2000).id).toBe(shown.id);
    // Asked at the exact due time, which shows that a scheduled message can be answered from that
    // millisecond on.
    expect(checkReplyTo(db, group, later.id, T + DAY).id).toBe(later.id);
  });

  // All the reasons share one refusal text, so the sender cannot tell a deleted or scheduled
  // message from one that never existed.
  it.each([
    ['of another chat', other.id],
    ['deleted', gone.id],
    ['still scheduled', later.id],
    ['expired', expired.id],
    ['that does not exist', 99_999],
  ])('refuses one %s', (_case, id) => {
    expect(refusalOf(() => checkReplyTo(db, group, id, T + 2000))).toEqual([
      400,
      'reply_to must be a message in this chat.',
    ]);
  });
});

describe('topics and times', () => {
  // Neither check takes a database: topics and times are worked out from the settings and the
  // request alone.
  const chat = (settings: Record<string, unknown>): Access => ({
    chat: { id: 1, kind: 'group', settings: JSON.stringify(settings) } as ChatRow,
    member: undefined,
    role: 'member',
  });
  // The gap between ids 1 and 4 matters: topic 2 lies inside the range and within the count, so
  // refusing it proves the id is looked up in the list.
  const topics = chat({
    topics: [
      { id: 1, title: 'General' },
      { id: 4, title: 'News' },
    ],
  });

  // Topic 0 means no topic and passes even where the chat has none. A topics setting that is a
  // text instead of a list is treated as having no topics, so it ends in the usual refusal rather
  // than a crash.
  it.each<[string, Access, number, [number, string] | undefined]>([
    ['no topic', chat({}), 0, undefined],
    ['one of the chat’s topics', topics, 4, undefined],
    ['a topic it has not', topics, 2, [400, 'topic_id must be one of the chat’s topics.']],
    ['a topic in a chat without topics', chat({}), 1, [400, 'topic_id must be one of the chat’s topics.']],
    [
      'a topic where the setting is damaged',
      chat({ topics: 'General' }),
      1,
      [400, 'topic_id must be one of the chat’s topics.'],
    ],
  ])('%s', (_case, access, topicId, expected) => {
    expect(refusalOf(() => checkTopic(access, topicId))).toEqual(expected);
  });

  // Timers are in seconds and results in milliseconds: a ttl of 30 sent at T expires at T +
  // 30,000. The message's own timer wins over the chat's, so 5 against 60 gives T + 5,000. A
  // scheduled message counts from its due time, and a chat timer that is no number is ignored.
  it.each<[string, Record<string, unknown>, Parameters<typeof timesOf>[1], ReturnType<typeof timesOf>]>([
    ['now, without a timer', {}, { cid: 'c' }, { scheduled_at: null, expires_at: null }],
    ['with its own timer', {}, { cid: 'c', ttl: 30 }, { scheduled_at: null, expires_at: T + 30_000 }],
    ['under the chat’s timer', { ttl: 60 }, { cid: 'c' }, { scheduled_at: null, expires_at: T + 60_000 }],
    [
      'with its own timer over the chat’s',
      { ttl: 60 },
      { cid: 'c', ttl: 5 },
      { scheduled_at: null, expires_at: T + 5000 },
    ],
    ['under a damaged chat timer', { ttl: 'soon' }, { cid: 'c' }, { scheduled_at: null, expires_at: null }],
    [
      'scheduled, its timer running from when it is due',
      { ttl: 60 },
      { cid: 'c', schedule_at: T + DAY },
      { scheduled_at: T + DAY, expires_at: T + DAY + 60_000 },
    ],
    [
      'scheduled a year ahead',
      {},
      { cid: 'c', schedule_at: T + 366 * DAY },
      { scheduled_at: T + 366 * DAY, expires_at: null },
    ],
  ])('a message sent %s', (_case, settings, body, expected) => {
    expect(timesOf(chat(settings), body, T)).toEqual(expected);
  });

  // The bounds are tested to the millisecond. T itself is refused because the time must be later
  // than now, and 366 days is the last moment accepted, so one millisecond more fails.
  it.each([
    ['now', T, 'schedule_at must be in the future.'],
    ['in the past', T - 1, 'schedule_at must be in the future.'],
    ['past a year', T + 366 * DAY + 1, 'schedule_at must be within a year.'],
  ])('refuses a message scheduled %s', (_case, at, text) => {
    expect(refusalOf(() => timesOf(chat({}), { cid: 'c', schedule_at: at }, T))).toEqual([400, text]);
  });
});
