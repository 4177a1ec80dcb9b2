// The devices signed in to the account, with "End" on each other one.
import { useEffect, useState } from 'preact/hooks';
import { fmtTime } from '../core/format.ts';
import { Button } from '../shell/ui/buttons.tsx';
import { Spinner } from '../shell/ui/Spinner.tsx';
import { settings } from '../store/settings.ts';
import { createSessions, type Session } from './sessions.ts';

const date = (t: number) => new Date(t).toLocaleDateString();
/**
 * The time follows the user's 24-hour setting; reading the signal here during render redraws the
 * rows when it changes.
 */
const dateTime = (t: number) => `${date(t)} ${fmtTime(t, settings.value.h24)}`;

/**
 * The current session gets a tag instead of an End button. An empty device name counts as unknown,
 * because `||` also catches the empty string.
 */
function Row({ session, onEnd }: { session: Session; onEnd: () => void }) {
  return (
    <li class="miv-card-row">
      <span class="miv-card-grow">
        <strong>{session.device || 'Unknown device'}</strong>
        {session.current && <span class="miv-state-tag">this device</span>}
        <br />
        <span class="miv-card-hint">
          {session.ip} · active {dateTime(session.last_seen)} · since {date(session.created_at)}
        </span>
      </span>
      {!session.current && (
        <Button label="End" title={`End the session of ${session.device || 'this device'}`} onClick={onEnd} />
      )}
    </li>
  );
}

export function Sessions() {
  const [model] = useState(createSessions);
  // `void` drops the result of `load`: an effect may return only a cleanup function or nothing.
  useEffect(() => void model.load(), [model]);
  const list = model.list.value;
  // The spinner stands for a list not loaded yet; an empty array is truthy and shows the card
  // without rows.
  if (!list) return <Spinner />;
  return (
    <section class="miv-card" aria-labelledby="miv-sessions-title">
      <h4 id="miv-sessions-title">Sessions</h4>
      <ul class="miv-card-list" aria-label="Sessions">
        {list.map((s) => (
          <Row key={s.id} session={s} onEnd={() => void model.end(s.id)} />
        ))}
      </ul>
      {list.length > 1 && (
        <Button label="End all other sessions" danger onClick={() => void model.endOthers()} />
      )}
    </section>
  );
}
