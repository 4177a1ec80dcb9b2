/*
 * Checks the contact address model against a fake server, first its pure helpers and then whole
 * flows of adding, verifying, resending and removing. Each flow starts a change without awaiting
 * it, answers the prompt, and then compares the recorded requests in order. The user and the toast
 * live in shared store cells, so the store is renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { me, ui } from '../store/cells.ts';
import { fakeServer } from '../../test/kit/fake-fetch.ts';
import { answerModal } from '../../test/kit/modals.ts';
import { freshStore } from '../../test/kit/store.ts';
import { ME } from '../../test/kit/records.ts';
import { addressOf, answerNotes, codeComplete, createContactAddress } from './contact-address.ts';

beforeEach(freshStore);
afterEach(() => vi.unstubAllGlobals());

describe('a contact address', () => {
  // Only the length is compared, so these rows say nothing about which characters a code may hold.
  it.each([
    ['12345', false],
    ['123456', true],
  ])('"Verify" for %s: %s', (code, ready) => expect(codeComplete(code)).toBe(ready));

  it.each([
    [
      'email',
      { test_mode: true, dev_code: '424242' },
      ['Test mode (no SMTP provider configured): code 424242'],
    ],
    [
      'phone',
      { test_mode: true, dev_code: '111111' },
      ['Test mode (no SMS provider configured): code 111111'],
    ],
    [
      'phone',
      { generic: true },
      ["SMS sending isn't switched on yet — enter the verification code your Mivor administrator gave you."],
    ],
    ['email', undefined, []],
  ] as const)('notes for %s after %j', (kind, reply, notes) => {
    expect(answerNotes(kind, reply)).toEqual(notes);
  });

  it('adds a phone, verifies it over the sms channel, and reloads the user after each change', async () => {
    let user = { ...ME, phone: null as string | null, phone_verified: false };
    const sent = fakeServer((req) => {
      // The fake stores the number without its inner space, unlike the text that was posted.
      // Finding "03001234567" in the store below therefore proves that it came from the reload and
      // not from the prompt.
      if (req.path === '/me/contact') user = { ...user, phone: '03001234567' };
      if (req.path === '/me/contact/verify') user = { ...user, phone_verified: true };
      if (req.path === '/me/contact') return { test_mode: true, dev_code: '424242' };
      return req.path === '/me' ? user : {};
    });
    const card = createContactAddress('phone');
    // Not awaited yet: change is waiting for its prompt, so awaiting here would hang before the
    // answer is given.
    const adding = card.change(undefined);
    await answerModal('prompt', ' 0300 1234567 ');
    await adding;
    expect(addressOf(me.value, 'phone')).toEqual({ address: '03001234567', verified: false });
    expect(card.state.value.answer).toEqual({ test_mode: true, dev_code: '424242' });
    card.setCode('424242');
    await card.verify();
    await card.sendCode();
    // Only the outer spaces are trimmed before sending. Adding and verifying are each followed by
    // a GET of the user; resending changes no user data, so the list ends without one.
    expect(sent.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/me/contact', { phone: '0300 1234567' }],
      ['GET', '/me', undefined],
      ['POST', '/me/contact/verify', { channel: 'sms', code: '424242' }],
      ['GET', '/me', undefined],
      ['POST', '/me/contact/resend', { channel: 'sms' }],
    ]);
    expect(addressOf(me.value, 'phone').verified).toBe(true);
    expect(ui.toast.value?.text).toBe('Verified ✓');
  });

  it('removes an address by its channel and sends nothing for an empty answer', async () => {
    const sent = fakeServer(() => ME);
    const card = createContactAddress('email');
    const asking = card.change('a@example.org');
    // Three spaces trim to an empty string, so change returns before any request and the DELETE
    // below is the first one recorded.
    await answerModal('prompt', '   ');
    await asking;
    await card.remove();
    expect(sent.map((r) => [r.method, r.path])).toEqual([
      ['DELETE', '/me/contact/email'],
      ['GET', '/me'],
    ]);
  });
});
