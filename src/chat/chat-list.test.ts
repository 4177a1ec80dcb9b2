/*
 * Checks which tab and chats the sidebar shows and where the sponsored item stands. The first
 * group writes the store's signals and reads the computed values, which follow with no call in
 * between; the second calls a plain function. The store is made fresh before each case, so a tab
 * chosen in one does not reach the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { chats, me, ui } from '../store/cells.ts';
import { freshStore } from '../../test/kit/store.ts';
import type { Chat } from '../store/types.ts';
import { shownTab, sponsoredRow, tabChats } from './chat-list.ts';

const group: Chat = { id: 1, kind: 'group', role: 'member', title: 'Club' };
const request: Chat = { id: 2, kind: 'direct', role: 'request', title: '' };
const work = { id: 'f1', name: 'Work', chats: [1] };

beforeEach(() => freshStore());

describe('the tab the chat list shows', () => {
  it.each<[string, string, Chat[], (typeof work)[], string]>([
    ['requests while one is there', 'requests', [group, request], [], 'requests'],
    ['requests once the last is answered', 'requests', [group], [], 'all'],
    ['a built-in tab', 'groups', [group], [], 'groups'],
    ['a folder that exists', 'f1', [group], [work], 'f1'],
    ['a folder that was deleted', 'f1', [group], [], 'all'],
  ])('%s', (_case, chosen, list, folders, shown) => {
    // Folders are read from the user's settings, so a deleted folder is an empty list here while
    // the chosen tab still says 'f1'.
    me.value = { id: 9, username: 'me', display_name: 'Me', settings: { folders } };
    chats.value = new Map(list.map((c) => [c.id, c]));
    ui.folder.value = chosen;
    expect(shownTab.value).toBe(shown);
  });

  it('lists the chats of "All" when the tab chosen is gone, and keeps the choice', () => {
    chats.value = new Map([[group.id, group]]);
    ui.folder.value = 'requests';
    expect(tabChats.value.map((c) => c.id)).toEqual([group.id]);
    expect(ui.folder.value).toBe('requests');
  });
});

describe('the sponsored item’s row', () => {
  // The result is a zero-based index: 3 is the fourth row, so a count of 4 has it and a count of 3
  // does not.
  it.each([
    ['before the fourth row of All in Personal mode', 'personal', 'all', false, 4, 3],
    ['none without a fourth row', 'personal', 'all', false, 3, undefined],
    ['none in another tab', 'personal', 'unread', false, 10, undefined],
    ['none in Work mode', 'work', 'all', false, 10, undefined],
    ['none among the hidden chats', 'personal', 'all', true, 10, undefined],
  ])('%s', (_, mode, tab, hidden, count, row) => {
    expect(sponsoredRow({ mode, tab, hidden, count })).toBe(row);
  });
});
