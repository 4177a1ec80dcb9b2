/*
 * Runs `loadContacts` and `addContact` against a fake server. Each test sets the reply through
 * `answer`, then checks the requests collected in `sent` and what reached the store's cells. The
 * store is reset before each test, and stubbed globals are put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chats, ui } from './cells.ts';
import { putChat } from './chats.ts';
import { addContact, loadContacts } from './contacts.ts';
import { fail, fakeServer, type Answer, type SentRequest } from '../../test/kit/fake-fetch.ts';
import { freshStore } from '../../test/kit/store.ts';

let sent: SentRequest[];
let answer: Answer;
beforeEach(() => {
  freshStore();
  answer = () => ({});
  // The arrow reads `answer` at request time, so a test can assign a new reply after this setup
  // has run.
  sent = fakeServer((req) => answer(req));
});
afterEach(() => vi.unstubAllGlobals());

describe('loadContacts', () => {
  it.each([
    ['a list', [{ id: 7 }], [{ id: 7 }]],
    ['anything else', { users: [{ id: 7 }] }, []],
  ])('takes %s as the contacts', async (_, reply, contacts) => {
    answer = () => reply;
    expect(await loadContacts()).toEqual(contacts);
    expect(sent[0]).toMatchObject({ method: 'GET', path: '/contacts' });
  });

  it('hands a failure to the caller', async () => {
    answer = () => fail(500);
    await expect(loadContacts()).rejects.toThrow();
  });
});

describe('addContact', () => {
  // The stored peer starts without `contact`, so the flag seen after `addContact` can only come
  // from the chat fetched again.
  beforeEach(() => putChat({ id: 1, kind: 'direct', role: 'member', peer: { id: 7 } }));

  it('adds the person, says so and takes the chat again', async () => {
    answer = (req) => (req.method === 'GET' ? { id: 1, peer: { id: 7, contact: true } } : {});
    await addContact(1, 7, 'Added to contacts');
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /contacts', 'GET /chats/1']);
    expect(sent[0].body).toEqual({ user_id: 7 });
    expect(ui.toast.value?.text).toBe('Added to contacts');
    expect(chats.value.get(1)?.peer).toMatchObject({ contact: true });
  });

  it('changes nothing and says nothing when the server refuses', async () => {
    answer = () => fail(500);
    await addContact(1, 7, 'Added to contacts');
    // The failed POST is the only request: `addContact` returns before the toast and before
    // `refreshChat`.
    expect(sent).toHaveLength(1);
    expect(ui.toast.value).toBeUndefined();
  });
});
