// Shown in place of everything else while the app is locked.
import { useEffect, useRef, useState } from 'preact/hooks';
import { Button } from './ui/buttons.tsx';
import { unlock } from './app-lock.ts';

/**
 * Hands the typed digits to `unlock`, which clears `locked` itself on a match; the component only
 * has to deal with a refusal.
 */
export function LockScreen() {
  // Digits only: the input handler strips the rest, so "12a4" is kept as "124".
  const [code, setCode] = useState('');
  const [wrong, setWrong] = useState(false);
  const [checking, setChecking] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);

  const submit = async (e: Event) => {
    e.preventDefault();
    // A submit that comes while a digest is still being compared is dropped.
    if (checking) return;
    setChecking(true);
    const ok = await unlock(code);
    setChecking(false);
    if (ok) return;
    // After a refusal the field is emptied and focused again, since a click on the button may have
    // moved the focus away. The message stays until the next key press.
    setCode('');
    setWrong(true);
    field.current?.focus();
  };

  return (
    <main class="miv-lock">
      <form class="miv-lock-card" onSubmit={submit}>
        <img src={`${import.meta.env.BASE_URL}icon-192.png`} alt="" width={72} height={72} />
        <h1>Mivor is locked</h1>
        <input
          ref={field}
          class="miv-field"
          type="password"
          inputMode="numeric"
          autoComplete="current-password"
          aria-label="Passcode"
          placeholder="Passcode"
          value={code}
          onInput={(e) => setCode(e.currentTarget.value.replace(/\D+/g, ''))}
          onKeyDown={() => setWrong(false)}
        />
        {wrong && (
          <p role="alert" class="miv-lock-wrong">
            Wrong passcode
          </p>
        )}
        <Button type="submit" label="Unlock" primary disabled={checking} />
      </form>
    </main>
  );
}
