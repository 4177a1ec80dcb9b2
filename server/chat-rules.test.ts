/*
 * Runs the rules for chat settings, edit rights, slow mode and public links through tables of
 * cases and compares whole results. Settings and edit rights need just a hand-made chat row and a
 * role, while slow mode and public links read a memory database filled with people, groups and
 * messages. A refusal is compared as its status and exact text, so rewording a message breaks a
 * case here. Times are passed in as fixed numbers, so no case depends on the clock.
 */
import type { FastifyReply } from 'fastify';
import { describe, expect, it } from 'vitest';
import { memoryDb } from '../test/kit/memory-db.ts';
import { refusalOf } from '../test/kit/refusal.ts';
import { chatRowById, memberRow, type ChatRow } from './chat-access.ts';
import {
  changedSettings,
  HANDLE_SHAPE,
  HANDLE_TAKEN,
  handleOf,
  MAX_TTL_S,
  mayEditInfo,
  ONLY_ADMINS_CHANGE,
  ONLY_PLATFORM_ADMINS,
  slowModeRefusal,
  slowModeWait,
  TOPIC_TITLE_MAX,
  TOPICS_MAX,
  waitText,
} from './chat-rules.ts';
import { addMessage, createGroup, createPeer } from './seed.ts';
import { sql } from './sql.ts';

/**
 * Settings are turned into JSON text because that is how the row carries them; the rules parse
 * them again through chatSettings. Only groups and channels get a title.
 */
const chat = (kind: ChatRow['kind'], settings: Record<string, unknown> = {}): ChatRow => ({
  id: 1,
  kind,
  title: kind === 'group' || kind === 'channel' ? 'Club' : '',
  avatar: null,
  handle: null,
  about: '',
  settings: JSON.stringify(settings),
  org_id: null,
  pair_key: null,
  created_at: 0,
  created_by: 1,
});

type Kind = ChatRow['kind'];
const ALL_OR_ADMINS = '"all" or "admins"';

