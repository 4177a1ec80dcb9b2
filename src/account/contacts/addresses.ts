// The address book reduced to what can be matched: phone numbers and e-mail addresses in one normal
// form, each hashed here, so that only hashes are uploaded. Names stay on the device.
import { sha256 } from '../../core/sha256.ts';

/** One contact as read from a source. */
export interface ContactInput {
  name: string;
  tel: readonly string[];
  email: readonly string[];
}

/** One uploaded entry: the hash of one normalised address, and nothing else. */
export interface UploadEntry {
  h: string;
}

export const DEFAULT_COUNTRY_CODE = '92';

/** "+" and 8 to 15 digits, or nothing when the number cannot be read as one. */
export function normalisePhone(raw: string, cc: string): string | undefined {
  const trimmed = raw.trim();
  let digits = trimmed.replace(/\D/g, '');
  if (!trimmed.startsWith('+')) {
    if (digits.startsWith('00')) digits = digits.slice(2);
    else if (digits.startsWith('0')) digits = cc + digits.slice(1);
  }
  return digits.length >= 8 && digits.length <= 15 ? `+${digits}` : undefined;
}

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function normaliseEmail(raw: string): string | undefined {
  const value = raw.trim().toLowerCase();
  return EMAIL.test(value) ? value : undefined;
}

export const addressHash = (value: string) => sha256(`rbx-address:${value}`);

/** The distinct normalised addresses of one contact. */
export function addressesOf(contact: ContactInput, cc: string): string[] {
  const values = [
    ...contact.tel.map((t) => normalisePhone(t, cc)),
    ...contact.email.map((e) => normaliseEmail(e)),
  ];
  return [...new Set(values.filter((v): v is string => v !== undefined))];
}

export interface Upload {
  entries: UploadEntry[];
  /** The name each hash came under, kept on this device to label the matches. */
  names: ReadonlyMap<string, string>;
}

/**
 * One entry per distinct address. An address under two contacts is sent once: with no name beside
 * it, a second copy would say nothing more.
 */
export async function uploadOf(contacts: readonly ContactInput[], cc: string): Promise<Upload> {
  const names = new Map<string, string>();
  for (const contact of contacts) {
    for (const value of addressesOf(contact, cc)) {
      const h = await addressHash(value);
      if (!names.has(h) || (!names.get(h) && contact.name)) names.set(h, contact.name);
    }
  }
  return { entries: [...names.keys()].map((h) => ({ h })), names };
}
