/*
 * Exercises bannerFor and needsPeerDetails as plain functions, with no server, store or DOM. The
 * tests build chats as literals and send them through a local helper that supplies the name lookup
 * and the answer about the secret chat's key, so a case only states what differs. Tables cover the
 * banners chosen by role and kind, while separate tests cover the missing key and the facts that
 * appear once the peer's details are loaded.
 */
import { describe, expect, it } from 'vitest';
import type { Chat, User, UserId } from '../../../store/types.ts';
import { bannerFor, needsPeerDetails, type Banner } from './banner.ts';

/**
 * An id other than 7 or 8, undefined included, reads 'Deleted account', so a banner that looked up
 * the wrong person would fail on its text.
 */
const nameOf = (id: UserId | undefined) => (id === 7 ? 'Morpheus' : id === 8 ? 'Trinity' : 'Deleted account');
const peer: User = { id: 8, username: 'trin', display_name: 'Trinity' };
/**
 * The month counts from 0, so this is noon on 1 March 2024 in local time. A defined created_at is
 * what brings out the account facts and the stranger banner.
 */
const details: User = { ...peer, created_at: new Date(2024, 2, 1, 12).getTime(), common_groups: 2 };

/**
 * With `readable` left out the device counts as holding the key, so 'elsewhere' can only come up
 * where a test passes false; `??` keeps that false.
 */
function banner(chat: Chat, opts: { details?: User; readable?: boolean } = {}): Banner | undefined {
  return bannerFor({ chat, details: opts.details, nameOf, canDecrypt: () => opts.readable ?? true });
}

describe('the chat banner', () => {
  // A row lists only the fields it pins, and undefined means no banner at all. Arrays inside
  // toMatchObject must match in full, so `actions: []` demands a banner without buttons. The two
  // secret member rows differ only in peer_pubkey, which decides between 'waiting' and nothing.
  it.each<[string, Chat, Partial<Banner> | undefined]>([
    [
      'a guest of a public group',
      { id: 1, kind: 'group', role: 'guest' },
      { case: 'guest', text: 'Public group', actions: ['join'] },
    ],
    [
      'a guest of a chat that approves joins',
      { id: 1, kind: 'channel', role: 'guest', about: 'Daily news', settings: { join_approval: true } },
      { text: 'Daily news', actions: ['requestJoin'] },
    ],
    [
      'an invitation to a group',
      { id: 1, kind: 'group', role: 'invited', added_by: 7 },
      {
        case: 'invited',
        text: 'Morpheus invited you to this group. You decide — nobody can add you to groups without asking (Settings › Privacy).',
        actions: ['accept', 'decline', 'reportSpam'],
      },
    ],
    [
      'an invitation to a secret chat',
      { id: 1, kind: 'secret', role: 'invited', added_by: 7, peer: { id: 7 } },
      {
        case: 'invitedSecret',
        text: 'Morpheus wants to start an end-to-end encrypted secret chat. It will live only on this device.',
        actions: ['acceptHere', 'decline', 'reportSpam'],
      },
    ],
    ['a pending join request', { id: 1, kind: 'group', role: 'pending' }, { case: 'pending', actions: [] }],
    ['a member of a group', { id: 1, kind: 'group', role: 'member' }, undefined],
    ['an owner of a channel', { id: 1, kind: 'channel', role: 'owner' }, undefined],
    [
      'a secret chat the peer has not accepted',
      { id: 1, kind: 'secret', role: 'member', peer },
      { case: 'waiting', lock: true, text: 'Waiting for Trinity to accept the secret chat on their device…' },
    ],
    [
      'an accepted secret chat readable here',
      { id: 1, kind: 'secret', role: 'member', peer, peer_pubkey: 'k' },
      undefined,
    ],
  ])('%s', (_name, chat, expected) => {
    const got = banner(chat);
    if (expected === undefined) expect(got).toBeUndefined();
    else expect(got).toMatchObject(expected);
  });

  it('tells a secret chat whose keys live on another device', () => {
    // The peer's key is present, so the 'waiting' case is passed over and only the missing local
    // key is left to decide.
    const chat: Chat = { id: 1, kind: 'secret', role: 'member', peer, peer_pubkey: 'k' };
    expect(banner(chat, { readable: false })).toMatchObject({ case: 'elsewhere', lock: true, actions: [] });
  });

  it('describes a message request, with the account facts once loaded', () => {
    const chat: Chat = { id: 1, kind: 'direct', role: 'request', peer };
    // Starts with a space because it follows directly on the sentence before it: "contacts."
    // without details, the account facts with them.
    const tail =
      " Links and media stay disabled until you accept. Your read receipts and online status aren't shown to them yet.";
    expect(banner(chat)).toMatchObject({
      case: 'request',
      bold: 'Trinity',
      text: ` (@trin) is not in your contacts.${tail}`,
      actions: ['acceptRequest', 'addContact', 'blockReport'],
    });
    const withFacts = banner(chat, { details });
    // The class without capitals checks that the day was lower-cased, while leaving its exact
    // format open. The count of 2 comes from common_groups.
    expect(withFacts?.text).toMatch(
      /^ \(@trin\) is not in your contacts\. Account created [^A-Z]+ · 2 groups in common\./,
    );
    expect(withFacts?.text).toContain('2024');
  });

  // The boolean says whether the stranger banner is due. In the bot row only the chat's peer
  // carries is_bot and the details do not, so it is the check on the peer that suppresses the
  // banner.
  it.each<[string, Chat, User | undefined, boolean]>([
    [
      'a stranger with details',
      { id: 1, kind: 'direct', role: 'member', peer, is_contact: false },
      details,
      true,
    ],
    [
      'a stranger before the details arrive',
      { id: 1, kind: 'direct', role: 'member', peer, is_contact: false },
      undefined,
      false,
    ],
    ['a contact', { id: 1, kind: 'direct', role: 'member', peer, is_contact: true }, details, false],
    [
      'a bot',
      { id: 1, kind: 'direct', role: 'member', peer: { ...peer, is_bot: true }, is_contact: false },
      details,
      false,
    ],
  ])('offers adding %s: %s', (_name, chat, facts, shown) => {
    const got = banner(chat, { details: facts });
    if (shown) expect(got).toMatchObject({ case: 'stranger', actions: ['add', 'block'] });
    else expect(got).toBeUndefined();
    // Rows without a banner have no text to check. Where there is one, the text must end with the
    // year, so nothing may follow the date.
    if (got) expect(got.text).toMatch(/^Not in your contacts · account created [^A-Z]*2024$/);
  });

  // An unknown contact state gives false because the rule compares is_contact with false strictly;
  // undefined is not taken to mean a stranger.
  it.each<[string, Chat, boolean]>([
    ['a message request', { id: 1, kind: 'direct', role: 'request', peer }, true],
    [
      'a direct chat with a stranger',
      { id: 1, kind: 'direct', role: 'member', peer, is_contact: false },
      true,
    ],
    [
      'a direct chat with a contact',
      { id: 1, kind: 'direct', role: 'member', peer, is_contact: true },
      false,
    ],
    ['a direct chat whose contact state is unknown', { id: 1, kind: 'direct', role: 'member', peer }, false],
    ['a group', { id: 1, kind: 'group', role: 'member' }, false],
  ])('fetches the peer details for %s: %s', (_name, chat, wanted) => {
    expect(needsPeerDetails(chat)).toBe(wanted);
  });
});
