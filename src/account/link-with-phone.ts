// The new device's side of linking: it shows a code, asks every 2 s whether a signed-in device let it
// in, and takes a fresh code when the old one expires or has waited 170 s. One code at a time: a new
// code cancels the poll and the timer of the old one, so one loop runs.
import { signal, type Signal } from '@preact/signals';
import { saveAccount, type AccountUser } from '../core/accounts.ts';
import { api, errorMessage } from '../core/api.ts';
import { linkQrText } from '../core/link-code.ts';
import { qrPicture } from '../core/qr.ts';
import { restart } from '../core/restart.ts';
import { platformName } from '../shell/platform.ts';
import { clearFragment } from './signin-state.ts';

export const POLL_MS = 2000;
export const RENEW_MS = 170_000;
/** 6 pixels per module. */
const QR_SCALE = 6;

export type LinkState =
  | { phase: 'loading' }
  | { phase: 'failed'; error: string }
  | { phase: 'showing'; code: string; short: string; picture?: string };

interface LinkRequest {
  code: string;
  short: string;
}

type LinkStatus = { status: 'approved'; token: string; user: AccountUser } | { status: string };

export interface LinkWithPhone {
  state: Signal<LinkState>;
  /** Asks for the first code. */
  start(): void;
  /** Stops polling; an answer still on its way does nothing. */
  dispose(): void;
}

export function createLinkWithPhone(
  server: string,
  picture = (text: string) => qrPicture(text, QR_SCALE),
): LinkWithPhone {
  const state = signal<LinkState>({ phase: 'loading' });
  /** The code now shown; anything begun for an older one sees a different number and stops. */
  let generation = 0;
  let pollTimer: ReturnType<typeof setTimeout> | undefined;
  let renewTimer: ReturnType<typeof setTimeout> | undefined;
  const request = <T>(path: string, body?: unknown) =>
    api<T>(path, { method: body === undefined ? 'GET' : 'POST', body, srv: server, tok: '' });

  const stopTimers = () => {
    clearTimeout(pollTimer);
    clearTimeout(renewTimer);
  };

  const poll = (run: number, code: string) => {
    pollTimer = setTimeout(async () => {
      let reply: LinkStatus | undefined;
      try {
        reply = await request<LinkStatus>(`/auth/link/${code}`);
      } catch {
        // A failed poll is ignored; the next one follows.
      }
      if (run !== generation) return;
      if (reply && 'token' in reply && reply.status === 'approved') {
        dispose();
        const { id, username, display_name, avatar } = reply.user;
        saveAccount({ server, token: reply.token, user: { id, username, display_name, avatar } });
        clearFragment();
        restart();
      } else if (reply?.status === 'expired') void fresh();
      else poll(run, code);
    }, POLL_MS);
  };

  async function fresh(): Promise<void> {
    stopTimers();
    const run = ++generation;
    state.value = { phase: 'loading' };
    let link: LinkRequest;
    try {
      link = await request<LinkRequest>('/auth/link', { device: platformName() });
    } catch (err) {
      if (run === generation) state.value = { phase: 'failed', error: errorMessage(err) };
      return;
    }
    if (run !== generation) return;
    state.value = { phase: 'showing', code: link.code, short: link.short };
    picture(linkQrText(link.code)).then(
      (url) => {
        const now = state.value;
        if (run === generation && now.phase === 'showing') state.value = { ...now, picture: url };
      },
      () => undefined, // without the picture the short code still does the job
    );
    poll(run, link.code);
    renewTimer = setTimeout(() => void fresh(), RENEW_MS);
  }

  function dispose(): void {
    generation++;
    stopTimers();
  }

  return { state, start: () => void fresh(), dispose };
}
