import { describe, expect, it } from 'vitest';
import type { Chat, ChatRole } from '../../store/types.ts';
import { dropRule, footerOf, readCounts } from './rules.ts';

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
