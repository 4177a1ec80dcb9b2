// What the sign-in card does: its state, and every request it makes. Each request goes to the server
// chosen on the card with no token, so a refusal here never signs anybody out.
import { signal, type Signal } from '@preact/signals';
import { defaultServer, saveAccount, switchAccount, type AccountUser } from '../core/accounts.ts';
import { api, ApiError, isCancelled, errorMessage } from '../core/api.ts';
import { CHANNEL } from '../core/contact-channel.ts';
import { restart } from '../core/restart.ts';
import { LS } from '../core/storage.ts';
import { platformName } from '../shell/platform.ts';
import { promptDialog } from '../shell/ui/prompt.tsx';
import { codeHint, normaliseServer } from './identifier.ts';

/**
 * The modes "code" and "reset" share one path in submit: ask for a code, then sign in with it.
 */
export type Mode = 'login' | 'register' | 'code' | 'reset';

/**
 * One form serves all modes, so what was typed survives a change of mode; submit picks the fields
 * its request needs.
 */
export interface SignInForm {
  identifier: string;
  password: string;
  display_name: string;
  code: string;
  new_password: string;
  totp: string;
}

export interface Verify {
  channel: 'email' | 'phone';
  sent_to: string;
  test_mode?: boolean;
  dev_code?: string;
  generic?: boolean;
}

/**
 * Held while the recovery codes are on screen. The token is kept here because the contact requests
 * need it before the app restarts.
 */
export interface AfterRegistration {
  codes: readonly string[];
  verify?: Verify;
  token: string;
  step: 'verify' | 'codes';
}

/**
 * Its presence, even with both fields missing, is what tells submit that a code was already asked
 * for.
 */
export interface CodeRequest {
  message?: string;
  dev_code?: string;
}

export interface SignInState {
  mode: Mode;
  serverText: string;
  serverOpen: boolean;
  form: SignInForm;
  error: string;
  hint: string;
  busy: boolean;
  codeRequest?: CodeRequest;
  after?: AfterRegistration;
  linking: boolean;
  twoStep: boolean;
}

interface SignInReply {
  token: string;
  user: AccountUser;
}

interface RegisterReply extends SignInReply {
  recovery_codes?: string[];
  verify?: Verify;
}

/**
 * Shared by each new card, so it must not be changed in place; setField copies the form instead.
 */
export const EMPTY_FORM: SignInForm = {
  identifier: '',
  password: '',
  display_name: '',
  code: '',
  new_password: '',
  totp: '',
};

export const TWO_STEP_HINT = 'Enter the 6-digit code from your authenticator app.';
export const SHORT_PASSWORD = 'The new password needs at least 8 characters.';
export const NAME_FIRST = 'Enter your username first.';

const SAVED_SERVER = 'miv.server';

/** Empties the fragment of the page address, where a route may still be waiting. */
export function clearFragment(): void {
  // Replacing the entry adds no step to the history and fires no hashchange event, so the old
  // route is not acted on.
  history.replaceState(history.state, '', location.pathname + location.search);
}

/**
 * The server field starts open only when no default server is known, since nothing can be sent
 * without one.
 */
export function initialState(): SignInState {
  const server = defaultServer();
  return {
    mode: 'login',
    serverText: server,
    serverOpen: server === '',
    form: EMPTY_FORM,
    error: '',
    hint: '',
    busy: false,
    linking: false,
    twoStep: false,
  };
}

/**
 * The four actions that send requests return at once while busy is set, and report failures
 * through the state instead of rejecting.
 */
export interface SignIn {
  state: Signal<SignInState>;
  server(): string;
  setField(name: keyof SignInForm, value: string): void;
  setMode(mode: Mode): void;
  setServerText(text: string): void;
  openServerField(): void;
  submit(): Promise<void>;
  recover(): Promise<void>;
  verifyContact(): Promise<void>;
  resendCode(): Promise<void>;
  later(): void;
  finish(): void;
  cancelAdding(): void;
  showLinking(): void;
  hideLinking(): void;
}

