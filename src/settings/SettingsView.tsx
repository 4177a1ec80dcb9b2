// The start of the settings screens: the account's security (loaded with the settings), the accounts on
// this device and the app passcode. The other settings come with their own screens.
import { useState } from 'preact/hooks';
import { accounts, activeIndex, addAccountMode, switchAccount } from '../core/accounts.ts';
import { logout } from '../core/session.ts';
import { local, passcodeHash, setLocal, type LocalPrefs } from '../store/settings.ts';
import { Avatar } from '../shell/ui/Avatar.tsx';
import { Button } from '../shell/ui/buttons.tsx';
import { SelectRow } from '../shell/ui/rows.tsx';
import { lazyView } from '../shell/ui/lazy.tsx';
import { toast } from '../store/toast.ts';

/**
 * Counted after the field has dropped everything but digits: `12a4` becomes `124`, three digits,
 * and is not saved.
 */
const PASSCODE_MIN = 4;
/**
 * Pairs of minutes and label; the minutes are what gets stored, so the last choice saves 60.
 */
const LOCK_AFTER: readonly (readonly [LocalPrefs['app_lock_min'], string])[] = [
  [1, '1 minute'],
  [5, '5 minutes'],
  [15, '15 minutes'],
  [60, '1 hour'],
];

/**
 * Lists the accounts by position: the index marks the current one and is also what `switchAccount`
 * receives, so the list must keep the order of `accounts()`. Rows are keyed by server and user id
 * together, since two servers may use the same user id.
 */
function Accounts() {
  const list = accounts();
  const current = activeIndex();
  const [leaving, setLeaving] = useState(false);
  const signOut = async () => {
    // Set before the wait, so the button is disabled and a second click cannot start another
    // sign-out.
    setLeaving(true);
    await logout();
  };
  return (
    <section aria-labelledby="miv-settings-accounts">
      <h3 id="miv-settings-accounts">Accounts on this device</h3>
      <ul class="miv-account-list" aria-label="Accounts">
        {list.map((a, i) => (
          <li key={`${a.server}|${a.user.id}`} class="miv-account-row">
            <Avatar name={a.user.display_name} id={a.user.id} picture={a.user.avatar} size={36} />
            <span class="miv-account-name">
              <strong>{a.user.display_name}</strong> @{a.user.username}
              {a.server ? <small> · {a.server}</small> : null}
            </span>
            {i === current ? (
              <span class="miv-account-current">Current</span>
            ) : (
              <Button
                label="Switch"
                title={`Switch to ${a.user.display_name}`}
                onClick={() => switchAccount(i)}
              />
            )}
          </li>
        ))}
      </ul>
      <div class="miv-settings-actions">
        <Button icon="plus" label="Add account" onClick={addAccountMode} />
        <Button icon="logout" label="Sign out" danger disabled={leaving} onClick={() => void signOut()} />
      </div>
    </section>
  );
}

/**
 * Turns the app lock on, changes it or removes it. Its state is `app_lock` in the local
 * preferences: a hash while the lock is on, null while it is off. The auto-lock choice shows only
 * while a passcode is set.
 */
function Passcode() {
  // Read from the signal, so saving or removing the passcode switches the texts and buttons
  // without further state.
  const isSet = Boolean(local.value.app_lock);
  const [code, setCode] = useState('');
  const save = async (e: Event) => {
    // Must come before the length check, or a passcode that is too short would let the browser
    // submit the form and reload the page.
    e.preventDefault();
    // A shorter passcode changes nothing.
    if (code.length < PASSCODE_MIN) return;
    // Only the hash goes into the preferences. Hashing is asynchronous, so the field is cleared
    // and the toast shown after the lock is stored.
    setLocal({ app_lock: await passcodeHash(code) });
    setCode('');
    toast('App lock on');
  };
  // Needs no passcode; null makes `isSet` false, which also hides this button and the auto-lock
  // choice.
  const clear = () => {
    setLocal({ app_lock: null });
    toast('App lock off');
  };
  return (
    <section aria-labelledby="miv-settings-lock">
      <h3 id="miv-settings-lock">App passcode</h3>
      <p>
        {isSet
          ? 'The app asks for the passcode when it starts and after a while without use.'
          : 'Set a passcode to lock the app on this device.'}
      </p>
      <form class="miv-settings-actions" onSubmit={save}>
        <input
          class="miv-field"
          type="password"
          inputMode="numeric"
          autoComplete="new-password"
          aria-label="Choose a passcode (4+ digits)"
          placeholder="Passcode"
          value={code}
          onInput={(e) => setCode(e.currentTarget.value.replace(/\D+/g, ''))}
        />
        <Button type="submit" primary label={isSet ? 'Change passcode' : 'Set passcode'} />
        {isSet && <Button label="Remove passcode" onClick={clear} />}
      </form>
      {isSet && (
        <SelectRow<LocalPrefs['app_lock_min']>
          label="Auto-lock after"
          value={local.value.app_lock_min}
          options={LOCK_AFTER}
          onChange={(app_lock_min) => setLocal({ app_lock_min })}
        />
      )}
    </section>
  );
}

/** The account's security sections, fetched when the settings first open. */
const AccountSections = lazyView(() => import('./AccountSections.tsx'));

/**
 * The security sections load lazily, while the accounts and the passcode come with this module and
 * do not wait for them.
 */
export function SettingsView() {
  return (
    <section class="miv-settings" aria-label="Settings">
      <h2>Settings</h2>
      <p class="miv-settings-note">More settings arrive here as their screens are built.</p>
      <AccountSections />
      <Accounts />
      <Passcode />
    </section>
  );
}
