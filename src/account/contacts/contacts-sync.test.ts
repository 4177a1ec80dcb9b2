/*
 * Runs the contact sync against a fake server and checks both sides of it: the request bodies that
 * go out, and the state and toasts that come back. Each test builds its own sync with
 * `createContactsSync`, while toasts and local storage are read from modules the tests share.
 * Matches exist only after an upload, so the test for adding them first checks a typed address to
 * get some.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sha256 } from '../../core/sha256.ts';
import { LS } from '../../core/storage.ts';
import { ui } from '../../store/cells.ts';
import { fail, fakeServer } from '../../../test/kit/fake-fetch.ts';
import { freshStore } from '../../../test/kit/store.ts';
import { createContactsSync, isVcard, NOTHING_FOUND, SYNCED_KEY, type Match } from './contacts-sync.ts';

/**
 * Two contacts with one address each, a phone number and an e-mail address, so the upload must
 * hold exactly two entries.
 */
const VCF = [
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:Ayesha from school',
  'TEL:0300 1234567',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:Bilal',
  'EMAIL:bilal@example.org',
  'END:VCARD',
].join('\n');
const file = (text: string, name = 'contacts.vcf') => new File([text], name);

// The toast is read from a shared cell, so one left by an earlier test could satisfy a later
// expectation.
beforeEach(freshStore);
afterEach(() => vi.unstubAllGlobals());

describe('finding friends from a file', () => {
  it('uploads hashes only and shows the matches under the names this device has for them', async () => {
    const ayesha = await sha256('rbx-address:+923001234567');
    // Only the number's hash is answered with a match. The server's name for the person differs
    // from the one in the file, which shows where `saved_as` comes from.
    const sent = fakeServer((req) =>
      req.path === '/contacts/sync'
        ? { on_miv: [{ id: 9, display_name: 'Ayesha K', is_contact: false, h: [ayesha] }] }
        : {},
    );
    const sync = createContactsSync();
    await sync.fromFile(file(VCF));
    expect(sent).toHaveLength(1);
    const body = sent[0].body as { entries: Record<string, unknown>[]; append: boolean };
    expect(body.append).toBe(true);
    expect(body.entries).toEqual([{ h: ayesha }, { h: await sha256('rbx-address:bilal@example.org') }]);
    // Searches the whole serialised body, so a name would be noticed under whatever key it was
    // sent.
    expect(JSON.stringify(body)).not.toMatch(/Ayesha|Bilal/);
    expect(sync.state.value.matches).toEqual([
      { id: 9, display_name: 'Ayesha K', is_contact: false, h: [ayesha], saved_as: 'Ayesha from school' },
    ]);
    // The default is 0 and a finished sync stores the current time, so a value above 0 proves the
    // key was written.
    expect(LS.get(SYNCED_KEY, 0)).toBeGreaterThan(0);
    expect(sync.state.value.busy).toBe(false);
  });

  // The two inputs fail at different stages: the CSV has no matching column and gives no contacts,
  // while the number 123 is rejected later by `normalisePhone`. Both end with no entries, hence
  // the same toast.
  it.each([
    ['a CSV without number or address columns', 'Name,Notes\nAyesha,tea', 'contacts.csv'],
    [
      'vCards with numbers too short to be one',
      'BEGIN:VCARD\nVERSION:3.0\nFN:A\nTEL:123\nEND:VCARD',
      'a.vcf',
    ],
  ])('ends %s with "No phone numbers or emails found" and no request', async (_case, text, name) => {
    const sent = fakeServer();
    const sync = createContactsSync();
    await sync.fromFile(file(text, name));
    expect(sent).toEqual([]);
    expect(ui.toast.value?.text).toBe(NOTHING_FOUND);
  });

  it('reads a file as vCards only when it holds one', () => {
    // The marker counts in either case and anywhere in the text; the file's name plays no part.
    expect(isVcard('junk\nbegin:vcard\n')).toBe(true);
    expect(isVcard('Name,Phone\nA,0300')).toBe(false);
  });
});

describe('one typed address', () => {
  it('refuses an address that is none, and sends a good one as its hash alone', async () => {
    const sent = fakeServer(() => ({ on_miv: [] }));
    const sync = createContactsSync();
    // The refusal comes before any upload, so `sent[0]` below is the request for the second
    // address.
    expect(await sync.checkEmail('not-an-address')).toBe(false);
    expect(ui.toast.value?.text).toBe('Enter a valid email');
    expect(await sync.checkEmail(' Friend@Example.org ')).toBe(true);
    expect(sent[0].body).toEqual({
      entries: [{ h: await sha256('rbx-address:friend@example.org') }],
      append: true,
    });
  });
});

describe('adding the matches', () => {
  it('adds every one not yet a contact, goes on past a refusal, and tells the view', async () => {
    // These matches carry no hashes, so the sync finds no name for them and leaves the `saved_as`
    // given here as it is.
    const matches: Match[] = [
      { id: 1, is_contact: false, saved_as: 'Ayesha' },
      { id: 2, is_contact: true },
      { id: 3, is_contact: false },
    ];
    // Person 1 is refused with 403, and the request for person 3 must still follow.
    const sent = fakeServer((req) =>
      req.path === '/contacts/sync'
        ? { on_miv: matches }
        : (req.body as { user_id: number }).user_id === 1
          ? fail(403, 'No')
          : {},
    );
    const sync = createContactsSync();
    await sync.checkEmail('a@example.org');
    const done = vi.fn();
    await sync.addAll(done);
    // `slice(1)` skips the sync request. Person 2 is a contact already and gets no request; person
    // 3 has no saved name, so the alias is empty.
    expect(sent.slice(1).map((r) => r.body)).toEqual([
      { user_id: 1, alias: 'Ayesha' },
      { user_id: 3, alias: '' },
    ]);
    // Called once for the whole run, not once per match.
    expect(done).toHaveBeenCalledTimes(1);
    expect(ui.toast.value?.text).toBe('Added');
    expect(sync.state.value.matches?.every((m) => m.is_contact)).toBe(true);
  });
});
