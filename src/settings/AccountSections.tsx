// The settings of the account's security: contact addresses, two-step verification, linking and
// sessions. Loaded when the settings open, so none of it weighs on the first screen.
import { ContactAddress } from './ContactAddress.tsx';
import { LinkDevice } from './LinkDevice.tsx';
import { Sessions } from './Sessions.tsx';
import { TwoStep } from './TwoStep.tsx';
import './settings.css';

export default function AccountSections() {
  return (
    <>
      <section aria-labelledby="miv-settings-verify">
        <h3 id="miv-settings-verify">Verification & badges</h3>
        <ContactAddress kind="email" />
        <ContactAddress kind="phone" />
      </section>
      <section aria-labelledby="miv-settings-privacy">
        <h3 id="miv-settings-privacy">Privacy & security</h3>
        <TwoStep />
      </section>
      <section aria-labelledby="miv-settings-devices">
        <h3 id="miv-settings-devices">Devices & linking</h3>
        <LinkDevice />
        <p class="miv-settings-note">
          Every device is a full, independent client — your phone does not need to stay online, and there's no
          limit or 14-day logout.
        </p>
        <Sessions />
      </section>
    </>
  );
}
