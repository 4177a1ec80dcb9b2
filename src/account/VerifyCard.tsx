// The step after registering with an e-mail or phone: enter the code that proves it, or do it later.
import { useEffect, useRef } from 'preact/hooks';
import type { SignIn, Verify } from './signin-state.ts';
import { LinkButton } from './LinkButton.tsx';

/**
 * Explains where to find a code that was not sent. The test_mode branch comes first, so a verify
 * value with both flags set shows the code itself and not the advice to ask an administrator.
 */
function TestModeNote({ verify }: { verify: Verify }) {
  const phone = verify.channel === 'phone';
  if (verify.test_mode) {
    return (
      <p class="miv-signin-warn">
        Test mode: no {phone ? 'SMS' : 'email (SMTP)'} provider is configured on this server. Your code is{' '}
        <strong>{verify.dev_code}</strong>.
      </p>
    );
  }
  if (verify.generic) {
    return (
      <p class="miv-signin-warn">
        {phone ? 'SMS' : 'Email'} sending isn't switched on yet — enter the verification code your Mivor
        administrator gave you.
      </p>
    );
  }
  // Neither flag is set when the code really goes out, and the card's lead sentence then says
  // enough.
  return null;
}

/** How the code reaches the person on this server: sent, shown here (test mode), or handed out. */
export function verifyLead(verify: Verify): string {
  // In both cases saying "We sent" would be untrue, so the lead only asks for the code;
  // TestModeNote adds where it comes from.
  if (verify.test_mode || verify.generic) return 'Enter the 6-digit code for ';
  return 'We sent a 6-digit code to ';
}

/**
 * The typed code lives in the model's form, so verifyContact takes no argument. The pattern
 * demands exactly six digits, unlike the sign-in form's code field, which accepts one to six.
 */
export function VerifyCard({ signIn, verify }: { signIn: SignIn; verify: Verify }) {
  const { form, busy, error, hint } = signIn.state.value;
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the field on mount only, so a re-render after an error does
  // not move the cursor.
  useEffect(() => field.current?.focus(), []);
  return (
    <section aria-labelledby="miv-verify-title">
      <h2 id="miv-verify-title">Verify your {verify.channel === 'phone' ? 'phone' : 'email'}</h2>
      <p>
        {verifyLead(verify)}
        <strong>{verify.sent_to}</strong>.
      </p>
      <TestModeNote verify={verify} />
      <form
        onSubmit={(e) => {
          // Stops the browser's own submit, which would reload the page and drop this step.
          e.preventDefault();
          void signIn.verifyContact();
        }}
      >
        <label class="miv-signin-field">
          <span>Code</span>
          <input
            ref={field}
            class="miv-field"
            inputMode="numeric"
            autoComplete="one-time-code"
            required
            pattern="[0-9]{6}"
            maxLength={6}
            placeholder="123456"
            value={form.code}
            onInput={(e) => signIn.setField('code', e.currentTarget.value)}
          />
        </label>
        {error && (
          <p class="miv-signin-error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" class="miv-btn miv-btn-primary miv-signin-submit" disabled={busy}>
          Verify
        </button>
      </form>
      <p class="miv-signin-links">
        <LinkButton onClick={() => void signIn.resendCode()}>Resend code</LinkButton>
        <LinkButton onClick={signIn.later}>Later</LinkButton>
      </p>
      {hint && <p class="miv-signin-hint">{hint}</p>}
    </section>
  );
}
