// Sharing where the user is: one reading of the position, then a plain or a live location message.
import { useEffect, useState } from 'preact/hooks';
import { Button } from '../../../shell/ui/buttons.tsx';
import { closeModal, registerDialog } from '../../../shell/ui/dialogs.ts';
import { Modal } from '../../../shell/ui/Modal.tsx';
import { Spinner } from '../../../shell/ui/Spinner.tsx';
import { send } from '../../../store/send.ts';
import type { Chat } from '../../../store/types.ts';
import {
  LIVE_CHOICES,
  locationContent,
  positionLine,
  readPosition,
  REFUSED_HINT,
  type PositionResult,
} from './location.ts';

declare module '../../../store/dialogs.ts' {
  interface DialogArgs {
    location: LocationArgs;
  }
}

export interface LocationArgs {
  chat: Chat;
}

function LocationDialog({ chat }: LocationArgs) {
  // Undefined means the reading is still under way. After that `ok` tells a position from an
  // error, and the body below follows these three states.
  const [result, setResult] = useState<PositionResult | undefined>(undefined);
  const [label, setLabel] = useState('');

  // The empty dependency list gives one reading per opening. The flag drops an answer that arrives
  // after the dialog was closed, so no state is set on an unmounted component.
  useEffect(() => {
    let open = true;
    void readPosition().then((r) => open && setResult(r));
    return () => {
      open = false;
    };
  }, []);

  // Without `liveMinutes` a plain location goes out; with it the message also carries an end time,
  // so 480 minutes ends 28,800,000 ms after now. The guard also narrows the result to one that has
  // a position.
  const share = (liveMinutes?: number) => {
    if (!result?.ok) return;
    send(chat.id, locationContent(result.position, label, liveMinutes));
    closeModal();
  };

  let body;
  if (!result) {
    body = <Spinner />;
  } else if (!result.ok) {
    // The hint is added for a refusal only; a time-out shows just its error text.
    body = (
      <div role="alert">
        <p>{result.error}</p>
        {result.refused && <p class="miv-dialog-hint">{REFUSED_HINT}</p>}
      </div>
    );
  } else {
    // The main button wraps `share` in an arrow function because a bare handler would pass the
    // click event as `liveMinutes`. Enter in the label field does the same as that button and
    // never starts a live share.
    body = (
      <div class="miv-location">
        <p>{positionLine(result.position)}</p>
        <input
          class="miv-field"
          aria-label="Label"
          placeholder="Label (optional), e.g. Café entrance"
          value={label}
          onInput={(e) => setLabel(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              share();
            }
          }}
        />
        <Button label="Send current location" primary onClick={() => share()} />
        <p class="miv-dialog-hint">
          Live location sends your position once with an end time; it does not track you in the background.
        </p>
        <div class="miv-location-live">
          {LIVE_CHOICES.map((c) => (
            <Button key={c.minutes} label={`Live for ${c.label}`} onClick={() => share(c.minutes)} />
          ))}
        </div>
      </div>
    );
  }
  return (
    <Modal title="Share location" onClose={closeModal}>
      {body}
    </Modal>
  );
}

registerDialog('location', LocationDialog);
