// One contact address of the account (its e-mail or its phone): adding, changing, proving and removing it.
import { signal, type Signal } from '@preact/signals';
import { api, errorMessage } from '../core/api.ts';
import { CHANNEL, type AddressKind } from '../core/contact-channel.ts';
import { promptDialog } from '../shell/ui/prompt.tsx';
import { reloadMe } from '../store/users.ts';
import { toast } from '../store/toast.ts';
import type { Me } from '../store/types.ts';

/** What the server said about the code it made. */
export interface ContactAnswer {
  test_mode?: boolean;
  dev_code?: string;
  generic?: boolean;
}

export interface AddressState {
  code: string;
  answer?: ContactAnswer;
  busy: boolean;
}

export const KIND_TEXT: Record<
  AddressKind,
  { label: string; ask: string; provider: string; sender: string }
> = {
  email: { label: 'Email', ask: 'Email address', provider: 'SMTP', sender: 'Email' },
  phone: {
    label: 'Phone',
    ask: 'Phone number (with country code, or starting 03…)',
    provider: 'SMS',
    sender: 'SMS',
  },
};

/** The address shown on the card, and whether it still waits for its code. */
export function addressOf(user: Me | undefined, kind: AddressKind): { address?: string; verified: boolean } {
  const address = (kind === 'email' ? user?.email : user?.phone) || undefined;
  return { address, verified: Boolean(kind === 'email' ? user?.email_verified : user?.phone_verified) };
}

/** "Verify" waits for exactly six characters. */
export const codeComplete = (code: string) => code.length === 6;

/** The notes under the card, from the server's answer about the code. */
export function answerNotes(kind: AddressKind, answer: ContactAnswer | undefined): string[] {
  const text = KIND_TEXT[kind];
  const notes: string[] = [];
  if (answer?.test_mode)
    notes.push(`Test mode (no ${text.provider} provider configured): code ${answer.dev_code ?? ''}`);
  if (answer?.generic)
    notes.push(
      `${text.sender} sending isn't switched on yet — enter the verification code your Mivor administrator gave you.`,
    );
  return notes;
}

export interface ContactAddress {
  state: Signal<AddressState>;
  setCode(code: string): void;
  change(current: string | undefined): Promise<void>;
  remove(): Promise<void>;
  verify(): Promise<void>;
  sendCode(): Promise<void>;
}

export function createContactAddress(kind: AddressKind): ContactAddress {
  const state = signal<AddressState>({ code: '', busy: false });
  const patch = (change: Partial<AddressState>) => (state.value = { ...state.value, ...change });
  const channel = CHANNEL[kind];
  const refresh = () => reloadMe().catch(() => undefined); // the card shows the old user until the next load

  return {
    state,
    setCode: (code) => patch({ code }),

    async change(current) {
      const address = await promptDialog(KIND_TEXT[kind].ask, {
        value: current ?? '',
        type: kind === 'email' ? 'email' : 'tel',
      });
      if (!address?.trim()) return;
      try {
        const answer = await api<ContactAnswer>('/me/contact', {
          method: 'POST',
          body: { [kind]: address.trim() },
        });
        patch({ answer, code: '' });
        await refresh();
      } catch (err) {
        toast(errorMessage(err));
      }
    },

    async remove() {
      try {
        await api(`/me/contact/${channel}`, { method: 'DELETE' });
        patch({ answer: undefined, code: '' });
        await refresh();
      } catch {
        // Nothing is shown: the address simply stays on the card.
      }
    },

    async verify() {
      const { code, busy } = state.value;
      if (busy || !codeComplete(code)) return;
      patch({ busy: true });
      try {
        await api('/me/contact/verify', { method: 'POST', body: { channel, code } });
        toast('Verified ✓');
        patch({ busy: false, code: '', answer: undefined });
        await refresh();
      } catch (err) {
        patch({ busy: false });
        toast(errorMessage(err));
      }
    },

    async sendCode() {
      try {
        patch({
          answer: await api<ContactAnswer>('/me/contact/resend', { method: 'POST', body: { channel } }),
        });
      } catch (err) {
        toast(errorMessage(err));
      }
    },
  };
}
