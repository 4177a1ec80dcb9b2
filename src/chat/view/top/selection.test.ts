/*
 * Tests the two rules of the selection bar: the text that copying produces and whether deleting
 * for everyone is offered. Plain messages come from a shared list, while the secret-chat cases
 * seal real content through the test kit and let selectionText read it back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  cipherMessage,
  otherDeviceSeal,
  resetCrypto,
  SECRET,
  secretChatHere,
} from '../../../../test/kit/secret-chat.ts';
import { freshStore } from '../../../../test/kit/store.ts';
import type { Chat, Message } from '../../../store/types.ts';
import { offersDeleteForAll, selectionText } from './selection.ts';

const group: Chat = { id: 1, kind: 'group', role: 'member' };
const direct: Chat = { id: 2, kind: 'direct', role: 'member' };
/**
 * Month 11 is December. The parts are local, as are those localStamp reads, so the expected stamps
 * do not depend on the machine's zone; 9 and 5 also show the zero padding.
 */
const at = new Date(2026, 11, 23, 9, 5).getTime();

/**
 * Each entry takes a different path to its words: the body, the caption, then the bare kind. The
 * last has a cid but no id, so no selection can include it.
 */
const list: Message[] = [
  { id: 1, chat_id: 1, sender_id: 5, kind: 'text', body: 'mine', created_at: at },
  { id: 2, chat_id: 1, sender_id: 7, kind: 'image', meta: { caption: 'beach' }, created_at: at + 60_000 },
  { id: 3, chat_id: 1, sender_id: 7, kind: 'voice', created_at: at + 120_000 },
  { cid: 'p', chat_id: 1, sender_id: 5, kind: 'text', body: 'pending', created_at: at + 180_000 },
];

const nameOf = (id: number) => (id === 5 ? 'You' : 'Morpheus');

describe('copying the selection', () => {
  // The store and crypto state start afresh for each test, so what one secret-chat test sets up
  // does not decide whether the next can read its message.
  beforeEach(() => {
    freshStore();
    resetCrypto();
  });

  it('writes one line per selected message in list order, whatever the order of selecting', async () => {
    // The set is filled as 3, 1, 2, yet the lines come out as 1, 2, 3 because selectionText
    // filters the list and does not walk the set.
    expect((await selectionText(group, list, new Set([3, 1, 2]), nameOf)).split('\n')).toEqual([
      '[2026-12-23 09:05] You: mine',
      '[2026-12-23 09:06] Morpheus: beach',
      '[2026-12-23 09:07] Morpheus: voice',
    ]);
  });

  it('copies the decrypted words of a secret chat, never the envelope', async () => {
    const chat = secretChatHere();
    const text = await otherDeviceSeal({ kind: 'text', body: 'the north gate', meta: {} });
    const photo = await otherDeviceSeal({ kind: 'image', body: '', meta: { caption: 'the map' } });
    // The third body cannot be opened. All three are read through one Promise.all, so an error
    // thrown for it would lose the two good lines as well.
    const sealed = [
      { ...cipherMessage(1, text), created_at: at },
      { ...cipherMessage(2, photo), created_at: at + 60_000 },
      { ...cipherMessage(3, 'not.an-envelope'), created_at: at + 120_000 },
    ];
    const copied = await selectionText(chat, sealed, new Set([1, 2, 3]), nameOf);
    expect(copied.split('\n')).toEqual([
      '[2026-12-23 09:05] Morpheus: the north gate',
      '[2026-12-23 09:06] Morpheus: the map',
      '[2026-12-23 09:07] Morpheus: 🔒 Could not decrypt',
    ]);
    expect(copied).not.toContain(text);
  });

  it('copies the lock text where the keys live on another device', async () => {
    const envelope = await otherDeviceSeal({ kind: 'text', body: 'hidden', meta: {} });
    const copied = await selectionText(SECRET, [cipherMessage(1, envelope)], new Set([1]), nameOf);
    expect(copied).toMatch(/: 🔒 Could not decrypt$/);
  });
});

describe('deleting the selection for everyone', () => {
  // The user is 5, who sent message 1 but not message 2. Id 99 matches nothing, and an empty
  // choice must not count as all own messages even though `every` is true for an empty array. The
  // owner of a direct chat is still refused, because managing rights do not apply to that kind.
  it.each<[string, Chat, number[], boolean]>([
    ['only own messages', group, [1], true],
    ['someone else’s message as a member', group, [1, 2], false],
    ['someone else’s message as a group admin', { ...group, role: 'admin' }, [2], true],
    ['someone else’s message in a direct chat', { ...direct, role: 'owner' }, [2], false],
    ['own messages in Saved Messages', { id: 3, kind: 'saved', role: 'owner' }, [1], false],
    ['nothing that is loaded', group, [99], false],
  ])('%s', (_name, chat, ids, offered) => {
    expect(offersDeleteForAll(chat, list, new Set(ids), 5)).toBe(offered);
  });
});
