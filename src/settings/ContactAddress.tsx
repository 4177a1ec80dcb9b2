// The card of one contact address (e-mail or phone) in "Verification & badges".
import { useState } from 'preact/hooks';
import type { AddressKind } from '../core/contact-channel.ts';
import { Button } from '../shell/ui/buttons.tsx';
import { Icon } from '../shell/ui/icons.tsx';
import { me } from '../store/cells.ts';
import { addressOf, answerNotes, codeComplete, createContactAddress, KIND_TEXT } from './contact-address.ts';

/**
 * Shows the address from the signed-in user's record and passes every action to a model that holds
 * the typed code, the last answer and the busy flag. The code form appears only while an address
 * exists and is unverified, so a successful check makes it go away once `me` says so.
 */
export function ContactAddress({ kind }: { kind: AddressKind }) {
  // The initialiser runs once per mount, so the typed code survives re-renders. A different `kind`
  // on a mounted card would not reach the model.
  const [model] = useState(() => createContactAddress(kind));
  const { code, answer, busy } = model.state.value;
  const { address, verified } = addressOf(me.value, kind);
  const text = KIND_TEXT[kind];
  // Includes the kind because the e-mail and phone cards are on the page together and ids must be
  // unique.
  const titleId = `miv-address-${kind}`;
  return (
    <section class="miv-card" aria-labelledby={titleId}>
      <div class="miv-card-row">
        <Icon name={kind === 'email' ? 'at' : 'phone'} size={22} />
        <span class="miv-card-grow">
          <strong id={titleId}>{text.label}</strong>{' '}
          <span class="miv-card-hint">
            {address ?? 'not added'}
            {address && (verified ? ' · verified ✓' : ' · not verified')}
          </span>
        </span>
        <Button
          label={address ? 'Change' : 'Add'}
          title={`${address ? 'Change' : 'Add'} ${text.label.toLowerCase()}`}
          onClick={() => void model.change(address)}
        />
        {address && (
          <Button
            label="Remove"
            title={`Remove ${text.label.toLowerCase()}`}
            onClick={() => void model.remove()}
          />
        )}
      </div>
      {address && !verified && (
        <form
          class="miv-settings-actions"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. Enter
            // submits too, but not while Verify is disabled.
            e.preventDefault();
            void model.verify();
          }}
        >
          <input
            class="miv-field miv-code-field"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            aria-label={`6-digit code for your ${text.label.toLowerCase()}`}
            placeholder="6-digit code"
            value={code}
            onInput={(e) => model.setCode(e.currentTarget.value)}
          />
          <Button type="submit" primary label="Verify" disabled={busy || !codeComplete(code)} />
          <Button label="Send code" onClick={() => void model.sendCode()} />
        </form>
      )}
      {answerNotes(kind, answer).map((note) => (
        <p key={note} class="miv-card-note">
          {note}
        </p>
      ))}
    </section>
  );
}
