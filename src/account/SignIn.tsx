// The sign-in screen the shell shows while no account is active: one card to sign in, sign up, sign
// in with a code, reset the password and choose the server.
import { useEffect, useRef, useState } from 'preact/hooks';
import { accounts } from '../core/accounts.ts';
import { appAddress } from '../core/route.ts';
import { isAndroidApp } from '../shell/platform.ts';
import { lazyView } from '../shell/ui/lazy.tsx';
import { IDENTIFIER_HINTS, identifierKind } from './identifier.ts';
import { LinkButton } from './LinkButton.tsx';
import { RecoveryCodesCard } from './RecoveryCodes.tsx';
import { createSignIn, type Mode, type SignIn as SignInModel, type SignInForm } from './signin-state.ts';
import { VerifyCard } from './VerifyCard.tsx';
import './signin.css';

/**
 * Shared with LinkWithPhone.tsx, which imports it as a type only. That import vanishes at run
 * time, so the panel's code can stay behind the dynamic import below.
 */
export interface LinkPanelProps {
  /** The server chosen on the card. */
  server: string;
  onBack: () => void;
}

/** "Link with my phone": its code (and the QR encoder) load only when it is chosen. */
const LinkPanel = lazyView<LinkPanelProps>(
  () => import('./LinkWithPhone.tsx'),
  (content, { onBack }) => (
    <section aria-label="Link with your phone">
      {content}
      <p class="miv-signin-links">
        <LinkButton onClick={onBack}>Back to sign in</LinkButton>
      </p>
    </section>
  ),
);

/**
 * Keyed by Mode, so adding a mode without a label is a type error. The texts for code and reset
 * appear only after a code was requested; before that MainForm shows "Send code".
 */
const SUBMIT_TEXT: Record<Mode, string> = {
  login: 'Sign in',
  register: 'Create account',
  code: 'Sign in with a code',
  reset: 'Reset password',
};

function Brand() {
  return (
    <header class="miv-signin-brand">
      {/* The app's mark drawn in the theme's accent, so it matches the buttons and dims in dark mode. */}
      <svg class="miv-signin-mark" viewBox="0 0 64 64" width={64} height={64} aria-hidden="true">
        <circle cx="32" cy="32" r="32" />
        <path d="M32 17a15 15 0 1 0 7.2 28.2L46 47.5l-1.9-6.8A15 15 0 0 0 32 17Z" />
      </svg>
      <h1>Mivor</h1>
      <p>Chat · Discover · Work — one fast app</p>
    </header>
  );
}

/**
 * Switching tabs goes through setMode, and the selection is worked out from the mode on each
 * render, so there is no separate tab state to keep in step.
 */
function Tabs({ signIn }: { signIn: SignInModel }) {
  const { mode } = signIn.state.value;
  const tab = (label: string, target: Mode, selected: boolean) => (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      class={selected ? 'miv-signin-tab miv-signin-tab-on' : 'miv-signin-tab'}
      onClick={() => signIn.setMode(target)}
    >
      {label}
    </button>
  );
  // Signing in with a code counts as part of the "Sign in" tab. In reset mode neither tab is
  // selected.
  return (
    <div role="tablist" class="miv-signin-tabs">
      {tab('Sign in', 'login', mode === 'login' || mode === 'code')}
      {tab('Sign up', 'register', mode === 'register')}
    </div>
  );
}

/**
 * The name must be a key of the form, as it picks both the value shown and the value written. The
 * index signature lets input attributes such as pattern or readOnly through, at the price that a
 * misspelt one is not caught by the type check.
 */
interface FieldProps {
  signIn: SignInModel;
  name: keyof SignInForm;
  label: string;
  focus?: boolean;
  [attribute: string]: unknown;
}

/**
 * A controlled input: the text comes from the model's form and each keystroke goes back through
 * setField. The extra attributes are spread last, so one named class, value or onInput would
 * replace the setting made here.
 */
function Field({ signIn, name, label, focus, ...attributes }: FieldProps) {
  const input = useRef<HTMLInputElement>(null);
  // Runs on mount and when focus changes, not on each keystroke. Fields that appear midway, such
  // as the two-step code, thereby take the cursor once and do not pull it back later.
  useEffect(() => {
    if (focus) input.current?.focus();
  }, [focus]);
  return (
    <label class="miv-signin-field">
      <span>{label}</span>
      <input
        ref={input}
        class="miv-field"
        value={signIn.state.value.form[name]}
        onInput={(e) => signIn.setField(name, e.currentTarget.value)}
        {...attributes}
      />
    </label>
  );
}

function ServerLine({ signIn }: { signIn: SignInModel }) {
  const { serverOpen, serverText } = signIn.state.value;
  // While open, the field shows serverText as it was typed, and the line with "change" is gone.
  if (serverOpen) {
    return (
      <label class="miv-signin-field miv-signin-server">
        <span>Server</span>
        <input
          class="miv-field"
          type="url"
          autoCapitalize="off"
          spellcheck={false}
          placeholder="https://chat.example.com"
          value={serverText}
          onInput={(e) => signIn.setServerText(e.currentTarget.value)}
        />
      </label>
    );
  }
  // An empty result from server() is shown as "this site".
  return (
    <p class="miv-signin-server">
      Server: <strong>{signIn.server() || 'this site'}</strong> ·{' '}
      <LinkButton onClick={signIn.openServerField}>change</LinkButton>
    </p>
  );
}

/**
 * Draws the form for all four modes from one model state, so text in a shared field such as the
 * identifier is not tied to one mode's inputs. The limits on the inputs are checked by the browser
 * on a form submit: the two-step pattern takes 6 or 7 digits or spaces, so both "123456" and "123
 * 456" pass. The links are plain buttons that call the model directly and skip those checks.
 */
