// The two-step verification card of "Privacy & security".
import { useEffect, useRef, useState } from 'preact/hooks';
import { copyText } from '../core/clipboard.ts';
import { Button } from '../shell/ui/buttons.tsx';
import { Spinner } from '../shell/ui/Spinner.tsx';
import { toast } from '../store/toast.ts';
import { createTwoStep, keyGroups, sixDigits, type Setup, type TwoStep as Model } from './two-step.ts';

/**
 * Rendered by TwoStep only while the status is off and a setup exists, so clearing `setup` in the
 * model, by a successful turnOn or by cancel, is what closes the form. The typed text lives in the
 * model with its space kept, which is why the field admits seven characters, as in "123 456".
 */
function SetupForm({ model, setup }: { model: Model; setup: Setup }) {
  const { code, busy } = model.state.value;
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the field once, on mount. The picture arrives later and
  // renders the form again, which must not pull the focus back.
  useEffect(() => field.current?.focus(), []);
  // Copies the raw key, not the grouped text on the button. If copying fails, the toast shows the
  // key itself so it can still be taken by hand.
  const copyKey = async () => toast((await copyText(setup.secret)) ? 'Key copied' : setup.secret);
  return (
    <form
      class="miv-card-form"
      onSubmit={(e) => {
        e.preventDefault();
        // turnOn checks busy and the six digits again, so a submit that gets past the disabled
        // button sends nothing.
        void model.turnOn();
      }}
    >
      <p>
        1. In your authenticator app tap <strong>+</strong> and scan this code (or enter the key).
      </p>
      <div class="miv-two-step-qr">
        {setup.picture ? (
          <img src={setup.picture} width={180} height={180} alt="QR code for your authenticator app" />
        ) : (
          <Spinner size={40} />
        )}
      </div>
      <p>
        Key{' '}
        <button type="button" class="miv-two-step-key" title="Copy the key" onClick={() => void copyKey()}>
          {keyGroups(setup.secret)}
        </button>
      </p>
      <label class="miv-card-field">
        <span>2. Type the 6-digit code it shows:</span>
        <input
          ref={field}
          class="miv-field"
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={7}
          placeholder="123456"
          value={code}
          onInput={(e) => model.setCode(e.currentTarget.value)}
        />
      </label>
      <div class="miv-settings-actions">
        <Button type="submit" primary label="Turn on" disabled={busy || !sixDigits(code)} />
        <Button label="Cancel" onClick={model.cancel} />
      </div>
    </form>
  );
}

export function TwoStep() {
  // The initialiser runs once per mount; creating the model in the render body would start from an
  // empty state on every render.
  const [model] = useState(() => createTwoStep());
  useEffect(() => {
    void model.load();
    // dispose needs no `this`, so it can be returned unbound as the cleanup. After it, a late
    // answer to load neither changes the state nor shows a toast.
    return model.dispose;
  }, [model]);
  const { enabled, setup, busy } = model.state.value;
  return (
    <section class="miv-card" aria-labelledby="miv-two-step-title">
      <h4 id="miv-two-step-title">
        Two-step verification {enabled && <span class="miv-state-tag">On</span>}
      </h4>
      {enabled === undefined ? (
        <Spinner />
      ) : enabled ? (
        <>
          <p class="miv-card-hint">
            Signing in on a new device needs your password <strong>and</strong> the 6-digit code from your
            authenticator app. Keep your recovery codes safe in case you lose the phone.
          </p>
          <Button label="Turn off" danger onClick={() => void model.turnOff()} />
        </>
      ) : setup ? (
        <SetupForm model={model} setup={setup} />
      ) : (
        <>
          <p class="miv-card-hint">
            Stop anyone who learns your password from getting in: also ask for a code from Google
            Authenticator, Microsoft Authenticator, Authy or 1Password.
          </p>
          <Button label="Set up" primary disabled={busy} onClick={() => void model.setUp()} />
        </>
      )}
    </section>
  );
}
