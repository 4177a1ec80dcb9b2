// "Link with your phone": the panel the sign-in card shows in place of its form. Loaded on first use.
import { useEffect, useState } from 'preact/hooks';
import { Spinner } from '../shell/ui/Spinner.tsx';
import { createLinkWithPhone } from './link-with-phone.ts';
import { LinkButton } from './LinkButton.tsx';
import type { LinkPanelProps } from './SignIn.tsx';

/**
 * The panel draws whatever phase link.state holds: a spinner while loading, the error text when
 * failed, or the short code once showing. In the showing phase the picture may still be unset, so
 * the short code appears at once with a spinner in the picture's place.
 */
export default function LinkWithPhone({ server, onBack }: LinkPanelProps) {
  // The function form of useState runs once per mount, so later renders keep the same link and the
  // server given at the first render.
  const [link] = useState(() => createLinkWithPhone(server));
  useEffect(() => {
    link.start();
    // Preact runs the returned function on unmount, which ends what start began. It is handed over
    // detached from link, so dispose must not rely on "this".
    return link.dispose;
  }, [link]);
  const state = link.state.value;
  return (
    <section class="miv-link" aria-labelledby="miv-link-title">
      <h2 id="miv-link-title">Link with your phone</h2>
      <ol class="miv-link-steps">
        <li>Open Mivor on your phone (already signed in)</li>
        <li>Settings › Devices › Link a new device</li>
        <li>Scan this code, or type the short code</li>
      </ol>
      <div class="miv-link-code" aria-live="polite">
        {state.phase === 'loading' && <Spinner size={40} />}
        {state.phase === 'failed' && (
          <p class="miv-signin-error" role="alert">
            {state.error}
          </p>
        )}
        {state.phase === 'showing' && (
          <>
            {state.picture ? (
              <img class="miv-link-qr" src={state.picture} alt="QR code to scan with your phone" />
            ) : (
              <Spinner size={40} />
            )}
            <p class="miv-link-short" aria-label={`Short code ${state.short}`}>
              {state.short}
            </p>
            <p class="miv-signin-hint">Refreshes automatically</p>
          </>
        )}
      </div>
      <p class="miv-signin-links">
        <LinkButton onClick={onBack}>Back to sign in</LinkButton>
      </p>
    </section>
  );
}
