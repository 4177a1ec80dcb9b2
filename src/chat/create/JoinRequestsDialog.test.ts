/*
 * Drives the join-requests dialog through the real modal host and store, against a fake server
 * that records every request. A test sets the server's answers with serve, puts a chat in the
 * store and opens the dialog with open, then presses buttons and looks at the rows, the requests
 * and the store. The server must be set before opening, because the dialog fetches the chat at
 * once. Anything asynchronous has to settle through pass before it can be checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { h } from 'preact';
import { act } from 'preact/test-utils';
import { openDialog } from '../../shell/ui/dialogs.ts';
import { ModalHost } from '../../shell/ui/ModalHost.tsx';
import { button, click, mount, type Mounted } from '../../../test/kit/dom.ts';
import { chats, ui } from '../../store/cells.ts';
import { putChat } from '../../store/chats.ts';
import { fail, fakeServer, type Answer, type SentRequest } from '../../../test/kit/fake-fetch.ts';
import { freshStore } from '../../../test/kit/store.ts';
import { settleEventLoop } from '../../../test/kit/waiting.ts';
import type { Chat, Member } from '../../store/types.ts';
import { NO_REQUESTS } from './JoinRequestsDialog.tsx';
import './index.ts';

const owner: Member = { user: { id: 5, username: 'neo', display_name: 'Neo' }, role: 'owner' };
const ann: Member = { user: { id: 11, username: 'annika', display_name: 'Annika' }, role: 'member' };
const bo: Member = { user: { id: 12, username: 'bo', display_name: 'Bo' }, role: 'pending' };
/**
 * Has no display name, so the row falls back to the user name "cy".
 */
const cy: Member = { user: { id: 13, username: 'cy' }, role: 'pending' };
/**
 * An invited person has not asked to join and must not be listed.
 */
const dee: Member = { user: { id: 14, username: 'dee', display_name: 'Dee' }, role: 'invited' };
const club = (members: Member[]): Chat => ({
  id: 40,
  kind: 'group',
  title: 'Book club',
  role: 'owner',
  members,
});

let host: Mounted | undefined;
let requests: SentRequest[];
/** The server holds the chat with `members` until the test's own answer says otherwise. */
function serve(members: Member[], answer: Answer = () => undefined): void {
  // A test's own answer comes first; undefined falls through to the chat for its GET and to an
  // empty object for the rest. Each call also starts a new request list.
  requests = fakeServer((req) => {
    const out = answer(req);
    if (out !== undefined) return out;
    return req.method === 'GET' && req.path === '/chats/40' ? club(members) : {};
  });
}
// The store is reset before the host mounts, so no modal or chat from an earlier test shows up.
beforeEach(() => {
  freshStore();
  host = mount(h(ModalHost, {}));
});
afterEach(() => {
  host?.unmount();
  host = undefined;
});

const root = () => host!.root;
/**
 * Waiting inside act lets the state changes caused by replies render before the test goes on.
 */
async function pass(): Promise<void> {
  await act(async () => {
    await settleEventLoop();
  });
}
/**
 * Stores the chat, opens the dialog on it and waits until the opening fetch has been answered.
 */
async function open(stored: Chat): Promise<void> {
  putChat(stored);
  act(() => void openDialog('joinRequests', { chat: stored }));
  await pass();
}
const rows = () => Array.from(root().querySelectorAll('li .miv-picker-title')).map((t) => t.textContent);
/**
 * Counts fetches of the chat since the last serve, not since the test began.
 */
const refreshes = () => requests.filter((r) => r.method === 'GET' && r.path === '/chats/40').length;

describe('join requests', () => {
  it('fetches the people on opening and lists only those waiting', async () => {
    serve([owner, ann, bo, dee, cy]);
    // Bo and cy can thus only come from the fetched copy.
    await open(club([owner, ann])); // the stored copy knows of no request yet
    expect(root().querySelector('h2')?.textContent).toBe('Join requests');
    expect(refreshes()).toBe(1);
    expect(rows()).toEqual(['Bo', 'cy']);
    expect(root().textContent).not.toContain(NO_REQUESTS);
  });

  it('says so when nobody waits', async () => {
    serve([owner, ann, dee]);
    await open(club([owner, ann, dee]));
    expect(rows()).toEqual([]);
    expect(root().textContent).toContain(NO_REQUESTS);
  });

  it.each<[string, string, unknown]>([
    ['Approve', 'PATCH', { role: 'member' }],
    ['Decline', 'DELETE', undefined],
  ])('"%s" answers the request, and the list follows the fresh chat', async (label, method, body) => {
    serve([owner, bo, cy]);
    await open(club([owner, bo, cy]));
    // Swaps in a server where Bo no longer waits and empties the request list. The single refresh
    // counted below is therefore the one after the decision, not the one on opening.
    serve([owner, cy]);
    click(button(root(), `${label} Bo`));
    await pass();
    expect(
      requests.filter((r) => r.path.includes('/members/')).map((r) => [r.method, r.path, r.body]),
    ).toEqual([[method, '/chats/40/members/12', body]]);
    expect(refreshes()).toBe(1);
    expect(rows()).toEqual(['cy']);
    // The store follows too, not just the rows: Neo and cy remain.
    expect(chats.value.get(40)?.members?.map((m) => m.user.id)).toEqual([5, 13]);
  });

  it('ignores a second press while the first answer is on its way', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // Holds the PATCH reply open until the test calls answer, so both presses fall within one
    // pending request.
    serve([owner, bo], (req) =>
      req.method === 'PATCH' ? new Promise((resolve) => (answer = resolve)) : undefined,
    );
    await open(club([owner, bo]));
    click(button(root(), 'Approve Bo'));
    click(button(root(), 'Approve Bo'));
    // Busy is kept per person, so the pending approval blocks Bo's other button as well.
    expect(button(root(), 'Decline Bo').disabled).toBe(true);
    answer({});
    await pass();
    expect(requests.filter((r) => r.method === 'PATCH')).toHaveLength(1);
  });

  it.each([
    ['a refusal', () => fail(403, 'Only admins can manage members.')],
    ['no reply at all', () => Promise.reject(new TypeError('offline'))],
  ])('after %s shows nothing and keeps the row as it was', async (_name, failure) => {
    // Only the DELETE fails; the fetch on opening still works.
    serve([owner, bo], (req) => (req.method === 'DELETE' ? failure() : undefined));
    await open(club([owner, bo]));
    click(button(root(), 'Decline Bo'));
    await pass();
    expect(ui.toast.value).toBeUndefined();
    // This is the fetch on opening, so a failed decision does not reload the chat.
    expect(refreshes()).toBe(1);
    expect(rows()).toEqual(['Bo']);
    // The id leaves the busy set only after decideJoinRequest has been awaited, so an enabled
    // button shows that the failure did not come through as a rejection.
    expect(button(root(), 'Decline Bo').disabled).toBe(false);
    expect(ui.modal.value?.type).toBe('joinRequests');
  });
});