describe('changing a chat-wide setting', () => {
  // Two settings are in place beforehand, so each accepted case also shows that the ones not named
  // survive. Clearing the timer with null must drop the ttl key altogether: { reactions: true,
  // ttl: 60 } becomes { reactions: true }, not ttl: null.
  const before = { reactions: true, ttl: 60 };
  it.each<[string, Kind, string, string, unknown, Record<string, unknown>]>([
    [
      'a group admin keeps sending to admins',
      'group',
      'admin',
      'perm_send',
      'admins',
      { ...before, perm_send: 'admins' },
    ],
    ['a group owner turns on slow mode', 'group', 'owner', 'slow_mode', 30, { ...before, slow_mode: 30 }],
    [
      'a group owner names topics, trimmed',
      'group',
      'owner',
      'topics',
      [{ id: 1, title: ' News ' }],
      { ...before, topics: [{ id: 1, title: 'News' }] },
    ],
    [
      'a channel admin turns comments off',
      'channel',
      'admin',
      'comments',
      false,
      { ...before, comments: false },
    ],
    [
      'a channel admin asks for join approval',
      'channel',
      'admin',
      'join_approval',
      true,
      { ...before, join_approval: true },
    ],
    [
      'either person of a direct chat sets its timer',
      'direct',
      'member',
      'ttl',
      86_400,
      { ...before, ttl: 86_400 },
    ],
    ['either person of a direct chat clears its timer', 'direct', 'member', 'ttl', null, { reactions: true }],
    [
      'a secret chat takes the longest timer',
      'secret',
      'member',
      'ttl',
      MAX_TTL_S,
      { ...before, ttl: MAX_TTL_S },
    ],
  ])('%s', (_case, kind, role, key, value, expected) => {
    // The platform flag is false throughout, so these changes are accepted on the role alone. A
    // plain member passes in direct and secret chats because the demand for an admin role applies
    // to groups and channels only.
    expect(changedSettings({ chat: chat(kind, before), role }, key, value, false)).toEqual(expected);
  });

  // The checks run in a fixed order: known key, Saved Messages, kind of chat, value, then the
  // person's standing. A case must therefore pass all the checks before the one it is about. The
  // 403 cases give a valid key and value for that reason; with a bad value they would get a 400
  // instead.
  it.each<[string, Kind, string, string, unknown, boolean, [number, string]]>([
    [
      'a key that is no setting',
      'group',
      'owner',
      'colour',
      'red',
      false,
      [400, 'settings.colour is not a setting.'],
    ],
    [
      'a setting of Saved Messages',
      'saved',
      'owner',
      'ttl',
      60,
      false,
      [400, 'Saved Messages have no settings.'],
    ],
    [
      'a group’s key in a channel',
      'channel',
      'owner',
      'perm_send',
      'all',
      false,
      [400, 'settings.perm_send is not a setting of a channel chat.'],
    ],
    [
      'a channel’s key in a group',
      'group',
      'owner',
      'comments',
      true,
      false,
      [400, 'settings.comments is not a setting of a group chat.'],
    ],
    [
      'a group’s key in a direct chat',
      'direct',
      'member',
      'perm_pin',
      'all',
      false,
      [400, 'settings.perm_pin is not a setting of a direct chat.'],
    ],
    [
      'a permission other than all or admins',
      'group',
      'owner',
      'perm_media',
      'members',
      false,
      [400, `settings.perm_media must be ${ALL_OR_ADMINS}.`],
    ],
    [
      'a slow mode between the steps',
      'group',
      'owner',
      'slow_mode',
      45,
      false,
      [400, 'settings.slow_mode must be 0, 10, 30, 60, 300, 900, 3600 seconds.'],
    ],
    [
      'a switch given as text',
      'channel',
      'owner',
      'signatures',
      'true',
      false,
      [400, 'settings.signatures must be true or false.'],
    ],
    [
      'a timer of no seconds',
      'direct',
      'member',
      'ttl',
      0,
      false,
      [400, 'settings.ttl must be null or 1 to a year of seconds.'],
    ],
    [
      'a timer past a year',
      'direct',
      'member',
      'ttl',
      MAX_TTL_S + 1,
      false,
      [400, 'settings.ttl must be null or 1 to a year of seconds.'],
    ],
    [
      'a timer with a fraction',
      'direct',
      'member',
      'ttl',
      1.5,
      false,
      [400, 'settings.ttl must be null or 1 to a year of seconds.'],
    ],
    [
      'two topics of one id',
      'group',
      'owner',
      'topics',
      [
        { id: 1, title: 'A' },
        { id: 1, title: 'B' },
      ],
      false,
      [400, 'settings.topics must be up to 100 topics with a numeric id and a title.'],
    ],
    [
      'a topic of id 0',
      'group',
      'owner',
      'topics',
      [{ id: 0, title: 'A' }],
      false,
      [400, 'settings.topics must be up to 100 topics with a numeric id and a title.'],
    ],
    [
      'a topic with a blank title',
      'group',
      'owner',
      'topics',
      [{ id: 1, title: '  ' }],
      false,
      [400, 'settings.topics must be up to 100 topics with a numeric id and a title.'],
    ],
    [
      'a topic title too long',
      'group',
      'owner',
      'topics',
      [{ id: 1, title: 't'.repeat(TOPIC_TITLE_MAX + 1) }],
      false,
      [400, 'settings.topics must be up to 100 topics with a numeric id and a title.'],
    ],
    [
      'a topic with a stray key',
      'group',
      'owner',
      'topics',
      [{ id: 1, title: 'A', icon: 'x' }],
      false,
      [400, 'settings.topics must be up to 100 topics with a numeric id and a title.'],
    ],
    [
      'too many topics',
      'group',
      'owner',
      'topics',
      Array.from({ length: TOPICS_MAX + 1 }, (_, i) => ({ id: i + 1, title: 'T' })),
      false,
      [400, 'settings.topics must be up to 100 topics with a numeric id and a title.'],
    ],
    ['a group member', 'group', 'member', 'perm_send', 'all', false, [403, ONLY_ADMINS_CHANGE]],
    ['a channel subscriber', 'channel', 'member', 'ttl', 60, false, [403, ONLY_ADMINS_CHANGE]],
    [
      'someone who asked to join',
      'group',
      'request',
      'reactions',
      false,
      false,
      [403, 'Join the chat first.'],
    ],
    ['someone invited', 'group', 'invited', 'reactions', false, false, [403, 'Join the chat first.']],
    ['someone who left a direct chat', 'direct', 'left', 'ttl', 60, false, [403, 'Join the chat first.']],
    [
      'a group owner marking it verified',
      'group',
      'owner',
      'verified',
      true,
      false,
      [403, ONLY_PLATFORM_ADMINS],
    ],
    [
      'a platform admin setting another key',
      'group',
      '',
      'perm_send',
      'all',
      true,
      [403, 'Join the chat first.'],
    ],
  ])('refuses %s', (_case, kind, role, key, value, platformAdmin, expected) => {
    // The last case sets the platform flag and still expects 403: the flag opens "verified" and
    // nothing else, so for perm_send an empty role counts as not having joined.
    expect(
      refusalOf(() => changedSettings({ chat: chat(kind, before), role }, key, value, platformAdmin)),
    ).toEqual(expected);
  });

  it('lets a platform admin mark a chat verified without a role in it', () => {
    // The key "verified" takes a branch that looks at the platform flag and never at the role, so
    // even an empty role passes. The chat starts without settings, which leaves the new key alone
    // in the result.
    expect(changedSettings({ chat: chat('channel'), role: '' }, 'verified', true, true)).toEqual({
      verified: true,
    });
  });

  it('changes nothing but the one key', () => {
    // The stored settings include a nested list, to show that other values come through whole when
    // a new key is added beside them.
    const c = chat('group', { perm_send: 'all', slow_mode: 10, topics: [{ id: 2, title: 'B' }] });
    expect(changedSettings({ chat: c, role: 'admin' }, 'perm_pin', 'admins', false)).toEqual({
      perm_send: 'all',
      slow_mode: 10,
      topics: [{ id: 2, title: 'B' }],
      perm_pin: 'admins',
    });
    // The row handed in must keep its old text. The function returns a new object and leaves
    // storing it to the caller, so a row changed in place would show a setting that was never
    // saved.
    expect(c.settings).toBe(
      JSON.stringify({ perm_send: 'all', slow_mode: 10, topics: [{ id: 2, title: 'B' }] }),
    );
  });
});

