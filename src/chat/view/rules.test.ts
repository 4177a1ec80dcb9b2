import { describe, expect, it } from 'vitest';
import type { Chat, ChatRole, Message } from '../../store/types.ts';
import { markerFor, paneMemory } from './pane-state.ts';
import { dropRule, footerOf, readCounts } from './rules.ts';
import { repliesLabel, threadReplies, withoutRootQuote } from './thread.ts';

const chat = (extra: Partial<Chat> = {}): Chat => ({ id: 1, kind: 'group', role: 'member', ...extra });
const seen = { atBottom: true, focused: true, visible: true };

describe('when reading counts', () => {
  it.each([
    ['at the end of a focused, visible list', {}, seen, true],
    ['scrolled up', {}, { ...seen, atBottom: false }, false],
    ['window without focus', {}, { ...seen, focused: false }, false],
    ['hidden page', {}, { ...seen, visible: false }, false],
    ['a guest', { role: 'guest' as ChatRole }, seen, false],
  ])('%s → %s', (_, extra, context, expected) => {
    expect(readCounts(chat(extra), context)).toBe(expected);
  });
});

describe('the footer', () => {
  it.each<[string, Partial<Chat>, ReturnType<typeof footerOf>]>([
    ['guest', { role: 'guest' }, 'none'],
    ['invited', { role: 'invited' }, 'none'],
    ['pending', { role: 'pending' }, 'none'],
    ['blocked peer', { kind: 'direct', blocked: true }, 'unblock'],
    ['channel subscriber', { kind: 'channel' }, 'mute'],
    ['channel admin', { kind: 'channel', role: 'admin' }, 'composer'],
    ['group where admins send', { settings: { perm_send: 'admins' } }, 'admins-only'],
    ['owner of such a group', { role: 'owner', settings: { perm_send: 'admins' } }, 'composer'],
    ['secret chat not accepted', { kind: 'secret', peer_pubkey: null }, 'none'],
    ['plain group member', {}, 'composer'],
  ])('%s → %s', (_, extra, expected) => {
    expect(footerOf(chat(extra))).toBe(expected);
  });

  it('hides the composer of a secret chat whose keys are elsewhere', () => {
    expect(footerOf(chat({ kind: 'secret', peer_pubkey: 'k' }), () => false)).toBe('none');
    expect(footerOf(chat({ kind: 'secret', peer_pubkey: 'k' }), () => true)).toBe('composer');
  });
});

describe('dropping files', () => {
  it.each<[string, Partial<Chat>, ReturnType<typeof dropRule>]>([
    ['member of a plain group', {}, 'send'],
    ['guest', { role: 'guest' }, 'refused'],
    ['request', { kind: 'direct', role: 'request' }, 'refused'],
    ['pending', { role: 'pending' }, 'refused'],
    ['channel subscriber', { kind: 'channel' }, 'refused'],
    ['media for admins only', { settings: { perm_media: 'admins' } }, 'restricted'],
    ['sending for admins only', { settings: { perm_send: 'admins' } }, 'restricted'],
    ['admin where media are for admins', { role: 'admin', settings: { perm_media: 'admins' } }, 'send'],
    // the composer is hidden in these, so dropping must not send either
    ['invitation', { role: 'invited' }, 'refused'],
    ['blocked peer', { kind: 'direct', blocked: true }, 'refused'],
    ['secret chat not accepted', { kind: 'secret', peer_pubkey: null }, 'refused'],
  ])('%s → %s', (_, extra, expected) => {
    expect(dropRule(chat(extra))).toBe(expected);
  });
});

describe('the unread marker', () => {
  it('is fixed the first time a chat is shown', () => {
    const memory = paneMemory();
    expect(markerFor(memory, { id: 1, unread: 3, last_read: 40 })).toBe(40);
    expect(markerFor(memory, { id: 1, unread: 0, last_read: 44 })).toBe(40);
    expect(markerFor(memory, { id: 2, unread: 0, last_read: 7 })).toBeUndefined();
    expect(markerFor(memory, { id: 2, unread: 5, last_read: 7 })).toBeUndefined();
  });
});

describe('thread replies', () => {
  const m = (id: number | undefined, extra: Partial<Message> = {}): Message => ({
    id,
    chat_id: 1,
    sender_id: 2,
    kind: 'text',
    created_at: 0,
    reply_to: 10,
    ...extra,
  });

  it('joins fetched and stored replies once each, the store winning, pending last', () => {
    const fetched = [m(14, { body: 'old' }), m(12)];
    const stored = [
      m(10, { reply_to: null }),
      m(undefined, { cid: 'p' }),
      m(14, { body: 'edited' }),
      m(13),
      m(15, { reply_to: 11 }),
    ];
    const out = threadReplies(fetched, stored, 10);
    expect(out.map((r) => r.id ?? r.cid)).toEqual([12, 13, 14, 'p']);
    expect(out[2].body).toBe('edited');
  });

  it.each<[string, Message['reply'], boolean]>([
    ['a quote of the root is left out', { id: 10, sender_id: 3, kind: 'text', body: 'root' }, false],
    ['a quote of another reply stays', { id: 12, sender_id: 3, kind: 'text', body: 'reply' }, true],
    ['no quote, nothing to leave out', undefined, false],
  ])('%s', (_case, reply, quoted) => {
    expect('reply' in withoutRootQuote(m(13, reply ? { reply } : {}), 10)).toBe(quoted);
  });

  it.each([
    [1, '1 reply'],
    [0, '0 replies'],
    [2, '2 replies'],
  ])('%s → %s', (n, text) => expect(repliesLabel(n)).toBe(text));
});
