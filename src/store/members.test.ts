/*
 * Checks the member actions against a fake server by comparing three things: the result returned,
 * the requests sent in order, and the toast shown. Each test installs its answers with `serve`,
 * which also points `sent` at the new request log, so it has to run before the action under test.
 * The tables pair successes with refusals, because the actions differ there: roles and removals
 * reload the chat even when refused, while adding people and deciding join requests do not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui } from './cells.ts';
import { addedToast, addMembers, decideJoinRequest, removeMember, setRole } from './members.ts';
import { fail, fakeServer, type Answer, type SentRequest } from '../../test/kit/fake-fetch.ts';
import { freshStore } from '../../test/kit/store.ts';
import { settleEventLoop } from '../../test/kit/waiting.ts';

let sent: SentRequest[];
const serve = (answer: Answer) => (sent = fakeServer(answer));
const calls = () => sent.map((r) => `${r.method} ${r.path}`);
beforeEach(() => freshStore());
// Puts back the globals a test stubbed, so its answers cannot leak into the next one.
afterEach(() => vi.unstubAllGlobals());

describe('what adding says', () => {
  // The invited part appears only for a count above zero, whereas "0 added" is still said when
  // everyone was invited.
  it.each<[number[], number[], string]>([
    [[7, 8], [], '2 added'],
    [[7], [8, 9], '1 added, 2 invited (their privacy settings require an invite)'],
    [[], [8], '0 added, 1 invited (their privacy settings require an invite)'],
  ])('added %j and invited %j', (added, invited, text) => {
    expect(addedToast(added, invited)).toBe(text);
  });
});

describe('join requests', () => {
  // The columns are the case name, the decision, the server's answers, the expected result and the
  // requests in order. In the refused row the missing GET shows that the chat was not reloaded.
  it.each<[string, boolean, Answer, boolean, string[]]>([
    [
      'approving lets the person in, then reloads the chat',
      true,
      () => ({}),
      true,
      ['PATCH /chats/40/members/12', 'GET /chats/40'],
    ],
    [
      'declining turns them away, then reloads the chat',
      false,
      () => ({}),
      true,
      ['DELETE /chats/40/members/12', 'GET /chats/40'],
    ],
    [
      'a refusal leaves the request standing, unreloaded and untold',
      true,
      ({ method }) => (method === 'PATCH' ? fail(403, 'Only admins decide') : {}),
      false,
      ['PATCH /chats/40/members/12'],
    ],
  ])('%s', async (_case, approve, answer, done, expected) => {
    serve(answer);
    expect(await decideJoinRequest(40, 12, approve)).toBe(done);
    expect(calls()).toEqual(expected);
    // Only an approval carries a body; a decline is a bare DELETE.
    if (approve && done) expect(sent[0].body).toEqual({ role: 'member' });
    // Holds for the refusal as well: decideJoinRequest catches the error itself instead of going
    // through userAction.
    expect(ui.toast.value).toBeUndefined();
  });
});

describe('adding members', () => {
  it.each<[string, Answer, boolean, string, string[]]>([
    [
      'counts the added and the invited, and reloads the chat',
      ({ method }) => (method === 'POST' ? { added: [11], invited: [12] } : {}),
      true,
      '1 added, 1 invited (their privacy settings require an invite)',
      ['POST /chats/40/members', 'GET /chats/40'],
    ],
    [
      "says the server's text and changes nothing",
      () => fail(403, 'Only admins add people'),
      false,
      'Only admins add people',
      ['POST /chats/40/members'],
    ],
  ])('%s', async (_case, answer, done, text, expected) => {
    serve(answer);
    expect(await addMembers(40, [11, 12])).toBe(done);
    // addMembers returns without waiting for the chat reload, so the GET is given time to go out
    // before the requests are compared.
    await settleEventLoop();
    expect(sent[0].body).toEqual({ user_ids: [11, 12] });
    expect([ui.toast.value?.text, calls()]).toEqual([text, expected]);
  });
});

describe('roles and removal', () => {
  // Refuses only the change and lets the GET through, so the one toast that can appear comes from
  // the refused action.
  const refused = ({ method }: SentRequest) =>
    method === 'GET' ? {} : fail(403, 'Only the owner can do that');
  // The last column serves twice: undefined means that no toast is expected and that the action
  // must return true, while a text means a toast and false.
  it.each<[string, () => Promise<boolean>, Answer, string, string | undefined]>([
    ['making an admin', () => setRole(40, 12, 'admin'), () => ({}), 'PATCH /chats/40/members/12', undefined],
    ['removing', () => removeMember(40, 12), () => ({}), 'DELETE /chats/40/members/12', undefined],
    ['banning', () => removeMember(40, 12, true), () => ({}), 'DELETE /chats/40/members/12?ban=1', undefined],
    [
      'a refused role',
      () => setRole(40, 12, 'owner'),
      refused,
      'PATCH /chats/40/members/12',
      'Only the owner can do that',
    ],
    [
      'a refused ban',
      () => removeMember(40, 12, true),
      refused,
      'DELETE /chats/40/members/12?ban=1',
      'Only the owner can do that',
    ],
  ])(
    '%s sends its request, reloads the chat and says a refusal',
    async (_case, act, answer, request, toastText) => {
      serve(answer);
      expect(await act()).toBe(toastText === undefined);
      // The GET is expected in the refused rows too, since setRole and removeMember reload after
      // either outcome.
      expect(calls()).toEqual([request, 'GET /chats/40']);
      expect(ui.toast.value?.text).toBe(toastText);
    },
  );
});
