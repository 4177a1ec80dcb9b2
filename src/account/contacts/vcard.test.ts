/*
 * Feeds readVcards small files held as strings and compares the whole list it returns, so a lost,
 * extra or reordered card fails a test.
 */
import { describe, expect, it } from 'vitest';
import { readVcards } from './vcard.ts';

describe('reading vCards', () => {
  it('reads every card after the first BEGIN, in any case and any version', () => {
    const file = [
      'exported by some phone',
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:Ayesha Khan',
      'TEL;TYPE=CELL:0300 1234567',
      'TEL;TYPE=WORK:+92 42 1234567',
      'EMAIL;TYPE=INTERNET:Ayesha@Example.org',
      'END:VCARD',
      'begin:vcard',
      'version:4.0',
      'fn: Bilal ',
      'tel;value=uri:tel:+92-321-7654321',
      'end:vcard',
      'BEGIN:VCARD',
      'VERSION:2.1',
      'N:Doe;John',
      'TEL;CELL;PREF:0333 7777777',
      'END:VCARD',
      '',
    ].join('\r\n');
    // The third card has N but no FN, so its name stays empty. Its bare CELL and PREF become
    // TYPE=CELL;TYPE=PREF before parsing.
    expect(readVcards(file)).toEqual([
      { name: 'Ayesha Khan', tel: ['0300 1234567', '+92 42 1234567'], email: ['Ayesha@Example.org'] },
      { name: 'Bilal', tel: ['+92-321-7654321'], email: [] },
      { name: '', tel: ['0333 7777777'], email: [] },
    ]);
  });

  it('joins folded lines and leaves out a card it cannot read', () => {
    const file =
      'BEGIN:VCARD\nVERSION:3.0\nFN:Long\n  Name\nEMAIL:long@\n example.org\nEND:VCARD\nBEGIN:VCARD\nnot a vcard line\n';
    // Unfolding drops the line break and one space: "Long" plus two spaces and "Name" keeps one,
    // while "long@" joins "example.org" directly.
    expect(readVcards(file)).toEqual([{ name: 'Long Name', tel: [], email: ['long@example.org'] }]);
  });
});
