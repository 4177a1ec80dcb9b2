/*
 * Checks the plain functions of rules.ts as tables: an input, then the exact result expected for
 * it. Two small builders make the people and chats with only the fields those functions read, so
 * nothing is rendered and no store is needed. The clock and the date format are handed in where a
 * rule needs them, which keeps the results the same at any hour and in any locale. No state passes
 * from one case to another, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Chat, ChatRole, Member } from '../../store/types.ts';
import {
  addLabel,
  inviteHint,
  listedMembers,
  memberActions,
  notifyChange,
  notifyChoice,
  settingRows,
  settingValue,
  startTab,
} from './rules.ts';

/**
 * Without a name, id 2 becomes "person2" with the display name "PERSON2". The two differ in case
 * only.
 */
const member = (id: number, role: ChatRole, name = `person${id}`): Member => ({
  user: { id, username: name, display_name: name.toUpperCase() },
  role,
});

describe('the member menu', () => {
  // Columns: the case's title, the viewer's role, the other person's id and role, the items
  // expected. The viewer is id 1, so a row with id 1 is about himself. Traced for the owner on a
  // request: 'message' since the ids differ, no 'transfer' and no 'ban' because both leave out
  // 'pending', but 'remove' stays, which gives profile, message, remove.
  it.each<[string, ChatRole, number, ChatRole, string[]]>([
    [
      'the owner on a member',
      'owner',
      2,
      'member',
      ['profile', 'message', 'makeAdmin', 'transfer', 'remove', 'ban'],
    ],
    [
      'the owner on an admin',
      'owner',
      2,
      'admin',
      ['profile', 'message', 'removeAdmin', 'transfer', 'remove', 'ban'],
    ],
    ['the owner on his own row', 'owner', 1, 'owner', ['profile']],
    ['the owner on another owner', 'owner', 2, 'owner', ['profile', 'message']],
    [
      'the owner on someone invited',
      'owner',
      2,
      'invited',
      ['profile', 'message', 'transfer', 'remove', 'ban'],
    ],
    ['the owner on a request', 'owner', 2, 'pending', ['profile', 'message', 'remove']],
    ['an admin on another admin', 'admin', 2, 'admin', ['profile', 'message', 'remove', 'ban']],
    ['an admin on the owner', 'admin', 2, 'owner', ['profile', 'message']],
    ['an admin on his own row', 'admin', 1, 'admin', ['profile']],
    ['a member on another member', 'member', 2, 'member', ['profile', 'message']],
  ])('%s', (_case, myRole, id, role, items) => {
    // toEqual compares arrays position by position, so the order of the menu is checked along with
    // its items.
    expect(memberActions(myRole, 1, member(id, role))).toEqual(items);
  });
});

describe('the members list', () => {
  // The third person also begins with "bob" but is still waiting for approval, so a search that
  // let requests through would find two people instead of one.
  const people = [member(1, 'owner', 'ann'), member(2, 'member', 'bob'), member(3, 'pending', 'bobby')];
  it('never lists a request, and finds by name or username', () => {
    expect(listedMembers(people, '').map((m) => m.user.id)).toEqual([1, 2]);
    // The text is lower-cased to "bo" before it is compared. Both bob and bobby contain it, and
    // bobby has already been dropped for his role.
    expect(listedMembers(people, 'BO').map((m) => m.user.id)).toEqual([2]);
    expect(listedMembers(people, 'an').map((m) => m.user.id)).toEqual([1]);
  });
});

describe('the notification choice', () => {
  // Each row is read at the time 1,000. A mute until 2,000 is still running and hides 'all'; one
  // until 500 has run out, so the stored 'none' shows again. -1 has no end, and a chat with
  // neither field counts as 'all'.
  it.each<[Partial<Chat>, string]>([
    [{ notify: 'mentions', muted_until: 0 }, 'mentions'],
    [{ notify: 'mentions', muted_until: -1 }, 'muted'],
    [{ notify: 'all', muted_until: 2_000 }, 'muted'],
    [{ notify: 'none', muted_until: 500 }, 'none'],
    [{}, 'all'],
  ])('%j shows %s', (chat, shown) => {
    expect(notifyChoice(chat, 1_000)).toBe(shown);
  });

  it('mutes for ever, and any other choice clears the mute', () => {
    // The mute carries no notify field, so the change itself names no new choice to replace the
    // earlier one.
    expect(notifyChange('muted')).toEqual({ muted_until: -1 });
    // The 0 has to go along with the choice: with -1 left in place, notifyChoice would go on
    // answering 'muted' whatever notify says.
    expect(notifyChange('all')).toEqual({ notify: 'all', muted_until: 0 });
  });
});

describe('invite rows', () => {
  // Stands in for the real date format, so the expected text holds in any time zone.
  const day = (ms: number) => `day ${ms}`;
  // A max_uses of 0 means no limit and adds no " / 0", while 0 uses are still written out. The
  // last row has no max_uses and shows the order of the other parts: uses, expiry, approval.
  it.each([
    [{ code: 'a', uses: 3, max_uses: 10 }, '3 joined / 10'],
    [{ code: 'a', uses: 0, max_uses: 0 }, '0 joined'],
    [{ code: 'a', uses: 1, expires_at: 5, approval: true }, '1 joined · expires day 5 · needs approval'],
  ])('%j reads %s', (invite, hint) => {
    expect(inviteHint(invite, day)).toBe(hint);
  });
});

describe('tabs and rows by kind and role', () => {
  const chat = (kind: Chat['kind'], role: ChatRole, settings = {}): Chat => ({ id: 1, kind, role, settings });
  // A tab the chat does not have falls back to its first one. A direct chat asked for 'members'
  // has media, files, links and voice, so it opens on 'media'; a channel's admin has Members in
  // front and starts there.
  it.each<[Chat, string | undefined, string]>([
    [chat('channel', 'member'), undefined, 'media'],
    [chat('channel', 'admin'), undefined, 'members'],
    [chat('group', 'member'), 'files', 'files'],
    [chat('direct', 'member'), 'members', 'media'],
  ])('opens %j asked for %s on %s', (c, asked, tab) => {
    expect(startTab(c, asked)).toBe(tab);
  });

  // For a group member only perm_add set to 'admins' takes the offer away; a missing setting
  // leaves it open. In a channel the role alone decides.
  it.each<[Chat, string | undefined]>([
    [chat('group', 'member'), 'Add members'],
    [chat('group', 'member', { perm_add: 'admins' }), undefined],
    [chat('channel', 'admin'), 'Add subscribers'],
    [chat('channel', 'member'), undefined],
  ])('offers adding in %j as %s', (c, label) => {
    expect(addLabel(c)).toBe(label);
  });

  it('shows the verified switch to platform administrators only, and reads defaults that are on', () => {
    const c = chat('channel', 'owner', { comments: false });
    expect(settingRows(c, false).map((r) => r.key)).not.toContain('verified');
    expect(settingRows(c, true).map((r) => r.key)).toContain('verified');
    // Turns the rows into an object of key and value, so that the next check can name just the
    // settings it cares about. Only comments is stored, as false, and beats its default of on;
    // reactions stays on, signatures off and perm_post 'admins' from their fallbacks.
    const rows = Object.fromEntries(settingRows(c, false).map((r) => [r.key, settingValue(c, r)]));
    expect(rows).toMatchObject({ comments: false, reactions: true, signatures: false, perm_post: 'admins' });
  });
});
