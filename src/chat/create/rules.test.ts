/*
 * Checks the rules behind the create dialogs with tables of input and expected output: the public
 * link filter, the toast after creating a chat, the limit and expiry of an invite, and the preview
 * line. No store or server is set up, because these functions work from their arguments alone.
 */
import { describe, expect, it } from 'vitest';
import type { ChatRole, Member } from '../../store/types.ts';
import { createdToast, INVITED_INSTEAD, inviteBody, previewLine, publicLink, usageLimit } from './rules.ts';

describe('the public link field', () => {
  it.each([
    ['my group!', 'mygroup'],
    ['Chess_Club_2', 'Chess_Club_2'],
    ['café-au-lait', 'cafaulait'],
    ['../admin?x=1', 'adminx1'],
    ['👍 ok', 'ok'],
    ['   ', ''],
  ])('keeps only ASCII letters, digits and "_" of %j', (typed, kept) => {
    // Characters are dropped and not replaced by a near match: "café-au-lait" loses its é and both
    // hyphens and becomes "cafaulait".
    expect(publicLink(typed)).toBe(kept);
  });
});

describe('what the toasts say', () => {
  const person = (id: number, role: ChatRole): Member => ({ user: { id }, role });
  it.each<[string, Member[] | undefined, string | undefined]>([
    ['nobody chosen', [person(1, 'owner')], undefined],
    ['everyone added', [person(1, 'owner'), person(2, 'member'), person(3, 'member')], undefined],
    ['one of them invited', [person(1, 'owner'), person(2, 'member'), person(3, 'invited')], INVITED_INSTEAD],
    ['a reply without its people', undefined, undefined],
  ])('a chat created with %s', (_case, members, text) => {
    // A missing member list counts as nobody invited, so it gives no toast.
    expect(createdToast({ members })).toBe(text);
  });
});

describe('a new invite link', () => {
  it.each([
    ['', 0],
    ['  ', 0],
    ['0', 0],
    ['25', 25],
    [' 3 ', 3],
    ['2.7', 2],
    ['-4', 0],
    ['many', 0],
  ])('the usage limit %j is sent as %i', (typed, sent) => {
    // "2.7" is floored to 2, while "-4" and "many" fall back to 0, which means unlimited.
    expect(usageLimit(typed)).toBe(sent);
  });

  it('sends "Never" as no expiry and other choices as seconds', () => {
    expect(inviteBody(0, '', false)).toEqual({ expires_in: null, max_uses: 0, approval: false });
    expect(inviteBody(604800, '10', true)).toEqual({ expires_in: 604800, max_uses: 10, approval: true });
  });
});

describe('the invitation', () => {
  it.each<[Parameters<typeof previewLine>[0], string]>([
    [{ kind: 'channel', member_count: 1200 }, 'channel · 1200 subscribers'],
    [{ kind: 'group', member_count: 3 }, 'group · 3 members'],
    [{ kind: 'group' }, 'group · 0 members'],
    [{ kind: 'channel', member_count: 1 }, 'channel · 1 subscriber'],
  ])('%j reads %j', (preview, line) => {
    expect(previewLine(preview)).toBe(line);
  });
});
