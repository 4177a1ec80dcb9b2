// Two-step verification as the settings show it: off, being set up (the key shown once), or on.
import { signal, type Signal } from '@preact/signals';
import { api, errorMessage } from '../core/api.ts';
import { qrPicture } from '../core/qr.ts';
import { promptDialog } from '../shell/ui/prompt.tsx';
import { toast } from '../store/toast.ts';

/** 5 pixels per module, shown at 180 × 180. */
const QR_SCALE = 5;

export interface Setup {
  uri: string;
  secret: string;
  picture?: string;
}

export interface TwoStepState {
  /** Nothing until the status has loaded. */
  enabled?: boolean;
  setup?: Setup;
  code: string;
  busy: boolean;
}

/** "Turn on" takes exactly six digits once everything else is removed ("123 456" is six). */
export const sixDigits = (text: string) => text.replace(/\D/g, '').length === 6;

/** The key in groups of four, for reading and typing; it is copied without the spaces. */
export const keyGroups = (secret: string) => secret.match(/.{1,4}/g)?.join(' ') ?? '';

export interface TwoStep {
  state: Signal<TwoStepState>;
  load(): Promise<void>;
  setUp(): Promise<void>;
  setCode(text: string): void;
  turnOn(): Promise<void>;
  turnOff(): Promise<void>;
  cancel(): void;
  dispose(): void;
}

export function createTwoStep(picture = (text: string) => qrPicture(text, QR_SCALE)): TwoStep {
  const state = signal<TwoStepState>({ code: '', busy: false });
  const patch = (change: Partial<TwoStepState>) => (state.value = { ...state.value, ...change });
  let live = true;

  async function load(): Promise<void> {
    try {
      const { enabled } = await api<{ enabled: boolean }>('/me/2fa');
      if (live) patch({ enabled });
    } catch (err) {
      if (live) toast(errorMessage(err));
    }
  }

  async function setUp(): Promise<void> {
    if (state.value.busy) return;
    patch({ busy: true });
    try {
      const { uri, secret } = await api<Setup>('/me/2fa/setup', { method: 'POST' });
      if (!live) return;
      patch({ busy: false, setup: { uri, secret }, code: '' });
      picture(uri).then(
        (url) => {
          const setup = state.value.setup;
          if (live && setup?.uri === uri) patch({ setup: { ...setup, picture: url } });
        },
        () => undefined, // the key below can be typed in instead
      );
    } catch (err) {
      patch({ busy: false });
      toast(errorMessage(err));
    }
  }

  async function turnOn(): Promise<void> {
    const { busy, code } = state.value;
    if (busy || !sixDigits(code)) return;
    patch({ busy: true });
    try {
      await api('/me/2fa/enable', { method: 'POST', body: { code } });
      toast('Two-step verification is on');
      patch({ busy: false, setup: undefined, code: '' });
      await load();
    } catch (err) {
      patch({ busy: false });
      toast(errorMessage(err));
    }
  }

  async function turnOff(): Promise<void> {
    const password = await promptDialog('Your password', { type: 'password' });
    if (!password) return;
    const code = await promptDialog('Current code from your authenticator app', { placeholder: '123456' });
    if (!code) return;
    try {
      await api('/me/2fa/disable', { method: 'POST', body: { password, code } });
      toast('Two-step verification turned off');
      await load();
    } catch (err) {
      toast(errorMessage(err));
    }
  }

  return {
    state,
    load,
    setUp,
    setCode: (code) => patch({ code }),
    turnOn,
    turnOff,
    cancel: () => patch({ setup: undefined, code: '' }),
    dispose: () => {
      live = false;
    },
  };
}
