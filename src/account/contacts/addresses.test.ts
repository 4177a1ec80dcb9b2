/*
 * Checks how raw phone numbers and e-mail addresses are brought to one normal form, and what is
 * built from them for the upload. The first two groups call the normalisers directly, where
 * undefined means the input is dropped. The last group runs whole contacts through `uploadOf` and
 * compares the result with hashes made here from the expected normal forms, so a change to the
 * form or to the hash prefix fails it.
 */
import { describe, expect, it } from 'vitest';
import { sha256 } from '../../core/sha256.ts';
import { normaliseEmail, normalisePhone, uploadOf } from './addresses.ts';

describe('phone numbers with country code 92', () => {
  // The leading zeros decide the path. "0300 1234567" becomes the digits 03001234567, its 0 gives
  // way to 92, and 923001234567 has 12 digits, within the 8 to 15 allowed. "00 44 20 7946 0958"
  // only loses its 00, and a number with + skips both steps.
  it.each([
    ['a national number with its leading 0', '0300 1234567', '+923001234567'],
    ['a number with + keeps its digits', '+44 (20) 7946-0958', '+442079460958'],
    ['a number starting with 00 loses them', '00 44 20 7946 0958', '+442079460958'],
    ['digits without 0 or + stay as they are', '923001234567', '+923001234567'],
    ['blanks around it', '  0300-1234567 ', '+923001234567'],
    ['seven digits are too few', '1234567', undefined],
    ['eight digits are enough', '12345678', '+12345678'],
    ['fifteen digits are the most', '+123456789012345', '+123456789012345'],
    ['sixteen digits are too many', '+1234567890123456', undefined],
    ['a 0 that makes it too long with the code', '0123456789012345', undefined],
    ['no digits', 'call me', undefined],
  ])('%s: %s → %s', (_case, raw, expected) => {
    expect(normalisePhone(raw, '92')).toBe(expected);
  });
});

describe('e-mail addresses', () => {
  it.each([
    ['upper case and blanks', '  Ayesha.Khan@Example.ORG ', 'ayesha.khan@example.org'],
    ['no dot after the @', 'ayesha@example', undefined],
    ['two @', 'a@b@example.org', undefined],
    ['a blank inside', 'ayesha khan@example.org', undefined],
    ['nothing before the @', '@example.org', undefined],
  ])('%s: %s → %s', (_case, raw, expected) => {
    expect(normaliseEmail(raw)).toBe(expected);
  });
});

describe('the upload', () => {
  it('carries one hash per distinct address and no name, keeping the names on the device', async () => {
    // Three spellings of one phone number come down to +923001234567, and the third contact gives
    // nothing: "123" is too short and "broken@" has no domain. That leaves two distinct addresses
    // out of six values.
    const upload = await uploadOf(
      [
        { name: 'Ayesha', tel: ['0300 1234567', '+92 300 1234567'], email: ['AYESHA@example.org'] },
        { name: 'Ayesha (work)', tel: ['0300-1234567'], email: [] },
        { name: '', tel: ['123'], email: ['broken@'] },
      ],
      '92',
    );
    const phone = await sha256('rbx-address:+923001234567');
    const mail = await sha256('rbx-address:ayesha@example.org');
    // The order counts too: a contact's numbers come before its e-mail addresses, and the map of
    // names keeps the order of insertion.
    expect(upload.entries).toEqual([{ h: phone }, { h: mail }]);
    for (const entry of upload.entries) expect(Object.keys(entry)).toEqual(['h']);
    // "Ayesha (work)" has the same number but does not replace the name, since only an empty name
    // gives way to a later one.
    expect(upload.names).toEqual(
      new Map([
        [phone, 'Ayesha'],
        [mail, 'Ayesha'],
      ]),
    );
  });

  it('is empty for contacts without a usable number or address', async () => {
    expect((await uploadOf([{ name: 'Nobody', tel: ['12'], email: ['nope'] }], '92')).entries).toEqual([]);
  });
});
