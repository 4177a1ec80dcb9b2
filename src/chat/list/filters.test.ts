/*
 * Tests the sorting of chats into tabs, their order and the tab counts, using hand-made records.
 * The functions take the chats, folders, mode and time as arguments, so no store or server is set
 * up. Table rows name only the fields that matter; `chat` and `folder` fill in the rest, and the
 * result goes to inTab with a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import type { Folder } from '../../store/settings.ts';
import type { Chat } from '../../store/types.ts';
import { chatsInTab, inTab, listOrder, tabCount, type ModeContext } from './filters.ts';

/**
 * A fixed time keeps the mute cases exact: a mute until NOW - 1 has just run out.
 */
const NOW = 1_700_000_000_000;
/**
 * Hides chats that have an `org_id`. Chats without one pass, so rows that don't set it test the
 * tab rule alone.
 */
const PERSONAL: ModeContext = { mode: 'personal', showWorkChats: false };

/**
 * The default is a read, unarchived direct chat of a member, which belongs in All. `extra` is
 * spread last and so overrides any default.
 */
const chat = (id: number, extra: Partial<Chat> = {}): Chat => ({
  id,
  kind: 'direct',
  role: 'member',
  ...extra,
});
/**
 * With no kinds and no chats the default folder matches nothing, so a row has to say what lets a
 * chat in.
 */
const folder = (extra: Partial<Folder> = {}): Folder => ({
  id: 'f1',
  name: 'Work',
  kinds: [],
  chats: [],
  unread_only: false,
  exclude_muted: false,
  ...extra,
});

describe('listOrder', () => {
  it('puts the latest pin on top, then the newest activity, a chat without messages by its creation', () => {
    const list = [
      chat(1, { last: { chat_id: 1, sender_id: 2, kind: 'text', created_at: 500 } }),
      chat(2, { pinned: 100 }),
      chat(3, { created_at: 700 }),
      chat(4, { pinned: 300, last: { chat_id: 4, sender_id: 2, kind: 'text', created_at: 1 } }),
      chat(5, { last: { chat_id: 5, sender_id: 2, kind: 'text', created_at: 900 } }),
    ];
    // Pins 300 and 100 put 4 before 2, although chat 4's message is the oldest. The rest follow by
    // time: 5 at 900, 3 at 700 from its creation, 1 at 500. The copy is there because sort
    // reorders the array it is called on.
    expect([...list].sort(listOrder).map((c) => c.id)).toEqual([4, 2, 5, 3, 1]);
  });
});