function MainForm({ signIn }: { signIn: SignInModel }) {
  const { mode, form, error, hint, busy, codeRequest, twoStep } = signIn.state.value;
  const register = mode === 'register';
  const withCode = mode === 'code' || mode === 'reset';
  // Splits code and reset into two steps. Once true, the identifier is read-only, so the code is
  // entered for the same name it was requested for, and the code field appears. In login or
  // register mode it is false even if a codeRequest is still held.
  const codeSent = withCode && codeRequest !== undefined;
  // Busy wins over the rest. In reset mode the text goes from "Send code" (no codeRequest) to
  // "Please wait…" and, with a codeRequest held, to "Reset password".
  const submitText = busy ? 'Please wait…' : withCode && !codeSent ? 'Send code' : SUBMIT_TEXT[mode];
  return (
    <>
      <Brand />
      <Tabs signIn={signIn} />
      <form
        class="miv-signin-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page, losing the
          // state held in memory.
          e.preventDefault();
          void signIn.submit();
        }}
      >
        {register && (
          <Field
            signIn={signIn}
            name="display_name"
            label="Your name"
            placeholder="How people see you"
            maxLength={64}
            autoComplete="name"
          />
        )}
        <Field
          signIn={signIn}
          name="identifier"
          label={register ? 'Email, phone or a username' : 'Email, phone or username'}
          required
          autoComplete="username"
          autoCapitalize="off"
          autoCorrect="off"
          spellcheck={false}
          placeholder="ali@example.com · 0300 1234567 · ali_khan"
          readOnly={codeSent}
        />
        {register && form.identifier.trim() && (
          <p class="miv-signin-hint">{IDENTIFIER_HINTS[identifierKind(form.identifier)]}</p>
        )}
        {(mode === 'login' || register) && (
          <Field
            signIn={signIn}
            name="password"
            label="Password"
            type="password"
            required
            minLength={register ? 8 : 1}
            autoComplete={register ? 'new-password' : 'current-password'}
          />
        )}
        {twoStep && !register && (
          <Field
            signIn={signIn}
            name="totp"
            label="Two-step code"
            inputMode="numeric"
            pattern="[0-9 ]{6,7}"
            minLength={6}
            maxLength={7}
            placeholder="123 456"
            autoComplete="one-time-code"
            required
            focus
          />
        )}
        {codeSent && (
          <Field
            signIn={signIn}
            name="code"
            label="Code"
            inputMode="numeric"
            pattern="[0-9]{1,6}"
            maxLength={6}
            autoComplete="one-time-code"
            required
            focus
          />
        )}
        {codeSent && mode === 'reset' && (
          <Field
            signIn={signIn}
            name="new_password"
            label="New password"
            type="password"
            required
            minLength={8}
            autoComplete="new-password"
          />
        )}
        {hint && <p class="miv-signin-hint">{hint}</p>}
        {error && (
          <p class="miv-signin-error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" class="miv-btn miv-btn-primary miv-signin-submit" disabled={busy}>
          {submitText}
        </button>
      </form>
      <p class="miv-signin-links">
        {mode === 'login' && (
          <LinkButton onClick={() => signIn.setMode('code')}>Sign in with a code</LinkButton>
        )}
        {mode === 'login' && <LinkButton onClick={signIn.showLinking}>Link with my phone</LinkButton>}
        {mode !== 'reset' && (
          <LinkButton onClick={() => signIn.setMode('reset')}>Forgot password?</LinkButton>
        )}
        {mode === 'reset' && <LinkButton onClick={() => signIn.setMode('login')}>Back</LinkButton>}
      </p>
      {mode === 'reset' && (
        <p class="miv-signin-hint">
          No verified email/phone? Use a recovery code: enter your username, then the code as “Code”, via{' '}
          <LinkButton onClick={() => void signIn.recover()}>recovery code</LinkButton>.
        </p>
      )}
      {accounts().length > 0 && (
        <p>
          <LinkButton onClick={signIn.cancelAdding}>Cancel adding account</LinkButton>
        </p>
      )}
      {!isAndroidApp() && (
        <p>
          <a href={appAddress('../download')}>📱 Get the Mivor app for Android</a>
        </p>
      )}
      <ServerLine signIn={signIn} />
    </>
  );
}

/**
 * Picks one view, and the order of the tests matters: the steps after registration come before the
 * phone panel, and the form is what remains.
 */
function Card({ signIn }: { signIn: SignInModel }) {
  const { after, linking } = signIn.state.value;
  // The verify step needs its details as well; without them this test fails and the form is shown.
  if (after?.step === 'verify' && after.verify) return <VerifyCard signIn={signIn} verify={after.verify} />;
  // An account made without an e-mail or phone has no verify value, so contact is undefined and
  // the card's reason mentions only a forgotten password. With channel "email" it also speaks of
  // losing access to the email.
  if (after?.step === 'codes')
    return (
      <RecoveryCodesCard codes={after.codes} contact={after.verify?.channel} onContinue={signIn.finish} />
    );
  // hideLinking takes the panel off the card, and unmounting it is what disposes of the running
  // link.
  if (linking) return <LinkPanel server={signIn.server()} onBack={signIn.hideLinking} />;
  return <MainForm signIn={signIn} />;
}

/**
 * One model serves all the cards, which is how the verify and codes steps can follow on from the
 * form. createSignIn is passed uncalled: Preact runs it on the first render, while calling it here
 * would build an unused model on each later one.
 */
export function SignIn() {
  const [signIn] = useState(createSignIn);
  return (
    <div class="miv-signin">
      <div class="miv-signin-card">
        <Card signIn={signIn} />
      </div>
    </div>
  );
}
