/*
 * Checks what the user's actions on another person send to the server, what the toast says and
 * what the store holds afterwards. Each test starts from a fresh store and a fake server that
 * records requests in `sent` and takes its replies from `answer`. A test replaces `answer` before
 * acting when it needs another reply, then reads the results from the store's cells.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCallStarter } from './calls.ts';
import { active, chats, me, ui, users } from './cells.ts';
import {
  blockUser,
  callUser,
  loadProfile,
  muteStories,
  removeContact,
  saveContact,
  setInList,
  unblockUser,
  withPerson,
} from './people.ts';
import { settings } from './settings.ts';
import { fail, fakeServer, type Answer } from '../../test/kit/fake-fetch.ts';
import { freshStore } from '../../test/kit/store.ts';
import { ME } from '../../test/kit/records.ts';
import { settleEventLoop } from '../../test/kit/waiting.ts';

let answer: Answer;
let sent: ReturnType<typeof fakeServer>;
beforeEach(() => {
  freshStore();
  answer = (req) => (req.path === '/me' ? me.value : {});
  // The wrapper looks up `answer` on each request, so a reply assigned later in a test takes
  // effect; passing `answer` itself would fix the default one.
  sent = fakeServer((req) => answer(req));
});
afterEach(() => {
  setCallStarter(undefined);
  vi.unstubAllGlobals();
});

describe('what the user does about a person', () => {
  // Each row holds the case name, the action, the expected method, path and body, and the toast.
  // The empty alias must reach the body: only an undefined alias is left out.
  it.each<[string, () => Promise<boolean>, string, string, unknown, string | undefined]>([
    [
      'adding a contact',
      () => saveContact(9, undefined, 'Added to contacts'),
      'POST',
      '/contacts',
      { user_id: 9 },
      'Added to contacts',
    ],
    [
      'renaming a contact, even to nothing',
      () => saveContact(9, ''),
      'POST',
      '/contacts',
      { user_id: 9, alias: '' },
      undefined,
    ],
    ['removing a contact', () => removeContact(9), 'DELETE', '/contacts/9', undefined, undefined],
    ['blocking', () => blockUser(9), 'POST', '/blocks/9', undefined, 'Blocked'],
    ['unblocking', () => unblockUser(9), 'DELETE', '/blocks/9', undefined, 'Unblocked'],
  ])('%s sends one request and says when it is done', async (_case, run, method, path, body, text) => {
    expect(await run()).toBe(true);
    // Comparing the whole list also fails the test when an action sends a second request.
    expect(sent.map(({ method, path, body }) => ({ method, path, body }))).toEqual([{ method, path, body }]);
    expect(ui.toast.value?.text).toBe(text);
  });

  it.each<[string, () => Promise<boolean>]>([
    ['blocking', () => blockUser(9)],
    ['unblocking', () => unblockUser(9)],
    ['removing a contact', () => removeContact(9)],
    ['adding a contact', () => saveContact(9, undefined, 'Added to contacts')],
  ])('%s that fails says the server’s reason, never that it was done', async (_case, run) => {
    // The refusal means `done` never gets true, so it returns false and skips its success text,
    // leaving the server's reason as the toast.
    answer = () => fail(403, 'You cannot do that to this person.');
    expect(await run()).toBe(false);
    expect(ui.toast.value?.text).toBe('You cannot do that to this person.');
  });

  it('remembers the person a profile shows', async () => {
    answer = () => ({ id: 9, username: 'trin', display_name: 'Trinity', is_contact: true });
    expect(await loadProfile(9)).toMatchObject({ is_contact: true });
    expect(users.value.get(9)?.display_name).toBe('Trinity');
  });
});

describe('calling a person', () => {
  it('opens the direct chat first, then starts the call in it', async () => {
    const calls: [number, boolean][] = [];
    setCallStarter((chat, video) => calls.push([chat, video]));
    // Only the direct chat request gets a chat; whatever opening that chat asks for gets an empty
    // list.
    answer = (req) => (req.path === '/chats/direct' ? { id: 31, kind: 'direct', peer: { id: 9 } } : []);
    await callUser(9, true);
    expect([active.value, chats.value.has(31), calls]).toEqual([31, true, [[31, true]]]);
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/chats/direct', body: { user_id: 9 } });
  });

  it('starts nothing when the chat is refused', async () => {
    const calls: unknown[] = [];
    setCallStarter((chat) => calls.push(chat));
    // With the direct chat refused, `directChat` gives undefined and `callUser` returns before
    // opening or starting anything.
    answer = () => fail(403, 'This person does not take messages from you.');
    await callUser(9, false);
    expect([calls, ui.toast.value?.text]).toEqual([[], 'This person does not take messages from you.']);
  });
});

describe('the lists of people in the settings', () => {
  // Adding someone already listed moves them to the end: [1, 3, 2] with 3 is filtered to [1, 2],
  // then becomes [1, 2, 3].
  it.each<[number[], number, boolean, number[]]>([
    [[1, 2], 3, true, [1, 2, 3]],
    [[1, 3, 2], 3, true, [1, 2, 3]],
    [[1, 3, 2], 3, false, [1, 2]],
    [[], 3, false, []],
  ])('%j with %i %s is %j', (list, id, on, out) => {
    expect(withPerson(list, id, on)).toEqual(out);
  });

  it('saves only the list that changed, keeping who else is in it', async () => {
    me.value = { ...ME, settings: { close_friends: [4], quiet_allow: [7] } };
    await setInList('close_friends', 9, true);
    expect(sent.map((r) => r.body)).toEqual([{ settings: { close_friends: [4, 9] } }]);
    expect(settings.value.quiet_allow).toEqual([7]);
  });

  it('says stories are muted only once the server took it', async () => {
    await muteStories(9, true);
    // No list exists at first, so muting starts from an empty one and gives [9].
    expect([settings.value.muted_stories, ui.toast.value?.text]).toEqual([[9], 'Stories muted']);
    answer = () => fail(500, 'The server is busy.');
    await muteStories(9, false);
    // Waits for work still pending, so a late success toast would be caught replacing the server's
    // reason.
    await settleEventLoop();
    expect(ui.toast.value?.text).toBe('The server is busy.');
  });
});