export function createSignIn(): SignIn {
  const state = signal(initialState());
  // Builds a new object each time, because a signal tells its readers only when its value is
  // replaced. The merge is shallow, so a caller changing form or after must spread the old one
  // itself.
  const patch = (change: Partial<SignInState>) => (state.value = { ...state.value, ...change });
  const server = () => normaliseServer(state.value.serverText);
  // Without a third argument the token is empty and no Authorization header is sent. Only the two
  // contact requests pass one.
  const post = <T>(path: string, body: unknown, tok = '') =>
    api<T>(path, { method: 'POST', body, srv: server(), tok });

  // The account must be stored before the restart, which starts the app from what is stored. Busy
  // is left on, so nothing more can be submitted meanwhile.
  const enter = (reply: SignInReply) => {
    saveAccount({ server: server(), token: reply.token, user: reply.user });
    clearFragment();
    restart();
  };

  // A cancelled request only frees the card and shows no error.
  const fail = (err: unknown) => {
    if (isCancelled(err)) return patch({ busy: false });
    const { form } = state.value;
    if (err instanceof ApiError && err.status === 428) {
      // The first 428 only asks for the code; a later one means the code was wrong.
      const entered = form.totp.trim() !== '';
      patch({
        busy: false,
        twoStep: true,
        error: entered ? err.message : '',
        hint: entered ? '' : TWO_STEP_HINT,
      });
    } else {
      patch({ busy: false, error: errorMessage(err) });
    }
  };

  // Spaces are dropped, so "123 456" becomes "123456". An empty field gives an empty object, which
  // spreads to no totp key at all.
  const twoStepField = (form: SignInForm) => {
    const totp = form.totp.replace(/\s/g, '');
    return totp ? { totp } : {};
  };

  async function submit(): Promise<void> {
    // The fields are read once, before waiting, so typing during the request does not change what
    // is sent.
    const { busy, mode, form, codeRequest } = state.value;
    if (busy) return;
    patch({ error: '', hint: '', busy: true });
    LS.set(SAVED_SERVER, server()); // the default next time, whatever the outcome
    const device = platformName();
    try {
      if (mode === 'login') {
        const body = { identifier: form.identifier, password: form.password, device, ...twoStepField(form) };
        enter(await post<SignInReply>('/auth/login', body));
      } else if (mode === 'register') {
        const body = {
          identifier: form.identifier,
          password: form.password,
          display_name: form.display_name,
          device,
        };
        const reply = await post<RegisterReply>('/auth/register', body);
        // Saves the account without restarting, because the recovery codes still have to be shown;
        // finish restarts later.
        saveAccount({ server: server(), token: reply.token, user: reply.user });
        const after: AfterRegistration = {
          codes: reply.recovery_codes ?? [],
          verify: reply.verify,
          token: reply.token,
          step: reply.verify ? 'verify' : 'codes',
        };
        // Takes the form from the current state, not from the copy read at the start, which keeps
        // anything typed during the request.
        patch({ busy: false, after, form: { ...state.value.form, code: '' } });
      } else if (!codeRequest) {
        const purpose = mode === 'reset' ? 'reset' : 'login';
        const reply = await post<CodeRequest>('/auth/code', { identifier: form.identifier, purpose });
        patch({ busy: false, codeRequest: reply, hint: codeHint(reply.message ?? '', reply.dev_code) });
      } else {
        // A code was already requested, so this second submit uses it. Only a reset adds the new
        // password.
        const body = {
          identifier: form.identifier,
          code: form.code,
          device,
          ...twoStepField(form),
          ...(mode === 'reset' ? { new_password: form.new_password } : {}),
        };
        enter(await post<SignInReply>('/auth/code/login', body));
      }
    } catch (err) {
      fail(err);
    }
  }

  async function recover(): Promise<void> {
    if (state.value.busy) return;
    const username = state.value.form.identifier;
    // Here void turns patch's return value into undefined, to fit the promised type.
    if (!username.trim()) return void patch({ error: NAME_FIRST, hint: '' });
    const code = await promptDialog('Recovery code');
    // A cancelled prompt gives null and an empty one "", and both end here without a message.
    if (!code) return;
    const newPassword = await promptDialog('New password (8+)', { type: 'password' });
    if (!newPassword) return;
    // Checked before sending: seven characters are refused here, eight go to the server.
    if (newPassword.length < 8) return void patch({ error: SHORT_PASSWORD, hint: '' });
    patch({ error: '', hint: '', busy: true });
    try {
      const body = { username, code, new_password: newPassword, device: platformName() };
      enter(await post<SignInReply>('/auth/recover', body));
    } catch (err) {
      // Does not go through fail, so a 428 here would show as a plain error and not open the
      // two-step field.
      patch({ busy: false, error: isCancelled(err) ? '' : errorMessage(err) });
    }
  }

  async function verifyContact(): Promise<void> {
    const { after, busy, form } = state.value;
    if (!after?.verify || busy) return;
    patch({ error: '', hint: '', busy: true });
    try {
      await post(
        '/me/contact/verify',
        { channel: CHANNEL[after.verify.channel], code: form.code },
        after.token,
      );
      // The used code is cleared from the form as the card moves on to the recovery codes.
      patch({ busy: false, after: { ...after, step: 'codes' }, form: { ...state.value.form, code: '' } });
    } catch (err) {
      patch({ busy: false, error: errorMessage(err) });
    }
  }

  async function resendCode(): Promise<void> {
    const { after, busy } = state.value;
    if (!after?.verify || busy) return;
    patch({ error: '', hint: '', busy: true });
    try {
      const reply = await post<{ dev_code?: string }>(
        '/me/contact/resend',
        { channel: CHANNEL[after.verify.channel] },
        after.token,
      );
      // A reply without a test code keeps the earlier verify part as it is.
      const verify = reply.dev_code ? { ...after.verify, dev_code: reply.dev_code } : after.verify;
      patch({ busy: false, hint: 'Sent again', after: { ...after, verify } });
    } catch (err) {
      patch({ busy: false, error: errorMessage(err) });
    }
  }

  return {
    state,
    server,
    setField: (name, value) => patch({ form: { ...state.value.form, [name]: value } }),
    // Dropping codeRequest makes the next submit ask for a fresh code, as one requested for
    // "login" does not serve a "reset". The form itself is kept.
    setMode: (mode) => patch({ mode, codeRequest: undefined, error: '', hint: '' }),
    setServerText: (serverText) => patch({ serverText }),
    openServerField: () => patch({ serverOpen: true }),
    submit,
    recover,
    verifyContact,
    resendCode,
    // Skips verification without telling the server; after registration the account is already
    // stored.
    later: () => {
      const { after } = state.value;
      if (after) patch({ after: { ...after, step: 'codes' }, error: '', hint: '' });
    },
    // Nothing is saved here, since submit stored the account when registration succeeded.
    finish: () => {
      clearFragment();
      restart();
    },
    cancelAdding: () => switchAccount(0),
    showLinking: () => {
      // Linking does not pass through submit, so the chosen server has to be remembered here as
      // well.
      LS.set(SAVED_SERVER, server());
      patch({ linking: true, error: '', hint: '' });
    },
    hideLinking: () => patch({ linking: false }),
  };
}
