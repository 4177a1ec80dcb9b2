// Letting a new device in from this signed-in one, by its short code or the QR code it shows. Before
// the new device gets the account, the person sees which device asks and since when, and confirms.
import { signal, type Signal } from '@preact/signals';
import { api, errorMessage } from '../core/api.ts';
import { fmtDay, fmtTime } from '../core/format.ts';
import { canLink, linkCodeFromQr, shortCodeInput } from '../core/link-code.ts';
import { confirmDialog } from '../shell/ui/confirm.tsx';
import { settings } from '../store/settings.ts';
import { toast } from '../store/toast.ts';

export interface LinkDeviceState {
  text: string;
  scanning: boolean;
  busy: boolean;
}

interface Asking {
  device: string;
  created_at: number;
}

/** The question before the new device gets in. */
export function confirmText({ device, created_at }: Asking, h24?: boolean): string {
  const when = `${fmtDay(created_at)}, ${fmtTime(created_at, h24)}`;
  return `“${device || 'A new device'}” asked to be linked (${when}). Linked, it gets full access to your account: your chats, contacts and settings. Only link a device you are holding yourself.`;
}

export interface LinkDevice {
  state: Signal<LinkDeviceState>;
  setText(text: string): void;
  canLink(): boolean;
  /** Links the code typed in the field. */
  link(): Promise<void>;
  setScanning(on: boolean): void;
  /** The scanner saw a QR code: a link code in it is linked, anything else ends the scan quietly. */
  scanned(text: string): Promise<void>;
}

export function createLinkDevice(): LinkDevice {
  const state = signal<LinkDeviceState>({ text: '', scanning: false, busy: false });
  const patch = (change: Partial<LinkDeviceState>) => (state.value = { ...state.value, ...change });

  async function approve(code: string): Promise<void> {
    if (state.value.busy) return;
    patch({ busy: true });
    try {
      const asking = await api<Asking>('/auth/link/check', { method: 'POST', body: { code } });
      const ok = await confirmDialog(confirmText(asking, settings.value.h24), {
        title: 'Link this device?',
        ok: 'Link',
      });
      if (!ok) return;
      const { linked } = await api<{ linked: string }>('/auth/link/approve', {
        method: 'POST',
        body: { code },
      });
      toast(`Linked: ${linked}`);
      patch({ text: '', scanning: false });
    } catch (err) {
      toast(errorMessage(err));
    } finally {
      patch({ busy: false });
    }
  }

  return {
    state,
    setText: (text) => patch({ text: shortCodeInput(text) }),
    canLink: () => canLink(state.value.text) && !state.value.busy,
    link: () => (canLink(state.value.text) ? approve(state.value.text) : Promise.resolve()),
    setScanning: (scanning) => patch({ scanning }),
    async scanned(text) {
      patch({ scanning: false });
      const code = linkCodeFromQr(text);
      if (code) await approve(code);
    },
  };
}
