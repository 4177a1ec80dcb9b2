// Contacts exported as vCards (.vcf), read by the vCard parser; loaded only when such a file is chosen.
import ICAL from 'ical.js';
import type { ContactInput } from './addresses.ts';

/**
 * vCard 2.1 names a parameter's type alone ("TEL;CELL:"), which later versions write "TEL;TYPE=CELL:".
 * Phones export 2.1 to this day, so its bare types are spelled out before parsing.
 */
function spellOutTypes(card: string): string {
  return card.replace(/^([A-Za-z0-9-.]+)((?:;[^:\r\n]*)+):/gm, (_line, name: string, params: string) => {
    const spelled = params
      .split(';')
      .slice(1)
      .map((p) => (p.includes('=') ? p : `TYPE=${p}`));
    return `${name};${spelled.join(';')}:`;
  });
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
/** A value written as an address ("tel:+92…", "mailto:a@b.c") is the part after its scheme. */
const withoutScheme = (value: string) => value.replace(/^(tel|mailto):/i, '');

/** The cards in a file; the text before the first card is ignored, and a card the parser refuses is left out. */
export function readVcards(file: string): ContactInput[] {
  const contacts: ContactInput[] = [];
  for (const piece of file.split(/BEGIN:VCARD/i).slice(1)) {
    let card: ICAL.Component;
    try {
      card = new ICAL.Component(ICAL.parse(spellOutTypes(`BEGIN:VCARD${piece}`)));
    } catch {
      continue; // a broken card says nothing reliable; the others still count
    }
    const values = (name: string) =>
      card
        .getAllProperties(name)
        .map((p) => withoutScheme(text(p.getFirstValue())))
        .filter(Boolean);
    contacts.push({
      name: text(card.getFirstPropertyValue('fn')),
      tel: values('tel'),
      email: values('email'),
    });
  }
  return contacts;
}