describe('who may change a chat’s name, description and photo', () => {
  // A missing perm_info counts as closed: a member gets in only when it is exactly "all". People
  // who asked to join or left are turned away before the setting is read, and in a channel the
  // setting has no effect, so its members stay out even with "all".
  it.each<[Kind, string, Record<string, unknown>, boolean]>([
    ['group', 'owner', {}, true],
    ['group', 'admin', { perm_info: 'admins' }, true],
    ['group', 'member', {}, false],
    ['group', 'member', { perm_info: 'admins' }, false],
    ['group', 'member', { perm_info: 'all' }, true],
    ['group', 'request', { perm_info: 'all' }, false],
    ['group', 'left', { perm_info: 'all' }, false],
    ['channel', 'admin', {}, true],
    ['channel', 'member', { perm_info: 'all' }, false],
  ])('a %s %s with %j: %s', (kind, role, settings, expected) => {
    expect(mayEditInfo({ chat: chat(kind, settings), role })).toBe(expected);
  });
});

describe('a wait as people read it', () => {
  // Seconds are rounded up first and split afterwards. So 0 and 0.2 both read as 1 s, and 59.5
  // becomes 60 and reads "1 min" rather than "60 s". 250 gives 4 whole minutes with 10 left over,
  // and an even minute drops the seconds part.
  it.each([
    [0, '1 s'],
    [0.2, '1 s'],
    [45, '45 s'],
    [59.5, '1 min'],
    [60, '1 min'],
    [250, '4 min 10 s'],
    [3599, '59 min 59 s'],
    [3600, '1 h'],
  ])('%s seconds read "%s"', (seconds, text) => {
    expect(waitText(seconds)).toBe(text);
  });
});