describe('inTab', () => {
  // The rows follow the order of checks in inTab. Hidden is decided first, so a hidden archived
  // chat is missing from Archived; being archived keeps a chat out of All and Groups but not out
  // of Unread; requests stay out of all of these.
  const cases: [string, Partial<Chat>, string, boolean][] = [
    ['a plain chat in All', {}, 'all', true],
    ['an archived chat in All', { archived: true }, 'all', false],
    ['a request in All', { role: 'request' }, 'all', false],
    ['an archived unread chat in Unread', { archived: true, unread: 2 }, 'unread', true],
    ['a chat marked unread in Unread', { marked_unread: true }, 'unread', true],
    ['a read chat in Unread', { unread: 0 }, 'unread', false],
    ['an unread request in Unread', { role: 'request', unread: 1 }, 'unread', false],
    ['Saved Messages in Personal', { kind: 'saved' }, 'personal', true],
    ['a secret chat in Personal', { kind: 'secret' }, 'personal', true],
    ['a group in Personal', { kind: 'group' }, 'personal', false],
    ['a group in Groups', { kind: 'group' }, 'groups', true],
    ['an archived group in Groups', { kind: 'group', archived: true }, 'groups', false],
    ['a channel in Channels', { kind: 'channel' }, 'channels', true],
    ['an invitation in Requests', { role: 'invited' }, 'requests', true],
    ['an archived request in Requests', { role: 'request', archived: true }, 'requests', true],
    ['a member chat in Requests', {}, 'requests', false],
    ['an archived chat in Archived', { archived: true }, 'archived', true],
    ['an archived request in Archived', { archived: true, role: 'request' }, 'archived', false],
    ['a hidden chat in All', { hidden: true }, 'all', false],
    ['a hidden archived chat in Archived', { hidden: true, archived: true }, 'archived', false],
    ['a hidden chat in the hidden tab', { hidden: true }, 'hidden', true],
    ['a visible chat in the hidden tab', {}, 'hidden', false],
    ['anything in an unknown tab', {}, 'nope', false],
  ];
  it.each(cases)('%s', (_case, fields, tab, expected) => {
    // The folder list is empty, so 'nope' matches no built-in key, finds no folder and gives
    // false.
    expect(inTab(chat(1, fields), tab, [], PERSONAL, NOW)).toBe(expected);
  });

  // In Work mode a chat passes by its organisation or by being direct or Saved Messages. A secret
  // chat is neither of those kinds and has no `org_id` here, so it is left out.
  const work: ModeContext = { mode: 'work', orgId: 9, showWorkChats: false };
  const modes: [string, Partial<Chat>, ModeContext, boolean][] = [
    [
      'an organisation chat in Personal mode without work chats',
      { kind: 'group', org_id: 9 },
      PERSONAL,
      false,
    ],
    [
      'an organisation chat with work chats shown',
      { kind: 'group', org_id: 9 },
      { ...PERSONAL, showWorkChats: true },
      true,
    ],
    ['the current organisation’s chat in Work mode', { kind: 'group', org_id: 9 }, work, true],
    ['another organisation’s chat in Work mode', { kind: 'group', org_id: 4 }, work, false],
    ['a private group in Work mode', { kind: 'group' }, work, false],
    ['a direct chat in Work mode', {}, work, true],
    ['Saved Messages in Work mode', { kind: 'saved' }, work, true],
    ['a secret chat in Work mode', { kind: 'secret' }, work, false],
  ];
  it.each(modes)('mode filter: %s', (_case, fields, m, expected) => {
    // Each of these chats would be in All if the mode didn't matter, so the result shows the mode
    // filter alone.
    expect(inTab(chat(1, fields), 'all', [], m, NOW)).toBe(expected);
  });

  // Exclusions come before matches: a chat listed by id still drops out when it is a request,
  // muted under `exclude_muted`, or read under `unread_only`. Being archived doesn't exclude it.
  // 'bot' isn't compared with the chat's kind alone; it needs a direct chat whose peer is a bot.
  const folders: [string, Partial<Folder>, Partial<Chat>, boolean][] = [
    ['a chat listed by id', { chats: [1] }, {}, true],
    ['a chat of an included kind', { kinds: ['group'] }, { kind: 'group' }, true],
    ['a chat of another kind', { kinds: ['group'] }, { kind: 'channel' }, false],
    ['a direct chat with a bot under Bots', { kinds: ['bot'] }, { peer: { id: 3, is_bot: true } }, true],
    ['a direct chat with a person under Bots', { kinds: ['bot'] }, { peer: { id: 3 } }, false],
    ['a group under Bots', { kinds: ['bot'] }, { kind: 'group', peer: { id: 3, is_bot: true } }, false],
    ['an archived chat listed by id', { chats: [1] }, { archived: true }, true],
    ['a request listed by id', { chats: [1] }, { role: 'request' }, false],
    [
      'a muted chat when muted ones are left out',
      { chats: [1], exclude_muted: true },
      { muted_until: -1 },
      false,
    ],
    ['a chat muted until a past time', { chats: [1], exclude_muted: true }, { muted_until: NOW - 1 }, true],
    ['a read chat in an unread-only folder', { chats: [1], unread_only: true }, {}, false],
    [
      'a marked chat in an unread-only folder',
      { chats: [1], unread_only: true },
      { marked_unread: true },
      true,
    ],
  ];
  it.each(folders)('folder: %s', (_case, rule, fields, expected) => {
    // The tab key 'f1' is the default id that `folder` gives, which is how the lookup finds the
    // rule under test.
    expect(inTab(chat(1, fields), 'f1', [folder(rule)], PERSONAL, NOW)).toBe(expected);
  });

  // chooseTab stores the key apart from the folders, so a key can outlive its folder. Here f2
  // lists the chat, but the tab asks for f1.
  it('matches nothing for a folder that no longer exists', () => {
    expect(inTab(chat(1), 'f1', [folder({ id: 'f2', chats: [1] })], PERSONAL, NOW)).toBe(false);
  });
});

describe('tab counts', () => {
  // All holds chats 1, 5 and 6, of which 1 and 5 are unread: 2. Unread adds archived chat 2 but
  // not invitation 4: 3. Groups holds 5 and 6, with only 5 unread: 1. Chats are counted, not
  // messages, so chat 1 with three unread adds one.
  const list = [
    chat(1, { unread: 3 }),
    chat(2, { archived: true, unread: 1 }),
    chat(3, { role: 'request' }),
    chat(4, { role: 'invited', unread: 2 }),
    chat(5, { kind: 'group', marked_unread: true }),
    chat(6, { kind: 'group' }),
  ];
  it.each([
    ['all', 2],
    ['unread', 3],
    ['groups', 1],
    ['requests', 2], // every request, read or not
    ['archived', 1],
  ])('%s counts %i', (tab, n) => {
    expect(tabCount(list, tab, [], PERSONAL, NOW)).toBe(n);
  });

  it('lists a tab in list order', () => {
    const ordered = chatsInTab(
      [chat(1, { created_at: 1 }), chat(2, { created_at: 5 }), chat(3, { created_at: 3, archived: true })],
      'all',
      [],
      PERSONAL,
      NOW,
    );
    // Chat 3 is archived and drops out before sorting; then creation time 5 comes before 1.
    expect(ordered.map((c) => c.id)).toEqual([2, 1]);
  });
});
