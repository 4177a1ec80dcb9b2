import { afterEach, describe, expect, it, vi } from 'vitest';
import { chats, notifs } from '../store/cells.ts';
import type { Chat } from '../store/types.ts';
import { unreadTotal, watchBadge } from './badge.ts';

const NOW = 1_700_000_000_000;
const chat = (id: number, extra: Partial<Chat>): Chat => ({ id, kind: 'group', title: `c${id}`, ...extra });

describe('the unread total', () => {
  it.each<[string, Partial<Chat>, number]>([
    ['a plain chat counts its unread', { unread: 4 }, 4],
    ['muted until turned on again counts nothing', { unread: 5, muted_until: -1 }, 0],
    ['muted until later counts nothing', { unread: 5, muted_until: NOW + 1 }, 0],
    ['a mute that ran out counts again', { unread: 5, muted_until: NOW - 1 }, 5],
    ['marked unread with none adds one', { unread: 0, marked_unread: true }, 1],
    ['marked unread adds one to its count', { unread: 2, marked_unread: true }, 3],
    ['a muted chat marked unread adds nothing', { marked_unread: true, muted_until: -1 }, 0],
    ['archived chats count', { unread: 2, archived: true }, 2],
    ['hidden chats count', { unread: 2, hidden: true }, 2],
  ])('%s', (_case, fields, total) => {
    expect(unreadTotal([chat(1, fields)], NOW)).toBe(total);
  });

  it('adds every chat', () => {
    expect(
      unreadTotal(
        [chat(1, { unread: 100 }), chat(2, { unread: 50 }), chat(3, { unread: 9, muted_until: -1 })],
        NOW,
      ),
    ).toBe(150);
  });
});

describe('the title and app badge', () => {
  let stop: (() => void) | undefined;
  afterEach(() => {
    stop?.();
    chats.value = new Map();
    notifs.value = { unread: 0, items: [] };
  });

  it('carry unread messages plus unread notifications, and clear at none', () => {
    const setAppBadge = vi.fn(async () => undefined);
    const clearAppBadge = vi.fn(async () => undefined);
    Object.assign(navigator, { setAppBadge, clearAppBadge });
    chats.value = new Map([[1, chat(1, { unread: 3 })]]);
    notifs.value = { unread: 2, items: [] };
    stop = watchBadge();
    expect(document.title).toBe('(5) Mivor');
    expect(setAppBadge).toHaveBeenLastCalledWith(5);

    chats.value = new Map([[1, chat(1, { unread: 0 })]]);
    notifs.value = { unread: 0, items: [] };
    expect(document.title).toBe('Mivor');
    expect(clearAppBadge).toHaveBeenCalled();
  });
});
