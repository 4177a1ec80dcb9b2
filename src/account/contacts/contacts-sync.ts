// "Find friends from your contacts": reading an address book from the phone, the browser's contact
// picker or an exported file, uploading the hashes of its addresses and showing who is here. The
// names the matches are shown under come from this device; the server never sees them.
import { signal, type Signal } from '@preact/signals';
import { api } from '../../core/api.ts';
import { LS } from '../../core/storage.ts';
import { guarded, pluginHost, type PhoneContact } from '../../shell/bridges.ts';
import { isAndroidApp } from '../../shell/platform.ts';
import { confirmDialog } from '../../shell/ui/confirm.tsx';
import { config } from '../../store/cells.ts';
import { toast } from '../../store/toast.ts';
import type { User } from '../../store/types.ts';
import { DEFAULT_COUNTRY_CODE, normaliseEmail, uploadOf, type ContactInput } from './addresses.ts';
import { readCsv } from './csv.ts';

/** A person the upload found, as the server answers, and the name this device has for them. */
export interface Match extends User {
  is_contact: boolean;
  /** the hashes of theirs that were uploaded */
  h?: string[];
  saved_as?: string;
}

export interface SyncState {
  busy: boolean;
  matches?: readonly Match[];
}

export const NOTHING_FOUND = 'No phone numbers or emails found';
export const NO_SOURCE = "This browser can't read your phone book — import a .vcf/.csv file instead";
export const SYNCED_KEY = 'miv.contactsSynced';

interface ContactPicker {
  select(
    properties: string[],
    options: { multiple: boolean },
  ): Promise<{ name?: string[]; tel?: string[]; email?: string[] }[]>;
}
const picker = () => (navigator as { contacts?: ContactPicker }).contacts;
const phoneBook = () => pluginHost()?.contacts;

/** Which source the card offers: the Android app's contacts, the browser's picker, or none. */
export function contactSource(): 'phone' | 'picker' | undefined {
  if (isAndroidApp() && phoneBook()) return 'phone';
  if (typeof picker()?.select === 'function') return 'picker';
  return undefined;
}

/** vCards when the text holds one, else CSV. */
export const isVcard = (file: string) => /BEGIN:VCARD/i.test(file);

/** Contacts from a chosen file. The vCard reader loads only for vCards. */
export async function readContactsFile(text: string): Promise<ContactInput[]> {
  if (!isVcard(text)) return readCsv(text);
  const { readVcards } = await import('./vcard.ts');
  return readVcards(text);
}

const messageOf = (err: unknown, fallback = '') =>
  err instanceof Error && err.message ? err.message : fallback;
const countryCode = () => config.value.country_code || DEFAULT_COUNTRY_CODE;

export interface ContactsSync {
  state: Signal<SyncState>;
  /** Reads the phone's or the browser's contacts and uploads them. */
  fromDevice(): Promise<void>;
  fromFile(file: File): Promise<void>;
  /** Checks one typed address; false when it is no e-mail address (the field keeps it). */
  checkEmail(text: string): Promise<boolean>;
  deleteList(): Promise<void>;
  add(match: Match): Promise<void>;
  addAll(onDone?: () => void): Promise<void>;
}

export function createContactsSync(): ContactsSync {
  const state = signal<SyncState>({ busy: false });
  const patch = (change: Partial<SyncState>) => (state.value = { ...state.value, ...change });
  const markContact = (ids: ReadonlySet<number>) =>
    patch({ matches: state.value.matches?.map((m) => (ids.has(m.id) ? { ...m, is_contact: true } : m)) });

  async function upload(read: () => Promise<ContactInput[] | undefined>, readFailure = ''): Promise<void> {
    if (state.value.busy) return;
    patch({ busy: true });
    try {
      let contacts: ContactInput[] | undefined;
      try {
        contacts = await read();
      } catch (err) {
        toast(messageOf(err, readFailure));
        return;
      }
      if (!contacts) return;
      const { entries, names } = await uploadOf(contacts, countryCode());
      if (!entries.length) return void toast(NOTHING_FOUND);
      const reply = await api<{ on_miv: Match[] }>('/contacts/sync', {
        method: 'POST',
        body: { entries, append: true },
      });
      const matches = reply.on_miv.map((m) => {
        const saved = m.h?.map((h) => names.get(h)).find(Boolean);
        return saved ? { ...m, saved_as: saved } : m;
      });
      patch({ matches });
      LS.set(SYNCED_KEY, Date.now());
    } catch (err) {
      toast(messageOf(err, 'Could not upload the contacts'));
    } finally {
      patch({ busy: false });
    }
  }

  const fromPhone = async (): Promise<ContactInput[] | undefined> => {
    const book = phoneBook();
    const grant = await guarded(book, 'requestPermission');
    if (grant !== 'granted' && grant !== 'limited') {
      const open = await confirmDialog(
        'Allow Mivor to read your contacts in Android settings (Permissions › Contacts). Numbers are hashed on your phone before matching.',
        { title: 'Contacts permission needed', ok: 'Open settings' },
      );
      if (open) guarded(pluginHost()?.MivPermissions, 'openSettings');
      return undefined;
    }
    const list: PhoneContact[] = (await guarded(book, 'getContacts')) ?? [];
    return list.map((c) => ({ name: c.name ?? '', tel: c.phones ?? [], email: c.emails ?? [] }));
  };

  const fromPicker = async (): Promise<ContactInput[]> => {
    const picked = await picker()!.select(['name', 'tel', 'email'], { multiple: true });
    return picked.map((c) => ({ name: c.name?.[0] ?? '', tel: c.tel ?? [], email: c.email ?? [] }));
  };

  return {
    state,
    async fromDevice() {
      const source = contactSource();
      if (!source) return void toast(NO_SOURCE);
      await upload(source === 'phone' ? fromPhone : fromPicker, 'Could not read contacts');
    },
    fromFile: (file) => upload(async () => readContactsFile(await file.text()), 'Could not read contacts'),
    async checkEmail(text) {
      const email = normaliseEmail(text);
      if (!email) {
        toast('Enter a valid email');
        return false;
      }
      // The address itself is the name it is shown under: it never leaves the device as one.
      await upload(async () => [{ name: email, tel: [], email: [email] }]);
      return true;
    },
    async deleteList() {
      try {
        await api('/contacts/sync', { method: 'DELETE' });
        toast('Uploaded contact list deleted');
        patch({ matches: undefined });
      } catch (err) {
        toast(messageOf(err));
      }
    },
    async add(match) {
      try {
        await api('/contacts', { method: 'POST', body: { user_id: match.id, alias: match.saved_as ?? '' } });
        markContact(new Set([match.id]));
      } catch (err) {
        toast(messageOf(err));
      }
    },
    async addAll(onDone) {
      const pending = (state.value.matches ?? []).filter((m) => !m.is_contact);
      for (const match of pending) {
        try {
          await api('/contacts', {
            method: 'POST',
            body: { user_id: match.id, alias: match.saved_as ?? '' },
          });
        } catch {
          // One refusal does not stop the others.
        }
      }
      toast('Added');
      onDone?.();
      markContact(new Set(pending.map((m) => m.id)));
    },
  };
}