describe('slow mode', () => {
  // One database serves all the slow mode cases. They don't disturb each other because each makes
  // its own group, and the wait looks only at messages of the chat in question.
  const db = memoryDb();
  const owner = createPeer(db, 'owner');
  const member = createPeer(db, 'member');
  // Both the messages' created_at and the "now" of the calls are counted in milliseconds from this
  // moment, so the expected waits are exact.
  const T = Date.parse('2024-03-05T12:00:00Z');
  const groupOf = (kind: 'group' | 'channel', settings: Record<string, unknown>) =>
    createGroup(db, owner, 'Club', [member], { kind, settings });
  // Reads the chat and the membership from the database, as a request would need them. The person
  // must have a row in that chat, or reading the role fails.
  const accessOf = (chatId: number, userId: number) => ({
    chat: chatRowById(db, chatId)!,
    member: memberRow(db, chatId, userId),
    role: memberRow(db, chatId, userId)!.role,
  });

  it('holds a member back for the rest of the step after their last message', () => {
    // With a step of 60 s and a message at T, 10 s later 50 s remain, and at 59.5 s the half
    // second is returned unrounded; rounding is left to the wording and the header. At exactly 60
    // s the wait is over. The same access object serves before and after the message, since the
    // last message is looked up on each call.
    const id = groupOf('group', { slow_mode: 60 });
    const access = accessOf(id, member);
    expect(slowModeWait(db, access, member, T)).toBe(0);
    addMessage(db, id, member, 'hi', { created_at: T });
    expect(slowModeWait(db, access, member, T + 10_000)).toBe(50);
    expect(slowModeWait(db, access, member, T + 59_500)).toBe(0.5);
    expect(slowModeWait(db, access, member, T + 60_000)).toBe(0);
  });

  // Each case posts at T and asks one second later. Where the step is 60, a rule that wrongly
  // applied would answer 59, so a 0 shows that the role or the kind of chat let the person
  // through.
  it.each<[string, 'group' | 'channel', Record<string, unknown>, 'owner' | 'member']>([
    ['the owner', 'group', { slow_mode: 60 }, 'owner'],
    ['a group with slow mode off', 'group', { slow_mode: 0 }, 'member'],
    ['a group without the setting', 'group', {}, 'member'],
    ['a channel, where slow mode has no say', 'channel', { slow_mode: 60 }, 'member'],
  ])('never holds back %s', (_case, kind, settings, who) => {
    const id = groupOf(kind, settings);
    const userId = who === 'owner' ? owner : member;
    addMessage(db, id, userId, 'hi', { created_at: T });
    expect(slowModeWait(db, accessOf(id, userId), userId, T + 1000)).toBe(0);
  });

  it('counts neither system messages, deleted ones nor other people’s', () => {
    // The three messages are all one second old under a step of 300 s, so counting even one of
    // them would give 299 instead of 0.
    const id = groupOf('group', { slow_mode: 300 });
    addMessage(db, id, member, 'joined', { created_at: T, kind: 'system' });
    const gone = addMessage(db, id, member, 'oops', { created_at: T });
    // The deleted message keeps its row and its created_at; the flag alone takes it out of the
    // count. Deleting a message therefore also ends the wait it caused.
    sql(db, 'UPDATE messages SET deleted = 1 WHERE id = ?').run(gone.id);
    addMessage(db, id, owner, 'welcome', { created_at: T });
    expect(slowModeWait(db, accessOf(id, member), member, T + 1000)).toBe(0);
  });

  it('says how long to wait, in words and in Retry-After', () => {
    const headers: Record<string, string> = {};
    const reply = {
      header: (name: string, value: string) => (headers[name] = value),
    } as unknown as FastifyReply;
    expect(
      refusalOf(() => {
        // slowModeRefusal sets the header and returns the error without throwing it, so the caller
        // has to throw, as here.
        throw slowModeRefusal(reply, 249.2);
      }),
    ).toEqual([429, 'Slow mode is on: you can send your next message in 4 min 10 s.']);
    // 249.2 is rounded up to 250 for the header and for the text alike, so a client that waits as
    // told doesn't come back too early. The value is a string of whole seconds.
    expect(headers).toEqual({ 'Retry-After': '250' });
  });
});

describe('a public link', () => {
  const db = memoryDb();
  const owner = createPeer(db, 'founder');
  // Takes the link "club", which the two 409 cases below run into.
  createGroup(db, owner, 'Club', [], { handle: 'club' });

  // Undefined, null and blanks all mean no link and give null, so a blank entry is not a shape
  // error. Spaces and capitals are dealt with before the shape is checked: " Book_Club9 " becomes
  // "book_club9" and passes. The lengths 3 and 32 are the two ends of the allowed range.
  it.each<[string, string | null | undefined, string | null]>([
    ['none given', undefined, null],
    ['null', null, null],
    ['blank', '   ', null],
    ['in capitals, stored in lower case and trimmed', ' Book_Club9 ', 'book_club9'],
    ['of the fewest letters', 'abc', 'abc'],
    ['of the most letters', 'a'.repeat(32), 'a'.repeat(32)],
  ])('takes %s', (_case, given, expected) => {
    expect(handleOf(db, given)).toBe(expected);
  });

  // The shape is checked before the database is asked, so a malformed link gets 400 and only a
  // well-formed one can get 409. "CLUB" is lowered to "club" first and so meets the existing link.
  it.each<[string, string, [number, string]]>([
    ['too short', 'ab', [400, HANDLE_SHAPE]],
    ['too long', 'a'.repeat(33), [400, HANDLE_SHAPE]],
    ['with a dash', 'book-club', [400, HANDLE_SHAPE]],
    ['with a letter outside a–z', 'café', [400, HANDLE_SHAPE]],
    ['taken', 'club', [409, HANDLE_TAKEN]],
    ['taken, in other capitals', 'CLUB', [409, HANDLE_TAKEN]],
  ])('refuses one %s', (_case, given, expected) => {
    expect(refusalOf(() => handleOf(db, given))).toEqual(expected);
  });
});
